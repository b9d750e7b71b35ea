// The browser's grid as the engine lays it out: cards held in blocks of rows still stand where one grid would
// put them, in catalog order, also after the number of columns changes with the window (the focus staying on
// its card); a step of cards started ahead of need arrives in slices without moving the focus; and posters get
// their pictures only near the view, on the browser and on Search, and show once fed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppEnv, startAppEnv, stopEnv } from './harness';
import { addDemoLogin } from './shell-helpers';

let env: AppEnv;
let page: Page;

beforeAll(async () => {
  env = await startAppEnv({ prewarm: false, live: 40, movies: 400, series: 30, guideChannels: 10 });
  page = env.page;
  await addDemoLogin(page, env.dp);
});
afterAll(() => stopEnv(env));

const go = (route: string) => page.evaluate((r) => (window as unknown as { go(r: string): void }).go(r), route);

/**
 * The cards in page order, each with the row and column it stands in (by its box), and the grid's column
 * count as the engine resolved it.
 */
function placesOfCards(): Promise<{ cols: number; ids: string[]; rows: number[]; columns: number[] }> {
  return page.evaluate(() => {
    const grid = document.querySelector('#view .br-grid')!;
    const cols = getComputedStyle(grid).gridTemplateColumns.split(' ').length;
    const cards = [...grid.querySelectorAll<HTMLElement>('.card')];
    const lefts = [...new Set(cards.slice(0, cols).map((c) => Math.round(c.getBoundingClientRect().left)))];
    const tops: number[] = [];
    const rows: number[] = [];
    const columns: number[] = [];
    for (const c of cards) {
      const r = c.getBoundingClientRect();
      const top = Math.round(r.top);
      if (!tops.length || top > tops[tops.length - 1]! + 1) tops.push(top);
      rows.push(tops.length - 1);
      columns.push(lefts.indexOf(Math.round(r.left)));
    }
    return { cols, ids: cards.map((c) => c.dataset.open!), rows, columns };
  });
}

/** Whether the cards stand as one grid of `cols` columns would put them, row by row in order. */
function asOneGrid(p: { cols: number; rows: number[]; columns: number[] }): boolean {
  return p.rows.every((row, i) => row === Math.floor(i / p.cols) && p.columns[i] === i % p.cols);
}

