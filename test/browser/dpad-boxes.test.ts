// Boxes that vouch for their targets let a press skip measuring most of them; the focus must still land
// exactly where measuring every target would put it, ties going to the first in page order.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pickBest, type Box, type Direction } from '../../app/src/android/tvnav/spatial';
import { FOCUS_TARGETS } from '../../app/src/android/tvnav/targets';
import { openFixture } from './dpad-fixture';
import { launchChromium } from './harness';
import { navBoxBreaches } from './nav-boxes';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Press {
  from: string;
  dir: Direction;
  landed: string;
  /** Every target's id and box as they stood when the key went down (no box when not shown). */
  targets: Array<{ id: string; box: Box | null }>;
}

const KEYS: Record<Direction, string> = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };

it('every arrow from every target lands where measuring all targets would', async () => {
  const page = await openFixture(browser, 'boxes');
  // All presses in the page: each starts from the same scroll positions, which the press before had
  // begun to move, and reads every box in the same task as the key, so nothing moves in between.
  const presses = await page.evaluate(
    ({ sel, keys }) => {
      const grid = document.getElementById('grid')!;
      const list = document.getElementById('list')!;
      const all = [...document.querySelectorAll<HTMLElement>(sel)];
      const out: Press[] = [];
      for (const from of all) {
        if (from.closest('.hidden')) continue;
        for (const [dir, key] of Object.entries(keys)) {
          grid.scrollTo({ left: 310, top: 70, behavior: 'instant' });
          list.scrollTo({ top: 130, behavior: 'instant' });
          from.focus({ preventScroll: true });
          const targets = all.map((el) => {
            const r = el.getBoundingClientRect();
            const shown = !el.closest('.hidden') && r.width >= 2 && r.height >= 2;
            return { id: el.id, box: shown ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null };
          });
          from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          out.push({ from: from.id, dir: dir as Direction, landed: (document.activeElement as HTMLElement).id, targets });
        }
      }
      return out;
    },
    { sel: FOCUS_TARGETS, keys: KEYS },
  );
  const wrong: string[] = [];
  const destinations = new Set<string>();
  for (const p of presses) {
    const shown = p.targets.filter((t) => t.box);
    const cur = shown.find((t) => t.id === p.from)!.box!;
    const i = pickBest(cur, shown.map((t) => t.box!), p.dir, (k) => shown[k]!.id === p.from);
    const want = i < 0 ? p.from : shown[i]!.id;
    if (p.landed !== want) wrong.push(`${p.from} ${p.dir}: ${p.landed}, not ${want}`);
    destinations.add(`${p.from.split('-')[0]}>${want.split('-')[0]}`);
  }
  expect(wrong).toEqual([]);
  const landed = (from: string, dir: Direction) => presses.find((p) => p.from === from && p.dir === dir)?.landed;
  expect([landed('loose-2', 'up'), landed('tie-from', 'up')]).toEqual(['row-14', 'tie-1']);
  expect(presses.length).toBeGreaterThan(500);
  // The presses cross between every kind of box and the loose targets, not only within rows.
  for (const hop of ['p>ch', 'ch>p', 'p>p', 'ch>rail', 'rail>ch', 'ch>row', 'p>row', 'row>p', 'row>row', 'p>apart', 'apart>row', 'row>loose', 'loose>apart']) expect(destinations).toContain(hop);
  await page.context().close();
});

it('the check of the boxes finds a target standing outside its box, and nothing when every box holds', async () => {
  const page = await openFixture(browser, 'boxes');
  expect(await navBoxBreaches(page)).toEqual([]);
  // A block pushed above its row, and a list row pushed out to the left (the list vouches for both
  // axes): out where neither box's border box nor its scrolled content reaches.
  await page.evaluate(() => {
    document.getElementById('p-4-2')!.style.transform = 'translateY(-30px)';
    document.getElementById('row-3')!.style.marginLeft = '-320px';
  });
  const found = await navBoxBreaches(page);
  expect(found).toHaveLength(2);
  expect(found[0]).toMatch(/^div\.g-track\[4\] > p-4-2: 2\d\.\d\d px out down$/);
  expect(found[1]).toMatch(/^list > row-3: \d+\.\d\d px out across$/);
  await page.context().close();
});
