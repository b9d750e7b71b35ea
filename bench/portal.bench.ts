// The portal must carry many devices, each syncing once a minute. With 10,000 registered devices, on
// SQLite and on PostgreSQL: ?a=playlists throughput as a ratio to an empty route of the same server in
// the same run (goal: at least 50 %), and p99 latency at 2,000 requests/s (goal: at most 50 ms). The
// portal runs in a process of its own; the load comes from worker threads of this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Sealer } from '../portal/src/crypto/sealed';
import { hashKey, sha256Hex } from '../portal/src/crypto/secrets';
import { openDb } from '../portal/src/db/open';
import type { Db } from '../portal/src/db/sql';
import { feedEntry, type PortalPlaylist } from '../portal/src/store/playlists';
import { startPostgres } from '../portal/src/testing/pg-server';

interface LoadJob {
  url: string;
  /** One header set per request, used in turn. */
  headers: Array<Record<string, string>>;
  durationMs: number;
  concurrency?: number;
  rate?: number;
}

interface LoadResult {
  done: number;
  failed: number;
  /** ms, open loop only */
  latencies: number[];
  ms: number;
}

const DEVICES = 10_000;
// Enough clients that the portal, not the load, is what runs out (a Node client costs more per request
// than the server), leaving cores for the portal and the database.
const WORKERS = Math.max(2, Math.min(8, availableParallelism() - 3));
const SECONDS = 6;
const ROUNDS = 5;
const RATE = 2000;
const root = new URL('..', import.meta.url).pathname;

interface Seeded {
  id: string;
  secret: string;
}

/**
 * The shapes real devices have: no playlist yet (just linked), one Xtream login (most), and a
 * household's several (Xtream, an M3U link, a panel get.php link with a guide).
 */
function playlistsFor(i: number): PortalPlaylist[] {
  const shape = i % 10;
  if (shape < 3) return [];
  const xtream: PortalPlaylist = { id: i * 3, type: 'xtream', name: `Line ${i}`, server: `http://line${i % 97}.example.com:8080`, username: `user${i}`, password: randomBytes(6).toString('hex'), epg: '' };
  if (shape < 8) return [xtream];
  return [
    xtream,
    { id: i * 3 + 1, type: 'm3u', name: 'Sports pack', url: `http://cdn.example.net/lists/${i}.m3u8`, epg: 'http://epg.example.net/guide.xml.gz' },
    { id: i * 3 + 2, type: 'm3u', name: 'Panel link', url: `http://panel${i % 31}.example.org/get.php?username=u${i}&password=${randomBytes(4).toString('hex')}&type=m3u_plus&output=ts`, epg: '' },
  ];
}

/** 10,000 devices written straight into the database: registering each through scrypt would take minutes. */
async function seed(db: Db, sealer: Sealer): Promise<Seeded[]> {
  const keyHash = await hashKey('123456');
  const out: Seeded[] = [];
  const now = Date.now();
  for (let from = 0; from < DEVICES; from += 500) {
    await db.tx(async (q) => {
      for (let i = from; i < Math.min(DEVICES, from + 500); i++) {
        const b = randomBytes(6);
        const id = [...b].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':');
        const secret = randomBytes(32).toString('hex');
        const feed = sealer.seal(JSON.stringify(playlistsFor(i).map(feedEntry)), id);
        await q.run(
          `INSERT INTO devices (id, secret_digest, key_hash, platform, model, version, feed, created_at, hello_at) VALUES ($1, $2, $3, 'android', 'Android TV', '1.0.0', $4, $5, $5)`,
          [id, sha256Hex(secret), keyHash, feed, now],
        );
        out.push({ id, secret });
      }
    });
  }
  return out;
}

function portalProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'portal', 'src', 'cli.ts'), '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/\S+?\/) /.exec(out);
      if (m) ok({ child, url: m[1]! });
    });
    child.on('exit', (code) => fail(new Error(`the portal stopped (${code})`)));
  });
}

