// The full-screen player and the media relay, in headless Chromium against the host and the demo
// provider over loopback. Goals: first decoded frame after `play` for MP4 at most 0.4 s, HLS 0.8 s,
// live MPEG-TS one keyframe interval (1 s on the demo's channels) plus 0.5 s, a zap likewise; the
// compatibility engine live at most 2.5 s. The relay adds at most 5 ms per request and delivers at
// least 90 % of a direct download's throughput, both measured against direct requests in this run.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { Page } from 'playwright-core';
import { start } from '../demo-provider/src/index';
import { launchChromium, openApp, startTestHost } from '../test/browser/harness';
import { items } from '../test/browser/player-driver';

const RUNS = 5;
const RATE_ROUNDS = 7;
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

/**
 * One curl run over the addresses (one connection, kept alive): bytes, seconds of each transfer, and
 * seconds until its first byte (the request's own cost, which the per-request figure measures).
 */
// Asynchronous: the relay being measured runs in this very process.
function curl(urls: string[]): Promise<Array<{ bytes: number; seconds: number; firstByte: number }>> {
  const args = ['-s', '--globoff'];
  for (const u of urls) args.push('-o', '/dev/null', '-w', '%{size_download} %{time_total} %{time_starttransfer}\\n', u);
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
          .map(([bytes, seconds, firstByte]) => ({ bytes: bytes!, seconds: seconds!, firstByte: firstByte! })),
      ),
    ),
  );
}

/** The least a relay in Node can do: http.get and pipe, nothing checked. A baseline, not for use. */
async function bareProxy(): Promise<{ url(u: string): string; stop(): void }> {
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x').searchParams.get('u') ?? '';
    http.get(u, { agent }, (up) => {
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
  // The provider runs in a process of its own and curl downloads, as a remote provider and the browser
  // would: so the host process does only the relaying, and direct and relayed transfers compare fairly.
  const other = await providerProcess();
  try {
    const swap = (u: string) => u.replace(dp.url, other.url);
    const small = swap(`${dp.url}/images/logo/${ch[0]!.id}.svg`);
    const big = swap(dp.movieUrl(dp.catalog.movies[0]!.id));
    await curl(Array(20).fill(small));
    const perReq = async (u: string) => median((await curl(Array(200).fill(u))).map((x) => x.seconds * 1000));
    const dSmall = await perReq(small);
    const rSmall = await perReq(relay(small));
    // MB/s over whole transfers, and over the bytes alone (from each transfer's first byte).
    const rate = async (u: string) => {
      const r = await curl(Array(12).fill(u));
      const mb = r.reduce((a, x) => a + x.bytes, 0) / 1e6;
      return [mb / r.reduce((a, x) => a + x.seconds, 0), mb / r.reduce((a, x) => a + x.seconds - x.firstByte, 0)] as const;
    };
    const bare = await bareProxy();
    await rate(big);
    // Rounds of direct, relay and bare proxy in turn, ratios taken within each round: another process
    // busy on this machine slows a whole round rather than one side of a ratio. Medians of the rounds.
    const rounds: Array<{ d: readonly [number, number]; r: readonly [number, number]; b: number }> = [];
    for (let i = 0; i < RATE_ROUNDS; i++) rounds.push({ d: await rate(big), r: await rate(relay(big)), b: (await rate(bare.url(big)))[0] });
    const mid = (f: (x: (typeof rounds)[number]) => number) => median(rounds.map(f));
    const [dBig, rBig, bBig, dBody, rBody] = [mid((x) => x.d[0]), mid((x) => x.r[0]), mid((x) => x.b), mid((x) => x.d[1]), mid((x) => x.r[1])];
    const [share, shareBody, ofBare] = [mid((x) => x.r[0] / x.d[0]), mid((x) => x.r[1] / x.d[1]), mid((x) => x.r[0] / x.b)];
    bare.stop();
    console.log(`\nRelay (curl, provider in its own process, loopback; movie figures: medians of ${RATE_ROUNDS} rounds):`);
    console.log(`  small request: direct ${dSmall.toFixed(2)} ms, relay ${rSmall.toFixed(2)} ms: +${(rSmall - dSmall).toFixed(2)} ms per request (goal at most +5)`);
    console.log(`  movie download: direct ${dBig.toFixed(0)} MB/s, relay ${rBig.toFixed(0)} MB/s: ${(share * 100).toFixed(0)} % (goal at least 90 %)`);
    console.log(`  the same, bytes only (from each first byte): direct ${dBody.toFixed(0)} MB/s, relay ${rBody.toFixed(0)} MB/s: ${(shareBody * 100).toFixed(0)} %`);
    console.log(`  floor of any Node relay: a bare http.get().pipe(res) proxy ${bBig.toFixed(0)} MB/s; the relay is ${(ofBare * 100).toFixed(0)} % of it`);
  } finally {
    other.stop();
  }

  await browser.close();
  await host.stop();
  await dp.stop();
}

await main();
