// Home against the real host and the demo provider: the banner's slides for each kind of artwork, the
// plain banner, the shelves in their order with their "See all" targets, Continue watching one card per
// title, a load left behind, every control reached by remote. A small catalog keeps the remote's walk short.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { walkDpad } from './dpad-reach';
import { type AppEnv, openTvApp, type TestHost } from './harness';
import { backUntilClosed, waitDecoded, waitState } from './player-driver';
import { chooseTab, openAddDialog } from './shell-helpers';
import { goHome, openRecord, setRecord, shelves, startLibrary, xtreamRecord } from './library-helpers';

/**
 * One page serves the tests of this file in turn, so each test starts from what the one before
 * left: the records it wrote are emptied again and faults are cleared. The plain banner's test
 * opens a second page of its own instead.
 */
let env: AppEnv;
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
/**
 * The same array is compared with an empty one in several tests and is not reset in between, so an
 * error raised in one test can surface in a later one's check.
 */
let errors: string[];

beforeAll(async () => {
  // The tests pick items by place, as far as `live[7]` and `movies[5]`, so these numbers cannot
  // shrink without changing those picks.
  env = await startLibrary({ live: 8, movies: 8, series: 8 });
  ({ host, browser, dp, page, errors } = env);
});
// `env` is still undefined when the start itself failed; the optional call then keeps the teardown
// from adding a second error.
afterAll(() => env?.stop());

/** The demo catalog's titles, newest first (its items are listed oldest first). */
const newest = <T extends { added: number }>(items: T[]) => [...items].sort((a, b) => b.added - a.added);

/**
 * Reads the slides in page order, hidden ones included, since `textContent` does not depend on
 * visibility. A missing element and an empty one both give '', while a slide without `.hero-bg`
 * throws. The result is a snapshot: after a click or a late fill it has to be read again.
 */
function slides(p: Page) {
  return p.$$eval('#view .hero-slide', (els) =>
    els.map((s) => ({
      title: s.querySelector('.hero-title')?.textContent ?? '',
      tag: s.querySelector('.hero-tag')?.textContent ?? '',
      meta: [...s.querySelectorAll('.hero-meta span:not(.hero-dot)')].map((m) => m.textContent),
      on: s.classList.contains('on'),
      play: s.querySelector('.hero-play')?.textContent ?? '',
      blur: s.querySelector('.hero-bg')!.classList.contains('blur'),
      poster: !!s.querySelector('.hero-poster'),
      plot: s.querySelector('.hero-plot')?.textContent ?? '',
    })),
  );
}

