// The demo provider must answer the lists of a large catalog (50,000 channels, 100,000 movies) in seconds
// so that the app's benchmarks can use it. Baselines measured in the same run: JSON.stringify of the same
// records, and a plain HTTP download of a static body of the same size from a bare Node server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { start } from '../demo-provider/src/index';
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

    const records = listRecords({ base: dp.url, username: 'demo', password: 'demo', timezone: dp.timezone, port: dp.port, movieSeconds: 120, episodeSeconds: 90, expDate: 0, createdAt: 0, status: 'Active' }, dp.catalog, action);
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
