/*
 * Switches each fault on in a running demo provider and checks over real HTTP how the replies
 * change, and in several cases that unrelated addresses keep working. One provider is started for
 * the whole file and shared through dp, so faults set by a test live on the server until they are
 * cleared after it. Faults are set directly on the object, through the control endpoint or in the
 * start options. The stream tests follow addresses as a player would, from playlist to segment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, GUARDED_STREAM_HEADERS, start, type DemoProvider } from './index';
import { readSome } from './test-support';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run. Code outside a
 * test or hook must reach it through a function, as api, control and ch do.
 */
let dp: DemoProvider;
const api = (action = '') => `${dp.url}/player_api.php?username=demo&password=demo${action ? `&action=${action}` : ''}`;
const control = (q: string) => fetch(`${dp.url}/control/${q}`, { method: 'POST' });

// Port 0 picks a free port, so parallel runs do not collide. Waiting for warmed may take long,
// hence the 120-second limit on this hook.
beforeAll(async () => {
  dp = await start({ port: 0, live: 12, movies: 4, series: 2 });
  await dp.warmed;
}, 120_000);
// Runs after failed tests too, so a fault left on cannot spill into the next test.
afterEach(() => dp.clearFaults());
afterAll(() => dp.stop());

describe('API faults', () => {
  it('map-replies answers the lists as objects keyed by id', async () => {
    dp.setFault('map-replies', true);
    const live = (await (await fetch(api('get_live_streams'))).json()) as Record<string, { stream_id: number }>;
    expect(Array.isArray(live)).toBe(false);
    // JavaScript lists integer-like keys in ascending order whatever order they were sent in. The
    // comparison holds because catalog ids rise with the index: 10001, 10004, 10007.
    expect(Object.keys(live)).toEqual(dp.catalog.live.map((c) => c.id));
    expect(live[dp.catalog.live[0]!.id]!.stream_id).toBe(Number(dp.catalog.live[0]!.id));
    const series = (await (await fetch(api('get_series'))).json()) as Record<string, unknown>;
    expect(Object.keys(series)).toEqual(dp.catalog.series.map((s) => s.id));
    // Clearing the fault within the test shows that the same running provider goes back to arrays
    // without a restart.
    dp.clearFaults();
    expect(Array.isArray(await (await fetch(api('get_live_streams'))).json())).toBe(true);
  });

  it('not-json answers an HTML page with status 200', async () => {
    dp.setFault('not-json', true);
    const res = await fetch(api());
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toMatch(/^<html>/);
    expect(() => JSON.parse(text)).toThrow();
  });

  // A bare true gives the fault's default status, 500, while a number is used as the status
  // itself.
  it.each([
    [true, 500],
    [503, 503],
  ])('http-5xx %s answers HTTP %i', async (value, status) => {
    dp.setFault('http-5xx', value);
    expect((await fetch(api('get_live_categories'))).status).toBe(status);
  });

  it('reset-mid-body cuts the reply off after part of the body', async () => {
    dp.setFault('reset-mid-body', true);
    const res = await fetch(api('get_live_streams'));
    expect(res.status).toBe(200);
    // The status line and headers arrive intact, so fetch itself resolves. The cut only shows as a
    // rejection when the body is read.
    await expect(res.text()).rejects.toThrow();
  });

  it('slow delays the replies by the given milliseconds', async () => {
    dp.setFault('slow', 400);
    const t0 = Date.now();
    await (await fetch(api())).json();
    // The limit sits 10 ms below the delay so that timer and clock rounding cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
  });

  it('account-expired answers the login with status Expired and a past expiry', async () => {
    dp.setFault('account-expired', true);
    const r = (await (await fetch(api())).json()) as { user_info: { auth: number; status: string; exp_date: string } };
    // auth stays 1: the login is accepted and only the status tells that the account has run out.
    expect(r.user_info).toMatchObject({ auth: 1, status: 'Expired' });
    // exp_date is Unix time in seconds sent as text, so it is converted and compared with
    // Date.now() / 1000.
    expect(Number(r.user_info.exp_date)).toBeLessThan(Date.now() / 1000);
  });

  it.each([
    [true, 403],
    [884, 884],
  ])('m3u-refused %s refuses get.php with %i while the API works', async (value, status) => {
    dp.setFault('m3u-refused', value);
    expect((await fetch(dp.m3uUrl)).status).toBe(status);
    // The same credentials must still log in through player_api.php, which shows that the refusal
    // is limited to the playlist address.
    expect(((await (await fetch(api())).json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);
  });

  it('guide-refused answers xmltv.php with 404', async () => {
    dp.setFault('guide-refused', true);
    expect((await fetch(dp.xmltvUrl)).status).toBe(404);
  });
});

describe('stream faults', () => {
  const ch = () => dp.catalog.live[0]!;

  // The value chooses the target: a kind such as "ts", a single item's id, or true for every
  // stream. Setting the fault again replaces the earlier value instead of adding to it.
  it('dead-stream kills only the listed kinds of address', async () => {
    dp.setFault('dead-stream', 'ts');
    expect((await fetch(dp.liveUrl(ch().id, 'ts'))).status).toBe(404);
    expect((await fetch(dp.liveUrl(ch().id, 'm3u8'))).status).toBe(200);
    dp.setFault('dead-stream', dp.catalog.movies[0]!.id);
    expect((await fetch(dp.movieUrl(dp.catalog.movies[0]!.id), { method: 'HEAD' })).status).toBe(404);
    // The TS address that gave 404 above works again, because the fault now names only the movie.
    expect((await readSome(dp.liveUrl(ch().id, 'ts'), 100)).status).toBe(200);
    dp.setFault('dead-stream', true);
    expect((await fetch(dp.liveUrl(ch().id, 'm3u8'))).status).toBe(404);
  });

  it('cdn-redirect answers 302 to another port with a token, where the stream plays', async () => {
    dp.setFault('cdn-redirect', true);
    // By default fetch would follow the redirect and hide the 302 and its location header.
    const res = await fetch(dp.liveUrl(ch().id, 'm3u8'), { redirect: 'manual' });
    expect(res.status).toBe(302);
    const to = res.headers.get('location')!;
    expect(to.startsWith(`${dp.cdnUrl}/cdn/`)).toBe(true);
    expect(new URL(to).port).not.toBe(String(dp.port));
    const playlist = await (await fetch(to)).text();
    const seg = playlist.split('\n').find((l) => l.startsWith('http'))!;
    // Segments must carry the CDN address and token as well, or a player would leave the CDN after
    // the playlist.
    expect(seg.startsWith(`${dp.cdnUrl}/cdn/`)).toBe(true);
    expect((await fetch(seg)).status).toBe(200);
    // Without the token the CDN refuses.
    expect((await fetch(`${dp.cdnUrl}/cdn/wrong${new URL(dp.liveUrl(ch().id, 'm3u8')).pathname}`)).status).toBe(403);
    // This time fetch follows the redirect, so movie.url is the final address. The 206 shows that
    // the Range header still takes effect after the hop.
    const movie = await fetch(dp.movieUrl(dp.catalog.movies[0]!.id), { headers: { Range: 'bytes=0-9' } });
    expect(movie.status).toBe(206);
    expect(movie.url.startsWith(dp.cdnUrl)).toBe(true);
  });

  it('relative-hls lists segments by relative address that resolve to working segments', async () => {
    dp.setFault('relative-hls', true);
    const url = dp.liveUrl(ch().id, 'm3u8');
    const playlist = await (await fetch(url)).text();
    const seg = playlist.split('\n').find((l) => l.endsWith('.ts'))!;
    expect(seg).toMatch(/^\d+\/\d+\.ts$/);
    // Resolves the segment as a player does, against the playlist's own address with its last path
    // part dropped.
    expect((await fetch(new URL(seg, url))).status).toBe(200);
  });

  it('stream-cut resets a live TS connection after the given seconds', async () => {
    dp.setFault('stream-cut', 0.5);
    const t0 = Date.now();
    const res = await fetch(dp.liveUrl(ch().id, 'ts'));
    expect(res.status).toBe(200);
    // A connection that ended normally would resolve with the bytes received so far, so the
    // rejection proves a reset.
    await expect(res.arrayBuffer()).rejects.toThrow();
    // The fault's value is in seconds: 0.5 means 500 ms, of which 50 ms are left as timer
    // tolerance.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(450);
  });
});

describe('switching faults', () => {
  it('switches faults on and off through the control endpoint', async () => {
    expect((await control('fault?name=not-json&on=1')).status).toBe(200);
    expect(await (await fetch(api())).text()).toMatch(/^<html>/);
    const state = (await (await fetch(`${dp.url}/control/faults`)).json()) as { on: Record<string, unknown>; known: object };
    // on=1 is stored as the boolean true, the same value that setFault gets in the tests above.
    expect(state.on).toEqual({ 'not-json': true });
    expect(Object.keys(state.known)).toEqual(Object.keys(FAULTS));
    await control('fault?name=not-json&on=0');
    expect(((await (await fetch(api())).json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);
    // A value without on= also switches the fault on.
    await control('fault?name=http-5xx&value=502');
    expect((await fetch(api())).status).toBe(502);
    await control('reset');
    expect((await fetch(api())).status).toBe(200);
  });

  it('refuses unknown fault names and changes by GET', async () => {
    const res = await control('fault?name=meltdown&on=1');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Unknown fault "meltdown"');
    // Changes need POST, although the state at control/faults can be read with GET.
    expect((await fetch(`${dp.url}/control/fault?name=not-json&on=1`)).status).toBe(405);
    // The cast gets the unknown name past the type checker so that the runtime check is reached.
    expect(() => dp.setFault('meltdown' as never, true)).toThrow(/Unknown fault/);
  });

  it('takes faults from the start options', async () => {
    // Start options apply only at start, so this test needs a provider of its own. It skips
    // prewarming because it makes a single API call, and the finally block stops it even when the
    // expectation fails.
    const other = await start({ port: 0, prewarm: false, live: 1, movies: 0, series: 0, faults: { 'http-5xx': 503 } });
    try {
      expect((await fetch(`${other.url}/player_api.php?username=demo&password=demo`)).status).toBe(503);
    } finally {
      await other.stop();
    }
  });
});

describe('guarded-streams', () => {
  it('refuses streams and segments without the user agent and referrer its playlist names', async () => {
    dp.setFault('guarded-streams', true);
    const ch = dp.catalog.live[0]!;
    const m3u = await (await fetch(dp.m3uUrl.replace('output=ts', 'output=m3u8'))).text();
    // Both option lines must stand directly above the channel's address, since players apply them
    // to the entry that follows. The playlist is requested with output=m3u8 so that its addresses
    // match liveUrl for that kind.
    expect(m3u).toContain(`#EXTVLCOPT:http-user-agent=${GUARDED_STREAM_HEADERS.userAgent}\n#EXTVLCOPT:http-referrer=${GUARDED_STREAM_HEADERS.referrer}\n${dp.liveUrl(ch.id, 'm3u8')}`);
    const good = { 'User-Agent': GUARDED_STREAM_HEADERS.userAgent, Referer: GUARDED_STREAM_HEADERS.referrer };
    // Either header alone is still refused; only the pair opens the stream.
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 403],
      [{ 'User-Agent': GUARDED_STREAM_HEADERS.userAgent }, 403],
      [{ Referer: GUARDED_STREAM_HEADERS.referrer }, 403],
      [good, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await fetch(dp.liveUrl(ch.id, 'm3u8'), { headers });
      expect(res.status, JSON.stringify(headers)).toBe(status);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
    }
    const playlist = await (await fetch(dp.liveUrl(ch.id, 'm3u8'), { headers: good })).text();
    const segment = playlist.split('\n').find((l) => l.startsWith('http'))!;
    // Segments are checked separately from the playlist, so a player has to send both headers with
    // every request.
    expect((await fetch(segment)).status).toBe(403);
    expect((await fetch(segment, { headers: good })).status).toBe(200);
    expect((await fetch(dp.movieUrl(dp.catalog.movies[0]!.id), { method: 'HEAD' })).status).toBe(403);
    // The API and the playlist stay open, as on real panels.
    expect((await fetch(api())).status).toBe(200);
    // Refused requests from earlier in this test may match too, so the latest match is taken,
    // which was sent with both headers. The HEAD request for the movie does not match the prefix.
    const seen = dp.seen.filter((s) => s.line.startsWith(`GET /live/`)).at(-1)!;
    expect(seen).toMatchObject({ userAgent: GUARDED_STREAM_HEADERS.userAgent, referer: GUARDED_STREAM_HEADERS.referrer });
  });
});
