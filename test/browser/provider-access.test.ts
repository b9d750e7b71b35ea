// Provider access in the real page: window.Api over the real bridge and host proxy, against the demo
// provider and its fault switches.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';

const INVALID = 'The server returned an invalid response. Check the server URL.';
const REFUSED = 'Login failed. Please check your username and password.';

/**
 * One host, one browser page and one demo provider serve all the tests here. `errors` is the list
 * the environment hands over at the start, and the last test reads what has gathered in it.
 */
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above. Without them the opening brace
  // would start a block.
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarm: false }));
});
afterEach(() => {
  // Fault switches live in the shared provider, so one left on would change the replies that the
  // next test gets.
  dp.clearFaults();
});
afterAll(() => stopEnv({ browser, host, dp }));

/**
 * Success and failure are told apart by `ok`. Tests either narrow on it, as in `r.ok && r.value…`,
 * which turns into `false` on a failure and fails the comparison, or compare the whole object,
 * message included.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Calls window.Api[name](...args) in the page; a failure comes back as its message. */
function api<T>(name: string, ...args: unknown[]): Promise<Outcome<T>> {
  // The function runs in the page and can't see variables of this process, so the method name and
  // its arguments travel as one array. They must be values that Playwright can serialise.
  return page.evaluate(
    async ([n, a]) => {
      const Api = (window as unknown as { Api: Record<string, (...x: unknown[]) => unknown> }).Api;
      try {
        // The `await` takes plain results and promises alike, and brings a rejection into the
        // `catch` below.
        return { ok: true as const, value: (await Api[n as string]!(...(a as unknown[]))) as never };
      } catch (e) {
        // The error is caught inside the page because one that leaves `evaluate` comes back with
        // text added by Playwright, and the tests compare messages exactly. A thrown value that is
        // no Error is turned into text.
        return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
      }
    },
    [name, args] as const,
  ) as Promise<Outcome<T>>;
}

/**
 * A function rather than a constant, since `dp` has no value until `beforeAll` has run. Each call
 * gives a new object that a test can spread and change.
 */
const login = () => ({ server: dp.url, username: dp.username, password: dp.password });
interface Item {
  type: string;
  id: string;
  name: string;
  num?: number;
  catId: string;
  url?: string;
}
interface Section {
  cats: Array<{ id: string; name: string }>;
  items: Item[];
}