describe('the banner', () => {
  it('shows the 3 newest series with a backdrop, then the newest movies with a poster; dots choose a slide', async () => {
    // The banner is expected to pass over series whose artwork is of another kind, so the filter
    // comes before the cut: the 3 newest that qualify, not those among the 3 newest.
    const series = newest(dp.catalog.series).filter((s) => s.backdrop === 'list').slice(0, 3);
    const movies = newest(dp.catalog.movies).filter((m) => m.hasPoster).slice(0, 3);
    let got = await slides(page);
    expect(got.map((s) => s.title)).toEqual([...series, ...movies].map((x) => x.name));
    expect(got.map((s) => s.tag)).toEqual(['New series', 'New series', 'New series', 'New on Sorvio', 'New on Sorvio', 'New on Sorvio']);
    expect(got.map((s) => s.play)).toEqual(['Watch now', 'Watch now', 'Watch now', 'Play', 'Play', 'Play']);
    expect(got.map((s) => s.on)).toEqual([true, false, false, false, false, false]);
    const s0 = series[0]!;
    // A rating of 0 leaves no star entry at all, so the list is one shorter; a rating of 3.5 would
    // give "★ 3.5" between year and genre.
    expect(got[0]!.meta).toEqual([String(s0.year), ...(s0.rating5 > 0 ? [`★ ${s0.rating5.toFixed(1)}`] : []), s0.genre, 'Series']);
    const s1 = series[1]!;
    // The first slide's check passes with or without a rating. This makes sure that the second
    // slide really exercises the starred form.
    expect(s1.rating5).toBeGreaterThan(0);
    expect(got[1]!.meta).toEqual([String(s1.year), `★ ${s1.rating5.toFixed(1)}`, s1.genre, 'Series']);
    expect(got[0]!.blur).toBe(false);
    // Movie slides are filled in from the panel's details: its plot, and its backdrop where it has one.
    await page.waitForFunction(() => [...document.querySelectorAll('#view .hero-slide .hero-plot')].slice(3).every((p) => p.textContent !== ''));
    got = await slides(page);
    // The movies follow the three series, so movie `i` is slide `3 + i`.
    for (const [i, m] of movies.entries()) {
      const s = got[3 + i]!;
      expect(s.plot).toBe(`${m.name}: a demo film made for testing Sorvio.`);
      // The demo's backdrop_path: a list, [], one address or null, by the movie's place in the list.
      const has = m.index % 4 === 0 || m.index % 4 === 2;
      // Index 4 or 6 has a backdrop, so the background is sharp and no poster is laid over it.
      // Index 5 (`[]`) or 7 (null) has none, so the background is blurred and the poster is shown.
      expect({ blur: s.blur, poster: s.poster }).toEqual({ blur: !has, poster: !has });
    }
    expect(await page.locator('#view .hero-dot-btn').count()).toBe(6);
    // `data-dot` counts from 0: dots 0 to 2 are the series and 3 to 5 the movies, so dot 4 is
    // `movies[1]`, the title expected on the page opened below.
    await page.click('#view .hero-dot-btn[data-dot="4"]');
    got = await slides(page);
    expect(got.map((s) => s.on)).toEqual([false, false, false, false, true, false]);
    expect(await page.getAttribute('#view .hero-dot-btn.on', 'data-dot')).toBe('4');
    // The slide's own buttons: "More info" opens the title's page, a series' play button too.
    await page.click('#view .hero-slide.on .hero-info');
    await page.waitForSelector('#details:not(.hidden) .dt-title');
    expect(await page.textContent('#details .dt-title')).toBe(movies[1]!.name);
    await page.keyboard.press('Escape');
    await page.click('#view .hero-dot-btn[data-dot="1"]');
    await page.click('#view .hero-slide.on .hero-play');
    // The series' page ends up with either its episodes or the element for having none; waiting
    // for just one of them would hang on the other outcome.
    await page.waitForSelector('#details:not(.hidden) .dt-eps, #details:not(.hidden) .dt-none');
    expect(await page.textContent('#details .dt-title')).toBe(series[1]!.name);
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });

  it('without artwork, a plain banner with the playlist name and counts; an M3U list\'s new movies in playlist order; channels alone', async () => {
    // Given a browser, `openApp` makes a new context, so this page has its own cookies and its own
    // `errors`, and the shared page keeps its playlist open.
    const other = await openTvApp(browser, host);
    try {
      // The bare M3U form: no pictures, no dates.
      await openRecord(other.page, { id: 'bare', type: 'm3u', name: 'Bare list', url: dp.m3uUrl.replace('type=m3u_plus', 'type=m3u') });
      // In an M3U list each episode is an entry of its own, and the banner's "series" figure
      // counts those entries. Two series of two seasons with three episodes each would read "12
      // series", not "2 series".
      const episodes = dp.catalog.series.reduce((n, s) => n + s.seasons.reduce((m, x) => m + x.episodes.length, 0), 0);
      expect(await other.page.textContent('#view .hero-plain .hero-title')).toBe('Bare list');
      expect(await other.page.textContent('#view .hero-counts')).toBe(`${dp.catalog.live.length} channels · ${dp.catalog.movies.length} movies · ${episodes} series`);
      expect(await other.page.$$eval('#view .hero-plain .btn', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).dataset.go]))).toEqual([
        ['Watch Live TV', 'live'],
        ['TV Guide', 'guide'],
      ]);
      expect(await other.page.locator('#view .hero-dot-btn').count()).toBe(0);
      const sh = await shelves(other.page);
      // With no dates in the bare list nothing can be sorted by newness, so the cards follow the
      // list. The shelf is taken to stop at 24 cards; the small catalog stays below that.
      expect(sh.find((s) => s.title === 'New movies')?.cards).toEqual(dp.catalog.movies.slice(0, 24).map((m) => m.name));

      // A list of channels alone: "{N} channels" and no movie or series shelves.
      const text = await (await fetch(dp.m3uUrl)).text();
      const lines = text.split('\n');
      // Keeps the header, the addresses containing `/live/`, and an `#EXTINF` line only when the
      // line right after it is such an address. An entry thus stays or goes as a pair, and a
      // movie's title line is not left to attach itself to the next channel.
      const live = lines.filter((l, i) => l.startsWith('#EXTM3U') || (l.startsWith('#EXTINF') ? lines[i + 1]?.includes('/live/') : l.includes('/live/')));
      await openAddDialog(other.page);
      await chooseTab(other.page, 'file');
      // The wait for the chooser is set up before the click is made; started after it, the wait
      // could miss the event and time out.
      const [chooser] = await Promise.all([other.page.waitForEvent('filechooser'), other.page.click('#file-pick')]);
      // No name is typed in the form, so the playlist takes the file's name without its extension:
      // "channels", as awaited below.
      await chooser.setFiles({ name: 'channels.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(live.join('\n')) });
      // `setFiles` does not wait for the page to take the file in. Submitting before this text
      // appears could send the form without it.
      await other.page.waitForFunction(() => document.getElementById('file-picked')!.textContent!.startsWith('idb:m3u:'));
      await other.page.click('#form-file button[type=submit]');
      await other.page.waitForFunction(() => document.querySelector('#view .hero-plain .hero-title')?.textContent === 'channels');
      expect(await other.page.textContent('#view .hero-counts')).toBe(`${dp.catalog.live.length} channels`);
      expect((await shelves(other.page)).map((x) => x.title)).toEqual(['Live channels']);
      expect(other.errors).toEqual([]);
    } finally {
      // Closing the context closes its page too; closing the page alone would leave the context
      // open until the browser stops.
      await other.page.context().close();
    }
  });
});

