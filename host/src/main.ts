import { parseArgs } from './options';
import { startHost } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const host = await startHost(options);
  console.log(`Sorvio is running at ${host.address}`);
  const stop = () => {
    host.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Sorvio could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
