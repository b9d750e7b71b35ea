// The full-screen player and the media relay, in headless Chromium against the host and the demo
// provider over loopback. Goals: first decoded frame after `play` for MP4 at most 0.4 s, HLS 0.8 s,
// live MPEG-TS one keyframe interval (1 s on the demo's channels) plus 0.5 s, a zap likewise, DASH (live
// and a movie) within the HLS bound; the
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
import { fillXtream, openAddDialog } from '../test/browser/shell-helpers';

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

/** A Live TV list this long, so that the adaptor hands over its whole window of 3000 channels. */
const BIG_LIST = 5000;
const ADAPTOR_RUNS = 15;

type StartMode = 'adaptor-live' | 'adaptor-live-cold' | 'adaptor-vod' | 'direct';

/**
 * Milliseconds from starting a playback in the page (through the app's player, or straight through the
 * bridge) to its first decoded frame. "cold" first makes the adaptor forget the items it wrote before
 * (a load under another live format, outside the timing), as on the first play from a list.
 */
async function frameAfter(page: Page, mode: StartMode, arg: unknown): Promise<{ frame: number; handover: number }> {
  return page.evaluate(
    async ({ mode, arg }) => {
      const w = window as unknown as {
        __benchPlayer?: { load(s: unknown): void; stop(): void };
        __benchEntered: number;
        Player: new (h: HTMLElement) => { load(s: unknown): void; stop(): void };
        Brisko: { play(o: unknown): Promise<unknown> };
        S: { live: { view: unknown[] } };
        settings: { liveFormat: string };
        liveSrc(ch: unknown): unknown;
        playVod(r: unknown): void;
        native: { play(o: unknown): Promise<unknown> };
      };
      const p = (w.__benchPlayer ??= new w.Player(document.body));
      if (mode === 'adaptor-live-cold') {
        const real = w.Brisko.play;
        w.Brisko.play = () => new Promise(() => {});
        w.settings.liveFormat = 'm3u8';
        p.load(w.liveSrc(w.S.live.view[arg as number]));
        p.stop();
        w.settings.liveFormat = 'ts';
        w.Brisko.play = real;
      }
      const t0 = performance.now();
      if (mode === 'adaptor-live' || mode === 'adaptor-live-cold') p.load(w.liveSrc(w.S.live.view[arg as number]));
      else if (mode === 'adaptor-vod') w.playVod({ url: arg, title: 'Movie', key: 'movie:bench' });
      else void w.native.play(arg);
      const handover = w.__benchEntered - t0;
      for (;;) {
        const v = document.querySelector<HTMLVideoElement>('.bp-video');
        if (v && v.getVideoPlaybackQuality().totalVideoFrames > 0) return { frame: performance.now() - t0, handover };
        if (performance.now() - t0 > 30_000) return { frame: NaN, handover };
        await new Promise((r) => setTimeout(r, 4));
      }
    },
    { mode, arg },
  );
}

/** Closes the full-screen player and waits until the app has taken the close (overlay hidden, hooks run). */
async function closeAndSettle(page: Page): Promise<void> {
  await close(page);
  await page.waitForFunction(() => document.getElementById('overlay-player')!.classList.contains('hidden') && !document.querySelector('.bp-video'));
}

/** The options the adaptor hands to the plugin for the channel at `idx` of the Live TV list. */
function adaptorOptions(page: Page, idx: number): Promise<unknown> {
  return page.evaluate((idx) => {
    const w = window as unknown as {
      Brisko: { play(o: unknown): Promise<unknown> };
      S: { live: { view: unknown[] } };
      Player: new (h: HTMLElement) => { load(s: unknown): void; stop(): void };
      liveSrc(ch: unknown): unknown;
    };
    const real = w.Brisko.play;
    let caught: unknown;
    w.Brisko.play = (o: unknown) => ((caught = o), new Promise(() => {}));
    const p = new w.Player(document.body);
    p.load(w.liveSrc(w.S.live.view[idx]));
    p.stop();
    w.Brisko.play = real;
    return caught;
  }, idx);
}

