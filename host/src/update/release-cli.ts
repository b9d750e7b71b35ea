// `npm run release`: builds the page, packs this copy as an update package for one platform, signs it
// with the release key (a file outside the repository) and records it at the portal.
//
//   npm run release -- [--key FILE] [--platform P] [--notes TEXT] [--force] [--out DIR] [--no-record]
//                      [--portal-db DB] [--portal-data DIR]
//   npm run release -- --new-key FILE      makes a new key pair and prints the public half
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { platformName } from '../bridge/device-info';
import { publicKeyFrom } from './manifest';
import { collectFiles, sealPackage, writePackageFiles } from './package-build';
import { RELEASE_PUBLIC_KEY } from './release-key';

/**
 * This is the top of the repository, three folders above the one holding this module. Vite, npm
 * and the default output folder all work from it, so the caller's working directory plays no part
 * there.
 */
const ROOT = resolve(new URL('../../..', import.meta.url).pathname);
const USAGE =
  'Usage: npm run release -- [--key FILE] [--platform P] [--notes TEXT] [--force] [--out DIR] [--no-record] [--portal-db DB] [--portal-data DIR]\n' +
  '       npm run release -- --new-key FILE';

/**
 * An empty variable counts as unset, because `||` rather than `??` picks the fallback. With
 * neither variable set and a home of /home/u, the answer is
 * /home/u/.config/sorvio/release-ed25519.pem.
 */
export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.SORVIO_RELEASE_KEY || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'sorvio', 'release-ed25519.pem');
}

interface ReleaseArgs {
  key: string;
  platform: string;
  notes?: string;
  force: boolean;
  out: string;
  record: boolean;
  /**
   * Holds flags already renamed for the portal's command: `--portal-db x` is kept here as `--db`,
   * `x`.
   */
  portalArgs: string[];
  /**
   * When set, the run only makes a key pair; nothing is built or recorded.
   */
  newKey?: string;
}

/**
 * Starts from the defaults and lets each flag overwrite its field, so the last of two `--key`
 * options wins, while portal options add up. It reads no file; the key is checked only when a
 * release is made.
 */
export function parseReleaseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ReleaseArgs {
  const a: ReleaseArgs = { key: defaultKeyFile(env), platform: platformName(), force: false, out: join(ROOT, 'dist', 'release'), record: true, portalArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index on to the value, so the loop does not read it as a flag. For
    // `--key k.pem --force`, `i` goes from 0 to 1 here and the loop resumes at 2 with `--force`.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value.\n${USAGE}`);
      return v;
    };
    if (flag === '--key') a.key = value();
    else if (flag === '--platform') a.platform = value();
    else if (flag === '--notes') a.notes = value();
    else if (flag === '--force') a.force = true;
    else if (flag === '--out') a.out = resolve(value());
    else if (flag === '--no-record') a.record = false;
    else if (flag === '--portal-db') a.portalArgs.push('--db', value());
    else if (flag === '--portal-data') a.portalArgs.push('--data', value());
    else if (flag === '--new-key') a.newKey = value();
    else throw new Error(`Unknown option "${flag}".\n${USAGE}`);
  }
  // The name becomes part of the package's file name, so slashes and dots must not get in.
  // Checking after the loop covers the default as well as a given value.
  if (!/^[a-z0-9][a-z0-9-]{0,31}$/.test(a.platform)) throw new Error(`"${a.platform}" is not a platform name (for example linux, windows, macos, android).`);
  return a;
}

/** Reads the private key; refuses one that other users can read, or one the app would not trust. */
export function readReleaseKey(file: string, trusted = RELEASE_PUBLIC_KEY): string {
  if (!existsSync(file)) throw new Error(`No release key at ${file}. Name it with --key FILE or $SORVIO_RELEASE_KEY.`);
  // The mask covers the group's and others' bits: mode 0600 leaves 0 and passes, 0640 leaves 040
  // and is refused. Windows is left out because its mode bits don't describe who may read a file.
  if (process.platform !== 'win32' && statSync(file).mode & 0o077) throw new Error(`The release key ${file} can be read by other users. Run: chmod 600 ${file}`);
  const pem = readFileSync(file, 'utf8');
  let pub: Buffer;
  try {
    pub = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  } catch {
    throw new Error(`${file} is not a private key in PEM form.`);
  }
  // Both sides are exported in the same DER form, so equal bytes mean equal keys. Checking here
  // stops a release before anything is signed with a key that devices refuse.
  if (!pub.equals(publicKeyFrom(trusted).export({ type: 'spki', format: 'der' }))) {
    throw new Error(`The key in ${file} is not the release key built into Sorvio (host/src/update/release-key.ts); devices would refuse its packages.`);
  }
  return pem;
}

function newKey(file: string): void {
  if (existsSync(file)) throw new Error(`${file} exists already; a new key never overwrites one.`);
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(resolve(file, '..'), { recursive: true, mode: 0o700 });
  // The `wx` flag makes the write itself fail if the file has appeared since the check above, and
  // mode 0600 is what `readReleaseKey` later demands.
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  // An Ed25519 key in SPKI form is a 12-byte header followed by the 32 raw key bytes; only the raw
  // bytes go into the constant.
  const raw = publicKey.export({ type: 'spki', format: 'der' }).subarray(12).toString('base64');
  console.log(`New release key written to ${file} (readable by you alone). Keep it out of the repository.`);
  console.log(`Its public half, for RELEASE_PUBLIC_KEY in host/src/update/release-key.ts:\n${raw}`);
}

export interface RecordOptions {
  platform: string;
  version: string;
  packageFile: string;
  signatureFile: string;
  notes?: string;
  force?: boolean;
  /** More arguments of the portal's release command (which database). */
  portalArgs?: string[];
}

/** Records a built package at the portal, through the portal's own release command. */
export function recordAtPortal(r: RecordOptions): void {
  // Everything after the bare `--` goes to the portal's script instead of being read by npm.
  const args = ['run', '--silent', 'portal', '--', 'release', '--platform', r.platform, '--version', r.version, '--package', r.packageFile, '--signature', r.signatureFile];
  if (r.notes) args.push('--notes', r.notes);
  if (r.force) args.push('--force');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', [...args, ...(r.portalArgs ?? [])]);
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  // A command that could not start or was killed by a signal has a null status, which counts as
  // failure too.
  if (r.status !== 0) throw new Error(`${cmd} ${args[0] ?? ''} failed; see the messages above.`);
}

/**
 * The order matters: the key is checked before the slow build, the page is built before
 * `collectFiles` looks for it, and the package files are on disk before the portal is given their
 * paths.
 */
function release(a: ReleaseArgs): void {
  const pem = readReleaseKey(a.key);
  run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  const { entries, version } = collectFiles({ root: ROOT, platform: a.platform, release: true });
  const { bytes, manifest } = sealPackage(entries, version, a.platform, pem);
  const { packageFile, signatureFile } = writePackageFiles(a.out, bytes, manifest);
  console.log(`Built ${packageFile} (${bytes.length} bytes, SHA-256 of its payload ${manifest.sha256}).`);
  if (!a.record) return;
  recordAtPortal({ platform: a.platform, version, packageFile, signatureFile, notes: a.notes, force: a.force, portalArgs: a.portalArgs });
  console.log(`Recorded Sorvio ${version} for ${a.platform} at the portal.`);
}

// Importing this module for its functions runs nothing; only starting it as a script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const a = parseReleaseArgs(process.argv.slice(2));
    if (a.newKey) newKey(resolve(a.newKey));
    else release(a);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
