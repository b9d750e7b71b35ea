// Boxes that vouch for their targets let a press skip measuring most of them; the focus must still land
// exactly where measuring every target would put it, ties going to the first in page order.
import type { Browser, Page } from 'playwright-core';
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

/**
 * Presses every arrow from every shown target (or every `step`-th) in the page, each from the same
 * scroll positions, reading every box in the same task as the key so nothing moves in between.
 */
function sweep(page: Page, step = 1): Promise<Press[]> {
  return page.evaluate(
    ({ sel, keys, step }) => {
      const grid = document.getElementById('grid')!;
      const list = document.getElementById('list')!;
      const all = [...document.querySelectorAll<HTMLElement>(sel)];
      const out: Press[] = [];
      for (const [n, start] of all.entries()) {
        if (start.closest('.hidden') || n % step) continue;
        for (const [dir, key] of Object.entries(keys)) {
          grid.scrollTo({ left: 310, top: 70, behavior: 'instant' });
          list.scrollTo({ top: 130, behavior: 'instant' });
          start.focus({ preventScroll: true });
          const targets = all.map((el) => {
            const r = el.getBoundingClientRect();
            const shown = !el.closest('.hidden') && r.width >= 2 && r.height >= 2;
            return { id: el.id, box: shown ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null };
          });
          start.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          out.push({ from: start.id, dir: dir as Direction, landed: (document.activeElement as HTMLElement).id, targets });
        }
      }
      return out;
    },
    { sel: FOCUS_TARGETS, keys: KEYS, step },
  );
}

/** Presses whose focus did not land where measuring every target would put it, as "from dir: landed, not wanted". */
function misses(presses: Press[], destinations?: Set<string>): string[] {
  const wrong: string[] = [];
  for (const p of presses) {
    const shown = p.targets.filter((t) => t.box);
    const cur = shown.find((t) => t.id === p.from)!.box!;
    const i = pickBest(cur, shown.map((t) => t.box!), p.dir, (k) => shown[k]!.id === p.from);
    const want = i < 0 ? p.from : shown[i]!.id;
    if (p.landed !== want) wrong.push(`${p.from} ${p.dir}: ${p.landed}, not ${want}`);
    destinations?.add(`${p.from.split('-')[0]}>${want.split('-')[0]}`);
  }
  return wrong;
}

it('every arrow from every target lands where measuring all targets would', async () => {
  const page = await openFixture(browser, 'boxes');
  const presses = await sweep(page);
  const destinations = new Set<string>();
  expect(misses(presses, destinations)).toEqual([]);
  const landed = (from: string, dir: Direction) => presses.find((p) => p.from === from && p.dir === dir)?.landed;
  expect([landed('loose-2', 'up'), landed('tie-from', 'up')]).toEqual(['row-14', 'tie-1']);
  expect(presses.length).toBeGreaterThan(500);
  // The presses cross between every kind of box and the loose targets, not only within rows.
  for (const hop of ['p>ch', 'ch>p', 'p>p', 'ch>rail', 'rail>ch', 'ch>row', 'p>row', 'row>p', 'row>row', 'p>apart', 'apart>row', 'row>loose', 'loose>apart']) expect(destinations).toContain(hop);
  await page.context().close();
});

it('after the page changes between presses, inside boxes and out, the arrows still land where measuring all targets would', async () => {
  const page = await openFixture(browser, 'boxes');
  // A first sweep, so that what the D-pad keeps between presses is there to go stale.
  expect(misses(await sweep(page, 10))).toEqual([]);
  const changes: Array<[string, string]> = [
    // Rows drawn anew: the empty row filled, blocks dropped from one row and added to another.
    ['the empty row filled', "document.querySelectorAll('.g-track')[6].innerHTML = '<div class=\"g-p\" id=\"p-6-new\" style=\"margin-left:300px;width:200px\"></div>'"],
    ['a row cut to two blocks', "const t = document.querySelectorAll('.g-track')[4]; while (t.children.length > 2) t.lastElementChild.remove()"],
    ['a block added at a row\'s start', "document.querySelectorAll('.g-track')[3].insertAdjacentHTML('afterbegin', '<div class=\"g-p\" id=\"p-3-new\" style=\"width:60px\"></div>')"],
    // A plain element inside a row becoming a target, and a target losing the class that made it one.
    ['a filler becoming a target', "const t = document.querySelectorAll('.g-track')[8]; t.insertAdjacentHTML('afterbegin', '<div id=\"p-8-x\" style=\"width:80px\"></div>'); document.querySelector('.g-track').getBoundingClientRect(); document.getElementById('p-8-x').className = 'g-p'"],
    ['a block no longer a target', "document.getElementById('p-7-1').className = 'plain'"],
    // A new box, a box's mark taken away, and a loose target added beside the boxes.
    ['a row added', "document.getElementById('rows').insertAdjacentHTML('beforeend', '<div class=\"g-track\" data-nav-box=\"y\"><div class=\"g-p\" id=\"p-10-0\" style=\"margin-left:40px;width:300px\"></div></div>'); document.getElementById('chans').insertAdjacentHTML('beforeend', '<div class=\"g-ch\" id=\"ch-10\">Channel 10</div>')"],
    ['the list\'s mark taken away', "document.getElementById('list').removeAttribute('data-nav-box')"],
    ['a loose target added', "document.getElementById('screen-app').insertAdjacentHTML('beforeend', '<div class=\"abs\" id=\"loose-4\" data-open=\"x:9\" style=\"left:880px;top:300px;width:20px;height:20px\"></div>')"],
  ];
  const wrong: string[] = [];
  for (const [what, script] of changes) {
    await page.evaluate(script);
    wrong.push(...misses(await sweep(page, 10)).map((m) => `${what}: ${m}`));
  }
  // Then every arrow from every target of the changed page.
  const last = await sweep(page);
  wrong.push(...misses(last));
  expect(wrong).toEqual([]);
  // The changes reached the moves: the new blocks and the new loose target are landed on.
  const landings = new Set(last.map((p) => p.landed));
  for (const id of ['p-6-new', 'p-3-new', 'p-8-x', 'p-10-0', 'loose-4']) expect(landings).toContain(id);
  expect(landings).not.toContain('p-7-1');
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
