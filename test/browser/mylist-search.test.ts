// My List and Search against the real host and the demo provider: the tabs with their counts and the
// remembered tab, the empty tab, hidden adult hearts; the search hint, words in any order, case without
// accent folding, the block counts and sizes, the shortcut and the field's text kept between visits.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppEnv, startAppEnv, stopEnv } from './harness';

/**
 * One host, one provider and one page serve the whole file, and the page is not reloaded between
 * tests. Favorites, the remembered tab and the last search text therefore carry over from one test
 * to the next.
 */
let env: AppEnv;
let page: Page;

// 5,000 channels over ten name words: each word names 500 of them ("Prime 2", "Prime 12", …).
beforeAll(async () => {
  env = await startAppEnv({ prewarm: false, live: 5000, movies: 120, series: 20, guideChannels: 10 }, { login: true });
  page = env.page;
});
afterAll(() => stopEnv(env));

/**
 * The part of the app's window globals that these tests reach. The casts to it are unchecked, so a
 * renamed global fails when the test runs and not when it compiles.
 */
type W = {
  go(r: string, arg?: unknown): void;
  S: { pl: { id: string }; favTab: string | null; lastQuery: string | null };
  settings: { hideAdult: boolean };
  store: { set(k: string, v: unknown): void };
};

/**
 * The route is passed as an argument because the function runs in the browser, where variables of
 * the test are out of reach.
 */
const go = (route: string) => page.evaluate((r) => (window as unknown as W).go(r), route);
/**
 * Replaces the whole list of the open playlist, whose id is part of the key. Entries have the form
 * `type:id`, the same as `data-open` on tiles and cards, so the two can be compared directly.
 */
const setFavs = (list: string[]) =>
  page.evaluate((l) => {
    const w = window as unknown as W;
    w.store.set(`fav:${w.S.pl.id}`, l);
  }, list);
/**
 * Text and active state of each chip in page order, so one comparison checks the order, the counts
 * and which single tab is active.
 */
const chips = () => page.$$eval('#view .fav-tab', (els) => els.map((e) => [e.textContent, e.classList.contains('active')]));
const opened = (sel: string) => page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).dataset.open));

/**
 * Goes through the rail and names no tab, which leaves the choice to the app. Tests that need a
 * certain tab call `go('favorites', { tab })` instead.
 */
async function openFavorites(): Promise<void> {
  await page.click('#rail [data-route="favorites"]');
  await page.waitForSelector('#view .fav-tab');
}

describe('My List', () => {
  // Has to stay the first test to open My List: once a tab has been chosen, the view no longer
  // starts on Channels.
  it('opens on Channels the first time, then on the tab chosen last; chips count every tab', async () => {
    const { live, movies, series } = env.dp.catalog;
    // Hearts are set against catalog order on purpose: channel 9 before 2 and movie 3 before 1,
    // while the view must give 2, 9 and 1, 3.
    await setFavs([`movie:${movies[3]!.id}`, `live:${live[9]!.id}`, `live:${live[2]!.id}`, `movie:${movies[1]!.id}`, `series:${series[0]!.id}`]);
    await openFavorites();
    expect(await chips()).toEqual([
      ['Channels · 2', true],
      ['Movies · 2', false],
      ['Series · 1', false],
    ]);
    // Catalog order, not the order the hearts were set in.
    expect(await opened('#view .fav-body .tile')).toEqual([`live:${live[2]!.id}`, `live:${live[9]!.id}`]);
    await page.focus('#view .fav-tab[data-tab="movie"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#view .fav-tab.active[data-tab="movie"]');
    expect(await opened('#view .fav-body .card')).toEqual([`movie:${movies[1]!.id}`, `movie:${movies[3]!.id}`]);
    // The redrawn chip holds the focus, so the remote carries on from there.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.tab)).toBe('movie');
    await go('home');
    await openFavorites();
    expect(await page.getAttribute('#view .fav-tab.active', 'data-tab')).toBe('movie');
  });

  it('an empty tab shows "Nothing saved yet" while the chips count the others', async () => {
    // Replaces the five hearts of the test before, hence one channel and no movies in the chips.
    await setFavs([`live:${env.dp.catalog.live[0]!.id}`]);
    await page.evaluate(() => (window as unknown as W).go('favorites', { tab: 'series' }));
    await page.waitForSelector('#view .fav-tab.active[data-tab="series"]');
    expect(await chips()).toEqual([
      ['Channels · 1', false],
      ['Movies · 0', false],
      ['Series · 0', true],
    ]);
    expect(await page.textContent('#view .empty-title')).toBe('Nothing saved yet');
    expect(await page.textContent('#view .empty-hint')).toBe('Tap the heart on channels, movies or series to collect them here.');
    expect(await page.getAttribute('#view .empty-ic', 'data-icon')).toBe('heart');
  });

  it('a heart on a title of a hidden adult category does not show while the setting is on', async () => {
    const { movies, movieCategories } = env.dp.catalog;
    // The first movie of the first adult category. If the catalog had none, reading an id would
    // throw, so the test cannot pass without a title to hide.
    const adult = movies.find((m) => m.catId === movieCategories.find((c) => c.adult)!.id)!;
    // The second heart is the control: it has to stay visible, so the first movie must lie outside
    // the adult categories.
    await setFavs([`movie:${adult.id}`, `movie:${movies[0]!.id}`]);
    // Set directly on the live settings object, so the view is opened afterwards to be drawn with
    // the new value.
    await page.evaluate(() => ((window as unknown as W).settings.hideAdult = true));
    await page.evaluate(() => (window as unknown as W).go('favorites', { tab: 'movie' }));
    await page.waitForSelector('#view .fav-tab.active[data-tab="movie"]');
    expect(await opened('#view .fav-body .card')).toEqual([`movie:${movies[0]!.id}`]);
    // The hearts are not set again before the card comes back, which shows that the setting
    // filters the view and leaves the stored favorites alone.
    await page.evaluate(() => ((window as unknown as W).settings.hideAdult = false));
    await page.evaluate(() => (window as unknown as W).go('favorites', { tab: 'movie' }));
    await page.waitForSelector(`#view .fav-body .card[data-open="movie:${adult.id}"]`);
  });
});

