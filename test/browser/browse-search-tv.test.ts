// The browser, My List and Search on the TV layout (1920x1080, host started as a TV): every control is
// reached by the arrows alone, and Search is used with the remote's arrows, OK and typing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { walkDpad } from './dpad-reach';
import { type AppEnv, startAppEnv } from './harness';
import { navBoxBreaches } from './nav-boxes';

let env: AppEnv;
let dp: DemoProvider;
let page: Page;
let errors: string[];

beforeAll(async () => {
  env = await startAppEnv({ prewarm: false, live: 30, movies: 24, series: 12, guideChannels: 10 }, { tv: true, login: true });
  ({ dp, page, errors } = env);
});
afterAll(() => env?.stop());

const go = (route: string) => page.evaluate((r) => (window as unknown as { go(r: string): void }).go(r), route);

/**
 * The focused card's lifted picture and its last line of text lie within the view less the room it keeps at
 * its bottom edge, once the smooth scroll has brought it there.
 */
async function expectFocusedCardInView(): Promise<void> {
  const boxes = () =>
    page.evaluate(() => {
      const card = document.activeElement as HTMLElement;
      const v = document.getElementById('view')!;
      const vr = v.getBoundingClientRect();
      return {
        artTop: card.querySelector('.card-art')!.getBoundingClientRect().top,
        textBottom: card.lastElementChild!.getBoundingClientRect().bottom,
        top: vr.top,
        bottom: vr.bottom - parseFloat(getComputedStyle(v).paddingBottom),
        scrolled: v.scrollTop,
      };
    });
  const fits = (b: Awaited<ReturnType<typeof boxes>>) => b.scrolled > 0 && b.artTop >= b.top - 1 && b.textBottom <= b.bottom + 1;
  // The scroll is smooth: wait for the card to arrive (or the wait to run out), then check where it stands
  // (to the pixel: the view stops on whole pixels).
  for (let i = 0; i < 100 && !fits(await boxes()); i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const b = await boxes();
  expect(b.scrolled).toBeGreaterThan(0);
  expect(b.artTop).toBeGreaterThanOrEqual(b.top - 1);
  expect(b.textBottom).toBeLessThanOrEqual(b.bottom + 1);
}

/** Waits until the focused card of the grid `sel` stands in row `row` of its `cols` columns. */
const atRow = (sel: string, row: number, cols: number) =>
  page.waitForFunction(
    ({ sel, row, cols }) => {
      const cards = [...document.querySelectorAll(`${sel} .card`)];
      return Math.floor(cards.indexOf(document.activeElement as Element) / cols) === row;
    },
    { sel, row, cols },
  );

const columnsOf = (sel: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)!).gridTemplateColumns.split(' ').length, sel);

/**
 * From the first of every demo movie's card in `box` (laid out by the grid `grid`), Down to the last row,
 * whose focused card must then stand whole in view.
 */
async function downToLastRow(box: string, grid: string): Promise<{ cols: number; rows: number }> {
  await page.waitForSelector(`${box} .card`);
  await page.focus(`${box} .card`);
  const cols = await columnsOf(grid);
  const rows = Math.ceil(dp.catalog.movies.length / cols);
  expect(rows).toBeGreaterThan(2);
  for (let i = 1; i < rows; i++) await page.keyboard.press('ArrowDown');
  await atRow(box, rows - 1, cols);
  await expectFocusedCardInView();
  return { cols, rows };
}

describe('by remote', () => {
  it('every control of the Movies browser is reached from the rail', async () => {
    await page.click('#rail [data-route="movie"]');
    await page.waitForSelector('#view .br-grid .card');
    const r = await walkDpad(page, { root: '#screen-app', first: '#rail [data-route="movie"]' });
    expect(r.unreachable, r.text).toEqual([]);
    // The column's filter, its four fixed entries and categories, the title filter, the sorts and every card.
    expect(r.controls.filter((c) => c.includes('data-cat')).length).toBe(4 + dp.catalog.movieCategories.length);
    expect(r.controls.filter((c) => c.includes('data-open')).length).toBe(dp.catalog.movies.length);
    expect(r.controls.some((c) => c.includes('Filter titles'))).toBe(true);
    expect(r.controls.some((c) => c.includes('Find category'))).toBe(true);
    // The column and the grid's blocks vouch for where their targets lie, so a press skips far blocks.
    expect(await navBoxBreaches(page)).toEqual([]);
  });

  it('the card the remote moves to in the grid is scrolled fully into view, lifted picture and title included', async () => {
    await go('movie');
    const { cols, rows } = await downToLastRow('#view .br-grid', '#view .br-grid');
    // Back up to the second row, above the view by now: the view scrolls up until the lifted picture clears
    // the top edge.
    for (let i = 1; i < rows - 1; i++) await page.keyboard.press('ArrowUp');
    await atRow('#view .br-grid', 1, cols);
    await expectFocusedCardInView();
  });

  it('every tab and card of My List is reached', async () => {
    await page.evaluate((ids) => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
      w.store.set(`fav:${w.S.pl.id}`, ids);
    }, dp.catalog.movies.slice(0, 5).map((m) => `movie:${m.id}`));
    await page.evaluate(() => (window as unknown as { go(r: string, a: unknown): void }).go('favorites', { tab: 'movie' }));
    await page.waitForSelector('#view .fav-body .card');
    const r = await walkDpad(page, { root: '#screen-app', first: '#rail [data-route="favorites"]' });
    expect(r.unreachable, r.text).toEqual([]);
    expect(r.controls.filter((c) => c.includes('data-tab')).length).toBe(3);
  });

  it('in My List too, the card the remote moves to is scrolled fully into view', async () => {
    await page.evaluate((ids) => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
      w.store.set(`fav:${w.S.pl.id}`, ids);
    }, dp.catalog.movies.map((m) => `movie:${m.id}`));
    await page.evaluate(() => (window as unknown as { go(r: string, a: unknown): void }).go('favorites', { tab: 'movie' }));
    await downToLastRow('#view .fav-body', '#view .fav-body .card-grid');
  });

  it('Search: arrows reach the field and the results; OK in the field searches, Down goes into the results', async () => {
    await go('home');
    await page.focus('#rail [data-route="search"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#view .sr-field');
    // The field takes the focus on arrival, so the remote can type at once.
    await page.waitForFunction(() => document.activeElement?.classList.contains('sr-field'));
    await page.keyboard.type('Prime');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#view .sr-block .tile');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.matches('#view .sr-block .tile'));
    // Left and Right inside the field move its text cursor; Up from the results comes back to it.
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.classList.contains('sr-field'));
    const r = await walkDpad(page, { root: '#screen-app', first: '#view .sr-field' });
    expect(r.unreachable, r.text).toEqual([]);
    expect(errors).toEqual([]);
  });
});
