// The guide store end to end: a synthetic guide (1,000 and 5,000 channels over 7 days, gzip) served
// from 127.0.0.1, downloaded, parsed and stored by the store in a child process (so that its resident
// memory is its own), then `epgFor` for 300 ids. Baseline, measured in the same run: downloading and
// gunzipping the same file with nothing else done with it.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { syntheticGuide } from '../host/src/epg/synthetic-guide';
import { openUrl } from '../host/src/net/http-client';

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

function runChild(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    p.on('close', (status) => ok({ status, stdout, stderr }));
  });
}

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
    const child = await runChild([new URL('./epg-store-child.ts', import.meta.url).pathname, url, join(dir, `data${channels}`), String(channels), 'ch']);
    if (child.status !== 0) throw new Error(`store child failed: ${child.stderr}`);
    const r = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
      loadMs: number;
      rssStartMb: number;
      loadPeakRssMb: number;
      ids: number;
      epgForP50: number;
      epgForP95: number;
      replyP95: number;
      batchMb: number;
    };
    const okLoad = r.loadMs <= GOALS[channels]!;
    const okRss = r.loadPeakRssMb <= RSS_GOAL_MB;
    const okFor = r.epgForP95 <= EPGFOR_GOAL_MS;
    failed ||= !okLoad || !okRss || (channels === 1000 && !okFor);
    rows.push(
      `${channels} channels (${(base1.bytes / 1e6).toFixed(0)} MB XML, ${(gz / 1e6).toFixed(1)} MB gzip, ${r.ids} ids):\n` +
        `  gunzip baseline ${(base1.ms / 1000).toFixed(2)} s; load ${(r.loadMs / 1000).toFixed(2)} s = ${(r.loadMs / base1.ms).toFixed(1)}x baseline ` +
        `(goal ${GOALS[channels]! / 1000} s) ${okLoad ? 'ok' : 'MISSED'}\n` +
        `  peak RSS ${r.loadPeakRssMb.toFixed(0)} MB (at start ${r.rssStartMb.toFixed(0)} MB; goal ${RSS_GOAL_MB} MB) ${okRss ? 'ok' : 'MISSED'}\n` +
        `  epgFor 300 ids: p50 ${r.epgForP50.toFixed(1)} ms, p95 ${r.epgForP95.toFixed(1)} ms = ${(r.epgForP95 / base1.ms).toFixed(4)}x baseline ` +
        `(goal ${EPGFOR_GOAL_MS} ms) ${okFor ? 'ok' : 'MISSED'}; with the reply's JSON p95 ${r.replyP95.toFixed(1)} ms; ${r.batchMb.toFixed(1)} MB per batch`,
    );
    console.log(rows[rows.length - 1]);
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