/**
 * The player adaptor's cost on the first frame, against `native.play` given the very options the adaptor
 * sent, in interleaved pairs (which goes first alternates). Shapes: a channel in the middle of a
 * 5000-channel Live TV list (3000 neighbours handed over, each with its addresses and programme on air),
 * the same with nothing kept from an earlier play, a channel of a 250-channel category, and a movie
 * through the overlay.
 */
async function adaptorOverhead(browser: import('playwright-core').Browser, host: Awaited<ReturnType<typeof startTestHost>>): Promise<Array<[string, number, number]>> {
  const dp = await start({ port: 0, live: BIG_LIST, prewarm: false });
  const { page } = await openApp(browser, host);
  try {
    await openAddDialog(page);
    await fillXtream(page, { server: dp.url, username: dp.username, password: dp.password });
    await page.waitForSelector('#screen-app.active');
    await page.evaluate(() => {
      const w = window as unknown as { ensure(s: string): Promise<unknown>; Brisko: { play(o: unknown): Promise<unknown> }; __benchEntered: number };
      // When the plugin is reached: what the adaptor spent before it is main-thread time of its own.
      const real = w.Brisko.play;
      w.Brisko.play = (o: unknown) => ((w.__benchEntered = performance.now()), real(o));
      return w.ensure('live');
    });
    // With the guide in, every neighbour's second line is its programme on air, as users see it.
    await page.waitForFunction(() => (window as unknown as { Epg: { loaded: boolean } }).Epg.loaded, null, { timeout: 120_000 });
    const base = 2000;
    const chosen = Array.from({ length: ADAPTOR_RUNS }, (_, i) => base + i * 17);
    const catId = dp.catalog.live[base]!.catId;
    const inCat = dp.catalog.live.map((c, i) => [c, i] as const).filter(([c]) => c.catId === catId);
    const catChosen = inCat.slice(0, ADAPTOR_RUNS).map(([, i]) => i);
    const movie = dp.catalog.movies[0]!;
    // Rendered before timing, so that no run waits for ffmpeg.
    await Promise.all([
      ...[...chosen, ...catChosen].map((i) => fetch(dp.liveUrl(dp.catalog.live[i]!.id, 'm3u8')).then((r) => r.text())),
      fetch(dp.movieUrl(movie.id), { headers: { Range: 'bytes=0-0' } }).then((r) => r.arrayBuffer()),
    ]);
    const setView = (cat: string | null) =>
      page.evaluate((cat) => {
        const w = window as unknown as { S: { data: { live: { items: Array<{ catId: string }> } }; live: { view: unknown[] } } };
        const all = w.S.data.live.items;
        w.S.live.view = cat === null ? all : all.filter((c) => c.catId === cat);
      }, cat);
    type Frames = { frame: number; handover: number };
    const pairs = async (adaptor: () => Promise<Frames>, direct: () => Promise<Frames>) => {
      const out = { adaptor: [] as number[], direct: [] as number[], handover: [] as number[] };
      for (let r = 0; r < ADAPTOR_RUNS; r++) {
        const steps = [
          async () => {
            const f = await adaptor();
            out.adaptor.push(f.frame);
            out.handover.push(f.handover);
          },
          async () => out.direct.push((await direct()).frame),
        ];
        if (r % 2) steps.reverse();
        for (const f of steps) {
          await f();
          await closeAndSettle(page);
        }
      }
      return out;
    };
    const liveShape = async (cat: string | null, list: number[], mode: StartMode) => {
      await setView(cat);
      const opts: unknown[] = [];
      // Positions in the list shown, and the options the adaptor sends for each (for the direct side).
      const pos = await page.evaluate(
        (ids) => {
          const w = window as unknown as { S: { live: { view: Array<{ id: string }> } } };
          return ids.map((id) => w.S.live.view.findIndex((c) => c.id === id));
        },
        list.map((i) => dp.catalog.live[i]!.id),
      );
      for (const p of pos) opts.push(await adaptorOptions(page, p));
      let r = 0;
      let d = 0;
      return pairs(
        () => frameAfter(page, mode, pos[r++]!),
        () => frameAfter(page, 'direct', opts[d++]),
      );
    };
    const all = await liveShape(null, chosen, 'adaptor-live');
    const cold = await liveShape(null, chosen, 'adaptor-live-cold');
    const cat = await liveShape(catId, catChosen, 'adaptor-live');
    const vodOptions = { items: items([{ urls: [dp.movieUrl(movie.id)], title: 'Movie', live: false }]), index: 0, startAt: 0, hasNext: false, engine: 'auto' };
    const vod = await pairs(
      () => frameAfter(page, 'adaptor-vod', dp.movieUrl(movie.id)),
      () => frameAfter(page, 'direct', vodOptions),
    );
    const extra = (x: { adaptor: number[]; direct: number[] }) => median(x.adaptor.map((a, i) => a - x.direct[i]!));
    const shapes: Array<[string, { adaptor: number[]; direct: number[]; handover: number[] }]> = [
      [`live, channel ${base}+ of ${BIG_LIST} (3000 handed over)`, all],
      ['  the same, nothing kept from an earlier play', cold],
      [`live, a ${inCat.length}-channel category`, cat],
      ['movie through the overlay', vod],
    ];
    console.log(`\nPlayer adaptor against native.play with the options it sent (medians of ${ADAPTOR_RUNS} interleaved pairs), ms:`);
    console.log(`  ${''.padEnd(50)} first frame: adaptor, direct; adaptor's own time before the plugin call`);
    for (const [name, x] of shapes) {
      console.log(`  ${name.padEnd(50)} ${median(x.adaptor).toFixed(0).padStart(4)}, ${median(x.direct).toFixed(0).padStart(4)}; ${median(x.handover).toFixed(1).padStart(5)}`);
    }
    return shapes.map(([name, x]) => [`adaptor adds, ${name.trim()}`, extra(x), 20]);
  } finally {
    await page.context().close();
    await dp.stop();
  }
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
  // DASH is held to the HLS bound. The live window is being written before the runs (ffmpeg starts it).
  const dashLive = `${dp.url}/live/${dp.username}/${dp.password}/${dp.catalog.dashChannelId}.mpd`;
  await (await fetch(dashLive)).text();
  await (await fetch(dp.movieUrl(dp.catalog.dashMovieId!))).text();
  await measure('DASH live (shaka-player)', 800, () => ({ items: items([{ urls: [dashLive], title: 'DASH', live: true }]) }));
  await measure('DASH movie (shaka-player)', 800, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.dashMovieId!)], title: 'DASH', live: false }]) }));
  await measure('MPEG-TS live, compatibility engine', 2500, () => ({ items: items([liveItem(n++ % 8, 'ts')]), engine: 'vlc' }));
  await measure('MP4 movie, compatibility engine (HLS)', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.movies[0]!.id)], live: false }]), engine: 'vlc' }));
  // Started partway: ffmpeg begins at the key frame before (2 s apart in the demo), the host reads where
  // from the first segment, and playing begins at the point asked for.
  await measure('MP4 movie from 7.9 s, compatibility engine (HLS)', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.movies[0]!.id)], live: false }]), engine: 'vlc', startAt: 7900 }));
  // Two AC-3 tracks made AAC renditions and a subtitle track written out, against one AC-3 track made AAC.
  await measure('MKV, AC-3, compatibility engine', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.mkvMovieId!)], live: false }]), engine: 'vlc' }));
  await measure('MKV, two AC-3 languages and subtitles, compatibility engine', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.multiTrackMkvId!)], live: false }]), engine: 'vlc' }));
  await measure('MKV, AC-3, from 7.9 s, compatibility engine', NaN, () => ({ items: items([{ urls: [dp.movieUrl(dp.catalog.mkvMovieId!)], live: false }]), engine: 'vlc', startAt: 7900 }));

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
  rows.push(...(await adaptorOverhead(browser, host)));

  console.log('\nTime to first decoded frame (median of runs), ms:');
  for (const [name, ms, goal] of rows) {
    const verdict = Number.isFinite(goal) ? (ms <= goal ? 'ok' : 'OVER GOAL') : '';
    console.log(`  ${name.padEnd(72)} ${ms.toFixed(0).padStart(6)}${Number.isFinite(goal) ? `   goal ${goal}  ${verdict}` : ''}`);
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
