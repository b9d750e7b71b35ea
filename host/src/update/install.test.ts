// installUpdate against a real file server: what it refuses (each with its sentence, leaving the
// running version and the switch untouched) and what a good package leaves behind.
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestKey, seal, startPackageServer, tinyVersion, type PackageServer } from '../../../test/unit/update-packages';
import { installUpdate, type InstallDeps } from './install';
import { publicKeyFrom } from './manifest';
import { readState, versionsDir } from './versions';

/**
 * Three levels up from host/src/update is the root of this copy. It serves below both as the
 * running version's root and as the install whose libraries are shared.
 */
const ROOT = new URL('../../..', import.meta.url).pathname;
const key = makeTestKey();
/**
 * Never passed as trustKey, so a package sealed with it is well formed and correctly signed, yet
 * must fail isSignedBy.
 */
const otherKey = makeTestKey();
let server: PackageServer;
const dirs: string[] = [];

// One server serves the whole file, so each test registers its package under a path of its own.
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(async () => {
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a fresh data folder, so a switch or failed list written by one test cannot reach
 * another.
 */
function deps(): InstallDeps & { restarts: number; progress: Array<[number, number]> } {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvio-install-'));
  dirs.push(dataDir);
  // The object is named because its callbacks write back into it: a test reads `restarts` and
  // `progress` from the same object it handed to installUpdate.
  const d = {
    dataDir,
    running: { version: '0.1.0', platform: 'linux', root: ROOT },
    baseDir: ROOT,
    trustKey: publicKeyFrom(key.publicPem),
    ua: 'Sorvio/test',
    restarts: 0,
    progress: [] as Array<[number, number]>,
    restart: () => {
      d.restarts++;
    },
    onProgress: (pct: number, total: number) => void d.progress.push([pct, total]),
  };
  return d;
}

/** Nothing installed and nothing switched: only an empty versions folder may remain. */
function untouched(dataDir: string): void {
  // The whole state is compared, so a trial flag or a failed entry left behind by a refusal fails
  // the test as surely as a changed current version.
  expect(readState(dataDir)).toEqual({ current: null, previous: null, trial: false, failed: [] });
  // The folder may be missing, since installUpdate can refuse before downloadPackage creates it.
  // Once it exists the listing must be empty, which also catches a leftover `.download-` file, as
  // readdirSync lists dotfiles too.
  const dir = versionsDir(dataDir);
  expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
}

/**
 * Newer than the running 0.1.0, for the same platform and signed with the trusted key, so it
 * passes every header check. Several tests share these bytes, so they must stay unchanged.
 */
const good = seal(tinyVersion('0.2.0'), '0.2.0', 'linux', key);
/**
 * Buffer.from copies the bytes, so the flip below leaves `good` intact.
 */
const flipped = Buffer.from(good);
// Ten bytes from the end lies in the payload, not the header. The signature therefore still
// verifies, and the damage shows only when the finished SHA-256 is compared.
flipped[flipped.length - 10]! ^= 0x01;

describe('installUpdate refuses', () => {
  // Each row holds a test name, a function that makes the package when the case runs, and the
  // sentence expected. The two over-long rows expect the same sentence because receive has two
  // guards: the content-length header, compared before any payload is written, and the running
  // byte count, which works without that header.
  const cases: Array<[string, () => Buffer | { bytes: Buffer; cutAt?: number; extra?: Buffer; noLength?: boolean }, RegExp]> = [
    ['one flipped byte in the payload', () => flipped, /package is damaged \(its contents do not match its signature\)/],
    ['a signature by another key', () => seal(tinyVersion('0.2.0'), '0.2.0', 'linux', otherKey), /not signed with Sorvio's release key/],
    ['a package for another platform', () => seal(tinyVersion('0.2.0'), '0.2.0', 'windows', key), /built for windows, and this device runs linux/],
    ['an older version', () => seal(tinyVersion('0.0.9'), '0.0.9', 'linux', key), /version 0\.0\.9 is not newer than the version running here \(0\.1\.0\)/],
    ['the same version', () => seal(tinyVersion('0.1.0'), '0.1.0', 'linux', key), /version 0\.1\.0 is not newer/],
    ['a truncated download', () => ({ bytes: good, cutAt: good.length - 1000 }), /download was cut short/],
    ['a body longer than signed, with its length told', () => ({ bytes: good, extra: Buffer.alloc(4096, 7) }), /larger than the \d+ bytes its signature declares/],
    ['a body longer than signed, length untold', () => ({ bytes: good, extra: Buffer.alloc(4096, 7), noLength: true }), /larger than the \d+ bytes its signature declares/],
    ['something that is not a package', () => Buffer.from('<!doctype html><p>Not found</p>'), /not a Sorvio update package/],
    ['a file outside its own folder', () => seal([...tinyVersion('0.2.0'), { path: '../escape.txt', data: Buffer.from('x') }], '0.2.0', 'linux', key), /file outside its own folder/],
    ['a package without its page', () => seal(tinyVersion('0.2.0').filter((e) => !e.path.startsWith('dist/')), '0.2.0', 'linux', key), /incomplete: dist\/app\/index\.html missing/],
    [
      'a package whose files name another version than it is signed for',
      () => seal(tinyVersion('0.3.0'), '0.2.0', 'linux', key),
      /holds version "0\.3\.0", not 0\.2\.0 as signed/,
    ],
  ];
  // The cases must run one after another: installUpdate keeps a module-wide busy flag and would
  // answer an overlapping call with a different refusal.
  it.each(cases)('%s', async (name, make, sentence) => {
    const d = deps();
    const m = make();
    // The case names contain spaces, so they are encoded to form a valid path.
    const path = `/${encodeURIComponent(name)}.pkg`;
    server.serve(path, Buffer.isBuffer(m) ? { bytes: m } : m);
    const answer = await installUpdate(server.url(path), d);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(sentence);
    expect(d.restarts).toBe(0);
    untouched(d.dataDir);
    // Checked for every case, although just one package carries an entry with that name.
    expect(existsSync(join(d.dataDir, 'escape.txt'))).toBe(false);
  });

  it('a server that answers an error status', async () => {
    const d = deps();
    // Nothing was registered under this path, so the server answers 404 and receive refuses before
    // reading any body.
    const answer = await installUpdate(server.url('/missing.pkg'), d);
    expect(answer).toEqual({ ok: false, error: 'The update could not be downloaded: the server answered with status 404.' });
    untouched(d.dataDir);
  });

  it('anything when nothing would restart the host, before downloading', async () => {
    const d = deps();
    server.serve('/good-unlaunched.pkg', { bytes: good });
    // The package itself is good, so the missing restart is the sole ground for refusal. The
    // spread copies the object but shares its `progress` array, so a download would still show up
    // in `d.progress`.
    const answer = await installUpdate(server.url('/good-unlaunched.pkg'), { ...d, restart: undefined });
    expect(answer.error).toMatch(/cannot restart itself into an update\. Start it with npm start/);
    expect(d.progress).toEqual([]);
    untouched(d.dataDir);
  });

  it('a version that did not come up here before', async () => {
    const d = deps();
    const { writeState } = await import('./versions');
    // With 0.2.0 listed as failed, the package passes the signature, platform and version checks
    // and stops at the last one in checkHeader.
    writeState(d.dataDir, { current: null, previous: null, trial: false, failed: ['0.2.0'] });
    server.serve('/failed-before.pkg', { bytes: good });
    const answer = await installUpdate(server.url('/failed-before.pkg'), d);
    expect(answer.error).toMatch(/Version 0\.2\.0 did not start on this device before/);
    // `untouched` would not fit here, because the seeded state already has an entry in its failed
    // list.
    expect(readState(d.dataDir).current).toBeNull();
  });
});

describe('installUpdate with a good package', () => {
  it('stages it beside the running version, switches to it on trial and asks for the restart', async () => {
    const d = deps();
    server.serve('/good.pkg', { bytes: good });
    const answer = await installUpdate(server.url('/good.pkg'), d);
    expect(answer).toEqual({ ok: true, version: '0.2.0' });
    const dir = join(versionsDir(d.dataDir), '0.2.0');
    // `trial` is true because the new version has yet to prove that it comes up.
    expect(readState(d.dataDir)).toEqual({ current: { version: '0.2.0', dir }, previous: null, trial: true, failed: [] });
    expect(existsSync(join(dir, 'host', 'src', 'main.ts'))).toBe(true);
    // Same libraries as this copy: shared, not installed again.
    expect(realpathSync(join(dir, 'node_modules'))).toBe(realpathSync(join(ROOT, 'node_modules')));
    expect(d.restarts).toBe(1);
    // The download file is gone; only the version and the switch remain.
    expect(readdirSync(versionsDir(d.dataDir)).sort()).toEqual(['0.2.0', 'state.json']);
    // Progress ends at 100 % of the whole package.
    expect(d.progress.at(-1)).toEqual([100, good.length]);
  });
});
