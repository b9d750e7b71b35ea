// A script of the project run by tsx in a process of its own, as `npm start` runs the launcher: what it
// writes (out and err together), and waits for a line of it that fail with everything it wrote when the
// process ends first or the time runs out.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface WatchedScript {
  child: ChildProcess;
  /** Everything written so far. */
  output(): string;
  /** Resolves once the output matches, counting only what came after `from` characters. */
  waitFor(re: RegExp, from?: number, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Ends the process (if it still runs) and resolves once it is gone. */
  stop(): Promise<void>;
}

/** Runs `script` (a path from the project's root) with `args`. */
export function runScript(script: string, args: string[]): WatchedScript {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, script), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let exited = false;
  const waiters = new Set<() => void>();
  const add = (c: Buffer) => {
    out += c.toString();
    for (const w of waiters) w();
  };
  child.stdout!.on('data', add);
  child.stderr!.on('data', add);
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      for (const w of waiters) w();
      resolve();
    }),
  );
  const waitFor = (re: RegExp, from = 0, timeoutMs = 60_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`Waited ${timeoutMs} ms for ${re}; ${script} wrote:\n${out}`)), timeoutMs);
      const done = (err: Error | null, m?: RegExpExecArray) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (err) reject(err);
        else resolve(m!);
      };
      const check = () => {
        const m = re.exec(out.slice(from));
        if (m) done(null, m);
        else if (exited) done(new Error(`${script} exited (${child.exitCode ?? child.signalCode}) before ${re}; it wrote:\n${out}`));
      };
      waiters.add(check);
      check();
    });
  return {
    child,
    output: () => out,
    waitFor,
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await gone;
    },
  };
}