describe('the browser grid', () => {
  it('stands as one grid in catalog order, also after the window changes its number of columns; the focused card keeps the focus', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await go('movie');
    await page.waitForSelector('#view .br-grid .card');
    // Every card drawn (none skipped far out of view), so that each stands where the engine puts it.
    await page.evaluate(() => {
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('#view .br-grid .card').length >= 180);
    await page.evaluate(() => {
      const all = document.createElement('style');
      all.id = 'all-drawn';
      all.textContent = '#view .br-grid > * { content-visibility: visible !important }';
      document.head.append(all);
    });
    const wide = await placesOfCards();
    expect(wide.cols).toBeGreaterThan(3);
    expect(asOneGrid(wide)).toBe(true);
    expect(wide.ids.slice(0, 90)).toEqual(env.dp.catalog.movies.slice(0, 90).map((m) => `movie:${m.id}`));

    const focused = wide.ids[100]!;
    await page.focus(`#view .br-grid .card[data-open="${focused}"]`);
    await page.setViewportSize({ width: 960, height: 720 });
    await page.waitForFunction((cols) => getComputedStyle(document.querySelector('#view .br-grid')!).gridTemplateColumns.split(' ').length < cols, wide.cols);
    // The blocks are made anew right after the layout that changed the columns, before the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const narrow = await placesOfCards();
    expect(narrow.cols).toBeLessThan(wide.cols);
    expect(asOneGrid(narrow)).toBe(true);
    // The narrower grid may have built more steps as its end came into view; those built before keep their order.
    expect(narrow.ids.slice(0, wide.ids.length)).toEqual(wide.ids);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.open)).toBe(focused);
    await page.evaluate(() => document.getElementById('all-drawn')!.remove());
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('gives posters their pictures near the view only, on the browser and on Search', async () => {
    await go('home');
    await go('movie');
    await page.waitForSelector('#view .br-grid .card');
    // Each picture with its card's place: in the view, or far below it (past the half screen drawn
    // around the view and a block of rows more).
    const places = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('#view .card img, #view .tile img')].map((img) => {
          const r = img.closest('.card, .tile')!.getBoundingClientRect();
          return { inView: r.bottom > 0 && r.top < innerHeight, far: r.top > innerHeight * 1.5 + 1200, src: img.getAttribute('src') };
        }),
      );
    const viewFed = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#view .card img, #view .tile img')].every((img) => {
          const r = img.closest('.card, .tile')!.getBoundingClientRect();
          return r.bottom <= 0 || r.top >= innerHeight || (img.getAttribute('src') && img.complete);
        }),
      );
    await viewFed();
    const shown = await places();
    expect(shown.filter((p) => p.inView).length).toBeGreaterThan(4);
    // The cards built further down keep their addresses waiting.
    expect(shown.filter((p) => p.far).length).toBeGreaterThan(20);
    expect(shown.filter((p) => p.far && p.src)).toEqual([]);

    await go('search');
    await page.fill('#view .sr-field', 'the');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#view .sr-block[data-block="movie"] .card');
    await viewFed();
    const found = await places();
    expect(found.filter((p) => p.inView && p.src).length).toBeGreaterThan(4);
  });

  it('a step started ahead of need comes in slices, ending at 90 more; the focused card keeps the focus and its place', async () => {
    await go('home');
    await go('movie');
    await page.waitForSelector('#view .br-grid .card');
    await page.focus('#view .br-grid .card:nth-child(2)');
    const before = await page.evaluate(() => {
      const grid = document.querySelector('#view .br-grid')!;
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      // Every count of cards the page went through, one per batch of changes.
      new MutationObserver(() => w.seen.push(grid.querySelectorAll('.card').length)).observe(grid, { childList: true, subtree: true });
      const a = document.activeElement as HTMLElement;
      return { id: a.dataset.open, top: a.getBoundingClientRect().top + document.getElementById('view')!.scrollTop, count: grid.querySelectorAll('.card').length };
    });
    expect(before.count).toBe(90);
    // The end of the grid coming within half a screen below the view starts the next step ahead of need
    // (which pushes it far out of reach again).
    await page.evaluate(() => {
      const v = document.getElementById('view')!;
      v.scrollBy(0, document.querySelector('#view .lazy-sentinel')!.getBoundingClientRect().top - v.getBoundingClientRect().bottom - v.clientHeight / 2);
    });
    await page.waitForFunction(() => document.querySelectorAll('#view .br-grid .card').length === 180);
    const after = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return { id: a.dataset.open, top: a.getBoundingClientRect().top + document.getElementById('view')!.scrollTop, seen: (window as unknown as { seen: number[] }).seen };
    });
    expect(after.id).toBe(before.id);
    expect(Math.round(after.top)).toBe(Math.round(before.top));
    expect(after.seen.some((n) => n > 90 && n < 180)).toBe(true);
    expect(after.seen.every((n) => n <= 180)).toBe(true);
  });

  it('pictures fed in as their cards come near still load and show', async () => {
    await go('home');
    await go('movie');
    await page.waitForSelector('#view .br-grid .card');
    // Far below the first screen, where nothing was fed on arrival.
    const target = 60;
    expect(await page.evaluate((i) => document.querySelectorAll('#view .br-grid .card img')[i]!.getAttribute('src'), target)).toBeNull();
    await page.evaluate((i) => document.querySelectorAll('#view .br-grid .card')[i]!.scrollIntoView({ block: 'center' }), target);
    await page.waitForFunction((i) => {
      const img = document.querySelectorAll<HTMLImageElement>('#view .br-grid .card img')[i]!;
      return img.complete && img.naturalWidth > 0 && img.classList.contains('loaded') && getComputedStyle(img).opacity === '1';
    }, target);
  });
});
