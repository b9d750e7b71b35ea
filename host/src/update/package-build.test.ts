// What a package takes of a copy: the host without its tests, and every module elsewhere that the
// host loads, found by following its imports however they are written.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostFiles } from './package-build';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Lays out `files` in the folder copy/ of a new temporary folder; answers that copy's path. */
function tree(files: Record<string, string>): string {
  const outer = mkdtempSync(join(tmpdir(), 'sorvio-pack-'));
  dirs.push(outer);
  const root = join(outer, 'copy');
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, p)), { recursive: true });
    writeFileSync(join(root, p), text);
  }
  return root;
}

describe('hostFiles', () => {
  it('follows the host\'s imports out of host/, and leaves tests and what only they import behind', () => {
    const root = tree({
      'host/src/main.ts': "import { a } from '../../app/src/a';\nimport type { T } from '../../app/src/types.js';\n",
      'host/src/worker.ts': "const W = new URL('./job.mjs', import.meta.url);\nconst m = await import('../../app/src/lazy');\n",
      'host/src/job.mjs': "import '../../app/src/side.mjs';\n",
      'host/src/main.test.ts': "import { h } from '../../test/browser/harness';\n",
      'app/src/a.ts': "export { b } from './b.js';\nimport { pkg } from 'some-package';\n",
      'app/src/b.ts': 'export const b = 1;\n',
      'app/src/types.ts': 'export type T = 1;\n',
      'app/src/lazy/index.ts': 'export {};\n',
      'app/src/side.mjs': '',
      'app/src/unused.ts': '',
      'test/browser/harness.ts': '',
    });
    expect(hostFiles(root).map((e) => e.path).sort()).toEqual(
      ['app/src/a.ts', 'app/src/b.ts', 'app/src/lazy/index.ts', 'app/src/side.mjs', 'app/src/types.ts', 'host/src/job.mjs', 'host/src/main.ts', 'host/src/worker.ts'].sort(),
    );
  });

  it('refuses a host that loads something from outside the copy', () => {
    const root = tree({ 'host/src/main.ts': "import { x } from '../../../elsewhere/x';\n", '../elsewhere/x.ts': '' });
    expect(() => hostFiles(root)).toThrow(/imports \.\.\/\.\.\/\.\.\/elsewhere\/x, which lies outside the copy/);
  });
});
