// The full-screen player and the media relay, in headless Chromium against the host and the demo
// provider over loopback. Goals: first decoded frame after `play` for MP4 at most 0.4 s, HLS 0.8 s,
// live MPEG-TS one keyframe interval (1 s on the demo's channels) plus 0.5 s, a zap likewise; the
// compatibility engine live at most 2.5 s. The relay adds at most 5 ms per request and delivers at
// least 90 % of a direct download's throughput, both measured against direct requests in this run.
// The two relay goals are measured apart: the per-request cost on small requests, the throughput on a
// sustained transfer (one open-ended range request over a file of hundreds of MB, as a video element
// reads a movie). A whole 5 MB transfer takes ~8 ms here, so +5 ms per request alone would already
// show as 62 % on it: it is printed for information, not held to the throughput goal.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { start } from '../demo-provider/src/index';
import { hostCookie, launchChromium, openApp, startTestHost } from '../test/browser/harness';
import { items } from '../test/browser/player-driver';

const RUNS = 5;
const RATE_ROUNDS = 7;
/** Size of the file of the sustained transfer: about a second per transfer on loopback. */
const SUSTAINED_MB = 512;
const SUSTAINED_ROUNDS = 9;
const KEYFRAME_S = 1;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Milliseconds from the `play` call to the first frame decoded by the element then showing. */
async function firstFrame(page: Page, opts: Record<string, unknown>): Promise<number> {
  return page.evaluate(async (o) => {
    const w = window as unknown as { Brisko: { play(o: unknown): Promise<unknown> } };
    const t0 = performance.now();
    void w.Brisko.play({ index: 0, startAt: 0, hasNext: false, engine: 'auto', ua: 'Bench/1', ...o });
    for (;;) {
      const v = document.querySelector<HTMLVideoElement>('.bp-video');
      if (v && v.getVideoPlaybackQuality().totalVideoFrames > 0) return performance.now() - t0;
      if (performance.now() - t0 > 30_000) return NaN;
      await new Promise((r) => setTimeout(r, 4));
    }
  }, opts);
}

async function close(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { BriskoPlayer: { close(): void } }).BriskoPlayer.close());
}

/** Milliseconds from a zap key to the first frame of the next channel. */
async function zap(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __old: unknown }).__old = document.querySelector('.bp-video')));
  const t0 = Date.now();
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('.bp-video');
      return !!v && v !== (window as unknown as { __old: unknown }).__old && v.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    null,
    { polling: 4, timeout: 30_000 },
  );
  return Date.now() - t0;
}

let cookieHeaderFile = '';

/**
 * One curl run over the addresses (one connection, kept alive): bytes, seconds of each transfer, and
 * seconds until its first byte (the request's own cost, which the per-request figure measures).
 */
// Asynchronous: the relay being measured runs in this very process.
function curl(urls: string[], headers: string[] = []): Promise<Array<{ bytes: number; seconds: number; firstByte: number; status: number }>> {
  const args = ['-s', '--globoff'];
  // The host's cookie, read by curl from a file: a command line is readable by every local user.
  if (cookieHeaderFile) args.push('-H', `@${cookieHeaderFile}`);
  for (const h of headers) args.push('-H', h);
  for (const u of urls) args.push('-o', '/dev/null', '-w', '%{size_download} %{time_total} %{time_starttransfer} %{http_code}\\n', u);
  const p = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  p.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
  return new Promise((resolve) =>
    p.on('close', () =>
      resolve(
        out
          .trim()
          .split('\n')
          .map((l) => l.split(' ').map(Number))
          .map(([bytes, seconds, firstByte, status]) => ({ bytes: bytes!, seconds: seconds!, firstByte: firstByte!, status: status! })),
      ),
    ),
  );
}

/** The least a relay in Node can do: http.get and pipe, nothing checked. A baseline, not for use. */
async function bareProxy(): Promise<{ url(u: string): string; stop(): void }> {
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x').searchParams.get('u') ?? '';
    // The range passes, as a movie needs; nothing else does.
    http.get(u, { agent, headers: req.headers.range ? { range: req.headers.range } : {} }, (up) => {
      res.writeHead(up.statusCode ?? 502, { 'Content-Length': up.headers['content-length'] ?? '0' });
      up.pipe(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: (u) => `http://127.0.0.1:${port}/?u=${encodeURIComponent(u)}`,
    stop: () => {
      server.close();
      agent.destroy();
    },
  };
}

/** The demo provider's command, on a free port. */
function providerProcess(): Promise<{ url: string; stop(): void }> {
  const root = new URL('..', import.meta.url).pathname;
  const p = spawn(process.execPath, ['--import', 'tsx', 'demo-provider/src/cli.ts', '--port', '0'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    p.stdout.setEncoding('utf8').on('data', (t: string) => {
      out += t;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => p.kill() });
    });
    p.on('exit', () => reject(new Error(`The demo provider did not start: ${out}`)));
  });
}

/**
 * A plain file server with byte ranges (the demo provider's own file serving), in a process of its
 * own: `player.bench.ts --serve-file PATH`. Serves PATH at every address.
 */
