// The portal's tests run on both databases it supports: the embedded SQLite and a real PostgreSQL.
import { openSqlite } from '../db/sqlite';
import { openPostgres } from '../db/postgres';
import { startPortalEnv, type PortalEnv } from './portal-env';
import { startPostgres } from './pg-server';

export const BACKENDS = ['sqlite', 'postgres'] as const;
export type Backend = (typeof BACKENDS)[number];

/** A portal over a fresh database of the kind; for PostgreSQL on a server of its own. */
export async function startBackendEnv(kind: Backend): Promise<PortalEnv> {
  if (kind === 'sqlite') return startPortalEnv(openSqlite(':memory:'));
  const server = await startPostgres();
  try {
    const env = await startPortalEnv(await openPostgres(await server.database()));
    return {
      ...env,
      async stop() {
        await env.stop();
        await server.stop();
      },
    };
  } catch (err) {
    await server.stop();
    throw err;
  }
}
