// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createEpg } from '../../api/epg';
import type { CatalogItem, Programme } from '../../api/records';
import { LiveRows, progressPct, type RowContext } from './live-rows';

/**
 * Checks the progress percentage and the in-place redraw of channel rows. Each LiveRows test
 * starts from setup, where html both returns a row's markup and records what it shows. A later
 * refresh compares against that record, so the rows have to be drawn through html first.
 */
const H = 3_600_000;

describe('progressPct', () => {
  // Shares are rounded to the nearest whole percent and capped at 100 once the programme is over.
  // With equal start and end the function answers 0 before it would divide by zero.
  it.each([
    [{ s: 0, e: 100 }, 0, 0],
    [{ s: 0, e: 100 }, 33.4, 33],
    [{ s: 0, e: 100 }, 33.5, 34],
    [{ s: 0, e: 100 }, 100, 100],
    [{ s: 0, e: 100 }, 150, 100],
    [{ s: 100, e: 100 }, 100, 0],
  ])('%o at %d: %d %', (p, now, want) => {
    expect(progressPct(p, now)).toBe(want);
  });
});

describe('LiveRows', () => {
  const chans: CatalogItem[] = [
    { type: 'live', id: 'a', name: 'A <One>', catId: '1', num: 7, archive: true },
    { type: 'live', id: 'b', name: 'B', catId: '1' },
    { type: 'live', id: 'c', name: 'C', catId: '1', num: 0 },
  ];

  function setup() {
    const epg = createEpg();
    const now = 10 * H;
    const box = document.createElement('div');
    document.body.replaceChildren(box);
    const rows = new LiveRows(box, chans);
    const ctx: RowContext = { epg, favs: new Set(), now };
    // The rows object was built over an empty box, yet it sees these rows, because it holds a live
    // collection of the box's elements.
    box.innerHTML = chans.map((c, i) => rows.html(c, i, i === 1, ctx)).join('');
    return { epg, box, rows, ctx, now };
  }

  it('draws number, escaped name and the archive mark; no programme line without a guide', () => {
    const { box } = setup();
    const first = box.children[0] as HTMLElement;
    expect(first.dataset.idx).toBe('0');
    expect(first.querySelector('.ch-num')!.textContent).toBe('7');
    expect(first.querySelector('.ch-name')!.textContent).toBe('A <One>');
    expect(first.querySelector('.ch-arch')).not.toBeNull();
    expect(first.querySelector('.ch-now')).toBeNull();
    // Only a number above zero is shown, so 0 leaves the cell empty.
    expect(box.children[2]!.querySelector('.ch-num')!.textContent).toBe('');
    expect([...box.children].map((r) => r.classList.contains('active'))).toEqual([false, true, false]);
  });

  it('a redraw rewrites only rows that changed, keeps the row elements, and moves the active mark', () => {
    const { epg, box, rows, ctx, now } = setup();
    const before = [...box.children];
    // A plain div can't take the focus without a tab index. Focus would be lost if the redraw
    // replaced the element.
    (before[0] as HTMLElement).tabIndex = 0;
    (before[0] as HTMLElement).focus();
    const prog: Programme = { s: now - H, e: now + H, t: 'News & Weather', d: '' };
    epg.setShort(chans[0]!, [prog]);
    // The answer counts rewritten rows only: row 0 gained a programme, while moving the active
    // mark from row 1 to row 2 adds nothing.
    expect(rows.refresh(2, ctx)).toBe(1);
    expect([...box.children]).toEqual(before);
    expect(document.activeElement).toBe(before[0]);
    expect(before[0]!.querySelector('.ch-now')!.textContent).toBe('News & Weather');
    expect((before[0]!.querySelector('.ch-bar > span') as HTMLElement).style.transform).toBe('scaleX(0.5)');
    expect([...box.children].map((r) => r.classList.contains('active'))).toEqual([false, false, true]);
    // Nothing new: nothing rewritten.
    expect(rows.refresh(2, ctx)).toBe(0);
    // A favourite and the progress count as changes too.
    expect(rows.refresh(2, { ...ctx, favs: new Set(['live:b']) })).toBe(1);
    expect(box.children[1]!.querySelector('.ch-fav')).not.toBeNull();
    // Progress alone moves the bar alone: the programme's text stays the element it was.
    const title = before[0]!.querySelector('.ch-now');
    // The favourite is passed again, since dropping it would change row 1 too and make the count
    // 2. Half an hour on, 1.5 of 2 hours have passed: 75 percent.
    expect(rows.refresh(2, { ...ctx, favs: new Set(['live:b']), now: now + H / 2 })).toBe(1);
    expect((before[0]!.querySelector('.ch-bar > span') as HTMLElement).style.transform).toBe('scaleX(0.75)');
    // Rewriting the info part would have created a new element here, even with the same text.
    expect(before[0]!.querySelector('.ch-now')).toBe(title);
  });
});
