// The Settings screen against the real host and the demo provider: every card, every control's toast
// and effect, and the remote reaching and using each control.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaylistRecord } from '../../app/src/api/records';
import { start as startDemo, type DemoProvider } from '../../demo-provider/src/index';
import { walkDpad } from './dpad-reach';
import { type AppEnv, openTvApp, startAppEnv, startTestHost, stopEnv } from './harness';
import { waitDecoded, waitState } from './player-driver';

/**
 * The whole file shares this environment and, apart from the remote test, one page. Settings and
 * playlists saved by one test are still there in the next, so tests put back what later ones
 * depend on.
 */
let env: AppEnv;
let echo: Server;
let echoUrl: string;
let page: Page;
let dp: DemoProvider;

beforeAll(async () => {
  env = await startAppEnv({ prewarmChannels: 1 });
  ({ page, dp } = env);
  // The handler reads `confirmAnswer` when a dialog opens, so a test sets the answer before it
  // clicks. Without a handler Playwright dismisses dialogs by itself, and no confirmed action
  // could be tested.
  page.on('dialog', (d) => void (confirmAnswer ? d.accept() : d.dismiss()));
  // Answers each request with the user agent it came with.
  echo = createServer((req, res) => res.end(req.headers['user-agent'] ?? ''));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is built after this wait.
  await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', ok));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/ua`;
});
afterAll(async () => {
  // `echo` is still undefined if the environment failed to start, hence the optional call.
  echo?.close();
  await stopEnv(env);
});

/** The user agent a provider request from the page carries now. */
const agentSeen = () =>
  page.evaluate(async (u) => (await (window as unknown as { native: { fetchText(u: string): Promise<{ text: string }> } }).native.fetchText(u)).text, echoUrl);

/**
 * The answer given to every confirm dialog on the shared page. A test that sets it to false sets
 * it back to true before it ends.
 */
let confirmAnswer = true;

/**
 * A function because `dp` is only known after `beforeAll`. The provider's address loses its
 * trailing slash. The id `x1` is also part of the storage keys, as in 'fav:x1'.
 */
const xtream = (): PlaylistRecord => ({ id: 'x1', type: 'xtream', name: 'Demo TV', server: dp.url.replace(/\/$/, ''), username: dp.username, password: dp.password });
/**
 * The second saved playlist is never opened. It is there to show that a change to the first one
 * leaves others alone.
 */
const other: PlaylistRecord = { id: 'o1', type: 'm3u', name: 'Other', url: 'http://127.0.0.1:9/none.m3u' };

/**
 * The parts of the app's globals that the tests touch. The type is only asserted by casts, so a
 * renamed global shows up when the test runs, not when it compiles.
 */
type W = {
  store: { get(k: string, d: unknown): unknown; set(k: string, v: unknown): void };
  openPlaylist(p: unknown): void;
  go(r: string): void;
  S: { pl: PlaylistRecord | null; route: string | null; account: unknown };
  settings: Record<string, unknown>;
  playlists(): PlaylistRecord[];
  Epg: { loading: boolean; loaded: boolean; error: string };
};

/** Saves `list`, opens `pl` and shows Settings; Xtream playlists wait for their login reply first. */
async function openSettings(pl: PlaylistRecord, list: PlaylistRecord[] = [pl, other], p: Page = page): Promise<void> {
  // The list is stored first, and the entry opened is the one in that list with the id of `pl`. A
  // caller that passes its own `list` must therefore include `pl`, or nothing is found to open.
  await p.evaluate(
    ({ pl, list }) => {
      const w = window as unknown as W;
      w.store.set('playlists', list);
      w.openPlaylist(list.find((x) => x.id === pl.id));
    },
    { pl, list },
  );
  // The subscription row is built from the login reply, so Settings is opened only once that is
  // in. M3U playlists skip this wait, and their tests wait for `m3uMeta` themselves.
  if (pl.type === 'xtream') await p.waitForFunction(() => (window as unknown as W).S.account !== null);
  await p.evaluate(() => (window as unknown as W).go('settings'));
  await p.waitForSelector('#set-epg-status');
}

