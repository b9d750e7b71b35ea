// A host started the way `npm start` starts it: through the launcher, in a process of its own, so that
// it can restart into an installed update (and roll back) while a test's page stays open.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface LaunchedHost {
  /** The printed address (with the run's secret) and the page's plain origin. */
  address: string;
  url: string;
  port: number;
  dataDir: string;
  /** Everything the launcher and its hosts wrote so far. */
  output(): string;
  /** Resolves once the output matches, counting only what came after `from` characters. */
  waitFor(re: RegExp, from?: number, timeoutMs?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

export async function launchHost(args: string[] = []): Promise<LaunchedHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvio-launched-'));
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'host', 'src', 'launcher', 'main.ts'), '--port', '0', '--data', dataDir, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const add = (c: Buffer) => {
    out += c.toString();
    for (const w of waiters) w();
  };
  child.stdout!.on('data', add);
  child.stderr!.on('data', add);
  let exited = false;
  child.once('exit', () => {
    exited = true;
    for (const w of waiters) w();
  });
  const waitFor = (re: RegExp, from = 0, timeoutMs = 60_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`Waited ${timeoutMs} ms for ${re}; the host wrote:\n${out}`)), timeoutMs);
      const done = (err: Error | null, m?: RegExpExecArray) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (err) reject(err);
        else resolve(m!);
      };
      const check = () => {
        const m = re.exec(out.slice(from));
        if (m) done(null, m);
        else if (exited) done(new Error(`The launcher exited before ${re}; it wrote:\n${out}`));
      };
      waiters.add(check);
      check();
    });
  const m = await waitFor(/Sorvio is running at (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/);
  return {
    address: m[1]!,
    url: `http://127.0.0.1:${m[2]}/`,
    port: Number(m[2]),
    dataDir,
    output: () => out,
    waitFor,
    async stop() {
      if (!exited) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
