// A PostgreSQL server of a test's own: a fresh cluster in a temporary folder on a free port, stopped
// and removed again by `stop`. PostgreSQL refuses to run as root, so as root the cluster belongs to the
// `postgres` system user that Debian's package creates (the test set-up installs the package).
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface PgServer {
  /** postgres://… of the server's default database. */
  url: string;
  /** A new, empty database on the server. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: on PATH, else Debian's versioned folder. */
export function pgBinDir(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  return undefined;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((ok, fail) =>
    execFile(cmd, args, { timeout: 60_000 }, (err, stdout, stderr) => (err ? fail(new Error(`${cmd} ${args[0] ?? ''} failed: ${stderr || err.message}`)) : ok(stdout))),
  );
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

function uidOf(user: string): Promise<{ uid: number; gid: number }> {
  return Promise.all([run('id', ['-u', user]), run('id', ['-g', user])]).then(([u, g]) => ({ uid: Number(u), gid: Number(g) }));
}

let counter = 0;

export async function startPostgres(): Promise<PgServer> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed. Run `npm test` as root to have it installed, or: sudo apt-get install postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'sorvio-pg-'));
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : undefined;
  if (user) {
    const { uid, gid } = await uidOf(user);
    chownSync(dir, uid, gid);
  }
  const pgRun = (tool: string, args: string[]) => (user ? run('runuser', ['-u', user, '--', join(bin, tool), ...args]) : run(join(bin, tool), args));
  const data = join(dir, 'data');
  await pgRun('initdb', ['-D', data, '-U', 'portal', '--auth=trust', '--no-sync', '-E', 'UTF8', '--no-instructions']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  await pgRun('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  const url = `postgres://portal@127.0.0.1:${port}/postgres`;
  return {
    url,
    async database() {
      const name = `t${process.pid}_${++counter}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return `postgres://portal@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