const toast = () => page.textContent('#toast');
/**
 * Checks for a toast and uses it up. Four changes in a row in the user agent test all say 'Saved';
 * with the text left standing, the second check would pass on the first toast, before its own
 * change had been stored.
 */
async function toasted(text: string): Promise<void> {
  await expect.poll(toast).toBe(text);
  // The next toast must be a new one: clear the line.
  await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
}
/**
 * Reads through the app's own store and gives null for a key that isn't there. `T` is a cast and
 * checks nothing.
 */
const stored = <T>(key: string) => page.evaluate((k) => (window as unknown as W).store.get(k, null), key) as Promise<T>;
/**
 * Finds a row by its whole title, so 'Refresh' would not pick 'Refresh playlist'. The title goes
 * into the pattern unescaped: one with parentheses, such as 'TV guide (EPG) URL', would need them
 * escaped to match.
 */
const desc = (title: string) => page.locator('.set-row', { has: page.locator('.set-title', { hasText: new RegExp(`^${title}$`) }) }).locator('.set-desc');

/** Types into a text field and leaves it, as a user does. */
async function typeAndLeave(sel: string, text: string): Promise<void> {
  // Filling the field alone doesn't leave it. The Tab moves the focus away, and the tests expect
  // the value to be saved from then on.
  await page.fill(sel, text);
  await page.press(sel, 'Tab');
}

