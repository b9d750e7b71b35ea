// The Movies and Series browser against the real host and the demo provider: the category column and its
// filter, the lists of the fixed entries, the title filter, the sorts, the counts, the grid growing 90 cards
// at a time, the hide-adult setting, and the choices kept per section and across playlists.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../app/src/api/records';
import { type AppEnv, startAppEnv, stopEnv } from './harness';
import { addM3U } from './shell-helpers';

/**
 * The tests share one app page and run in order, so the chosen entry, sort, filter, lists and
 * settings survive from one test to the next. Tests that need a known start call `reset()` and
 * then `open()`.
 */
let env: AppEnv;
let page: Page;

beforeAll(async () => {
  // 400 movies are more than the 300 that "Recently added" holds and enough for several steps of
  // 90, so both limits can be seen at work.
  env = await startAppEnv({ prewarm: false, live: 40, movies: 400, series: 30, guideChannels: 10 }, { login: true });
  page = env.page;
});
afterAll(() => stopEnv(env));

/**
 * The globals of the app's page that these tests read and write. It is used only in casts, so
 * nothing checks it against the running page.
 */
type W = {
  go(r: string, arg?: unknown): void;
  S: { browse: Record<'movie' | 'series', { catId: string; sort: string; filter: string }>; data: Record<string, { items: CatalogItem[]; cats: { id: string; name: string }[] } | null>; pl: { id: string } };
  settings: { hideAdult: boolean };
  store: { set(k: string, v: unknown): void };
};

const go = (route: string) => page.evaluate((r) => (window as unknown as W).go(r), route);
/**
 * The ids in page order, cut from `data-open`: `movie:123` gives `123`. Only cards already built
 * are seen, so a longer list gives its first 90 until the page is scrolled.
 */
const cards = () => page.$$eval('#view .br-grid .card', (els) => els.map((e) => (e as HTMLElement).dataset.open!.split(':')[1]!));
const head = () => page.evaluate(() => [document.querySelector('#view .br-title')?.textContent, document.querySelector('#view .br-count')?.textContent]);
/**
 * The section's whole list as the app holds it, whatever is drawn, filtered or sorted on the page.
 * The section must have been loaded, as its data can be null.
 */
const items = (sec: string): Promise<CatalogItem[]> => page.evaluate((s) => (window as unknown as W).S.data[s]!.items, sec);

/** Enters a browser route and waits until its list is drawn. */
async function open(route: 'movie' | 'series'): Promise<void> {
  await go(route);
  await page.waitForSelector('#view .br-count:not(:empty)');
}

/** Waits until the heading and count read as given (the list is drawn after a change). */
async function drawn(title: string, count: string): Promise<void> {
  await page.waitForFunction(
    ([t, c]) => document.querySelector('#view .br-title')?.textContent === t && document.querySelector('#view .br-count')?.textContent === c,
    [title, count],
  );
}

/** Scrolls the page down, again and again, until the grid holds `n` cards. */
async function scrollUntil(n: number): Promise<void> {
  // The check itself scrolls, once a frame, since each step of cards moves the end of the page
  // further down. The count must be met exactly, so `n` has to be a number at which the grid
  // stops: a list of 300 passes 90, 180 and 270 before it ends.
  await page.waitForFunction(
    (want) => {
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
      return document.querySelectorAll('#view .br-grid .card').length === want;
    },
    n,
    { polling: 'raf' },
  );
}

/**
 * Replaces the whole text and returns without waiting for the list, so callers wait for the result
 * themselves before they read the cards.
 */
async function typeFilter(text: string): Promise<void> {
  await page.fill('#view .br-filter', text);
}

/**
 * Writes the starting state straight into the app but draws nothing, so an `open()` has to follow
 * before the page shows it. My List and the watched positions are stored per playlist and are
 * emptied for the current one only.
 */
