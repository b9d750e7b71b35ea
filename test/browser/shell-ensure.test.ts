// `ensure` against the demo provider: shared downloads, playlist switches mid-load, the switch to Xtream,
// and the error panel with "Try again".
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { addM3U, current, m3uDownloads, saved } from './shell-helpers';

/**
 * One host, one browser and both providers serve every test here. A fault left on would therefore
 * leak into the next test, which is why each test clears its faults in a finally block.
 */
let host: TestHost;
let browser: Browser;
/** Two providers with catalogs of different sizes, so that a screen shows whose data it drew. */
let big: DemoProvider;
let small: DemoProvider;

beforeAll(async () => {
  // The names on the left must keep the order of the array. If one start fails, none of the four
  // variables is assigned.
  [host, browser, big, small] = await Promise.all([
    startTestHost(),
    launchChromium(),
    start({ port: 0, prewarm: false, live: 60, movies: 40, series: 12 }),
    start({ port: 0, prewarm: false, live: 7, movies: 5, series: 3 }),
  ]);
});
afterAll(async () => {
  // The optional calls let this cleanup run even when the setup failed and left these variables
  // undefined. The browser goes first, so no page is still talking to the servers as they stop.
  await browser?.close();
  await host?.stop();
  await Promise.all([big?.stop(), small?.stop()]);
});

/**
 * Gives each test a page on the welcome screen with no saved playlists. The caller closes the
 * page's context itself.
 */
async function fresh(): Promise<Page> {
  const { page } = await openApp(browser, host);
  await page.evaluate(() => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
    w.store.set('playlists', []);
    localStorage.clear();
    // Comes last so that the welcome screen is drawn from the emptied list.
    w.showWelcome();
  });
  return page;
}

/**
 * Records, in `window.settled`, the name of each playlist whose `Api[method]` call has answered and whose
 * callers have had their turn: they attach their handlers as the call returns, so by one task after the
 * answer every one of them has run.
 */
function watchAnswers(page: Page, method: 'login' | 'loadM3U'): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the method name
  // travels as an argument. Call this before opening a playlist: calls made before the method is
  // replaced are not recorded.
  return page.evaluate((m) => {
    const w = window as unknown as { Api: Record<string, (pl: { name: string }) => Promise<unknown>>; settled?: string[] };
    // Reuses an existing list, so watching a second method on the same page adds to the same
    // record.
    const settled = (w.settled ??= []);
    const original = w.Api[m]!;
    // Passes on only the playlist and calls the original detached from Api.
    w.Api[m] = (pl) => {
      const answer = original(pl);
      // Success and failure are both recorded, so a wait for the name also ends when the call is
      // rejected. Handling both also keeps this side branch from raising an unhandled rejection of
      // its own.
      void answer.then(
        () => setTimeout(() => settled.push(pl.name), 0),
        () => setTimeout(() => settled.push(pl.name), 0),
      );
      // Hands back the original promise, not the recording branch, so callers still get the real
      // value or error.
      return answer;
    };
  }, method);
}

/**
 * Until watchAnswers has run there is no list; the empty fallback makes this keep waiting instead
 * of throwing.
 */
const answered = (page: Page, name: string) =>
  page.waitForFunction((n) => ((window as unknown as { settled?: string[] }).settled ?? []).includes(n), name);

const go = (page: Page, route: string) => page.evaluate((r) => (window as unknown as { go(r: string): void }).go(r), route);
/** The titles on Home's "New movies" shelf: whose catalog Home drew. */
const newMovies = (page: Page) =>
  page.$$eval('#view .shelf', (els) => [...(els.find((s) => s.querySelector('h2')?.textContent === 'New movies')?.querySelectorAll('.card-title') ?? [])].map((t) => t.textContent));

