// Staging: a checked payload is unpacked into a folder of its own beside the running version, checked
// for the files a version needs to start, given the libraries it runs with, and only then moved to
// its final name. The running version is never touched; a failure removes what was unpacked.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import type { Manifest } from './manifest';
import { unpackTar } from './tar';
import type { InstalledVersion } from './versions';

/** The files without which a version cannot start. */
export const REQUIRED_FILES = ['package.json', 'package-lock.json', 'host/src/main.ts', 'dist/app/index.html'];

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Whether the staged version runs with exactly the libraries installed for the running one. */
export function sameLibraries(stagedDir: string, baseDir: string): boolean {
  const lock = (dir: string) => {
    try {
      const l = JSON.parse(readText(join(dir, 'package-lock.json'))) as { packages?: Record<string, unknown> };
      // The root entry names the app's own version, which differs by design; the libraries are the rest.
      const { '': _root, ...libs } = l.packages ?? {};
      return JSON.stringify(libs);
    } catch {
      return null;
    }
  };
  const a = lock(stagedDir);
  return a !== null && a === lock(baseDir);
}

/** Installs the staged version's own libraries, exactly as its signed lock file pins them. */
function installLibraries(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 2000) err += c.toString('utf8');
    });
    child.on('error', () => reject(new Error('The update needs new libraries, and npm could not be started to install them.')));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The update needs new libraries, and installing them failed${err.trim() ? `: ${err.trim().split('\n')[0]}` : ''}.`)),
    );
  });
}

/**
 * Unpacks `payloadFile` (a checked gzip'd tar) as version `m.version` under `versionsDir`, giving it the
 * base install's libraries when its lock file pins the same ones. Answers where it now lives.
 */
export async function stagePayload(payloadFile: string, m: Manifest, versionsDir: string, baseDir: string): Promise<InstalledVersion> {
  mkdirSync(versionsDir, { recursive: true, mode: 0o700 });
  const staging = join(versionsDir, `.staging-${randomBytes(6).toString('hex')}`);
  mkdirSync(staging, { mode: 0o700 });
  try {
    await unpackTar(createReadStream(payloadFile).pipe(createGunzip()), staging);
    const missing = REQUIRED_FILES.filter((f) => !existsSync(join(staging, ...f.split('/'))));
    if (missing.length) throw new Error(`The update package is incomplete: ${missing.join(', ')} missing.`);
    let version = '';
    try {
      version = String(JSON.parse(readText(join(staging, 'package.json'))).version ?? '');
    } catch {
      /* checked below */
    }
    if (version !== m.version) throw new Error(`The update package is damaged: it holds version "${version}", not ${m.version} as signed.`);
    // A junction on Windows, where a folder symlink needs rights a user rarely has.
    if (sameLibraries(staging, baseDir)) symlinkSync(realpathSync(join(baseDir, 'node_modules')), join(staging, 'node_modules'), process.platform === 'win32' ? 'junction' : 'dir');
    else await installLibraries(staging);
    const dir = join(versionsDir, m.version);
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
    return { version: m.version, dir };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}