describe('shelves', () => {
  it('come in their order with their "See all" targets; Live channels only without recent and favourite channels', async () => {
    const sh = await shelves(page);
    // Each row is the title, the "See all" target and the number of cards. The two channel shelves
    // of the next test are absent because nothing has been watched or marked as favourite yet.
    expect(sh.map((s) => [s.title, s.all, s.cards.length])).toEqual([
      ['New movies', 'movie', dp.catalog.movies.length],
      ['New series', 'series', dp.catalog.series.length],
      ['Live channels', 'live', dp.catalog.live.length],
    ]);
    expect(sh[0]!.cards).toEqual(newest(dp.catalog.movies).map((m) => m.name));
    expect(sh[2]!.cards).toEqual(dp.catalog.live.map((c) => c.name));
  });

  it('Continue watching: one card per series for its latest episode, and a card for a movie gone from the playlist', async () => {
    const s = dp.catalog.series[1]!;
    // Two episodes of the first season and one of the second, so the shelf has to choose across
    // seasons as well as within one.
    const [e1, e2] = s.seasons[0]!.episodes;
    const e3 = s.seasons[1]!.episodes[0]!;
    const now = Date.now();
    const ep = (e: typeof e1, t: number, at: number) => ({ t, d: 90, at, seriesId: s.id, season: String(e!.season), seriesName: s.name, name: `${s.name} S${e!.season}E${e!.episode}`, logo: `${dp.url}/images/poster/s${s.id}.svg` });
    const movie = dp.catalog.movies[5]!;
    // The episode at 45 wins on its `at` alone: it is neither the last one written nor the one
    // furthest along, as the episode at 60 is both. The remaining cards are then ordered by `at`,
    // newest first: the removed film, the series, the playlist's movie.
    await setRecord(page, 'resume', {
      [`episode:${e1!.id}`]: ep(e1, 30, now - 3000),
      [`episode:${e3.id}`]: ep(e3, 45, now - 1000),
      [`episode:${e2!.id}`]: ep(e2, 60, now - 2000),
      'movie:999999': { t: 600, d: 6000, at: now - 500, name: 'A Film Since Removed', logo: '' },
      [`movie:${movie.id}`]: { t: 1200, d: 4800, at: now - 4000, name: movie.name },
    });
    const ch = dp.catalog.live;
    // The id in the middle belongs to no channel of the playlist and gets no card. The other two
    // keep the record's order, 5 before 2.
    await setRecord(page, 'recentLive', [ch[5]!.id, '424242', ch[2]!.id]);
    // Favourites come out in playlist order instead, 1 before 7 although 7 is recorded first, and
    // the movie among them stays off the channel shelf.
    await setRecord(page, 'fav', [`live:${ch[7]!.id}`, `movie:${movie.id}`, `live:${ch[1]!.id}`]);
    await goHome(page);
    const sh = await shelves(page);
    expect(sh.map((x) => [x.title, x.all])).toEqual([
      ['Continue watching', null],
      ['Recently watched channels', 'live'],
      ['Your favorite channels', 'favorites'],
      ['New movies', 'movie'],
      ['New series', 'series'],
    ]);
    expect(sh[0]!.cards).toEqual(['A Film Since Removed', s.name, movie.name]);
    expect(sh[1]!.cards).toEqual([ch[5]!.name, ch[2]!.name]);
    expect(sh[2]!.cards).toEqual([ch[1]!.name, ch[7]!.name]);
    // `$eval` takes the first shelf, which the check above has shown to be Continue watching.
    const cont = await page.$eval('#view .shelf', (shelf) =>
      [...shelf.querySelectorAll('.card')].map((c) => ({ open: (c as HTMLElement).dataset.open, sub: c.querySelector('.card-sub')?.textContent ?? '', bar: (c.querySelector('.card-bar > span') as HTMLElement | null)?.style.width })),
    );
    // The bar is `t` over `d`: 600 of 6000 gives 10%, 45 of 90 gives 50%, 1200 of 4800 gives 25%.
    expect(cont).toEqual([
      { open: 'resume:movie:999999', sub: '', bar: '10%' },
      { open: `resume:episode:${e3.id}`, sub: `S${e3.season} · E${e3.episode}`, bar: '50%' },
      // A movie of the playlist: its own card (Xtream lists name no year), with the record's bar.
      { open: `resume:movie:${movie.id}`, sub: '', bar: '25%' },
    ]);
    // The series card opens the series' page, not the episode.
    await page.click(`#view .card[data-open="resume:episode:${e3.id}"]`);
    await page.waitForSelector('#details:not(.hidden) .dt-title');
    expect(await page.textContent('#details .dt-title')).toBe(s.name);
    await page.keyboard.press('Escape');
    // The playback test expects its movie to be the only card to continue, so nothing may remain
    // here.
    await setRecord(page, 'resume', {});
    await setRecord(page, 'recentLive', []);
    await setRecord(page, 'fav', []);
  });
});

