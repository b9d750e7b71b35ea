// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CatalogItem, Programme } from '../../api/records';
import { createEpg } from '../../api/epg';
import { initState, S } from '../state';
import { pastSpan, renderStage, scheduleOf } from './live-stage';

/**
 * Checks how far the schedule reaches to either side of now, and what the stage draws when the
 * guide holds no programmes. The window cases work on a fixed time and a list wider than each
 * window tested, so a programme exists just outside both edges. The stage cases build the needed
 * elements in the document and read the result back from it.
 */
const H = 3_600_000;
const D = 24 * H;
const now = Date.UTC(2025, 4, 10, 12);

/** Hour-long programmes from ten days back to three days ahead. */
const progs: Programme[] = [];
for (let t = now - 10 * D; t < now + 3 * D; t += H) progs.push({ s: t, e: t + H, t: `at ${t}`, d: '' });

const chan = (archive: boolean, archiveDays?: number): CatalogItem => ({ type: 'live', id: '1', name: 'C', catId: '1', archive, archiveDays });

describe('the schedule window', () => {
  // The archive flag decides first, so days without an archive are ignored. Zero and NaN both fail
  // the test for a finite number above zero and fall back to 3 days.
  it.each([
    ['no archive: six hours back', chan(false), 6 * H],
    ['no archive, days given anyway: still six hours', chan(false, 7), 6 * H],
    ['an archive of 7 days', chan(true, 7), 7 * D],
    ['an archive of 3 days', chan(true, 3), 3 * D],
    ['an archive without days: 3', chan(true, 0), 3 * D],
    ['an archive with unreadable days: 3', chan(true, Number.NaN), 3 * D],
  ])('%s', (_name, ch, span) => {
    expect(pastSpan(ch)).toBe(span);
    const list = scheduleOf(progs, ch, now);
    // The first shown ended after now less the span; the one before it did not.
    expect(list[0]!.e).toBeGreaterThan(now - span);
    // Both edges are strict. With a span of six hours, the programme ending exactly six hours ago
    // is out, and the first one shown ends five hours ago.
    const before = progs[progs.indexOf(list[0]!) - 1]!;
    expect(before.e).toBeLessThanOrEqual(now - span);
    // Nothing that starts a day or more from now.
    expect(list.at(-1)!.s).toBeLessThan(now + D);
    // The programme starting exactly a day ahead is left out, so the last one shown starts 23
    // hours from now.
    expect(progs[progs.indexOf(list.at(-1)!) + 1]!.s).toBeGreaterThanOrEqual(now + D);
  });
});

describe('renderStage without guide data', () => {
  it.each([
    ['not loading: an empty schedule', false, ''],
    ['while the guide loads: says so', true, 'Program guideLoading TV guide…'],
  ])('%s, and the box names the category', (_name, loading, sched) => {
    const epg = createEpg();
    // With an empty schedule, this flag alone decides between the loading text and nothing.
    epg.loading = loading;
    (window as unknown as { Epg: unknown }).Epg = epg;
    initState();
    S.pl = { id: 'p', type: 'xtream', name: 'X' };
    S.data.live = { cats: [{ id: '5', name: 'Documentary' }], items: [] };
    // All three ids must be present for the stage to draw. The box starts hidden so that the test
    // can see it being revealed.
    document.body.innerHTML = '<section id="live-stage"><div id="live-box" class="hidden"></div><div id="live-sched"></div></section>';
    renderStage({ type: 'live', id: '9', name: 'Nine', catId: '5' });
    expect(document.getElementById('live-box')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('#live-box .lb-cat')!.textContent).toBe('Documentary');
    expect(document.querySelector('#live-box .live-dot')).toBeNull();
    expect(document.getElementById('live-sched')!.textContent).toBe(sched);
  });

  it('does nothing when the screen is not shown', () => {
    document.body.innerHTML = '';
    expect(() => renderStage({ type: 'live', id: '9', name: 'Nine', catId: '5' })).not.toThrow();
    expect(document.body.innerHTML).toBe('');
  });
});
