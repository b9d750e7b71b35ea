import { RESTART_EXIT, type UpMessage } from './launcher/protocol';
import { parseArgs } from './options';
import { startHost, type RunningHost } from './server';

/** Answers of the restart's own request still have to reach the page before the host goes. */
const RESTART_GRACE_MS = 500;

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  let host: RunningHost | undefined;
  // Started by the launcher (an IPC channel is open): it restarts the host into a switched update.
  const launched = typeof process.send === 'function';
  if (launched) {
    options.baseDir = process.env.SORVIO_BASE_DIR || undefined;
    options.restart = () => {
      setTimeout(() => {
        void (host ? host.stop() : Promise.resolve()).finally(() => process.exit(RESTART_EXIT));
      }, RESTART_GRACE_MS);
    };
  }
  host = await startHost(options);
  console.log(`Sorvio is running at ${host.address}`);
  if (launched) process.send!({ type: 'up', port: host.port, version: host.ctx.version } satisfies UpMessage);
  const stop = () => {
    host!.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Sorvio could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
