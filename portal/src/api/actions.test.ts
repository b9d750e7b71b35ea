// The devices' API over a real portal and SQLite: registration, the playlist feed, refusals.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKENDS, startBackendEnv } from '../testing/backends';
import { addPlaylist } from '../store/playlists';
import { api, hello, newDevice, playlists, type PortalEnv } from '../testing/portal-env';
import { recordRelease } from '../store/releases';

// The whole suite runs once for each backend, with one portal shared by its tests. They therefore
// register fresh devices and compare counts before and after, instead of expecting empty tables.
describe.each(BACKENDS)('on %s', (backend) => {
let env: PortalEnv;
beforeAll(async () => {
  env = await startBackendEnv(backend);
});
// If the start failed, `env` is still undefined; the `?.` keeps the cleanup from adding a second
// error that hides the first.
afterAll(() => env?.stop());

// A table name cannot be a bound parameter, so it is spliced into the text; pass only names
// written in this file. `Number` is there because a driver may answer a count as text.
const count = async (table: string) => Number((await env.db.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]!.n);

describe('hello', () => {
  it('registers a device, accepts it again, and answers id_taken for its id with another secret', async () => {
    const d = newDevice();
    expect(await hello(env.base, d)).toEqual({ status: 200, body: { ok: true } });
    expect(await hello(env.base, d)).toEqual({ status: 200, body: { ok: true } });
    // Same id, but a secret and key of its own: the id alone must not be enough to take over a
    // registration.
    const thief = { ...newDevice(), id: d.id };
    const r = await hello(env.base, thief);
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ ok: false, error: 'id_taken' });
    expect(typeof r.body.message).toBe('string');
    // The thief's secret opens nothing; the owner's still does.
    expect((await playlists(env.base, thief)).body.error).toBe('unauthorized');
    // The refused attempt must not have replaced the stored secret, so the first device still gets
    // its feed, empty but accepted.
    expect((await playlists(env.base, d)).body).toEqual({ ok: true, playlists: [] });
  });

  it('takes a new Device Key from the device itself and records its facts', async () => {
    const d = newDevice();
    await hello(env.base, d);
    // The new key has to differ from the random old one, hence the second choice when that happens
    // to be 111111.
    const next = { ...d, key: d.key === '111111' ? '222222' : '111111' };
    expect((await hello(env.base, next, { platform: 'windows', version: '0.2.0' })).body).toEqual({ ok: true });
    const row = (await env.db.run('SELECT platform, version FROM devices WHERE id = $1', [d.id])).rows[0];
    expect(row).toEqual({ platform: 'windows', version: '0.2.0' });
  });

  it('refuses bad input with a JSON refusal and a status, and leaves the database as it was', async () => {
    const devices = await count('devices');
    const d = newDevice();
    // Takes the body as text instead of an object, so that a case can send broken JSON or a bare
    // `null`.
    const post = (body: string, type = 'application/json') => api(env.base, 'hello', { method: 'POST', headers: { 'Content-Type': type }, body });
    // Each request is sent while this list is being built, so they overlap; the loop below only
    // collects the answers in order.
    const cases: Array<[string, Promise<{ status: number; body: Record<string, unknown> }>, number, string]> = [
      ['malformed JSON', post('{"id": '), 400, 'bad_request'],
      ['a list', post('[1,2]'), 400, 'bad_request'],
      ['null', post('null'), 400, 'bad_request'],
      ['id as a number', post(JSON.stringify({ ...d, id: 12 })), 400, 'bad_request'],
      // With a letter in it for certain: a random id of digits alone reads the same in lower case.
      ['id in lower case', post(JSON.stringify({ ...d, id: `ab${d.id.slice(2)}` })), 400, 'bad_request'],
      ['a key of five digits', post(JSON.stringify({ ...d, key: '12345' })), 400, 'bad_request'],
      ['a key below 100000', post(JSON.stringify({ ...d, key: '012345' })), 400, 'bad_request'],
      ['a secret in upper case', post(JSON.stringify({ ...d, secret: d.secret.toUpperCase() })), 400, 'bad_request'],
      ['platform as an object', post(JSON.stringify({ ...d, platform: { a: 1 } })), 400, 'bad_request'],
      ['a huge body', post(JSON.stringify({ ...d, model: 'x'.repeat(200_000) })), 413, 'too_large'],
      ['GET', api(env.base, 'hello'), 405, 'method_not_allowed'],
      ['an unknown action', api(env.base, 'drop'), 404, 'unknown_action'],
      ['no action', api(env.base, ''), 404, 'unknown_action'],
    ];
    for (const [what, p, status, word] of cases) {
      const r = await p;
      // The case's name stands on both sides of the comparison, so a failure shows which input
      // went wrong.
      expect([what, r.status, r.body.ok, r.body.error]).toEqual([what, status, false, word]);
    }
    // By now all the answers are in, so a row written by any refused request would show up in the
    // count.
    expect(await count('devices')).toBe(devices);
    // The server is still there and the device registers as usual.
    expect((await hello(env.base, d)).body).toEqual({ ok: true });
  });
});