describe('Xtream Codes through the bridge', () => {
  it('is published on window', async () => {
    // A function can't be returned from the page, so only its type name comes back. The optional
    // chaining gives 'undefined' instead of an exception when `Api` is absent.
    expect(await page.evaluate(() => typeof (window as unknown as { Api?: { loadXtream?: unknown } }).Api?.loadXtream)).toBe('function');
  });

  it('logs in, and refuses a wrong password with the panel message', async () => {
    const r = await api<{ user_info: { auth: unknown }; server_info: { timezone: string } }>('login', login());
    expect(r.ok && r.value.server_info.timezone).toBe(dp.timezone);
    expect(await api('login', { ...login(), password: 'wrong' })).toEqual({ ok: false, error: REFUSED });
    // A saved playlist whose password the provider no longer accepts: no section of one nameless item.
    expect(await api('loadXtream', { ...login(), password: 'wrong' }, 'live')).toEqual({ ok: false, error: REFUSED });
  });

  it('loads the three sections in the provider order with their categories', async () => {
    // The sections load at the same time, but Promise.all returns results in the order asked, so
    // the three names match their sections.
    const [live, movie, series] = await Promise.all(['live', 'movie', 'series'].map((s) => api<Section>('loadXtream', login(), s)));
    for (const r of [live, movie, series]) expect(r!.ok).toBe(true);
    const l = (live as { value: Section }).value;
    expect(l.items.map((i) => i.id)).toEqual(dp.catalog.live.map((c) => c.id));
    expect(l.cats.map((c) => c.id)).toEqual(dp.catalog.liveCategories.map((c) => c.id));
    expect(l.items.map((i) => i.num)).toEqual(dp.catalog.live.map((c) => Number(c.num)));
    // The panel's empty name and null category come through as empty texts.
    expect(l.items.some((i) => i.name === '')).toBe(true);
    // This relies on the demo catalogue keeping the channel without a category at the end of its
    // live list.
    expect(l.items.at(-1)!.catId).toBe('');
    expect((movie as { value: Section }).value.items.map((i) => i.id)).toEqual(dp.catalog.movies.map((m) => m.id));
    expect((series as { value: Section }).value.items.map((i) => i.id)).toEqual(dp.catalog.series.map((s) => s.id));
  });

  it('reads replies keyed by id in rising id order', async () => {
    // With this fault the lists come as objects keyed by id. JavaScript walks integer-like keys in
    // rising order, whatever order they were written in: keys "20" and "3" are read as 3, then 20.
    // The provider's own order is therefore lost, and rising ids are what can be expected.
    dp.setFault('map-replies', true);
    for (const [section, ids] of [
      ['live', dp.catalog.live.map((c) => c.id)],
      ['movie', dp.catalog.movies.map((m) => m.id)],
      ['series', dp.catalog.series.map((s) => s.id)],
    ] as const) {
      const r = await api<Section>('loadXtream', login(), section);
      // The comparison is numeric because a plain sort orders text and would put "10" before "9".
      // The spread sorts a copy, so `ids` keeps its order.
      expect(r.ok && r.value.items.map((i) => i.id)).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
    }
  });

  // For `http-5xx` the switch value matters: `true` answers with status 500, while a number is
  // used as the status itself, as 503 shows.
  it.each([
    ['not-json', true, INVALID],
    ['http-5xx', true, 'Server responded with HTTP 500'],
    ['http-5xx', 503, 'Server responded with HTTP 503'],
  ] as const)('fails with the message for %s (%s)', async (fault, value, message) => {
    dp.setFault(fault, value);
    expect(await api('login', login())).toEqual({ ok: false, error: message });
    expect(await api('loadXtream', login(), 'movie')).toEqual({ ok: false, error: message });
  });

  it('fails with the bridge message when the panel cannot be reached', async () => {
    // The port is a loopback address where nothing is expected to listen, so the connection fails
    // before any panel can answer. The exact wording depends on the network error, so the checks
    // below ask only for some text that is not the HTTP status message.
    const r = await api('login', { ...login(), server: 'http://127.0.0.1:9' });
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).not.toMatch(/^Server responded with HTTP/);
    expect((r as { error: string }).error.length).toBeGreaterThan(0);
  });

  it('fetches a short guide with decoded titles', async () => {
    const ch = dp.catalog.live[0]!;
    const r = await api<Array<{ s: number; e: number; t: string }>>('shortEpg', login(), ch.id);
    expect(r.ok).toBe(true);
    const progs = (r as { value: Array<{ s: number; e: number; t: string }> }).value;
    expect(progs.length).toBeGreaterThan(0);
    for (const p of progs) {
      expect(p.e).toBeGreaterThan(p.s);
      // A title left in base64 is one unbroken run, as "Evening News" would be in the form
      // "RXZlbmluZyBOZXdz", and the pattern catches it. The space in the decoded title keeps it
      // from matching. A decoded title of a single word with 12 or more plain letters would match
      // as well.
      expect(p.t).not.toMatch(/^[A-Za-z0-9+/]{12,}={0,2}$/);
    }
  });

  it('builds catch-up addresses that the panel reads as the programme start in its own zone', async () => {
    const ch = dp.catalog.live.find((c) => c.archive)!;
    // Two hours back, cut to the whole minute: 12:34:56.789 becomes 12:34:00.000. The start has no
    // seconds to lose on its way through the address, so the check further down can ask for
    // equality.
    const s = Math.floor((Date.now() - 2 * 3600_000) / 60_000) * 60_000;
    const prog = { s, e: s + 30 * 60_000, t: 'x', d: '' };
    const r = await api<string[]>('catchupUrls', login(), { id: ch.id }, prog, dp.timezone);
    expect(r.ok).toBe(true);
    const urls = (r as { value: string[] }).value;
    expect(urls).toHaveLength(3);
    // The second of the three addresses is the one tried against the provider.
    const res = await fetch(urls[1]!);
    expect(res.status).toBe(200);
    // The provider reports the start it understood. Comparing it in milliseconds with `s` shows
    // that the zone conversion came out even; a zone mistake of one hour would be off by
    // 3,600,000.
    expect(Date.parse(res.headers.get('X-Demo-Catchup-Start')!)).toBe(s);
    // Only the headers are needed, so the body is dropped instead of being left open.
    await res.body?.cancel();
  });
});