async function load(job: Omit<LoadJob, 'rate' | 'concurrency'> & { concurrency?: number; rate?: number }): Promise<LoadResult> {
  const per = (i: number): LoadJob => ({
    ...job,
    headers: job.headers.filter((_h, k) => k % WORKERS === i),
    rate: job.rate ? job.rate / WORKERS : undefined,
    concurrency: job.concurrency ? Math.ceil(job.concurrency / WORKERS) : undefined,
  });
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_x, i) => new Promise<LoadResult>((ok, fail) => {
      const w = new Worker(new URL('./portal-load.mjs', import.meta.url), { workerData: per(i) });
      w.once('message', ok);
      w.once('error', fail);
    })),
  );
  return {
    done: parts.reduce((s, p) => s + p.done, 0),
    failed: parts.reduce((s, p) => s + p.failed, 0),
    latencies: parts.flatMap((p) => p.latencies),
    ms: Math.max(...parts.map((p) => p.ms)),
  };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

async function measure(label: string, dbSpec: string | undefined, dataDir: string): Promise<boolean> {
  const keyFile = join(dataDir, 'portal.key');
  const sealer = Sealer.fromFile(keyFile);
  const db = await openDb(dbSpec, dataDir);
  const devices = await seed(db, sealer);
  await db.close();
  const { child, url } = await portalProcess(['--data', dataDir, '--key-file', keyFile, ...(dbSpec ? ['--db', dbSpec] : [])]);
  try {
    // Devices in a shuffled order, as their minute timers fall; one in 50 asks with a stale secret.
    const headers = devices.map((d, i) => ({ 'X-Device-Id': d.id, 'X-Device-Secret': i % 50 === 0 ? randomBytes(32).toString('hex') : d.secret }));
    for (let i = headers.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [headers[i], headers[j]] = [headers[j]!, headers[i]!];
    }
    const valid = headers;
    const sync = { url: `${url}api?a=playlists`, headers: valid, concurrency: 64 };
    const empty = { url: `${url}healthz`, headers: [{}], concurrency: 64 };
    // Warm-up: the JIT, and every device asked once (a portal that runs has each device's feed at hand).
    await load({ ...sync, durationMs: 2500 });
    await load({ ...empty, durationMs: 1000 });
    // Rounds of the empty route and the sync in turn, so that whatever else the machine does weighs on
    // both alike; the median of the rounds' ratios is the figure.
    const rps = (r: LoadResult) => ((r.done + r.failed) / r.ms) * 1000;
    const rounds: Array<{ empty: number; sync: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const e = rps(await load({ ...empty, durationMs: (SECONDS * 1000) / ROUNDS }));
      // Refusals of stale secrets are answers too: they count as served requests.
      const s = rps(await load({ ...sync, durationMs: (SECONDS * 1000) / ROUNDS }));
      rounds.push({ empty: e, sync: s });
    }
    const ratios = rounds.map((r) => r.sync / r.empty).sort((x, y) => x - y);
    const ratio = ratios[Math.floor(ratios.length / 2)]!;
    const emptyRps = rounds.map((r) => r.empty).sort((x, y) => x - y)[Math.floor(ROUNDS / 2)]!;
    const syncRps = rounds.map((r) => r.sync).sort((x, y) => x - y)[Math.floor(ROUNDS / 2)]!;
    const paced = await load({ url: `${url}api?a=playlists`, headers: valid, durationMs: SECONDS * 1000, rate: RATE });
    const p50 = pct(paced.latencies, 50);
    const p99 = pct(paced.latencies, 99);
    console.log(`${label}: ${DEVICES} devices`);
    console.log(`  empty route        ${emptyRps.toFixed(0)} requests/s (median of ${ROUNDS} rounds)`);
    console.log(`  ?a=playlists       ${syncRps.toFixed(0)} requests/s = ${(ratio * 100).toFixed(0)} % of the empty route, median of the rounds' ratios ${ratios.map((r) => (r * 100).toFixed(0)).join('/')} (goal >= 50 %) ${ratio >= 0.5 ? 'ok' : 'MISSED'}`);
    console.log(`  at ${RATE} requests/s p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal <= 50 ms) ${p99 <= 50 ? 'ok' : 'MISSED'}; ${paced.failed} refused (stale secrets)`);
    console.log(`  one process carries about ${Math.floor(syncRps * 60).toLocaleString('en')} devices at one sync a minute`);
    return ratio >= 0.5 && p99 <= 50;
  } finally {
    child.kill('SIGTERM');
    await new Promise((ok) => child.once('exit', ok));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'portal-bench-'));
let ok = true;
try {
  ok = (await measure('SQLite', undefined, join(dir, 'sqlite'))) && ok;
  const pgServer = await startPostgres();
  try {
    ok = (await measure('PostgreSQL', await pgServer.database(), join(dir, 'pg'))) && ok;
  } finally {
    await pgServer.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