describe('playlists', () => {
  it('answers unauthorized for an unknown device, a wrong secret and missing headers', async () => {
    const d = newDevice();
    await hello(env.base, d);
    // An unknown id, a known id with a wrong secret, and a blank secret or id all get the same
    // status and error word, so these do not tell a caller whether an id is registered.
    for (const who of [newDevice(), { ...d, secret: newDevice().secret }, { id: d.id, secret: '' }, { id: '', secret: d.secret }]) {
      const r = await playlists(env.base, who);
      expect(r).toMatchObject({ status: 401, body: { ok: false, error: 'unauthorized' } });
    }
  });

  it('sends each entry with the fields of its type, in the order they were added', async () => {
    const d = newDevice();
    await hello(env.base, d);
    // The id that `addPlaylist` returns is the one the feed must carry, which ties each entry
    // below to its own call.
    const a = await addPlaylist(env.db, env.sealer, d.id, { type: 'xtream', name: 'Home', server: 'http://line.example:8080', username: 'u', password: 'p w', epg: '' });
    const b = await addPlaylist(env.db, env.sealer, d.id, { type: 'm3u', name: 'Sports', url: 'http://cdn.example/get.php?username=a&password=b', epg: 'http://g.example/e.xml' });
    const r = await playlists(env.base, d);
    // `toEqual` also fails on surplus fields and on a changed order, so an m3u entry that carried
    // a `username` field would be caught.
    expect(r.body).toEqual({
      ok: true,
      playlists: [
        { id: a, name: 'Home', type: 'xtream', server: 'http://line.example:8080', username: 'u', password: 'p w', epg: '' },
        { id: b, name: 'Sports', type: 'm3u', url: 'http://cdn.example/get.php?username=a&password=b', epg: 'http://g.example/e.xml' },
      ],
    });
    // Another device sees none of them.
    const other = newDevice();
    await hello(env.base, other);
    expect((await playlists(env.base, other)).body.playlists).toEqual([]);
  });

  it('lets the page of another origin call it (CORS), with the device headers allowed', async () => {
    // This is the preflight a browser sends before a cross-origin call with headers of its own.
    // Node's `fetch` does not enforce CORS, so the test sends it by hand and reads the answer's
    // headers itself.
    const r = await fetch(`${env.base}api?a=playlists`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8470', 'Access-Control-Request-Headers': 'x-device-id,x-device-secret' } });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/X-Device-Id.*X-Device-Secret/);
    // No cookie is ever accepted cross-origin: credentials are not allowed.
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('stored secrets', () => {
  it('keeps no device secret, Device Key, provider login or link in the clear in any table', async () => {
    const d = newDevice();
    await hello(env.base, d);
    // The hidden values are distinctive strings, so finding one in the dump can only mean it was
    // stored readably.
    await addPlaylist(env.db, env.sealer, d.id, { type: 'xtream', name: 'Visible name', server: 'http://hidden-server.example', username: 'hidden-user', password: 'hidden-pass-9731', epg: '' });
    await addPlaylist(env.db, env.sealer, d.id, { type: 'm3u', name: 'Other', url: 'http://hidden-link.example/get.php?password=zz8812', epg: '' });
    let dump = '';
    // The tables are listed by hand; a new one that stores anything secret has to be added here to
    // be covered.
    for (const t of ['meta', 'devices', 'playlists', 'sessions', 'signin_failures']) {
      for (const row of (await env.db.run(`SELECT * FROM ${t}`)).rows) {
        // Binary columns are read as latin1, one character per byte, so plain text inside them
        // would still be found.
        for (const v of Object.values(row)) dump += `${Buffer.isBuffer(v) ? v.toString('latin1') : String(v)}\n`;
      }
    }
    // The playlist's name is stored readably. Finding it proves that the dump really holds the
    // rows; without this, an empty dump would pass the check below.
    expect(dump).toContain('Visible name');
    for (const secret of [d.secret, d.key, 'hidden-pass-9731', 'hidden-user', 'hidden-server', 'zz8812']) expect(dump.includes(secret), secret).toBe(false);
  });
});

describe('when the database fails', () => {
  it('answers a JSON refusal with a status, and logs no secret, key or session', async () => {
    // The test closes the database, so it needs a portal of its own; doing that to the shared one
    // would break the tests after it.
    const broken = await startBackendEnv(backend);
    const logged: string[] = [];
    // Captures what the portal logs and keeps it off the test output. Arguments are joined into
    // one line, so a secret passed as a separate argument is seen too.
    const spies = (['error', 'warn', 'log'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' '))));
    try {
      const d = newDevice();
      await broken.db.close();
      const r1 = await hello(broken.base, d);
      const r2 = await playlists(broken.base, d);
      // The device's secret doubles as the session cookie, so the search of the log below also
      // catches a logged session.
      const r3 = await fetch(new URL('/', broken.base), { headers: { cookie: `portal_session=${d.secret}` } });
      // The two API calls answer 503 with an error word, while the page request answers a plain
      // 500.
      expect([r1.status, r1.body.error, r2.status, r2.body.error, r3.status]).toEqual([503, 'unavailable', 503, 'unavailable', 500]);
      // Without a logged line the loop below would check nothing and still pass.
      expect(logged.length).toBeGreaterThan(0);
      for (const line of logged) for (const secret of [d.secret, d.key]) expect(line.includes(secret), line).toBe(false);
    } finally {
      // Restoring must happen even after a failed expectation, or the console would stay silenced
      // for later tests.
      spies.forEach((s) => s.mockRestore());
      await broken.stop();
    }
  });
});

describe('version', () => {
  // Newest means highest by number, not last recorded or last in text order: 1.10.0 beats 1.9.9,
  // and 1.2.3 does not win by being recorded after both.
  it('answers the newest release of each platform, with notes and force, and serves its package and signature', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'portal-rel-'));
    try {
      const pkg = join(dir, 'sorvio-linux.tar.gz');
      // Just over two pieces, so the download crosses piece boundaries.
      const bytes = Buffer.alloc(2 * 1024 * 1024 + 17);
      // Gives the bytes a changing pattern (0, 31, 62 and so on, wrapping at 256), so a download
      // filled with zeros or shifted by a byte would not compare equal.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
      writeFileSync(pkg, bytes);
      const sig = Buffer.from('detached-signature-bytes');
      const rel = (platform: string, version: string, extra: Partial<{ notes: string; forced: boolean }> = {}) =>
        recordRelease(env.db, { platform, version, fileName: 'sorvio-linux.tar.gz', packagePath: pkg, signature: sig, notes: extra.notes ?? '', forced: extra.forced ?? false });
      await rel('linux', '1.9.9');
      await rel('linux', '1.10.0', { notes: 'Faster guide', forced: true });
      await rel('linux', '1.2.3');
      await rel('android', '1.4.0', { notes: 'TV fixes' });
      // A missing third number counts as 0, so 1.10 is the same version as 1.10.0 and is refused
      // as a duplicate.
      await expect(rel('linux', '1.10')).rejects.toThrow(/already recorded/);

      const plain = (await api(env.base, 'version')).body;
      // With no platform named, the top-level notes and force are those of the Android release,
      // while each platform's entry keeps its own.
      expect(plain).toMatchObject({ ok: true, notes: 'TV fixes', force: false, android: { version: '1.4.0' }, linux: { version: '1.10.0', notes: 'Faster guide', force: true } });
      // A platform without a release is left out of the answer altogether.
      expect(plain.windows).toBeUndefined();
      // Naming the platform makes the top-level notes and force follow the Linux release instead.
      const linux = (await api(env.base, 'version&platform=linux')).body;
      expect(linux).toMatchObject({ notes: 'Faster guide', force: true });
      const entry = linux.linux as { url: string; signature: string; sha256: string; size: number };
      expect(entry.size).toBe(bytes.length);
      // The download uses the address exactly as answered, so a wrong link fails here as well as
      // wrong content.
      const got = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
      expect(got.equals(bytes)).toBe(true);
      expect(Buffer.from(await (await fetch(entry.signature)).arrayBuffer()).equals(sig)).toBe(true);
      // The file name in the link has to match the recorded one; any other name is not found.
      expect((await fetch(entry.url.replace('sorvio-linux', 'other'))).status).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
});