describe('Settings of an Xtream playlist', () => {
  // Settings is opened once for the group, and each test goes on from the screen the previous one
  // left. Tests that end elsewhere must open it again.
  beforeAll(async () => {
    await openSettings(xtream());
  });

  it('shows seven cards in order, the subscription line and the guide status of the provider', async () => {
    expect(await page.textContent('#view .view-title')).toBe('Settings');
    expect(await page.$$eval('.set-card', (els) => els.map((e) => (e as HTMLElement).dataset.card))).toEqual(['device', 'playlist', 'playback', 'content', 'network', 'data', 'about']);
    // Six titles for seven cards: the 'about' card has no title element of its own.
    expect(await page.$$eval('.set-card-title', (els) => els.map((e) => e.textContent))).toEqual(['Device', 'Playlist', 'Playback', 'Content', 'Network', 'Data']);
    expect(await page.$$eval('[data-card="playlist"] .set-title', (els) => els.map((e) => e.textContent))).toEqual([
      'Name',
      'TV guide (EPG) URL',
      'IPTV subscription',
      'Guide status',
      'Refresh playlist',
    ]);
    // The panel gives the expiry as seconds since 1970, hence the factor of 1000 for Date.
    const exp = await page.evaluate(() => Number((window as unknown as { S: { account: { exp_date: string } } }).S.account.exp_date));
    // The expected date is formatted inside the page, so it uses the same locale and time zone as
    // the text on the screen. Formatted in Node, it could differ by language or even by a day.
    const date = await page.evaluate((e) => new Date(e * 1000).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }), exp);
    expect(await desc('IPTV subscription').textContent()).toBe(`Status: Active · Expires ${date} · 2 connections (from your IPTV provider)`);
    expect(await page.getAttribute('#set-epg', 'placeholder')).toBe('Automatic (xmltv.php)');
    // The guide loads in the background and may take a while, so the status is polled for up to 30
    // seconds. The pattern allows digit grouping, as in 1,234.
    await expect.poll(() => page.textContent('#set-epg-status'), { timeout: 30_000 }).toMatch(/^\d[\d,.]* channels with guide data · updated .+/);
    // `textContent` puts nothing between neighbouring elements, which is why the name and
    // 'Version' run together here.
    expect(await page.textContent('.set-about')).toBe('Sorvio IPTV PlayerVersion 0.1.0 · Xtream Codes & M3U · HLS / MPEG-TS');
    expect(env.errors).toEqual([]);
  });

  it('saves a new name into this playlist alone and the title bar; an emptied name keeps the old one', async () => {
    // The spaces around the name are there to be trimmed: the list and the title bar must both
    // show 'Living room'.
    await typeAndLeave('#set-name', '  Living room  ');
    await toasted('Saved');
    expect((await page.evaluate(() => (window as unknown as W).playlists())).map((p) => p.name)).toEqual(['Living room', 'Other']);
    expect(await page.textContent('#tb-pl-name')).toBe('Living room');
    // A name of spaces alone counts as empty after trimming. The toast still says 'Saved', but the
    // field and the stored playlist go back to the earlier name.
    await typeAndLeave('#set-name', '   ');
    await toasted('Saved');
    expect(await page.inputValue('#set-name')).toBe('Living room');
    expect((await page.evaluate(() => (window as unknown as W).playlists()))[0]!.name).toBe('Living room');
  });

  it('loads a guide address typed in at once, and back to the automatic one when emptied', async () => {
    await typeAndLeave('#set-epg', ` ${dp.xmltvUrl} `);
    await toasted('Loading TV guide…');
    expect((await page.evaluate(() => (window as unknown as W).playlists()))[0]!.epgUrl).toBe(dp.xmltvUrl);
    await expect.poll(() => page.textContent('#set-epg-status'), { timeout: 30_000 }).toMatch(/channels with guide data/);
    expect(await page.evaluate(() => (window as unknown as { Epg: { url: string } }).Epg.url)).toBe(dp.xmltvUrl);
    await typeAndLeave('#set-epg', '');
    await toasted('Loading TV guide…');
    // With the field empty the guide address is built from the login again, so only its beginning
    // is compared.
    expect(await page.evaluate(() => (window as unknown as { Epg: { url: string } }).Epg.url)).toMatch(/\/xmltv\.php\?username=/);
  });

  it('"Refresh guide" downloads the guide again; "Refresh" reloads the playlist and shows Home', async () => {
    // The previous test ends with a guide load still running. Waiting for it keeps its request out
    // of the comparison, where it could pass for the one caused by the click.
    await page.waitForFunction(() => !(window as unknown as W).Epg.loading);
    // The provider's request log keeps growing through the whole file, so the tests compare with a
    // count taken just before the click instead of expecting a fixed number.
    const before = dp.requests.filter((r) => r.includes('/xmltv.php')).length;
    await page.click('#set-refresh-guide');
    await toasted('Refreshing TV guide…');
    await expect.poll(() => dp.requests.filter((r) => r.includes('/xmltv.php')).length).toBeGreaterThan(before);
    await expect.poll(() => page.textContent('#set-epg-status'), { timeout: 30_000 }).toMatch(/channels with guide data/);
    // A login is a `player_api.php` request without an `action`; the requests for lists carry one.
    // A further login is the sign that the playlist was really opened again.
    const logins = dp.requests.filter((r) => r.includes('player_api.php') && !r.includes('action=')).length;
    await page.click('#set-refresh-pl');
    await toasted('Refreshing playlist…');
    expect(await page.evaluate(() => (window as unknown as W).S.route)).toBe('home');
    await expect.poll(() => dp.requests.filter((r) => r.includes('player_api.php') && !r.includes('action=')).length).toBeGreaterThan(logins);
    // The refresh ended on Home, and the next test clicks controls of the Settings screen.
    await openSettings(xtream());
  });

  it('stores each playback and content choice with its toast', async () => {
    // The round ends on 'auto', so the tests after it don't inherit a fixed engine.
    for (const [value, key] of [['ffmpeg', 'engine'], ['native', 'engine'], ['auto', 'engine']] as const) {
      await page.click(`[data-choice="${key}"][data-value="${value}"]`);
      await toasted('Saved. It applies to the next stream you open');
      expect((await stored<Record<string, unknown>>('settings')).engine).toBe(value);
      expect(await page.getAttribute(`[data-choice="${key}"][data-value="${value}"]`, 'aria-checked')).toBe('true');
    }
    await page.click('[data-choice="liveFormat"][data-value="m3u8"]');
    await toasted('Saved');
    expect((await stored<Record<string, unknown>>('settings')).liveFormat).toBe('m3u8');
    // The format goes back to 'ts' because the choice is stored and would carry over to the
    // streams played later on this page.
    await page.click('[data-choice="liveFormat"][data-value="ts"]');
    await toasted('Saved');

    await page.click('#set-autonext');
    // This switch shows no toast, so the stored value is what tells that the click has taken
    // effect. It starts switched on, which is why the first click gives false.
    await expect.poll(async () => (await stored<Record<string, unknown>>('settings')).autoNext).toBe(false);
    // An empty line proves that no toast came, because `toasted` cleared the last one above.
    expect(await toast()).toBe('');
    await page.click('#set-autonext');
    await expect.poll(async () => (await stored<Record<string, unknown>>('settings')).autoNext).toBe(true);

    await page.click('#set-adult');
    await toasted('Adult categories hidden');
    expect((await stored<Record<string, unknown>>('settings')).hideAdult).toBe(true);
    await page.click('#set-adult');
    await toasted('Adult categories shown');
    expect((await stored<Record<string, unknown>>('settings')).hideAdult).toBe(false);
  });

  it('shows the user agent in force; the default typed or emptied stores empty', async () => {
    // The field shows the default agent although no own one has been stored, so the app fills it
    // in for display.
    expect(await page.inputValue('#set-ua')).toBe('VLC/3.0.20 LibVLC/3.0.20');
    await typeAndLeave('#set-ua', ' MyBox/2.1 ');
    await toasted('Saved');
    expect((await stored<Record<string, unknown>>('settings')).userAgent).toBe('MyBox/2.1');
    // In force at once: the next provider request carries it.
    expect(await agentSeen()).toBe('MyBox/2.1');
    await typeAndLeave('#set-ua', 'VLC/3.0.20 LibVLC/3.0.20');
    await toasted('Saved');
    // Typing the default text stores the empty value, the same as emptying the field. Both mean
    // that the default is used.
    expect((await stored<Record<string, unknown>>('settings')).userAgent).toBe('');
    // An own agent is stored first, so that emptying the field afterwards is a real change.
    await typeAndLeave('#set-ua', 'MyBox/2.1');
    await toasted('Saved');
    await typeAndLeave('#set-ua', '');
    await toasted('Saved');
    expect((await stored<Record<string, unknown>>('settings')).userAgent).toBe('');
    expect(await page.inputValue('#set-ua')).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(await agentSeen()).toBe('VLC/3.0.20 LibVLC/3.0.20');
    // Opening the screen again fills the field from the stored settings, which shows that the
    // default isn't just text left over in the old field.
    await openSettings(xtream());
    expect(await page.inputValue('#set-ua')).toBe('VLC/3.0.20 LibVLC/3.0.20');
  });

  it('clears this playlist\'s watch history or My List alone, after asking', async () => {
    // Both playlists get the same three kinds of entry, with the playlist id at the end of the
    // key. Clearing x1 can then be told apart from clearing everything.
    const seed = {
      'fav:x1': ['live:1', 'movie:2'],
      'resume:x1': { 'movie:2': { t: 100, d: 5000, at: 1 } },
      'recentLive:x1': ['1', '3'],
      'fav:o1': ['live:9'],
      'resume:o1': { 'movie:9': { t: 100, d: 5000, at: 1 } },
      'recentLive:o1': ['9'],
    };
    await page.evaluate((seed) => Object.entries(seed).forEach(([k, v]) => (window as unknown as W).store.set(k, v)), seed);
    // First the dialog is dismissed, and the history must stay. Only then is the same button
    // confirmed.
    confirmAnswer = false;
    await page.click('#set-clear-history');
    expect(await stored('resume:x1')).toEqual(seed['resume:x1']);
    confirmAnswer = true;
    await page.click('#set-clear-history');
    await toasted('Watch history cleared');
    // The history covers resume positions and recent channels but not My List. The cleared values
    // keep their shapes, an empty object for the positions and an empty list for the channels.
    expect([await stored('resume:x1'), await stored('recentLive:x1'), await stored('fav:x1')]).toEqual([{}, [], seed['fav:x1']]);
    await page.click('#set-clear-favs');
    await toasted('My List cleared');
    expect(await stored('fav:x1')).toEqual([]);
    for (const k of ['fav:o1', 'resume:o1', 'recentLive:o1'] as const) expect(await stored(k)).toEqual(seed[k]);
  });
});

