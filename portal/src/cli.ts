// `npm run portal -- …`: runs the portal, or records a release with `release`.
import { join } from 'node:path';
import { Sealer } from './crypto/sealed';
import { openDb } from './db/open';
import { parsePortalArgs } from './options';
import { runRelease } from './release-command';
import { startPortal } from './server';

/** Where the data lives, for the start-up line: a PostgreSQL address without its password. */
function describeDb(spec: string | undefined, dataDir: string): string {
  // The same test as in openDb, so the line names the database that is really opened.
  if (spec && /^postgres(ql)?:\/\//i.test(spec)) {
    try {
      const u = new URL(spec);
      // Only host, port and path are copied; the user, password and query of the address stay out
      // of the log.
      return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
    } catch {
      // An address that does not parse is not echoed, since it may hold a password.
      return 'PostgreSQL';
    }
  }
  return `SQLite in ${spec || join(dataDir, 'portal.db')}`;
}

async function main(): Promise<void> {
  let o;
  try {
    o = parsePortalArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Status 2 marks bad arguments; failures after parsing end with 1.
    process.exit(2);
  }
  if (o.command === 'release') {
    const r = await runRelease(o);
    console.log(`Recorded ${r.platform} ${r.version}: ${r.fileName}, ${r.size} bytes, sha256 ${r.sha256}${r.forced ? ', forced' : ''}.`);
    return;
  }
  // The key comes before the database: a malformed key file throws here, before any connection is
  // opened.
  const sealer = Sealer.fromFile(o.keyFile ?? join(o.dataDir, 'portal.key'));
  const db = await openDb(o.db, o.dataDir);
  const portal = await startPortal({ port: o.port, listen: o.listen, db, sealer, publicUrl: o.publicUrl, trustProxy: o.trustProxy });
  console.log(`Sorvio portal is running at ${o.publicUrl ?? portal.url} (${describeDb(o.db, o.dataDir)})`);
  // The database closes only after the portal has stopped, as requests still running may need it.
  const stop = () => {
    portal
      .stop()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  // The parsed options are local to main, so the command is read from the raw arguments again.
  const what = process.argv[2] === 'release' ? 'could not record the release' : 'could not start';
  console.error(`Sorvio portal ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