describe('ensure', () => {
  it('Home, Search and My List share one download of an M3U playlist', async () => {
    const page = await fresh();
    // The delay keeps the download pending while the test moves through the other screens.
    big.setFault('slow', 700);
    try {
      // The provider's request log spans all tests, so downloads are counted as a difference from
      // this starting value.
      const before = m3uDownloads(big.requests);
      await addM3U(page, { url: big.m3uUrl, xmode: false });
      await page.waitForSelector('#view .panel-loading');
      expect(await page.textContent('#view .panel-loading')).toContain('Loading your library…');
      await go(page, 'search');
      await go(page, 'favorites');
      await go(page, 'home');
      await page.waitForSelector('#view .home');
      // An M3U list has no dates: its first 24 movies in playlist order.
      expect(await newMovies(page)).toEqual(big.catalog.movies.slice(0, 24).map((m) => m.name));
      await go(page, 'search');
      await page.waitForSelector('#view .sr-field');
      expect(m3uDownloads(big.requests) - before).toBe(1);
      // Loaded sections are kept: more screens download nothing.
      await go(page, 'movie');
      // The count element can be there before its text, so the wait is for a filled one.
      await page.waitForSelector('#view .br-count:not(:empty)');
      expect(m3uDownloads(big.requests) - before).toBe(1);
    } finally {
      big.clearFaults();
    }
    await page.context().close();
  });

  it("opening playlist B while A loads never shows A's data, and A's end doesn't stop B's loads from being shared", async () => {
    const page = await fresh();
    big.setFault('slow', 700);
    // B is slowed far more than A (2500 against 700), so A's answer arrives in the middle of B's
    // load.
    small.setFault('slow', 2500);
    try {
      const bigBefore = m3uDownloads(big.requests);
      const smallBefore = m3uDownloads(small.requests);
      await watchAnswers(page, 'loadM3U');
      await addM3U(page, { name: 'A', url: big.m3uUrl, xmode: false });
      // A's load must be under way before B is opened, or there would be no switch in mid-load to
      // test.
      await page.waitForFunction(() => document.querySelector('#view .panel-loading') !== null);
      await addM3U(page, { name: 'B', url: small.m3uUrl, xmode: false });
      // A's answer has come and been handled while B is still loading.
      await answered(page, 'A');
      // Finding only A proves that B is still pending. Had B finished too, the checks below would
      // say nothing about sharing.
      expect(await page.evaluate(() => (window as unknown as { settled: string[] }).settled)).toEqual(['A']);
      expect(await page.locator('#view .panel-loading').count()).toBe(1);
      // These screens ask for B's data after A has ended. If A's end dropped B's pending load,
      // they would start another download and the difference checked below would be 2 instead of
      // 1.
      await go(page, 'search');
      await go(page, 'favorites');
      await page.waitForSelector('#view .fav-tab');
      expect(await current(page)).toMatchObject({ name: 'B', route: 'favorites' });
      await go(page, 'movie');
      await page.waitForSelector('#view .br-count:not(:empty)');
      // The small provider was started with 5 movies and the big one with 40, so A's data would
      // show up as a different number.
      expect(await page.textContent('#view .br-count')).toBe(`${small.catalog.movies.length} titles`);
      expect(m3uDownloads(small.requests) - smallBefore).toBe(1);
      expect(m3uDownloads(big.requests) - bigBefore).toBe(1);
    } finally {
      big.clearFaults();
      small.clearFaults();
    }
    await page.context().close();
  });

  it("an Xtream login answered after another playlist opened fills neither the account chip nor S", async () => {
    const page = await fresh();
    big.setFault('slow', 700);
    big.setFault('account-expired', true);
    try {
      await watchAnswers(page, 'login');
      // Both playlists are opened in one script turn, so A's answer can't be handled before B has
      // become current.
      await page.evaluate(
        (p) => {
          const w = window as unknown as { openPlaylist(pl: unknown): void };
          w.openPlaylist({ id: 'pa', type: 'xtream', name: 'A', server: p.url, username: p.username, password: p.password });
          // B comes from the small provider, which has no fault set, so only A is slowed.
          w.openPlaylist({ id: 'pb', type: 'm3u', name: 'B', url: p.m3u });
        },
        { url: big.url, username: big.username, password: big.password, m3u: small.m3uUrl },
      );
      // A's slow login has been answered and its handlers have run.
      await answered(page, 'A');
      expect(await page.isVisible('#tb-acct')).toBe(false);
      expect(await page.textContent('#tb-pl-name')).toBe('B');
      expect(await page.evaluate(() => (window as unknown as { S: { account: unknown } }).S.account)).toBeNull();
      // A's account is set to be expired, yet nothing may be announced about it while B is open.
      expect(await page.textContent('#toast')).toBe('');
    } finally {
      big.clearFaults();
    }
    await page.context().close();
  });

  it('a login answered after the user went to the welcome screen keeps the account chip hidden there', async () => {
    const page = await fresh();
    big.setFault('slow', 700);
    try {
      await watchAnswers(page, 'login');
      await page.evaluate(
        (p) => {
          const w = window as unknown as { openPlaylist(pl: unknown): void; showWelcome(): void };
          w.openPlaylist({ id: 'pa', type: 'xtream', name: 'A', server: p.url, username: p.username, password: p.password });
          w.showWelcome();
        },
        { url: big.url, username: big.username, password: big.password },
      );
      // Without this wait the chip check would pass too early, simply because no login had been
      // answered yet.
      await answered(page, 'A');
      // The playlist stays current and its account is known; only the chip waits for the app screen.
      expect(await page.evaluate(() => !!(window as unknown as { S: { account: unknown } }).S.account)).toBe(true);
      expect(await page.isVisible('#screen-welcome')).toBe(true);
      expect(await page.isVisible('#tb-acct')).toBe(false);
    } finally {
      big.clearFaults();
    }
    await page.context().close();
  });

  it('a get.php link the provider refuses switches to Xtream, keeps the id and says so', async () => {
    const page = await fresh();
    // Set before the playlist is added, because adding it opens it and starts the download at
    // once.
    big.setFault('m3u-refused', 403);
    try {
      await addM3U(page, { name: 'Blocked', url: big.m3uUrl, xmode: false });
      const id = (await saved(page))[0]!.id;
      await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('Your provider blocked'));
      expect(await page.textContent('#toast')).toBe('Your provider blocked the M3U download, so it is loading through Xtream instead');
      await page.waitForFunction(() => (window as unknown as { S: { pl: { type: string } } }).S.pl.type === 'xtream');
      await page.waitForSelector('#view .home');
      // Through Xtream the movies have dates: the newest 24, the last added first.
      expect(await newMovies(page)).toEqual(big.catalog.movies.slice(-24).reverse().map((m) => m.name));
      expect(await current(page)).toMatchObject({ id, type: 'xtream', name: 'Blocked', route: 'home' });
      const [rec] = await saved(page);
      // Only the link was typed into the dialog, so server, username and password must have been
      // taken from it. The link itself moves from url to fromM3U.
      expect(rec).toMatchObject({ id, type: 'xtream', name: 'Blocked', server: big.url, username: big.username, password: big.password, fromM3U: big.m3uUrl });
      expect(rec!.url).toBeUndefined();
    } finally {
      big.clearFaults();
    }
    await page.context().close();
  });

  it('a failed section shows the error panel; "Try again" loads it anew', async () => {
    const page = await fresh();
    await page.evaluate((url) => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
      w.store.set('playlists', [{ id: 'px', type: 'xtream', name: 'X', server: url, username: 'demo', password: 'demo' }]);
      w.showWelcome();
    }, big.url);
    // Set after the record is saved but before its card is clicked, so the requests made on
    // opening meet the failure.
    big.setFault('http-5xx', 500);
    try {
      await page.click('#pl-cards [data-pl="px"]');
      await go(page, 'movie');
      await page.waitForSelector('#view .panel-error');
      expect(await page.textContent('#view .panel-error h2')).toBe("Couldn't load content");
      expect(await page.textContent('#view .panel-error p')).not.toBe('');
      expect(await page.textContent('#view .panel-error [data-retry]')).toBe('Try again');
    } finally {
      big.clearFaults();
    }
    // The finally block above has already cleared the fault, so this retry reaches a working
    // provider. Clicking before that would only bring the error back.
    await page.click('#view [data-retry]');
    await page.waitForSelector('#view .br-count:not(:empty)');
    expect(await page.textContent('#view .br-count')).toBe('40 titles');
    await page.context().close();
  });
});