describe('the device card', () => {
  type Dev = { Device: { creds(): { id: string; key: string }; info: { version: string }; portalUrl(): string } };
  const creds = () => page.evaluate(() => (window as unknown as Dev).Device.creds());
  // `host` includes the port, and the texts on the page are expected to show it too.
  const portalName = () => new URL(env.host.portal).host;
  /** Points the device link at an address where nothing answers, for as long as `work` runs. */
  async function portalDown(work: () => Promise<void>): Promise<void> {
    // From here on the app's portal calls go to a loopback port where nothing is expected to
    // answer.
    await page.evaluate(() => (window as unknown as W).store.set('apiBase', 'http://127.0.0.1:9/api'));
    try {
      await work();
    } finally {
      // The override is removed rather than replaced, so the app falls back to its normal portal
      // address. Doing it in `finally` keeps a failed check from leaving the later tests without a
      // portal.
      await page.evaluate(() => localStorage.removeItem('apiBase'));
    }
  }

  beforeAll(async () => {
    // The version stays empty until the device details have arrived, and the card prints it.
    await page.waitForFunction(() => (window as unknown as Dev).Device.info.version !== '');
    await openSettings(xtream());
  });

  it('shows the Device ID and Key, the app version, and the portal by name', async () => {
    const c = await creds();
    expect(await page.textContent('#set-dev-id')).toBe(c.id);
    expect(await page.textContent('#set-dev-key')).toBe(c.key);
    expect(await desc('Device ID').textContent()).toBe(`Use this with the Device Key at ${portalName()}`);
    expect(await desc('App version').textContent()).toBe('Sorvio IPTV Player 0.1.0');
    expect(await page.textContent('#set-portal')).toBe(`Open ${portalName()}`);
  });

  it('"Change key" asks first, then registers a new key and shows it; unreachable, it says so and shows the stored key', async () => {
    const old = await creds();
    // A dismissed dialog must leave the key as it was. This half runs first, so `old.key` can
    // still be compared after the confirmed click.
    confirmAnswer = false;
    await page.click('#set-change-key');
    expect((await creds()).key).toBe(old.key);
    confirmAnswer = true;
    await page.click('#set-change-key');
    await toasted('New Device Key created');
    const now = await creds();
    expect(now).toMatchObject({ id: old.id });
    expect(now.key).not.toBe(old.key);
    await expect.poll(() => page.textContent('#set-dev-key')).toBe(now.key);
    await portalDown(async () => {
      await page.click('#set-change-key');
      await toasted(`Could not reach ${portalName()}. Please try again`);
      // The key changes even though the portal can't be reached: the stored one already differs
      // from `now.key`. The card must show this stored key, not the last one the portal accepted.
      // The local `stored` hides the helper of the same name here.
      const stored = await creds();
      expect(stored.key).not.toBe(now.key);
      expect(await page.textContent('#set-dev-key')).toBe(stored.key);
    });
  });

  it('"Sync now" syncs with the portal, or says it could not reach it', async () => {
    await page.click('#set-sync');
    await toasted(`Synced with ${portalName()}`);
    await portalDown(async () => {
      await page.click('#set-sync');
      await toasted(`Could not reach ${portalName()}`);
    });
  });

  it('"Check for updates" says the app is current, or that the check failed', async () => {
    await page.click('#set-check');
    await toasted('You have the latest version (0.1.0)');
    await portalDown(async () => {
      await page.click('#set-check');
      await toasted('Could not check for updates. Please try again');
    });
  });

  it('"Open" hands the device\'s portal page to the system browser', async () => {
    const opened: string[] = [];
    // The host's openUrl would start a real browser: the call is answered here instead.
    await page.route('**/rpc', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { op?: string; args?: { url?: string } };
      // All of the bridge's calls pass through this route, so everything except `openUrl` must go
      // on to the host, or the page would stop working.
      if (body.op !== 'openUrl') return route.continue();
      opened.push(body.args?.url ?? '');
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":{}}' });
    });
    await page.click('#set-portal');
    // The call reaches the route some time after the click returns, so the list is polled.
    // Comparing the whole list also checks that the page is opened once, not twice.
    await expect.poll(() => opened).toEqual([await page.evaluate(() => (window as unknown as Dev).Device.portalUrl())]);
    // The same address is built by hand, with the colons taken out of the Device ID, so that
    // `portalUrl` isn't checked only against itself.
    expect(opened[0]).toBe(`${env.host.portal}?id=${(await creds()).id.replace(/:/g, '')}`);
    // With the route removed, later tests talk to the host directly again.
    await page.unroute('**/rpc');
  });
});