/** Types into the search field and waits until the results area shows what the text gives. */
async function search(text: string, settled: string): Promise<void> {
  await page.fill('#view .sr-field', text);
  // Both conditions are needed. The selector alone could match what the previous search left on
  // the page; `data-query` ties the results to this text, and it holds the text as typed, outer
  // spaces included.
  await page.waitForFunction(
    ([t, sel]) => document.querySelector<HTMLElement>('#view .sr-results')?.dataset.query === t && !!document.querySelector(sel!),
    [text, settled],
  );
}

/**
 * Heading, written count and number of tiles drawn for each block. The count covers all matches
 * and can exceed the tiles, as in 500 against 24.
 */
const blocks = () =>
  page.$$eval('#view .sr-block', (els) => els.map((e) => [e.querySelector('h2')!.textContent, e.querySelector('.sr-n')!.textContent, e.querySelectorAll('[data-open]').length]));

describe('Search', () => {
  it('one letter, alone or with spaces, asks for more', async () => {
    await go('search');
    // The second text is five characters long but holds one letter, so the minimum of two must not
    // count the spaces around it.
    for (const text of ['p', '  p  ']) {
      await search(text, '#view .empty-state');
      expect(await page.textContent('#view .empty-title')).toBe('Search your whole playlist');
      expect(await page.textContent('#view .empty-hint')).toBe('Type at least 2 letters.');
    }
  });

  it('500 matching channels: "Channels" counts 500 and shows 24 tiles, the first ones', async () => {
    await go('search');
    await search('PRIME', '#view .sr-block');
    expect(await blocks()).toEqual([['Channels', '500', 24]]);
    // Filtered by the catalog's own spelling, while the query is in capitals; equal results show
    // that case is ignored.
    const prime = env.dp.catalog.live.filter((c) => c.name.includes('Prime'));
    expect(await opened('#view .sr-block [data-open]')).toEqual(prime.slice(0, 24).map((c) => `live:${c.id}`));
  });

  it('two words match in either order, and only titles holding both', async () => {
    await go('search');
    // The query gives the words the other way round from the names, which start with "Prime" and
    // end in "HD".
    const both = env.dp.catalog.live.filter((c) => c.name.startsWith('Prime') && c.name.endsWith(' HD'));
    await search('hd prime', '#view .sr-block');
    expect(await blocks()).toEqual([['Channels', String(both.length), 24]]);
    // Each word matches channels by itself but no name holds both, so a search that accepted
    // either word would show results here.
    await search('café prime', '#view .empty-state');
    expect(await page.textContent('#view .empty-title')).toBe('No results for “café prime”');
  });

  it('case does not matter; accents do', async () => {
    await go('search');
    // Counts the names with "Café" although the query is "TÉLÉ": the two words stand in the same
    // names, so the counts agree.
    const cafe = env.dp.catalog.live.filter((c) => c.name.includes('Café')).length;
    await search('TÉLÉ', '#view .sr-block');
    expect(await blocks()).toEqual([['Channels', String(cafe), 24]]);
    await search('tele cafe', '#view .empty-state');
    expect(await page.textContent('#view .empty-title')).toBe('No results for “tele cafe”');
  });

  it('blocks come in the order channels, movies, series; Enter searches at once', async () => {
    await go('search');
    const { movies, series } = env.dp.catalog;
    // Every movie and series name has one of these words; no channel's does.
    const word = 'golden';
    const m = movies.filter((x) => x.name.toLowerCase().includes(word));
    const s = series.filter((x) => x.name.toLowerCase().includes(word));
    // Guards the test data: with no match of one kind its block would not be drawn, and the order
    // could not be checked.
    expect(m.length && s.length).toBeTruthy();
    // Typing, Enter and reading the headings happen in one synchronous step, so no timer can fire
    // in between. The headings are there only if Enter ran the search itself instead of leaving it
    // to a delay after the input.
    const drawn = await page.evaluate((w) => {
      const f = document.querySelector<HTMLInputElement>('#view .sr-field')!;
      // Assigning the value fires no event, so the input event is sent by hand.
      f.value = w;
      f.dispatchEvent(new Event('input', { bubbles: true }));
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      return [...document.querySelectorAll('#view .sr-block h2')].map((h) => h.textContent);
    }, word);
    expect(drawn).toEqual(['Movies', 'Series']);
    // A block draws at most 60 cards: 75 matching movies would give the count "75" and 60 cards.
    expect(await blocks()).toEqual([
      ['Movies', String(m.length), Math.min(60, m.length)],
      ['Series', String(s.length), Math.min(60, s.length)],
    ]);
  });

  it('while the library loads: the loading line above the results, gone when typing or when it arrives, and then the results', async () => {
    // Set before the playlist is reopened, so that the new load is slow enough for the loading
    // line to be seen.
    env.dp.setFault('slow', 1500);
    try {
      // The same playlist opened again: its sections load anew, slowly.
      await page.evaluate(() => {
        const w = window as unknown as W & { openPlaylist(pl: unknown): void; playlists(): Array<{ id: string }> };
        w.openPlaylist(w.playlists().find((p) => p.id === w.S.pl.id));
      });
      await go('search');
      expect(await page.textContent('#view .sr-loading')).toBe('Loading library for search…');
      await page.fill('#view .sr-field', 'prime');
      await page.waitForFunction(() => document.querySelector<HTMLElement>('#view .sr-results')?.dataset.query === 'prime');
      expect(await page.locator('#view .sr-loading').count()).toBe(0);
      // The channels have not arrived yet, so even "prime" finds nothing. Nothing is typed after
      // this, so the block awaited next can only come from the library's arrival.
      expect(await page.textContent('#view .empty-title')).toBe('No results for “prime”');
      await page.waitForSelector('#view .sr-block', { timeout: 20_000 });
      expect(await blocks()).toEqual([['Channels', '500', 24]]);
    } finally {
      // The provider is shared, so the fault must go even when an assertion above fails.
      env.dp.clearFaults();
    }
  });

  it('Control-K opens Search from anywhere with the last text selected, so typing replaces it', async () => {
    await go('search');
    await search('prime 1', '#view .sr-block');
    await go('movie');
    await page.waitForSelector('#view .br-count:not(:empty)');
    // The focus is put in another text field first, as the shortcut has to work from there too.
    await page.focus('#view .br-filter');
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#view .sr-block');
    expect(await page.inputValue('#view .sr-field')).toBe('prime 1');
    expect(await page.evaluate(() => {
      const f = document.activeElement as HTMLInputElement;
      return f.classList.contains('sr-field') && f.selectionStart === 0 && f.selectionEnd === f.value.length;
    })).toBe(true);
    // Real key presses go to whatever has the focus and replace its selection; `fill` would
    // overwrite the text in any case and prove nothing.
    await page.keyboard.type('ка');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#view .sr-results')?.dataset.query === 'ка');
    // Text typed and left before its search ran still comes back next time.
    await page.keyboard.type('н');
    await go('home');
    await go('search');
    // "ка" was searched and "н" was typed just before leaving; the field brings back both parts.
    expect(await page.inputValue('#view .sr-field')).toBe('кан');
    // As the environment is shared, page errors recorded during the earlier tests count here too.
    expect(env.errors).toEqual([]);
  });
});
