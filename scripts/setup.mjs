#!/usr/bin/env node
// Brings a fresh clone to a runnable state using only Node's standard library, because nothing else is
// installed yet when this runs: npm packages from the lock file, and for tests Debian's chromium, ffmpeg
// and postgresql.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const mode = process.argv.includes('--test') ? 'test' : 'start';

function fail(sentence) {
  console.error(`\nSorvio setup: ${sentence}\n`);
  process.exit(1);
}

function onPath(cmd) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, cmd);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

/** initdb and pg_ctl on PATH, or in Debian's versioned folder. */
function hasPostgres() {
  if (onPath('initdb') && onPath('pg_ctl')) return true;
  const dir = '/usr/lib/postgresql';
  try {
    return readdirSync(dir).some((v) => existsSync(join(dir, v, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

if (needsInstall()) {
  console.log('Sorvio setup: installing npm packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('npm could not install the packages. Check your network and run `npm ci` by hand to see why.');
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const chromium = process.env.SORVIO_CHROMIUM || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : onPath('chromium'));
const wanted = [];
if (mode === 'test' && !chromium) wanted.push('chromium');
if (!onPath('ffmpeg') || !onPath('ffprobe')) wanted.push('ffmpeg');
// The portal's tests run it on a PostgreSQL server of their own as well as on SQLite.
if (mode === 'test' && !hasPostgres()) wanted.push('postgresql');
// The demo provider draws channel names into its test pictures with DejaVu Sans.
if (mode === 'test' && !existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf')) wanted.push('fonts-dejavu-core');

if (wanted.length) {
  if (mode === 'start') {
    // ffmpeg only powers the compatibility engine; the app runs without it and says so in the player.
    console.warn('Sorvio: ffmpeg is not installed, so streams the browser cannot decode will not play. Install it with `sudo apt-get install ffmpeg`.');
  } else if (isRoot && onPath('apt-get')) {
    console.log(`Sorvio setup: installing ${wanted.join(' and ')} with apt-get…`);
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      fail(`apt-get could not install ${wanted.join(' and ')}. Install them by hand: apt-get install ${wanted.join(' ')}`);
    }
  } else {
    fail(`${wanted.join(' and ')} ${wanted.length > 1 ? 'are' : 'is'} missing. Install with: sudo apt-get install ${wanted.join(' ')}` +
      (wanted.includes('chromium') ? ' (or set SORVIO_CHROMIUM to a Chromium binary).' : '.'));
  }
}