describe('Settings of other playlists', () => {
  it('an M3U playlist has no subscription row, its header guide as placeholder, and no guide source without one', async () => {
    await openSettings({ id: 'm1', type: 'm3u', name: 'Plus', url: dp.m3uUrl });
    // The guide address comes from the header of the downloaded playlist, which may arrive after
    // Settings was first drawn. Once it is in, the screen is opened again below so that the
    // placeholder can use it.
    await page.waitForFunction(() => (window as unknown as { S: { m3uMeta: unknown } }).S.m3uMeta !== null);
    await page.evaluate(() => (window as unknown as W).go('settings'));
    await page.waitForSelector('#set-epg-status');
    expect(await page.locator('.set-title', { hasText: 'IPTV subscription' }).count()).toBe(0);
    expect(await page.getAttribute('#set-epg', 'placeholder')).toMatch(/\/xmltv\.php\?/);

    // The plain `m3u` form of the link gives a playlist whose header names no guide. The field
    // then shows only a sample address, and a refresh has nothing to load.
    const bare = dp.m3uUrl.replace('type=m3u_plus', 'type=m3u');
    await openSettings({ id: 'm2', type: 'm3u', name: 'Bare', url: bare });
    await page.waitForFunction(() => (window as unknown as { S: { m3uMeta: unknown } }).S.m3uMeta !== null);
    await page.evaluate(() => (window as unknown as W).go('settings'));
    await page.waitForSelector('#set-epg-status');
    expect(await page.getAttribute('#set-epg', 'placeholder')).toBe('http://…/epg.xml.gz');
    await page.click('#set-refresh-guide');
    // The toast appears even without a guide source. It is the status line that then says why
    // nothing was loaded.
    await toasted('Refreshing TV guide…');
    expect(await page.textContent('#set-epg-status')).toBe('Not available: No EPG source');
  });

  it('a playlist managed online says so and keeps its name and guide fields disabled', async () => {
    // The later properties win over those spread from `xtream()`, so this is the same login under
    // another id and name, marked as coming from the portal.
    await openSettings({ ...xtream(), id: 'c7', cloud: true, cloudId: '7', name: 'From the portal' });
    expect(await page.textContent('.set-note .set-title')).toBe('Managed online');
    expect(await page.textContent('.set-note .set-desc')).toMatch(/^This playlist comes from .+\. Edit its name, login or EPG there$/);
    expect(await page.isDisabled('#set-name')).toBe(true);
    expect(await page.isDisabled('#set-epg')).toBe(true);
  });

  it('a line with one connection and no expiry date says so', async () => {
    // A separate provider is started because these account details are passed in at start. They
    // cover the two special texts: no date at all, and '1 connection' in the singular, where the
    // shared provider gives '2 connections'.
    const one = await startDemo({ port: 0, prewarm: false, account: { expDate: null, maxConnections: '1' } });
    try {
      await openSettings({ id: 'x2', type: 'xtream', name: 'One', server: one.url.replace(/\/$/, ''), username: one.username, password: one.password });
      expect(await desc('IPTV subscription').textContent()).toBe('Status: Active · No expiry date · 1 connection (from your IPTV provider)');
    } finally {
      // Stopped in `finally`, as `afterAll` knows only the shared provider.
      await one.stop();
    }
  });

  it('a new playback engine leaves the stream that plays as it is; the next one opens with it', async () => {
    await openSettings(xtream());
    await page.evaluate(() => (window as unknown as W).go('live'));
    await page.click('#view .ch[data-idx="0"]');
    // Three decoded frames show that the stream really plays. The engine, address and frame count
    // kept here are what the later state is compared with.
    const before = await waitDecoded(page, { frames: 3 });
    expect(before.engine).toBe('mpegts.js');
    // The Settings control, pressed while the stream plays.
    await page.evaluate(() => (window as unknown as W).go('settings'));
    // The player may cover the Settings screen, so the button only has to exist, not be visible.
    await page.waitForSelector('[data-choice="engine"][data-value="ffmpeg"]', { state: 'attached' });
    // The click is sent through the DOM because `page.click` would wait for the button to be
    // visible and uncovered.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-choice="engine"][data-value="ffmpeg"]')!.click());
    await toasted('Saved. It applies to the next stream you open');
    // Playback must get more than ten frames further after the change: from 3 frames it waits for
    // 14 or more. The same engine and address with no reconnects then show that it is still the
    // old stream.
    const later = await waitState(page, (s) => s.frames > before.frames + 10);
    expect(later).toMatchObject({ engine: before.engine, url: before.url, reconnects: 0 });
    await page.keyboard.press('Escape');
    // The player reports null once it is closed. Waiting for that makes the next click open a new
    // stream instead of meeting the old one.
    await page.waitForFunction(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() === null);
    await page.evaluate(() => (window as unknown as W).go('live'));
    await page.click('#view .ch[data-idx="0"]');
    // The engine stored as 'ffmpeg' is reported by the player under the name 'compatibility'. It
    // gets a longer limit to deliver its first frames.
    expect((await waitDecoded(page, { frames: 3, timeout: 40_000 })).engine).toBe('compatibility');
    await page.keyboard.press('Escape');
    // The engine goes back to 'auto' both in the settings the page is using and in the store.
    // Changing the store alone would leave the running page on the old choice.
    await page.evaluate(() => {
      const w = window as unknown as W & { settings: { engine: string } };
      w.settings.engine = 'auto';
      w.store.set('settings', w.settings);
    });
  });
});