async function serveFile(path: string): Promise<void> {
  const { sendFile } = await import('../demo-provider/src/byte-ranges');
  const server = http.createServer((req, res) => void sendFile(req, res, path, 'video/mp4'));
  server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${(server.address() as { port: number }).port}`));
}

/** A file of `mb` MB (random bytes, so nothing on the way can shrink it) and its file server. */
async function fileServerProcess(mb: number): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvio-bench-'));
  const path = join(dir, 'movie.mp4');
  const block = randomFillSync(Buffer.alloc(1024 * 1024));
  const fd = openSync(path, 'w');
  for (let i = 0; i < mb; i++) writeSync(fd, block);
  closeSync(fd);
  const p = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve-file', path], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    p.stdout.setEncoding('utf8').on('data', (t: string) => {
      out += t;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: `${m[1]!}/movie.mp4`, stop: () => (p.kill(), rmSync(dir, { recursive: true, force: true })) });
    });
    p.on('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      reject(new Error(`The file server did not start: ${out}`));
    });
  });
}

async function main(): Promise<void> {
  const dp = await start({ port: 0, prewarmChannels: 8 });
  const host = await startTestHost();
  const browser = await launchChromium();
  await dp.warmed;
  const { page } = await openApp(browser, host);
  const ch = dp.catalog.live;
  const liveItem = (i: number, ext: 'ts' | 'm3u8') => ({ urls: [dp.liveUrl(ch[i]!.id, ext)], title: ch[i]!.name, live: true });
  const rows: Array<[string, number, number]> = [];
  const measure = async (name: string, goal: number, opts: () => Record<string, unknown>) => {
    const t: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      t.push(await firstFrame(page, opts()));
      await close(page);
    }
    rows.push([name, median(t), goal]);
  };
  let n = 0;
  await measure('MP4 movie (video element)', 400, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.movies[0]!.id)], live: false }]) }));
  await measure('HLS live (hls.js)', 800, () => ({ items: items([liveItem(n++ % 8, 'm3u8')]) }));
  await measure('MPEG-TS live (mpegts.js)', KEYFRAME_S * 1000 + 500, () => ({ items: items([liveItem(n++ % 8, 'ts')]) }));
  await measure('MPEG-TS live, compatibility engine', 2500, () => ({ items: items([liveItem(n++ % 8, 'ts')]), engine: 'vlc' }));
  await measure('MP4 movie, compatibility engine (HLS)', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.movies[0]!.id)], live: false }]), engine: 'vlc' }));

  // Zapping through TS channels.
  const zaps: number[] = [];
  await firstFrame(page, { items: items(ch.slice(0, 8).map((_, i) => liveItem(i, 'ts'))) });
  for (let r = 0; r < RUNS; r++) zaps.push(await zap(page));
  await close(page);
  rows.push(['zap to the next TS channel', median(zaps), KEYFRAME_S * 1000 + 500]);

  // "auto" on the MKV with AC-3: from `play` to decoded sound on the compatibility engine.
  const mkv: number[] = [];
  for (let r = 0; r < 3; r++) {
    mkv.push(
      await page.evaluate(async (url) => {
        const w = window as unknown as { Brisko: { play(o: unknown): Promise<unknown> } };
        const t0 = performance.now();
        void w.Brisko.play({ index: 0, startAt: 0, hasNext: false, engine: 'auto', ua: 'Bench/1', items: JSON.stringify([{ urls: [url], title: 'MKV', sub: '', live: false }]) });
        for (;;) {
          const v = document.querySelector<HTMLVideoElement>('.bp-video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
          if (v && (v.webkitAudioDecodedByteCount ?? 0) > 0) return performance.now() - t0;
          if (performance.now() - t0 > 30_000) return NaN;
          await new Promise((r) => setTimeout(r, 10));
        }
      }, dp.movieUrl(dp.catalog.mkvMovieId!)),
    );
    await close(page);
  }
  rows.push(['MKV/AC-3 on auto: play to decoded sound', median(mkv), NaN]);

  console.log('\nTime to first decoded frame (median of runs), ms:');
  for (const [name, ms, goal] of rows) {
    const verdict = Number.isFinite(goal) ? (ms <= goal ? 'ok' : 'OVER GOAL') : '';
    console.log(`  ${name.padEnd(44)} ${ms.toFixed(0).padStart(6)}${Number.isFinite(goal) ? `   goal ${goal}  ${verdict}` : ''}`);
  }

  // The relay against direct requests, from Node (the relay's own cost, without the browser's).
  const key = (await page.evaluate(async () => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')!.content;
    const res = await fetch('/rpc', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': meta }, body: JSON.stringify({ token: meta, op: 'mediaRelay', args: {} }) });
    return ((await res.json()) as { result: { key: string } }).result.key;
  })) as string;
  const relay = (u: string) => `${host.url}m?k=${key}&ua=Bench%2F1&u=${encodeURIComponent(u)}`;
  const cookieDir = mkdtempSync(join(tmpdir(), 'sorvio-bench-cookie-'));
  cookieHeaderFile = join(cookieDir, 'headers');
  writeFileSync(cookieHeaderFile, `Cookie: ${await hostCookie(host)}\n`, { mode: 0o600 });
  // The providers run in processes of their own and curl downloads, as a remote provider and the
  // browser would: so the host process does only the relaying, and direct and relayed transfers compare
  // fairly.
  const other = await providerProcess();
  const files = await fileServerProcess(SUSTAINED_MB);
  const bare = await bareProxy();
  try {
    const swap = (u: string) => u.replace(dp.url, other.url);
    const small = swap(`${dp.url}/images/logo/${ch[0]!.id}.svg`);
    const big = swap(dp.movieUrl(dp.catalog.movies[0]!.id));
    await curl(Array(20).fill(small));
    const perReq = async (u: string) => median((await curl(Array(200).fill(u))).map((x) => x.seconds * 1000));
    const dSmall = await perReq(small);
    const rSmall = await perReq(relay(small));

    // Throughput: one open-ended range request reading the whole file, as a video element plays a
    // movie. Rounds of direct, relay and bare proxy in turn, ratios taken within each round: another
    // process busy on this machine slows a whole round rather than one side of a ratio. Medians.
    const sustained = async (u: string) => {
      const [r] = await curl([u], ['Range: bytes=0-']);
      if (!r || r.status !== 206 || r.bytes !== SUSTAINED_MB * 1024 * 1024) throw new Error(`The sustained transfer of ${u} failed: ${JSON.stringify(r)}`);
      return r.bytes / 1e6 / r.seconds;
    };
    await sustained(files.url);
    await sustained(relay(files.url));
    const long: Array<{ d: number; r: number; b: number }> = [];
    for (let i = 0; i < SUSTAINED_ROUNDS; i++) long.push({ d: await sustained(files.url), r: await sustained(relay(files.url)), b: await sustained(bare.url(files.url)) });
    const lmid = (f: (x: (typeof long)[number]) => number) => median(long.map(f));

    // For information: whole 5 MB transfers (the demo's movie, 12 to a round), where the per-request
    // cost weighs as much as the copying.
    const rate = async (u: string) => {
      const r = await curl(Array(12).fill(u));
      const mb = r.reduce((a, x) => a + x.bytes, 0) / 1e6;
      return [mb / r.reduce((a, x) => a + x.seconds, 0), mb / r.reduce((a, x) => a + x.seconds - x.firstByte, 0)] as const;
    };
    await rate(big);
    const rounds: Array<{ d: readonly [number, number]; r: readonly [number, number]; b: number }> = [];
    for (let i = 0; i < RATE_ROUNDS; i++) rounds.push({ d: await rate(big), r: await rate(relay(big)), b: (await rate(bare.url(big)))[0] });
    const mid = (f: (x: (typeof rounds)[number]) => number) => median(rounds.map(f));

    console.log('\nRelay (curl, providers in their own processes, loopback):');
    console.log(`  per request (small, median of 200): direct ${dSmall.toFixed(2)} ms, relay ${rSmall.toFixed(2)} ms: +${(rSmall - dSmall).toFixed(2)} ms (goal at most +5)`);
    console.log(
      `  throughput, sustained (${SUSTAINED_MB} MB, one range request, medians of ${SUSTAINED_ROUNDS} rounds): direct ${lmid((x) => x.d).toFixed(0)} MB/s, relay ${lmid((x) => x.r).toFixed(0)} MB/s: ${(lmid((x) => x.r / x.d) * 100).toFixed(0)} % (goal at least 90 %)`,
    );
    console.log(`    bare http.get().pipe(res) proxy ${lmid((x) => x.b).toFixed(0)} MB/s: ${(lmid((x) => x.b / x.d) * 100).toFixed(0)} % of direct; the relay is ${(lmid((x) => x.r / x.b) * 100).toFixed(0)} % of it`);
    console.log(`  for information, 5 MB movie as 12 whole transfers (medians of ${RATE_ROUNDS} rounds): direct ${mid((x) => x.d[0]).toFixed(0)} MB/s, relay ${mid((x) => x.r[0]).toFixed(0)} MB/s: ${(mid((x) => x.r[0] / x.d[0]) * 100).toFixed(0)} %`);
    console.log(`    bytes only (from each first byte): direct ${mid((x) => x.d[1]).toFixed(0)} MB/s, relay ${mid((x) => x.r[1]).toFixed(0)} MB/s: ${(mid((x) => x.r[1] / x.d[1]) * 100).toFixed(0)} %; bare proxy ${mid((x) => x.b).toFixed(0)} MB/s, the relay is ${(mid((x) => x.r[0] / x.b) * 100).toFixed(0)} % of it`);
  } finally {
    bare.stop();
    files.stop();
    other.stop();
    rmSync(cookieDir, { recursive: true, force: true });
  }

  await browser.close();
  await host.stop();
  await dp.stop();
}

const served = process.argv.indexOf('--serve-file');
if (served > 0) await serveFile(process.argv[served + 1]!);
else await main();
