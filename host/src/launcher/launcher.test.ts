// The launcher as `npm start` runs it: it starts the switched-to version, keeps it once it is up,
// restarts into the next one on request (with the same port), and rolls back by itself when a new
// version does not come up.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tinyVersion } from '../../../test/unit/update-packages';
import { runScript, type WatchedScript } from '../../../test/unit/watched-script';
import { readState, versionsDir, writeState, type InstalledVersion } from '../update/versions';

const running: WatchedScript[] = [];
const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Lays out an installed version whose host main script is `main`. */
function install(dataDir: string, version: string, main?: string): InstalledVersion {
  const dir = join(versionsDir(dataDir), version);
  for (const e of tinyVersion(version, main)) {
    const p = join(dir, ...e.path.split('/'));
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, e.data);
  }
  return { version, dir };
}

function launch(dataDir: string): WatchedScript {
  const run = runScript('host/src/launcher/main.ts', ['--data', dataDir, '--port', '0']);
  running.push(run);
  return run;
}

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'sorvio-launcher-'));
  dirs.push(d);
  return d;
}

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 50));
}

describe('launcher', () => {
  it('rolls back to the version before when the new one exits before it is up', async () => {
    const data = dataDir();
    const broken = install(data, '0.2.0', "console.error('broken build');\nprocess.exit(3);\n");
    writeState(data, { current: broken, previous: null, trial: true, failed: [] });
    const l = launch(data);
    // Back on this copy: the real host comes up.
    await l.waitFor(/Sorvio is running at http:\/\/127\.0\.0\.1:\d+\//);
    const out = l.output();
    expect(out).toMatch(/broken build/);
    expect(out).toMatch(/Sorvio 0\.2\.0 did not start; going back to the version installed before\./);
    expect(readState(data)).toEqual({ current: null, previous: null, trial: false, failed: ['0.2.0'] });
  });

  it('keeps a new version once it is up, and clears out versions older than the one before', async () => {
    const data = dataDir();
    const old = install(data, '0.0.5');
    const prev = install(data, '0.1.0');
    const next = install(data, '0.2.0');
    writeState(data, { current: next, previous: prev, trial: true, failed: [] });
    const l = launch(data);
    await l.waitFor(/tiny host 0\.2\.0 up/);
    await until(() => !readState(data).trial);
    expect(readState(data)).toEqual({ current: next, previous: prev, trial: false, failed: [] });
    await until(() => !existsSync(old.dir));
    expect(existsSync(prev.dir)).toBe(true);
  });

  it('starts again into the version switched to when the host asks for a restart, on the same port', async () => {
    const data = dataDir();
    const second = install(data, '0.3.0', `console.log('second got ' + process.argv.slice(2).join(' '));\nsetInterval(() => {}, 1000);\n`);
    // The first version comes up on "port 4711", switches to the second and asks to be restarted.
    const first = install(
      data,
      '0.2.0',
      `import { writeFileSync } from 'node:fs';\n` +
        `process.send({ type: 'up', port: 4711, version: '0.2.0' }, () => {\n` +
        `  writeFileSync(${JSON.stringify(join(versionsDir(data), 'state.json'))}, JSON.stringify({ current: ${JSON.stringify(second)}, previous: null, trial: true, failed: [] }));\n` +
        `  process.exit(75);\n` +
        `});\n`,
    );
    writeState(data, { current: first, previous: null, trial: false, failed: [] });
    const l = launch(data);
    await l.waitFor(/second got .*--port 4711/);
    expect(l.output()).toMatch(/second got --data \S+ --port 4711$/m);
  });
});