describe('Settings by remote', () => {
  it('reaches every control with the arrows, and OK chooses, switches and presses', async () => {
    // The remote test gets a host and page of its own, started as a TV, while the browser and the
    // demo provider stay the shared ones.
    const tvHost = await startTestHost({ tv: true });
    const { page: tv } = await openTvApp(env.browser, tvHost);
    await openSettings(xtream(), [xtream()], tv);
    const r = await walkDpad(tv, { root: '#screen-app', first: '#rail [data-route="settings"]' });
    // The walk's own report is passed as the message, so a failure shows it next to the controls
    // that weren't reached.
    expect(r.unreachable, r.text).toEqual([]);
    // OK on a choice, on a switch, on a button.
    await tv.focus('[data-choice="liveFormat"][data-value="ts"]');
    await tv.keyboard.press('ArrowRight');
    // The arrow only moves the focus to the other format. The setting itself is checked after OK
    // has been pressed.
    expect(await tv.evaluate(() => (document.activeElement as HTMLElement).dataset.value)).toBe('m3u8');
    await tv.keyboard.press('Enter');
    await expect.poll(() => tv.evaluate(() => (window as unknown as W).settings.liveFormat)).toBe('m3u8');
    await tv.focus('#set-adult');
    await tv.keyboard.press('Enter');
    await expect.poll(() => tv.evaluate(() => (window as unknown as W).settings.hideAdult)).toBe(true);
    await tv.focus('#set-refresh-guide');
    await tv.keyboard.press('Enter');
    // The `toast` helper reads the shared page, so the TV page's line is polled directly here.
    await expect.poll(() => tv.textContent('#toast')).toBe('Refreshing TV guide…');
    await tv.context().close();
    await tvHost.stop();
  });
});
