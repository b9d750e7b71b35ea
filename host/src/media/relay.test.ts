// The relay and the compatibility engine against the real host and the demo provider (no browser).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARDED_STREAM_HEADERS, start, type DemoProvider } from '../../../demo-provider/src/index';
import { hostFetch, startTestHost, type TestHost } from '../../../test/browser/harness';
import { compatProcesses } from './index';

let dp: DemoProvider;
let host: TestHost;
/**
 * Filled in by beforeAll. relay() names it as a default parameter, which is evaluated at each
 * call, so the tests get the real key and not this empty string.
 */
let key = '';
let echo: Server;
let echoUrl = '';
/**
 * One entry per request that reached the echo server, so an unchanged length proves that a refused
 * request was never sent on.
 */
const seenUa: string[] = [];

/**
 * A failed operation comes back as `error` in the body and nothing here throws, so a test has to
 * look at `error` or `result` itself. It is bound to the shared host.
 */
async function rpc<T>(op: string, args: Record<string, unknown> = {}): Promise<{ result?: T; error?: string }> {
  const res = await hostFetch(host, `${host.url}rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token },
    body: JSON.stringify({ token: host.token, op, args }),
  });
  return res.json() as Promise<{ result?: T; error?: string }>;
}

/**
 * Builds the page's address for a target. `u` comes last and is fully encoded, so a test can
 * append further parameters such as `&probe=1` without them becoming part of the target's own
 * query.
 */
function relay(u: string, k = key, ua = 'RelayTest/1.0'): string {
  return `${host.url}m?k=${k}&ua=${encodeURIComponent(ua)}&u=${encodeURIComponent(u)}`;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The six seconds matter further down: the movie test
  // starts at 3.9 s and expects a length above 5 s.
  dp = await start({ port: 0, prewarmChannels: 1, movieSeconds: 6, episodeSeconds: 6 });
  host = await startTestHost();
  key = (await rpc<{ key: string }>('mediaRelay')).result!.key;
  echo = createServer((req, res) => {
    seenUa.push(String(req.headers['user-agent']));
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('ok');
  });
  // The port exists only once the server listens, so echo.address() has to wait for this callback.
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/x`;
  await dp.warmed;
});
// The optional calls let the clean-up run even when beforeAll failed halfway and left some of
// these unset.
afterAll(async () => {
  await host?.stop();
  await dp?.stop();
  echo?.close();
});
// Both describe blocks share one provider, so a fault left on by one test would change what the
// next one gets.
beforeEach(() => dp.clearFaults());