describe('after a playback', () => {
  it('a movie played from the banner: Home is built again with it to continue, at the scroll offset and on the button it had', async () => {
    // The same choice as the banner's first movie slide, which is why dot 3 must show this title.
    const m = newest(dp.catalog.movies).filter((x) => x.hasPoster)[0]!;
    await goHome(page);
    expect(await page.textContent('#view .hero-slide.on .hero-title')).not.toBe('');
    await page.click(`#view .hero-dot-btn[data-dot="3"]`);
    expect(await page.textContent('#view .hero-slide.on .hero-title')).toBe(m.name);
    // An instant jump, so that no scroll is still running when the click comes. The offset has to
    // leave the play button in view: Playwright scrolls a hidden target into view before clicking,
    // and the offset compared at the end would no longer be 120.
    await page.$eval('#view', (v) => v.scrollTo({ top: 120, behavior: 'instant' }));
    await page.click('#view .hero-slide.on .hero-play');
    const st = await waitDecoded(page, { frames: 2 });
    expect(st.url).toBe(dp.movieUrl(m.id));
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await waitState(page, (x) => x.position >= 30);
    // The seeks showed the controls: BACK hides them, then closes.
    await backUntilClosed(page);
    await page.waitForFunction(() => document.querySelector('#view .shelf h2')?.textContent === 'Continue watching');
    expect((await shelves(page))[0]!.cards).toEqual([m.name]);
    await expect.poll(() => page.$eval('#view', (v) => v.scrollTop)).toBe(120);
    // The focus is back on the banner's play button, not on the rail.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.matches('#view .hero-slide.on .hero-play'))).toBe(true);
    await setRecord(page, 'resume', {});
    await goHome(page);
  });
});

