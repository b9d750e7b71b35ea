// A host started the way `npm start` starts it: through the launcher, in a process of its own, so that
// it can restart into an installed update (and roll back) while a test's page stays open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runScript } from '../unit/watched-script';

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
  const run = runScript('host/src/launcher/main.ts', ['--port', '0', '--data', dataDir, ...args]);
  let m: RegExpExecArray;
  try {
    m = await run.waitFor(/Sorvio is running at (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/);
  } catch (err) {
    await run.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    address: m[1]!,
    url: `http://127.0.0.1:${m[2]}/`,
    port: Number(m[2]),
    dataDir,
    output: run.output,
    waitFor: run.waitFor,
    async stop() {
      await run.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
