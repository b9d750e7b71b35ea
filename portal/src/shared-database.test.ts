// Several portal processes over one PostgreSQL database: what one registers, stores or counts, every
// other one sees. Real processes, started as `npm run portal` starts them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from './store/sessions';
import { hello, newDevice, playlists, WebClient } from './testing/portal-env';
import { startPostgres, type PgServer } from './testing/pg-server';

/**
 * Two levels up from portal/src, the folder that holds both node_modules and portal.
 */
const root = new URL('../..', import.meta.url).pathname;
/**
 * Every process started, including one that refuses to run, so that afterAll can end them all.
 */
const children: ChildProcess[] = [];

/** Starts `portal/src/cli.ts` and resolves with its address once it prints it, or with its complaint. */
function portalProcess(args: string[]): Promise<{ url: string } | { error: string; code: number | null }> {
  // Port 0 lets each process get a free port of its own, so several can run side by side.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'portal', 'src', 'cli.ts'), '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  return new Promise((ok) => {
    child.stdout!.on('data', (b: Buffer) => {
      // Output can arrive in pieces, so it is gathered before matching. The pattern wants the
      // space after the closing slash, which keeps a half-printed address from matching.
      out += b.toString();
      const m = /running at (http:\/\/\S+?\/) /.exec(out);
      if (m) ok({ url: m[1]! });
    });
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()));
    // The promise settles once: an exit before the address is printed reports the error, while one
    // after it, as at shutdown, changes nothing.
    child.on('exit', (code) => ok({ error: err.trim(), code }));
  });
}

let pgServer: PgServer;
let dir: string;
let a: string;
let b: string;
let dbUrl: string;

beforeAll(async () => {
  pgServer = await startPostgres();
  dbUrl = await pgServer.database();
  dir = mkdtempSync(join(tmpdir(), 'portal-shared-'));
  // Both processes seal with one key, as every process of one database must.
  const common = ['--db', dbUrl, '--key-file', join(dir, 'portal.key'), '--data', dir];
  // The second process starts only after the first has printed its address, so their start-ups do
  // not overlap.
  const first = await portalProcess(common);
  if (!('url' in first)) throw new Error(first.error);
  const second = await portalProcess(common);
  if (!('url' in second)) throw new Error(second.error);
  a = first.url;
  b = second.url;
});
// The portals are waited for before their database server stops. A child that already has an exit
// code is skipped, since its `exit` event will not come again and waiting would hang. The guards
// on `pgServer` and `dir` cover a beforeAll that failed halfway.
afterAll(async () => {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((ok) => c.once('exit', ok)) : undefined)));
  await pgServer?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('two portal processes, one PostgreSQL database', () => {
  it('a device registered through one syncs through the other, with the playlists added through the first', async () => {
    expect(a).not.toBe(b);
    const d = newDevice();
    expect((await hello(a, d)).body).toEqual({ ok: true });
    // This read can leave the empty list in the second process's cache, so the later polls also
    // show that changes made through the first one displace it.
    expect((await playlists(b, d)).body).toEqual({ ok: true, playlists: [] });
    const web = new WebClient(a);
    expect((await web.signIn(d.id, d.key)).status).toBe(303);
    const names = async () => ((await playlists(b, d)).body.playlists as Array<{ name: string }>).map((p) => p.name);
    const csrf = WebClient.csrf((await web.get('/')).text);
    await web.post('/add', { csrf, type: 'm3u', name: 'Shared', url: 'http://cdn.example/l.m3u' });
    // The other process keeps feeds it served in memory; the database tells it of each change at once.
    await expect.poll(names, { timeout: 5000 }).toEqual(['Shared']);
    const id = String(((await playlists(a, d)).body.playlists as Array<{ id: number }>)[0]!.id);
    await web.post('/edit', { csrf, id, name: 'Renamed', url: 'http://cdn.example/l.m3u' });
    // The notice arrives asynchronously, hence the polling. Five seconds is far below the cache's
    // five-minute limit, so a pass cannot come from an entry merely expiring.
    await expect.poll(names, { timeout: 5000 }).toEqual(['Renamed']);
    await web.post('/remove', { csrf, id, confirm: 'yes' });
    await expect.poll(names, { timeout: 5000 }).toEqual([]);
    // The other process also knows the id is taken.
    expect((await hello(b, { ...newDevice(), id: d.id })).status).toBe(409);
  });

  it('the sign-in limit is shared: failures through both count together, and the next attempt is refused by either', async () => {
    const d = newDevice();
    await hello(a, d);
    // A wrong key that still has the shape of a Device Key, six digits not starting with 0, and
    // that differs from the device's own.
    const bad = d.key === '123456' ? '654321' : '123456';
    // Even attempts go to the first process and odd ones to the second, each from a fresh client,
    // so the full count exists only in what they share.
    for (let i = 0; i < LIMITS.perDevice; i++) expect((await new WebClient(i % 2 ? b : a).signIn(d.id, bad)).status).toBe(401);
    // The key is right this time, so 429 shows that the limit refuses the attempt and not the key.
    expect((await new WebClient(a).signIn(d.id, d.key)).status).toBe(429);
    expect((await new WebClient(b).signIn(d.id, d.key)).status).toBe(429);
  });

  it('a session made by one process is honoured by the other', async () => {
    const d = newDevice();
    await hello(a, d);
    const web = new WebClient(a);
    await web.signIn(d.id, d.key);
    // Only the cookie is carried over; the second process took no part in this sign-in.
    const onB = await fetch(b, { headers: { cookie: `portal_session=${web.cookie('portal_session')}` } });
    expect(await onB.text()).toContain('Playlists of your TV');
  });

  it('a process with another key refuses to start on the database, saying why', async () => {
    // Database and data folder are the same as before, which leaves the key file as the only
    // difference.
    const r = await portalProcess(['--db', dbUrl, '--key-file', join(dir, 'other.key'), '--data', dir]);
    expect(r).toMatchObject({ code: 1 });
    expect('error' in r && r.error).toContain('set up with another portal key');
  });
});
