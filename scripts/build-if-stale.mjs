// Builds the page when dist/app is missing or older than any source of the page.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * Latest change time in milliseconds of any file below dir, found by recursion; an empty folder
 * gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

export function buildIfStale() {
  const out = join(root, 'dist', 'app', 'index.html');
  const src = Math.max(newest(join(root, 'app')), statSync(join(root, 'vite.config.ts')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs);
  // Equal times count as up to date.
  if (existsSync(out) && statSync(out).mtimeMs >= src) return;
  console.log('Sorvio: building the page…');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when vite could not be started or was killed, and that fails here too.
  if (r.status !== 0) throw new Error('The page could not be built; see the messages above.');
}

// Builds only when run as a script; importing the module does nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