describe('M3U through the bridge', () => {
  it('loads the whole get.php playlist into three sections with the header guide', async () => {
    const r = await api<{ live: Section; movie: Section; series: Section; epgUrl: string }>('loadM3U', { url: dp.m3uUrl });
    expect(r.ok).toBe(true);
    const v = (r as { value: { live: Section; movie: Section; series: Section; epgUrl: string } }).value;
    expect(v.epgUrl).toBe(dp.xmltvUrl);
    // The M3U reader gives a nameless channel the name 'Channel', while the Xtream sections above
    // keep the empty text.
    expect(v.live.items.map((i) => i.name)).toEqual(dp.catalog.live.map((c) => c.name || 'Channel'));
    expect(v.movie.items).toHaveLength(dp.catalog.movies.length);
    // The playlist lists episodes, not series, so the expected count adds up every season: a
    // series with seasons of 3 and 4 episodes adds 7.
    const episodes = dp.catalog.series.reduce((n, s) => n + s.seasons.reduce((m, se) => m + se.episodes.length, 0), 0);
    expect(v.series.items).toHaveLength(episodes);
    expect(v.series.items.every((i) => i.type === 'episode')).toBe(true);
    const all = [...v.live.items, ...v.movie.items, ...v.series.items];
    // A Set drops duplicates, so equal sizes mean that no id occurs twice, even across two
    // sections.
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length);
  });

  it('fails a refused get.php download with its status, and the link still yields the Xtream login', async () => {
    dp.setFault('m3u-refused', true);
    expect(await api('loadM3U', { url: dp.m3uUrl })).toEqual({ ok: false, error: 'Download failed (HTTP 403)' });
    // The login is read out of the link itself, so it works although the download was refused. The
    // call after it proves that the provider accepts what was extracted.
    const x = await api<{ server: string; username: string; password: string }>('xtreamFromM3U', dp.m3uUrl);
    expect(x).toEqual({ ok: true, value: { server: dp.url, username: dp.username, password: dp.password } });
    expect((await api('login', (x as { value: unknown }).value)).ok).toBe(true);
  });

  it('refuses a page that is no playlist', async () => {
    // A channel logo downloads without an error, so the refusal has to come from looking at the
    // content.
    expect(await api('loadM3U', { url: `${dp.url}/images/logo/${dp.catalog.live[0]!.id}.svg` })).toEqual({ ok: false, error: "This doesn't look like an M3U playlist." });
  });

  it('reads a stored playlist file, and names what went wrong with one that is gone', async () => {
    await page.evaluate(
      (text) =>
        new Promise<void>((ok, fail) => {
          const req = indexedDB.open('derarori', 1);
          // This event fires only when the database doesn't exist yet at this version. If it does,
          // its `kv` store is used as it stands.
          req.onupgradeneeded = () => req.result.createObjectStore('kv');
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(text, 'm3u:test1');
            // The promise settles when the transaction is complete, not when `put` is called, so
            // the text is surely stored before `loadM3U` looks for it.
            tx.oncomplete = () => {
              req.result.close();
              ok();
            };
          };
        }),
      '\uFEFF#EXTM3U url-tvg="http://guide.example/epg.xml"\n#EXTINF:-1 group-title="News",Один\nhttp://s.example/1.ts\n',
    );
    // The path is 'idb:' followed by the key stored above. The text starts with a byte order mark,
    // and getting the guide address from the header shows that the mark doesn't hide the #EXTM3U
    // line. The Cyrillic name shows that the text survives unchanged.
    const r = await api<{ live: Section; epgUrl: string }>('loadM3U', { filePath: 'idb:m3u:test1' });
    expect(r.ok && [r.value.epgUrl, r.value.live.items.map((i) => i.name)]).toEqual(['http://guide.example/epg.xml', ['Один']]);
    expect(await api('loadM3U', { filePath: 'idb:m3u:nothing' })).toEqual({ ok: false, error: 'Could not read the playlist file: The playlist file is no longer stored. Add it again.' });
    // A path without the 'idb:' prefix names a device file, which gives a different reason from a
    // stored file that is gone.
    expect(await api('loadM3U', { filePath: '/storage/emulated/0/a.m3u' })).toEqual({ ok: false, error: 'Could not read the playlist file: File not available on this device' });
  });

  // This test stays last because it judges the errors of all the calls made before it.
  it('logged no page errors', () => {
    // The proxy answers an unreachable panel with 502 and its reason in X-Error, which Chromium also logs.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 502'))).toEqual([]);
  });
});
