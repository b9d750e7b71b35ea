// The guide store end to end: a synthetic guide (1,000 and 5,000 channels over 7 days, gzip) served
// from 127.0.0.1, downloaded, parsed and stored by the store in a child process (so that its resident
// memory is its own), then `epgFor` for 300 ids through the host's RPC, as the page calls it. Baseline, measured in the same run: downloading and
// gunzipping the same file with nothing else done with it.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { syntheticGuide } from '../host/src/epg/synthetic-guide';
import { openUrl } from '../host/src/net/http-client';
import { batchIds } from './epg-ids';

const GOALS: Record<number, number> = { 1000: 4000, 5000: 20_000 };
const RSS_GOAL_MB = 200;
const EPGFOR_GOAL_MS = 30;

const dir = mkdtempSync(join(tmpdir(), 'sorvio-epg-bench-'));
const server = createServer((req, res) => {
  const file = join(dir, (req.url ?? '').replace(/[^a-z0-9.]/gi, ''));
  res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': statSync(file).size });
  createReadStream(file).pipe(res);
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function baselineMs(url: string): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const res = await openUrl(url, { ua: 'SorvioBench/1', timeoutMs: 30_000 });
  let bytes = 0;
  const gunzip = createGunzip({ chunkSize: 1 << 20 });
  res.body.pipe(gunzip);
  for await (const c of gunzip) bytes += (c as Buffer).length;
  return { ms: performance.now() - t, bytes };
}


interface Ready {
  loadMs: number;
  rssStartMb: number;
  loadPeakRssMb: number;
  ids: number;
  storeP50: number;
  storeP95: number;
  batchMb: number;
  host: string;
  token: string;
  /** The browser's cookie for the host. */
  cookie: string;
}

/** The store's process: its first line once the guide is loaded and the host serves it. */
function startChild(args: string[]): Promise<{ ready: Ready; finish(): Promise<{ batchPeakRssMb: number }> }> {
  const p = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  p.stdout.on('data', (c: Buffer) => {
    stdout += c.toString();
    let cut: number;
    while ((cut = stdout.indexOf('\n')) >= 0) {
      lines.push(stdout.slice(0, cut));
      stdout = stdout.slice(cut + 1);
      waiters.splice(0).forEach((w) => w());
    }
  });
  p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  let exited = false;
  p.on('close', () => {
    exited = true;
    waiters.splice(0).forEach((w) => w());
  });
  const line = async (n: number): Promise<string> => {
    while (lines.length <= n) {
      if (exited) throw new Error(`store child failed: ${stderr}`);
      await new Promise<void>((w) => waiters.push(w));
    }
    return lines[n]!;
  };
  return line(0).then((first) => ({
    ready: JSON.parse(first) as Ready,
    finish: async () => {
      p.stdin.end();
      return JSON.parse(await line(1)) as { batchPeakRssMb: number };
    },
  }));
}

/** One `epgFor` as the page makes it, answered in full (to check the answer, not timed). */
function rpcEpgFor(r: Ready, url: string, ids: string[]): Promise<{ body: Buffer; field: string }> {
  const body = JSON.stringify({ token: r.token, op: 'epgFor', args: { url, ids: JSON.stringify(ids) } });
  return new Promise((ok, fail) => {
    const req = request(`${r.host}rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': r.token, Cookie: r.cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ body: Buffer.concat(chunks), field: String(res.headers['x-sorvio-text-field'] ?? '') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Timed `epgFor` calls as a browser makes them: curl (a native HTTP client in a process of its own,
 * one kept-alive connection), each POST with its own set of ids, milliseconds to the answer's last byte.
 */
function curlEpgFor(r: Ready, url: string, rounds: string[][]): Promise<number[]> {
  // The token and the cookie go to curl in a file: a command line is readable by every local user.
  const headers = join(dir, 'headers');
  writeFileSync(headers, `Content-Type: application/json\nX-Sorvio-Token: ${r.token}\nCookie: ${r.cookie}\n`, { mode: 0o600 });
  const args = ['-s'];
  rounds.forEach((ids, i) => {
    const file = join(dir, `ids-${i}.json`);
    writeFileSync(file, JSON.stringify({ token: r.token, op: 'epgFor', args: { url, ids: JSON.stringify(ids) } }));
    if (i > 0) args.push('--next');
    args.push('-X', 'POST', '-H', `@${headers}`, '--data-binary', `@${file}`);
    args.push('-o', '/dev/null', '-w', '%{http_code} %{size_download} %{time_total}\\n', `${r.host}rpc`);
  });
  const p = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  p.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
  return new Promise((ok, fail) =>
    p.on('close', () => {
      const rows = out.trim().split('\n').map((l) => l.split(' ').map(Number));
      const bad = rows.find(([status, size]) => status !== 200 || !(size! > 1000));
      if (rows.length !== rounds.length || bad) return fail(new Error(`epgFor through curl failed: ${out.slice(0, 200)}`));
      ok(rows.map((x) => x[2]! * 1000));
    }),
  );
}

const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))]!;

let failed = false;
const rows: string[] = [];
try {
  for (const channels of [1000, 5000]) {
    const name = `guide${channels}.xml.gz`;
    await pipeline(Readable.from(syntheticGuide({ channels, days: 7 })), createGzip(), createWriteStream(join(dir, name)));
    const url = `${base}/${name}`;
    const gz = statSync(join(dir, name)).size;
    const base1 = await baselineMs(url);
    // Asynchronous: the server in this process must keep serving while the child downloads.
    const child = await startChild([new URL('./epg-store-child.ts', import.meta.url).pathname, url, join(dir, `data${channels}`), String(channels), 'ch']);
    const r = child.ready;
    // The page's batches through the host, a different set of ids each round; a few answers checked.
    const rounds = Array.from({ length: 120 }, (_, round) => batchIds(round, channels, 'ch'));
    for (const ids of [rounds[0]!, rounds[77]!]) {
      const got = await rpcEpgFor(r, url, ids);
      const lists = JSON.parse(got.field === 'json' ? got.body.toString('utf8') : '{}') as Record<string, unknown[]>;
      if (Object.keys(lists).length !== ids.length) throw new Error(`epgFor answered ${Object.keys(lists).length} of ${ids.length} lists`);
    }
    const rpcTimes = await curlEpgFor(r, url, rounds);
    const { batchPeakRssMb } = await child.finish();
    const rpcP50 = pct(rpcTimes, 0.5);
    const rpcP95 = pct(rpcTimes, 0.95);
    const okLoad = r.loadMs <= GOALS[channels]!;
    const okRss = r.loadPeakRssMb <= RSS_GOAL_MB;
    const okFor = rpcP95 <= EPGFOR_GOAL_MS;
    const okBatchRss = !(batchPeakRssMb > RSS_GOAL_MB);
    failed ||= !okLoad || !okRss || !okBatchRss || (channels === 1000 && !okFor);
    rows.push(
      `${channels} channels (${(base1.bytes / 1e6).toFixed(0)} MB XML, ${(gz / 1e6).toFixed(1)} MB gzip, ${r.ids} ids):\n` +
        `  gunzip baseline ${(base1.ms / 1000).toFixed(2)} s; load ${(r.loadMs / 1000).toFixed(2)} s = ${(r.loadMs / base1.ms).toFixed(1)}x baseline ` +
        `(goal ${GOALS[channels]! / 1000} s) ${okLoad ? 'ok' : 'MISSED'}\n` +
        `  peak RSS ${r.loadPeakRssMb.toFixed(0)} MB (at start ${r.rssStartMb.toFixed(0)} MB; goal ${RSS_GOAL_MB} MB) ${okRss ? 'ok' : 'MISSED'}\n` +
        `  epgFor 300 ids through the host's RPC, to the answer's last byte: p50 ${rpcP50.toFixed(1)} ms, p95 ${rpcP95.toFixed(1)} ms = ` +
        `${(rpcP95 / base1.ms).toFixed(4)}x baseline (goal ${EPGFOR_GOAL_MS} ms) ${okFor ? 'ok' : 'MISSED'}; ${r.batchMb.toFixed(1)} MB per batch\n` +
        `  the store's part of it: p50 ${r.storeP50.toFixed(1)} ms, p95 ${r.storeP95.toFixed(1)} ms; ` +
        `peak RSS while serving 120 batches ${batchPeakRssMb.toFixed(0)} MB (goal ${RSS_GOAL_MB} MB) ${okBatchRss ? 'ok' : 'MISSED'}`,
    );
    console.log(rows[rows.length - 1]);
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
