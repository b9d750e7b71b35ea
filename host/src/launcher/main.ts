// The launcher that `npm start` runs: it starts the host from the version the switch names (an
// installed update, else this copy), starts it again when the host asks to restart into an update,
// and when a freshly switched version does not come up (it exits first, or has not answered within
// UP_TIMEOUT_MS) it switches back to the version before and starts that one instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from '../options';
import { confirmUp, prune, readState, rollBack, runnableDir, writeState } from '../update/versions';
import { isUpMessage, RESTART_EXIT } from './protocol';

/** How long a new version may take to listen; a cold start with a large guide store takes seconds. */
const UP_TIMEOUT_MS = 90_000;
const KILL_AFTER_MS = 5_000;

/** This copy: where `npm start` runs from, whose libraries every installed version shares. */
const BASE = resolve(new URL('../../..', import.meta.url).pathname);
const TSX = import.meta.resolve('tsx');

const argv = process.argv.slice(2);
let dataDir: string;
try {
  dataDir = parseArgs(argv).dataDir;
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

let port: number | null = null;
let child: ChildProcess | null = null;
let stopping = false;

/** The arguments given, with the port the first run got (so that a restart keeps the page's address). */
function childArgs(): string[] {
  if (port === null) return argv;
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') i++;
    else if (!argv[i]!.startsWith('--port=')) out.push(argv[i]!);
  }
  return [...out, '--port', String(port)];
}

function run(): void {
  let state = readState(dataDir);
  let dir = runnableDir(state.current, BASE);
  if (state.current && dir === BASE) {
    // The installed version's folder is gone or incomplete: this copy runs, and the switch says so.
    console.error(`Sorvio ${state.current.version} is no longer complete on this device; starting this copy instead.`);
    state = { ...state, current: null, previous: null, trial: false };
    writeState(dataDir, state);
    dir = BASE;
  }
  const trial = state.trial;
  const version = state.current?.version ?? '';
  let up = false;
  const c = spawn(process.execPath, ['--import', TSX, join(dir, 'host', 'src', 'main.ts'), ...childArgs()], {
    cwd: dir,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, SORVIO_BASE_DIR: BASE },
  });
  child = c;
  let timer: NodeJS.Timeout | undefined;
  if (trial) {
    timer = setTimeout(() => {
      console.error(`Sorvio ${version} did not start within ${UP_TIMEOUT_MS / 1000} seconds.`);
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), KILL_AFTER_MS).unref();
    }, UP_TIMEOUT_MS);
  }
  c.on('message', (m) => {
    if (!isUpMessage(m)) return;
    up = true;
    port = m.port;
    clearTimeout(timer);
    if (trial) {
      confirmUp(dataDir);
      prune(dataDir);
    }
  });
  c.on('exit', (code) => {
    clearTimeout(timer);
    child = null;
    if (stopping) return process.exit(code ?? 0);
    if (code === RESTART_EXIT) return run();
    if (trial && !up) {
      const back = rollBack(dataDir);
      console.error(`Sorvio ${version} did not start; going back to ${back.current ? `version ${back.current.version}` : 'the version installed before'}.`);
      return run();
    }
    process.exit(code ?? 1);
  });
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopping = true;
    if (child) child.kill(sig);
    else process.exit(0);
  });
}

run();