describe('relay', () => {
  it('refuses a missing or wrong key with an empty 403', async () => {
    // Three cases: no key, a key of the wrong length, and one of the right length that differs
    // only in its last character. An ending 'a' becomes 'b' and any other ending becomes 'a', so
    // the last case can never equal the real key.
    for (const k of ['', 'x', key.slice(0, -1) + (key.endsWith('a') ? 'b' : 'a')]) {
      const r = await hostFetch(host, relay(dp.movieUrl(dp.catalog.movies[0]!.id), k));
      expect(r.status).toBe(403);
      expect(await r.text()).toBe('');
    }
  });

  it('refuses a key with non-ASCII characters with a 403 and writes nothing to stderr', async () => {
    const written: string[] = [];
    // The host runs in this same process, so what it writes to stderr can be caught here.
    // console.error is watched separately because the test runner may route the console past
    // process.stderr.
    const spies = [
      vi.spyOn(process.stderr, 'write').mockImplementation((c: string | Uint8Array) => (written.push(String(c)), true)),
      vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void written.push(a.join(' '))),
    ];
    try {
      // As long as the key in characters, longer in bytes; and one as long in bytes.
      for (const k of [`\u00e9${key.slice(1)}`, `\u00e9${key.slice(2)}`, '\u2603'.repeat(16)]) {
        // For an ASCII key, é is one character but two bytes in UTF-8. In place of one character
        // it keeps the character count and adds a byte; in place of two it keeps the byte count
        // and loses a character. A comparison that measures one and relies on the other would fail
        // on one of them.
        const r = await hostFetch(host, relay(echoUrl, k));
        // The key is part of the compared object so that a failure shows which of the three it
        // was.
        expect({ k, status: r.status, body: await r.text() }).toEqual({ k, status: 403, body: '' });
      }
    } finally {
      // Restored before the final expectation and also after a failed one, since otherwise the
      // rest of the run would have no error output.
      for (const s of spies) s.mockRestore();
    }
    expect(written).toEqual([]);
  });

  it('fetches with the user agent the page gives', async () => {
    const r = await hostFetch(host, relay(echoUrl, key, 'VLC/3.0.20 LibVLC/3.0.20'));
    expect(await r.text()).toBe('ok');
    expect(seenUa.at(-1)).toBe('VLC/3.0.20 LibVLC/3.0.20');
  });

  it('passes byte ranges through for seeking', async () => {
    const r = await hostFetch(host, relay(dp.movieUrl(dp.catalog.movies[0]!.id)), { headers: { Range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
    // Both ends of a byte range are inclusive: 199 - 100 + 1 = 100.
    expect((await r.arrayBuffer()).byteLength).toBe(100);
  });

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has set `dp`. Calling them inside the test also puts setFault after beforeEach has
  // cleared the faults. The 404 and 401 rows come from a server that answered, so they carry its
  // status; the other two have none to pass on.
  it.each([
    ['a stream the provider does not have', () => (dp.setFault('dead-stream', 'mp4'), dp.movieUrl(dp.catalog.movies[0]!.id)), 404, '404', /no stream at this address/],
    ['a wrong login', () => dp.movieUrl(dp.catalog.movies[0]!.id).replace(`/${dp.password}/`, '/wrong/'), 401, '401', /refused the stream/],
    ['a server that refuses connections', () => 'http://127.0.0.1:1/live/a/b/1.ts', 502, null, /refused the connection/],
    ['an address that is not http', () => 'file:///etc/passwd', 400, null, /Only http/],
  ])('tells %s apart by status', async (_name, target, status, orig, sentence) => {
    const r = await hostFetch(host, relay(target()));
    expect(r.status).toBe(status);
    // headers.get gives null for an absent header, so the null rows check that no original status
    // is claimed.
    expect(r.headers.get('x-orig-status')).toBe(orig);
    expect(r.headers.get('x-error')).toMatch(sentence);
  });

  it('follows a redirect to the CDN and rewrites a relative HLS playlist so its segments come through the relay too', async () => {
    // The two faults are needed together: only a relative segment address read after a redirect
    // shows which base the relay resolves against.
    dp.setFault('cdn-redirect', true);
    dp.setFault('relative-hls', true);
    const ch = dp.catalog.live[0]!;
    const r = await hostFetch(host, relay(dp.liveUrl(ch.id, 'm3u8')));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const lines = (await r.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    // With an empty list the loop below would check nothing and still pass.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      // new URL without a base throws on a relative address, so a line left unrewritten fails
      // here.
      const u = new URL(l);
      expect(`${u.origin}${u.pathname}`).toBe(`${host.url}m`);
      // Resolved against the CDN address the redirect led to, not the panel's.
      expect(u.searchParams.get('u')).toMatch(new RegExp(`^${dp.cdnUrl}/cdn/[^/]+/live/${dp.username}/${dp.password}/${ch.id}/\\d+\\.ts$`));
    }
    // Fetched exactly as the playlist gives it, so the rewritten line must already carry the key
    // and all else the relay needs.
    const seg = await hostFetch(host, lines[0]!);
    expect(seg.status).toBe(200);
    // 0x47 is the sync byte that starts every MPEG-TS packet.
    expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47);
  });

  it("sends an entry's user agent, referrer, origin and cookie on its playlist and every segment, and nothing it may not set", async () => {
    dp.setFault('guarded-streams', true);
    const ch = dp.catalog.live[0]!;
    const entry = `&ref=${encodeURIComponent(GUARDED_STREAM_HEADERS.referrer)}&org=${encodeURIComponent('http://demo-panel.invalid')}&ck=${encodeURIComponent('sid=7')}&host=evil.example&connection=close`;
    // The provider's request log runs on across tests, so only what is added from here on counts.
    const before = dp.seen.length;
    const r = await hostFetch(host, relay(dp.liveUrl(ch.id, 'm3u8'), key, GUARDED_STREAM_HEADERS.userAgent) + entry);
    expect(r.status).toBe(200);
    const segs = (await r.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    for (const l of segs.slice(0, 2)) {
      const seg = await hostFetch(host, l);
      expect(seg.status).toBe(200);
      await seg.arrayBuffer();
    }
    const asked = dp.seen.slice(before);
    // One playlist and the two segments fetched above. The exact count also shows that the relay
    // asked for nothing twice.
    expect(asked.length).toBe(3);
    for (const a of asked) expect(a).toMatchObject({ userAgent: GUARDED_STREAM_HEADERS.userAgent, referer: GUARDED_STREAM_HEADERS.referrer });
    // Without them the same addresses are refused: the test above proves something.
    expect((await hostFetch(host, relay(dp.liveUrl(ch.id, 'm3u8'), key, GUARDED_STREAM_HEADERS.userAgent))).status).toBe(403);
  });

  it('refuses an entry header holding a line break, sending nothing', async () => {
    const before = seenUa.length;
    // Already percent-encoded and appended as they are, so the host decodes them: the first
    // becomes a, CR LF, then a Host header line. The others are a lone line feed and a NUL.
    for (const bad of ['a%0D%0AHost:%20evil', 'a%0Ab', 'a%00b']) {
      const r = await hostFetch(host, `${relay(echoUrl)}&ck=${bad}`);
      expect(r.status).toBe(400);
      expect(r.headers.get('x-error')).toMatch(/cannot be sent/);
    }
    expect(seenUa.length).toBe(before);
    // The same rule on the other way in: here the line break travels as JSON, and the refusal
    // arrives as an rpc error instead of a status.
    const a = await rpc('compatStart', { url: echoUrl, ua: 'T/1', live: true, startAt: 0, headers: { referrer: 'x\r\ny' } });
    expect(a.error).toMatch(/cannot be sent/);
  });

  it('probes what an address holds', async () => {
    const ch = dp.catalog.live[0]!;
    const ts = await (await hostFetch(host, `${relay(dp.liveUrl(ch.id, 'ts'))}&probe=1`)).json();
    const hls = await (await hostFetch(host, `${relay(dp.liveUrl(ch.id, 'm3u8'))}&probe=1`)).json();
    // An unreachable target still gets a JSON answer, with ok false and the reason, so the caller
    // can parse every probe the same way.
    const dead = await (await hostFetch(host, `${relay('http://127.0.0.1:1/x')}&probe=1`)).json();
    const dash = await (await hostFetch(host, `${relay(dp.movieUrl(dp.catalog.dashMovieId!))}&probe=1`)).json();
    expect([ts.format, hls.format, dash.format, dead.ok]).toEqual(['ts', 'hls', 'dash', false]);
    expect(dead.error).toMatch(/refused the connection/);
  });
});

describe('compatibility engine', () => {
  it('runs ffmpeg on the relay without the provider login on its command line, and stops it', async () => {
    const ch = dp.catalog.live[0]!;
    const a = await rpc<{ id: string; kind: string; url: string }>('compatStart', { url: dp.liveUrl(ch.id, 'ts'), ua: 'T/1', live: true, startAt: 0 });
    expect(a.error).toBeUndefined();
    expect(a.result!.kind).toBe('mpegts');
    // Takes the first process listed, which is this session's only if earlier tests stopped
    // theirs. Hence the compatStop at the end of the tests that start one.
    const [pid] = compatProcesses(host.ctx);
    // /proc separates the arguments with NUL bytes, so the split gives the argument list, and the
    // value of an option is the entry after its name.
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(cmd.join(' ')).not.toContain(`/${dp.username}/${dp.password}/`);
    expect(cmd.join(' ')).not.toContain(dp.url);
    expect(cmd[cmd.indexOf('-protocol_whitelist') + 1]).toBe('http,tcp,crypto,data');
    // host.url ends with a slash and the session's url begins with one; slice(1) drops the second.
    const out = await hostFetch(host, `${host.url}${a.result!.url.slice(1)}`);
    expect([out.headers.get('content-security-policy'), out.headers.get('x-content-type-options')]).toEqual(['sandbox', 'nosniff']);
    // A live stream has no end to wait for, so the test reads one chunk and cancels later instead
    // of collecting the body.
    const reader = out.body!.getReader();
    const { value } = await reader.read();
    expect(value![0]).toBe(0x47);
    // The session address on ffmpeg's command line is of no use to any other process: not to curl,
    // not to this one (the host's own), even with the browser's cookie; ffmpeg itself read it above.
    const session = cmd[cmd.indexOf('-i') + 1]!;
    expect(session).toMatch(/\/m\/s\/[0-9a-f]{32}$/);
    // Not spawnSync: the host answering it runs in this process.
    const curl = await promisify(execFile)('curl', ['-s', '-m', '10', '-o', '/dev/null', '-w', '%{http_code}', session]);
    expect(curl.stdout).toBe('403');
    // This connection is opened by the test's own process, whose pid is not ffmpeg's.
    expect((await hostFetch(host, session)).status).toBe(403);
    // Adding a target must not turn the session address into a relay address that works without
    // the key.
    expect((await hostFetch(host, `${session}?u=${encodeURIComponent(dp.liveUrl(ch.id, 'ts'))}`)).status).toBe(403);
    await reader.cancel();
    await rpc('compatStop', { id: a.result!.id });
    // Checked without polling: the process must be off the list by the time compatStop answers.
    expect(compatProcesses(host.ctx)).toEqual([]);
  });

  it('writes a movie as HLS from the key frame before the start position, says where that is, and its length', async () => {
    // Key frames every 2 s: asked for 3.9 s, the copied picture begins at the one at 2 s.
    const a = await rpc<{ id: string; kind: string; url: string; offset: number; duration: number }>('compatStart', {
      url: dp.movieUrl(dp.catalog.mkvMovieId!),
      ua: 'T/1',
      live: false,
      startAt: 3900,
    });
    expect(a.result).toMatchObject({ kind: 'hls' });
    // Times are in milliseconds, with 50 either way around the key frame at 2000. Echoing the
    // requested 3900, or starting over from 0, would both fall outside.
    expect(a.result!.offset).toBeGreaterThanOrEqual(1950);
    expect(a.result!.offset).toBeLessThanOrEqual(2050);
    // The whole movie's length, not what is left after the offset: for 6 s that remainder would be
    // about 4000 and fail.
    expect(a.result!.duration).toBeGreaterThan(5000);
    const answer = await hostFetch(host, `${host.url}${a.result!.url.slice(1)}`);
    expect([answer.headers.get('content-security-policy'), answer.headers.get('x-content-type-options')]).toEqual(['sandbox', 'nosniff']);
    expect(await answer.text()).toContain('#EXTINF');
    await rpc('compatStop', { id: a.result!.id });
    expect((await hostFetch(host, `${host.url}${a.result!.url.slice(1)}`)).status).toBe(403);
  });

  it("reads a guarded stream with the entry's user agent and referrer, which ffmpeg itself never sees", async () => {
    dp.setFault('guarded-streams', true);
    const a = await rpc<{ id: string; url: string }>('compatStart', {
      url: dp.liveUrl(dp.catalog.live[0]!.id, 'ts'),
      ua: GUARDED_STREAM_HEADERS.userAgent,
      headers: { referrer: GUARDED_STREAM_HEADERS.referrer },
      live: true,
      startAt: 0,
    });
    expect(a.error).toBeUndefined();
    const out = await hostFetch(host, `${host.url}${a.result!.url.slice(1)}`);
    const reader = out.body!.getReader();
    const { value } = await reader.read();
    expect(value![0]).toBe(0x47);
    await reader.cancel();
    const [pid] = compatProcesses(host.ctx);
    // `pid` is undefined when no process is listed any more, and reading /proc/undefined would
    // throw.
    if (pid) expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain('demo-panel.invalid');
    await rpc('compatStop', { id: a.result!.id });
  });

  it('reads a DASH manifest whose segments are on another host through the relay too, with the stream headers', async () => {
    dp.setFault('guarded-streams', true);
    dp.setFault('dash-cdn-segments', true);
    const from = dp.seen.length;
    const a = await rpc<{ id: string; url: string }>('compatStart', {
      url: dp.movieUrl(dp.catalog.dashMovieId!),
      ua: GUARDED_STREAM_HEADERS.userAgent,
      headers: { referrer: GUARDED_STREAM_HEADERS.referrer },
      dash: true,
      live: false,
      startAt: 0,
    });
    expect(a.error).toBeUndefined();
    // Its two sound languages are renditions of the output; the picture's playlist has what was read.
    const out = `${host.url}${a.result!.url.slice(1)}`;
    expect(await (await hostFetch(host, out)).text()).toContain('NAME="eng",LANGUAGE="eng"');
    // The picture's playlist lies one folder down, so `.../index.m3u8` becomes `.../v/index.m3u8`.
    // An #EXTINF line means that at least one segment is listed.
    expect(await (await hostFetch(host, out.replace(/index\.m3u8$/, 'v/index.m3u8'))).text()).toContain('#EXTINF');
    await rpc('compatStop', { id: a.result!.id });
    const seen = dp.seen.slice(from);
    // The manifest on the provider, its segments on the CDN: every one with the entry's headers.
    expect(seen.some((x) => x.line.includes('.mpd') && !x.line.includes('[cdn]'))).toBe(true);
    expect(seen.filter((x) => x.line.includes('[cdn]') && x.line.endsWith('.m4s')).length).toBeGreaterThan(2);
    // Comparing the offending requests with an empty list, instead of testing a boolean, makes a
    // failure print them.
    expect(seen.filter((x) => x.userAgent !== GUARDED_STREAM_HEADERS.userAgent || x.referer !== GUARDED_STREAM_HEADERS.referrer)).toEqual([]);
  });

  it('says why when the provider refuses the stream', async () => {
    dp.setFault('dead-stream', 'ts');
    const a = await rpc('compatStart', { url: dp.liveUrl(dp.catalog.live[0]!.id, 'ts'), ua: 'T/1', live: true, startAt: 0 });
    expect(a.error).toMatch(/no stream at this address \(HTTP 404\)/);
    // A start that fails must leave no process behind.
    expect(compatProcesses(host.ctx)).toEqual([]);
  });

  it('says so when ffmpeg is not installed', async () => {
    // Host and test share one process.env, so this reaches a host that is already running.
    process.env.SORVIO_FFMPEG = '/nonexistent/ffmpeg';
    try {
      const a = await rpc('compatStart', { url: dp.liveUrl(dp.catalog.live[0]!.id, 'ts'), ua: 'T/1', live: true, startAt: 0 });
      expect(a.error).toBe('The compatibility engine needs ffmpeg, which is not installed on this device.');
      expect((await rpc<{ ffmpeg: boolean }>('mediaRelay')).result!.ffmpeg).toBe(false);
    } finally {
      // Deleted and not set to undefined, which process.env would store as the text "undefined".
      delete process.env.SORVIO_FFMPEG;
    }
  });

  it('kills what still runs when the host stops', async () => {
    // A host of its own, because stopping the shared one would break other tests. rpc() always
    // talks to the shared host, so the request is written out by hand here.
    const other = await startTestHost();
    const res = await hostFetch(other, `${other.url}rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': other.token },
      body: JSON.stringify({ token: other.token, op: 'compatStart', args: { url: dp.liveUrl(dp.catalog.live[0]!.id, 'ts'), ua: 'T/1', live: true, startAt: 0 } }),
    });
    expect((await res.json()).result.kind).toBe('mpegts');
    const pids = compatProcesses(other.ctx);
    expect(pids.length).toBe(1);
    await other.stop();
    // Signal 0 delivers nothing and only asks whether the pid exists; kill throws once it does
    // not. It is polled because a killed process keeps its pid until it has exited and been
    // reaped.
    await expect.poll(() => { try { process.kill(pids[0]!, 0); return true; } catch { return false; } }).toBe(false);
  });
});