describe('loading', () => {
  it('a load that ends after the user left Home leaves the screen shown then untouched; all sections failing shows the error panel', async () => {
    dp.setFault('slow', 1200);
    try {
      await page.evaluate((r) => (window as unknown as { openPlaylist(pl: unknown): void }).openPlaylist(r), xtreamRecord(dp, 'slowpx'));
      await page.waitForSelector('#view .panel-loading');
      expect(await page.textContent('#view .panel-loading')).toBe('Loading your library…');
      await page.click('#rail [data-route="settings"]');
      // Taken while the slowed sections are still loading, so anything Home draws late shows up as
      // a difference from this markup.
      const settingsView = await page.innerHTML('#view');
      await page.waitForFunction(() => {
        const d = (window as unknown as { S: { data: Record<string, unknown> } }).S.data;
        return !!(d.live && d.movie && d.series);
      });
      // Past the turn in which Home's own wait for the sections ended.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(await page.innerHTML('#view')).toBe(settingsView);
    } finally {
      dp.clearFaults();
    }
    dp.setFault('http-5xx', 503);
    try {
      await page.evaluate((r) => (window as unknown as { openPlaylist(pl: unknown): void }).openPlaylist(r), xtreamRecord(dp, 'failpx'));
      await page.waitForSelector('#view .panel-error');
      expect(await page.textContent('#view .panel-error h2')).toBe("Couldn't load content");
      expect(await page.textContent('#view .panel-error p')).not.toBe('');
    } finally {
      dp.clearFaults();
    }
    // The fault is already cleared, so the retry can succeed. The page stays on this second record
    // of the same provider, whose catalog the remote test counts on.
    await page.click('#view [data-retry]');
    await page.waitForSelector('#view .home .hero');
  });
});

describe('remote', () => {
  it('reaches every control of Home with the arrows, and a shelf scrolls to show the card focused', async () => {
    // The rotation would hide the slide the walk started on.
    await page.evaluate(() => (window as unknown as { S: { timers: number[] } }).S.timers.forEach((t) => clearInterval(t)));
    const r = await walkDpad(page, { root: '#view', first: '#view .hero-slide.on .hero-play' });
    expect(r.unreachable, r.text).toEqual([]);
    // From the first channel tile to the last, which starts out of sight.
    const n = dp.catalog.live.length;
    // `nth-child` counts from 1, so with 8 channels this is the eighth tile.
    const last = `#view .shelf .tile:nth-child(${n})`;
    expect(
      await page.$eval(last, (el) => {
        // The walk may have left the track scrolled. Putting it back and measuring in the same
        // call proves that the last tile starts beyond the right edge; otherwise the check after
        // the key presses would show nothing.
        const track = el.closest('.shelf-track')!;
        track.scrollTo({ left: 0, behavior: 'instant' });
        return el.getBoundingClientRect().right > track.getBoundingClientRect().right;
      }),
    ).toBe(true);
    await page.focus('#view .shelf .tile:nth-child(1)');
    // Starts at 1 because the first tile already has the focus: 8 tiles take 7 presses.
    for (let i = 1; i < n; i++) await page.keyboard.press('ArrowRight');
    // Waits for focus and position together, since the scroll may still be moving when the focus
    // arrives. Both edges must lie inside the track, so a tile cut off at one side does not count
    // as shown.
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel)!;
      const track = el.closest('.shelf-track')!.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return document.activeElement === el && b.left >= track.left && b.right <= track.right;
    }, last);
    expect(errors).toEqual([]);
  });
});
