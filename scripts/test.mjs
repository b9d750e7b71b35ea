// `npm test`: type check, unit tests, then browser tests; stops at the first stage that fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (n) => join(root, 'node_modules', '.bin', n);
const stages = [
  ['type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['unit tests', bin('vitest'), ['run']],
  ['browser tests', bin('vitest'), ['run', '-c', 'vitest.browser.config.ts']],
];
for (const [name, cmd, args] of stages) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status || 1);
  }
}