async function reset(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    for (const s of ['movie', 'series'] as const) w.S.browse[s] = { catId: 'all', sort: 'default', filter: '' };
    w.settings.hideAdult = false;
    w.store.set(`fav:${w.S.pl.id}`, []);
    w.store.set(`resume:${w.S.pl.id}`, {});
  });
}

describe('the Movies browser', () => {
  it('shows the column, the whole section in catalog order 90 cards at a time, and more as the page scrolls', async () => {
    await reset();
    await open('movie');
    const { movies, movieCategories } = env.dp.catalog;
    expect(await head()).toEqual(['All movies', '400 titles']);
    // `textContent` joins name and count without a space, hence "All movies400". My List and
    // Continue watching were emptied by the reset and show no count.
    const fixed = await page.$$eval('#view .br-fixed .cat', (els) => els.map((e) => [(e as HTMLElement).dataset.cat, e.textContent]));
    expect(fixed).toEqual([
      ['all', 'All movies400'],
      ['fav', 'My List'],
      ['resume', 'Continue watching'],
      ['new', 'Recently added'],
    ]);
    expect(await page.textContent('#view .cat-label')).toBe('Categories');
    const counted = await page.$$eval('#view .br-list .cat', (els) => els.map((e) => [e.querySelector('.cat-name')!.textContent, e.querySelector('.cat-count')!.textContent]));
    expect(counted).toEqual(movieCategories.map((c) => [c.name, String(movies.filter((m) => m.catId === c.id).length)]));
    expect(await page.getAttribute('#view [data-cat="all"]', 'class')).toContain('active');
    expect(await cards()).toEqual(movies.slice(0, 90).map((m) => m.id));
    await page.evaluate(() => {
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('#view .br-grid .card').length === 180);
  });

  it('a change of sort, filter or entry puts the grid back at its top with its first 90 cards', async () => {
    await open('movie');
    // Leaves the first step of cards behind. Without this `atTop` would already hold before the
    // change and the test would pass without any effect.
    const scrolledDown = async () => {
      await page.evaluate(() => {
        const v = document.getElementById('view')!;
        v.scrollTop = v.scrollHeight;
      });
      await page.waitForFunction(() => document.querySelectorAll('#view .br-grid .card').length > 90);
    };
    // Exactly 90 cards can only be met by a list at least that long, so the filter typed below
    // must leave 90 titles or more, also within "Recently added".
    const atTop = () => page.waitForFunction(() => document.getElementById('view')!.scrollTop === 0 && document.querySelectorAll('#view .br-grid .card').length === 90);
    await scrolledDown();
    await page.click('#view [data-sort="az"]');
    await atTop();
    const all = await items('movie');
    // The sort is stable, so titles of the same name are expected to keep their catalog order.
    const az = all.slice().sort((a, b) => a.name.localeCompare(b.name));
    expect(await cards()).toEqual(az.slice(0, 90).map((m) => m.id));
    await scrolledDown();
    await typeFilter('the');
    await atTop();
    await scrolledDown();
    await page.click('#view [data-cat="new"]');
    await atTop();
  });

  it('the category filter keeps the categories whose name or count holds the text; the fixed entries stay', async () => {
    await reset();
    await open('movie');
    const { movies, movieCategories } = env.dp.catalog;
    // Name and count are joined as the entry's text joins them: a category Drama with 67 titles
    // becomes "drama67", which the search for 67 keeps. The capitals of XXX check that letter case
    // doesn't matter.
    const counts = movieCategories.map((c) => `${c.name}${movies.filter((m) => m.catId === c.id).length}`.toLowerCase());
    for (const text of ['67', 'co', 'XXX']) {
      await page.fill('#view .br-find', text);
      const shown = await page.$$eval('#view .br-list .cat:not(.hidden)', (els) => els.map((e) => e.textContent!.toLowerCase()));
      expect(shown).toEqual(counts.filter((c) => c.includes(text.toLowerCase())));
      // Entries filtered out stay in the page with the class `hidden`, so the count has to leave
      // those out to mean anything.
      expect(await page.locator('#view .br-fixed .cat:not(.hidden)').count()).toBe(4);
    }
    expect(await page.getAttribute('#view [data-cat="all"]', 'class')).toContain('active');
  });

  it('a column too long for the window scrolls, and its separator keeps its line', async () => {
    await reset();
    // A window this low makes the column overflow; the first check below confirms that it did. In
    // that state a line that gave way to its neighbours would measure less than one pixel.
    await page.setViewportSize({ width: 1280, height: 360 });
    try {
      await open('movie');
      const col = await page.$eval('#view .br-cats', (c) => ({ scroll: c.scrollHeight, height: c.clientHeight, sep: c.querySelector('.cat-sep')!.getBoundingClientRect().height }));
      expect(col.scroll).toBeGreaterThan(col.height);
      expect(col.sep).toBe(1);
    } finally {
      // Put back even when a check fails, since the later tests use the same page and depend on
      // its size.
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('one title counts as "1 titles"; two words of the filter match in either order', async () => {
    await reset();
    await open('movie');
    const all = await items('movie');
    const holds = (name: string, words: string[]) => words.every((w) => name.toLowerCase().includes(w));
    // A title whose words no other title holds all of.
    const one = all.find((m) => all.filter((o) => holds(o.name, m.name.toLowerCase().split(' '))).length === 1)!;
    await typeFilter(one.name.toUpperCase());
    await drawn('All movies', '1 titles');
    expect(await cards()).toEqual([one.id]);
    // Skips the first word and takes the next two, so the name needs at least three: "The Silent
    // River" gives Silent and River.
    const [, word, noun] = one.name.split(' ');
    // With that name the field gets River before silent, in mixed case and with blanks around
    // them. Both words must be found, in whatever order the title has them.
    await typeFilter(`  ${noun} ${word!.toLowerCase()} `);
    const both = (await items('movie')).filter((m) => m.name.includes(word!) && m.name.includes(noun!));
    await drawn('All movies', `${both.length} titles`);
    expect(await cards()).toEqual(both.map((m) => m.id).slice(0, 90));
    // What is kept is the text without its outer blanks but in the letter case it was typed in.
    expect(await page.evaluate(() => (window as unknown as W).S.browse.movie.filter)).toBe(`${noun} ${word!.toLowerCase()}`);
    await typeFilter('no such title at all');
    await drawn('All movies', '0 titles');
    expect(await page.textContent('#view .br-grid .empty-title')).toBe('Nothing here yet');
    // The hint about the heart belongs to an empty My List; a filter that finds nothing shows the
    // title alone.
    expect(await page.locator('#view .br-grid .empty-hint').count()).toBe(0);
  });

  it('"Recently added" holds the 300 newest; a filter in it searches only those', async () => {
    await reset();
    await open('movie');
    await page.click('#view [data-cat="new"]');
    await drawn('Recently added', '300 titles');
    // A title without a date counts as 0 and so comes last. Of the 400 movies, the 100 at the end
    // of this order fall outside.
    const newest = (await items('movie')).slice().sort((a, b) => (b.added ?? 0) - (a.added ?? 0)).slice(0, 300);
    expect(await cards()).toEqual(newest.slice(0, 90).map((m) => m.id));
    // The first movie is the oldest: its name (shared with later cycles' titles) is found only among those.
    const oldest = env.dp.catalog.movies[0]!;
    const [, word, noun] = oldest.name.split(' ');
    await typeFilter(`${word} ${noun}`);
    const inNewest = newest.filter((m) => m.name.includes(`${word} ${noun}`));
    await drawn('Recently added', `${inNewest.length} titles`);
    // The cards are compared with the full list, not its first 90, so the name must match no more
    // than one step of cards.
    expect(await cards()).toEqual(inNewest.map((m) => m.id));
    // The oldest movie bears the very words typed, so its absence shows that the filter searched
    // the 300 and not the whole section.
    expect(await cards()).not.toContain(oldest.id);
  });

  it('"Top rated" puts the unrated titles last, in their previous order', async () => {
    await reset();
    await open('movie');
    const cat = env.dp.catalog.movieCategories[1]!;
    await page.click(`#view [data-cat="${cat.id}"]`);
    await page.click('#view [data-sort="rating"]');
    const inCat = (await items('movie')).filter((m) => m.catId === cat.id);
    await drawn(cat.name, `${inCat.length} titles`);
    const got = await cards();
    // A rating of 0 counts as unrated, just like a missing one.
    const unrated = inCat.filter((m) => !m.rating).map((m) => m.id);
    // With one unrated title there would be no order to check, and with none `slice(-0)` below
    // would return the whole list.
    expect(unrated.length).toBeGreaterThan(3);
    expect(got.slice(-unrated.length)).toEqual(unrated);
    expect(got).toEqual(inCat.slice().sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0)).map((m) => m.id));
    // Over "Recently added" too, whose own order is newest first.
    await page.click('#view [data-cat="new"]');
    await drawn('Recently added', '300 titles');
    // The unrated titles stand at the very end, so all 300 cards must be built before the tail can
    // be read. The sort chosen in the category still applies here, as changing the entry doesn't
    // reset it.
    await scrollUntil(300);
    const newest = (await items('movie')).slice().sort((a, b) => (b.added ?? 0) - (a.added ?? 0)).slice(0, 300);
    // Filtering keeps the order of `newest`, so the unrated ones are expected newest first and not
    // in catalog order.
    expect((await cards()).slice(-newest.filter((m) => !m.rating).length)).toEqual(newest.filter((m) => !m.rating).map((m) => m.id));
  });

  it('My List without titles of the section: no count, and "Nothing here yet" with the heart and its hint', async () => {
    await reset();
    await page.evaluate(() => {
      const w = window as unknown as W;
      // Neither entry is a movie, so for this section My List is empty although the stored list is
      // not.
      w.store.set(`fav:${w.S.pl.id}`, ['series:3001', 'live:10001']);
    });
    await open('movie');
    expect(await page.locator('#view [data-cat="fav"] .cat-count').count()).toBe(0);
    await page.click('#view [data-cat="fav"]');
    await drawn('My List', '0 titles');
    expect(await page.textContent('#view .br-grid .empty-title')).toBe('Nothing here yet');
    expect(await page.textContent('#view .br-grid .empty-hint')).toBe('Tap the heart on any title to add it to your list.');
    expect(await page.getAttribute('#view .br-grid .empty-ic', 'data-icon')).toBe('heart');
    // With a movie in My List the entry counts it and the list shows it with its heart.
    const m = env.dp.catalog.movies[7]!;
    await page.evaluate((id) => {
      const w = window as unknown as W;
      // The series stays in the list beside the movie, so a count of 1 shows that only titles of
      // this section are counted.
      w.store.set(`fav:${w.S.pl.id}`, ['series:3001', `movie:${id}`]);
    }, m.id);
    // The store was written behind the page's back, so the browser is entered again to draw from
    // it. My List is still the chosen entry from the click above, which is why the cards are its
    // own.
    await open('movie');
    expect(await page.textContent('#view [data-cat="fav"] .cat-count')).toBe('1');
    expect(await cards()).toEqual([m.id]);
    expect(await page.locator('#view .br-grid .card .fav-mark').count()).toBe(1);
  });

  it('hide adult categories: gone from the column, the counts and the lists but Continue watching; a stored one falls back to all', async () => {
    await reset();
    const { movies, movieCategories } = env.dp.catalog;
    const adult = movieCategories.find((c) => c.adult)!;
    const adultMovie = movies.find((m) => m.catId === adult.id)!;
    await page.evaluate((id) => {
      const w = window as unknown as W;
      w.store.set(`resume:${w.S.pl.id}`, { [`movie:${id}`]: { t: 100, d: 1000, at: Date.now() } });
    }, adultMovie.id);
    await open('movie');
    await page.click(`#view [data-cat="${adult.id}"]`);
    await drawn(adult.name, `${movies.filter((m) => m.catId === adult.id).length} titles`);
    // Switched on only after the adult category was chosen, so that the kept choice names an entry
    // that no longer exists when the browser is opened again.
    await page.evaluate(() => ((window as unknown as W).settings.hideAdult = true));
    await open('movie');
    const kept = movies.filter((m) => m.catId !== adult.id);
    expect(await page.evaluate(() => (window as unknown as W).S.browse.movie.catId)).toBe('all');
    expect(await head()).toEqual(['All movies', `${kept.length} titles`]);
    // The column groups thousands with a comma, the heading doesn't; below 1,000 titles both read
    // the same.
    expect(await page.textContent('#view [data-cat="all"] .cat-count')).toBe(kept.length.toLocaleString('en'));
    expect(await page.locator(`#view [data-cat="${adult.id}"]`).count()).toBe(0);
    await page.click('#view [data-cat="new"]');
    // Still 300: the hidden titles are taken out before the newest are picked, so others move up.
    // This needs at least 300 movies outside the adult category.
    await drawn('Recently added', '300 titles');
    const newest = await cards();
    expect(newest.some((id) => movies.find((m) => m.id === id)!.catId === adult.id)).toBe(false);
    // Continue watching is the exception: the movie started earlier stays listed although its
    // category is hidden.
    await page.click('#view [data-cat="resume"]');
    await drawn('Continue watching', '1 titles');
    expect(await cards()).toEqual([adultMovie.id]);
    await page.evaluate(() => ((window as unknown as W).settings.hideAdult = false));
  });

  it('entry, filter and sort are kept per section across visits', async () => {
    await reset();
    await open('movie');
    const cat = env.dp.catalog.movieCategories[2]!;
    await page.click(`#view [data-cat="${cat.id}"]`);
    await page.click('#view [data-sort="az"]');
    await typeFilter('the');
    // Typing returns before the app has taken the text over, so this waits until the filter is
    // kept before leaving the section.
    await page.waitForFunction(() => (window as unknown as W).S.browse.movie.filter === 'the');
    await open('series');
    expect(await head()).toEqual(['All series', `${env.dp.catalog.series.length} titles`]);
    expect(await page.inputValue('#view .br-filter')).toBe('');
    await open('movie');
    expect((await head())[0]).toBe(cat.name);
    expect(await page.inputValue('#view .br-filter')).toBe('the');
    expect(await page.getAttribute('#view [data-sort="az"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute(`#view [data-cat="${cat.id}"]`, 'class')).toContain('active');
  });

  it('the focus stays on the cards and keeps moving down as the remote reaches the end of what is built', async () => {
    await reset();
    await open('movie');
    await page.focus('#view .br-grid .card');
    // The top on the screen plus the scrolled distance gives the card's place within the page's
    // content. The screen position alone could stay the same while the view scrolls along with the
    // focus.
    const rowOf = () => page.evaluate(() => Math.round(document.activeElement!.getBoundingClientRect().top + document.getElementById('view')!.scrollTop));
    const cols = await page.evaluate(() => getComputedStyle(document.querySelector('#view .br-grid')!).gridTemplateColumns.split(' ').length);
    let last = await rowOf();
    // Three presses more than the first step has rows. With 6 columns, 90 cards make 15 rows, and
    // 18 presses from the first row lead to row 19, which exists only if more cards were built on
    // the way.
    for (let i = 0; i < Math.ceil(90 / cols) + 3; i++) {
      await page.keyboard.press('ArrowDown');
      const now = await rowOf();
      // Each press must land lower than the one before; a focus that stopped at the last built
      // row, or jumped back up, fails here at once.
      expect(now).toBeGreaterThan(last);
      last = now;
    }
    expect(await page.evaluate(() => document.activeElement!.classList.contains('card'))).toBe(true);
    expect(await page.locator('#view .br-grid .card').count()).toBeGreaterThan(90);
  });
});

describe('cards', () => {
  it("OK on a poster opens the title's details page over the browser, which stays as it was", async () => {
    await reset();
    await open('series');
    const s = env.dp.catalog.series[2]!;
    await page.focus(`#view .br-grid .card[data-open="series:${s.id}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#details:not(.hidden)');
    expect(await page.textContent('#details')).toContain(s.name);
    // The details page lies over the browser and is no route of its own, so the route still names
    // the section beneath.
    expect(await page.evaluate(() => (window as unknown as { S: { route: string } }).S.route)).toBe('series');
    await page.keyboard.press('Escape');
    // `waitForSelector` waits for a visible element unless told otherwise, and a hidden one would
    // never meet that; `attached` asks only that it is in the page.
    await page.waitForSelector('#details.hidden', { state: 'attached' });
    expect(await head()).toEqual(['All series', `${env.dp.catalog.series.length} titles`]);
  });
});

describe('the Series browser', () => {
  it('three episodes of one series watched: Continue watching lists that series once', async () => {
    await reset();
    const s = env.dp.catalog.series.find((x) => x.seasons.flatMap((se) => se.episodes).length >= 3)!;
    const other = env.dp.catalog.series.find((x) => x !== s && x.seasons.length)!;
    const eps = s.seasons.flatMap((se) => se.episodes).slice(0, 3);
    await page.evaluate(
      ({ sid, oid, ids, oep }) => {
        const w = window as unknown as W;
        const now = Date.now();
        const map: Record<string, unknown> = {};
        // The three episodes were watched 1, 2 and 3 seconds ago and the other series' episode 1.5
        // seconds ago, between the first two. Listed by episode there would be four entries;
        // merged by `seriesId`, each series takes the place of its latest episode, giving this
        // series first and the other second.
        ids.forEach((id, i) => (map[`episode:${id}`] = { t: 100, d: 1000, at: now - 1000 * (i + 1), seriesId: sid }));
        map[`episode:${oep}`] = { t: 100, d: 1000, at: now - 1500, seriesId: oid };
        w.store.set(`resume:${w.S.pl.id}`, map);
      },
      { sid: s.id, oid: other.id, ids: eps.map((e) => e.id), oep: other.seasons[0]!.episodes[0]!.id },
    );
    await open('series');
    await page.click('#view [data-cat="resume"]');
    await drawn('Continue watching', '2 titles');
    expect(await cards()).toEqual([s.id, other.id]);
  });
});

describe('another playlist', () => {
  it('an M3U playlist: no "Recently added" entry; a category id it lacks falls back to all, a kept "new" lists the first 300', async () => {
    await reset();
    await open('movie');
    await page.click(`#view [data-cat="${env.dp.catalog.movieCategories[3]!.id}"]`);
    // The choice made above outlives the change of playlist, but its category id means nothing in
    // the new one. Nothing switches back afterwards, so a test added below would run on this
    // playlist.
    await addM3U(page, { name: 'Same as M3U', url: env.dp.m3uUrl, xmode: false });
    await open('movie');
    expect(await page.locator('#view [data-cat="new"]').count()).toBe(0);
    expect(await head()).toEqual(['All movies', '400 titles']);
    // Set directly because this playlist has no such entry to click; it stands for a choice kept
    // from a playlist that did have one.
    await page.evaluate(() => ((window as unknown as W).S.browse.movie.catId = 'new'));
    await open('movie');
    await drawn('Recently added', '300 titles');
    // The list follows the kept choice although the column has no entry to mark for it.
    expect(await page.locator('#view .cat.active').count()).toBe(0);
    // The expected cards are the first of the section in its own order, with no sorting by date.
    const first = (await items('movie')).slice(0, 90).map((m) => m.id);
    expect(await cards()).toEqual(first);
    // The only look at the collected errors among these tests, so it belongs at the end of the
    // last one.
    expect(env.errors).toEqual([]);
  });
});
