// The demo provider must answer the lists of a large catalog (50,000 channels, 100,000 movies) in seconds
// so that the app's benchmarks can use it. Baselines measured in the same run: JSON.stringify of the same
// records, and a plain HTTP download of a static body of the same size from a bare Node server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { start } from '../demo-provider/src/index';
import { readSome, videoDts } from '../demo-provider/src/test-support';
import { listRecords } from '../demo-provider/src/xtream-replies';

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const v = await fn();
  return [performance.now() - t0, v];
}

async function download(url: string): Promise<number> {
  const res = await fetch(url);
  return (await res.arrayBuffer()).byteLength;
}

async function staticServer(body: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const [startMs, dp] = await timed(() => start({ port: 0, live: 50_000, movies: 100_000, series: 2_000, prewarm: false }));
try {
  const q = `${dp.url}/player_api.php?username=demo&password=demo&action=`;
  for (const [action, label] of [
    ['get_live_streams', '50,000 channels'],
    ['get_vod_streams', '100,000 movies'],
  ] as const) {
    const [cold, size] = await timed(() => download(`${q}${action}`));
    const warmRuns: number[] = [];
    for (let i = 0; i < 3; i++) warmRuns.push((await timed(() => download(`${q}${action}`)))[0]);
    const warm = Math.min(...warmRuns);

    const records = listRecords({ base: dp.url, username: 'demo', password: 'demo', timezone: dp.timezone, port: dp.port, movieSeconds: 120, longMovieSeconds: 3900, episodeSeconds: 90, expDate: 0, createdAt: 0, status: 'Active' }, dp.catalog, action);
    const [stringify, text] = await timed(async () => JSON.stringify(records));
    const stat = await staticServer(Buffer.from(text));
    const plainRuns: number[] = [];
    for (let i = 0; i < 3; i++) plainRuns.push((await timed(() => download(stat.url)))[0]);
    await stat.close();
    const plain = Math.min(...plainRuns);

    console.log(`${action} (${label}, ${(size / 1e6).toFixed(1)} MB):`);
    console.log(`  first request (builds the reply) ${fmt(cold)}; JSON.stringify of the same records ${fmt(stringify)}; ratio ${(cold / stringify).toFixed(2)}x`);
    console.log(`  later requests ${fmt(warm)}; static download of the same size ${fmt(plain)}; ratio ${(warm / plain).toFixed(2)}x`);
  }
  const [m3u, m3uSize] = await timed(() => download(dp.m3uUrl));
  console.log(`get.php m3u_plus (whole catalog, ${(m3uSize / 1e6).toFixed(1)} MB): first request ${fmt(m3u)}`);
  console.log(`provider start with this catalog: ${fmt(startMs)}`);
} finally {
  await dp.stop();
}

// A live channel opens with a burst of its first seconds, so that a player starts at once instead of
// waiting for real time to fill its buffer. Baseline: the seconds of video those bytes hold, which a
// stream sent in real time would take to deliver.
{
  const small = await start({ port: 0 });
  const scratch = mkdtempSync(join(tmpdir(), 'demo-burst-'));
  try {
    await small.warmed;
    const runs: Array<{ ms: number; media: number }> = [];
    for (const ch of small.catalog.live.slice(0, 5)) {
      const [ms, r] = await timed(() => readSome(small.liveUrl(ch.id, 'ts'), 40_000));
      const file = join(scratch, `${ch.id}.ts`);
      writeFileSync(file, r.body);
      const dts = await videoDts(file);
      runs.push({ ms, media: dts.length ? (Math.max(...dts) - Math.min(...dts)) * 1000 : NaN });
    }
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b)[2]!;
    const media = runs.map((r) => r.media).sort((a, b) => a - b)[2]!;
    console.log(`live TS opening burst: first 40 kB in ${fmt(ms)} (median of 5 channels), holding ${fmt(media)} of video; ratio ${(ms / media).toFixed(3)} (real time: 1)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await small.stop();
  }
}
