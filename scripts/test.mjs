// `npm test`: type check, unit tests, then browser tests; stops at the first stage that fails, and ends
// with one plain line of the counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (n) => join(root, 'node_modules', '.bin', n);
const out = join(root, 'node_modules', '.cache', 'sorvio-test');
mkdirSync(out, { recursive: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(out, `${name}.json`)}`];
const stages = [
  ['type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['unit tests', bin('vitest'), ['run', ...report('unit')], 'unit'],
  ['browser tests', bin('vitest'), ['run', '-c', 'vitest.browser.config.ts', ...report('browser')], 'browser'],
];
let passed = 0;
let failed = 0;
function count(name) {
  try {
    const r = JSON.parse(readFileSync(join(out, `${name}.json`), 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  } catch {
    /* the stage wrote no report; its exit code says enough */
  }
}
for (const [name, cmd, args, key] of stages) {
  console.log(`\n== ${name} ==`);
  if (key) rmSync(join(out, `${key}.json`), { force: true });
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (key) count(key);
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    console.log(`tests: ${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(r.status || 1);
  }
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
