// A shared PostgreSQL database, for many devices and several portal processes.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { schema } from './schema';
import { DbError, type Db, type FeedEvent, type Param, type Query } from './sql';

// BIGINT columns hold times in ms and sizes: well inside a double, so read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const FEED_CHANNEL = 'portal_feed';

/** Every statement is prepared once per connection under a name made from its text. */
function named(sql: string, params: readonly Param[] = []): pg.QueryConfig {
  const name = 's' + createHash('sha1').update(sql).digest('hex').slice(0, 20);
  return { name, text: sql, values: params as Param[] };
}

function runOn(client: pg.Pool | pg.PoolClient): Query {
  return {
    async run(sql, params) {
      const r = await client.query(named(sql, params));
      return { rows: r.rows, changes: r.rowCount ?? 0 };
    },
  };
}

function unreachable(err: unknown): DbError {
  const msg = err instanceof Error ? err.message : String(err);
  return new DbError(`The PostgreSQL database cannot be reached (${msg}). Check the address given with --db and that the server runs.`);
}

export async function openPostgres(url: string, poolSize = 16): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks must not take the process down; the next query opens another.
  pool.on('error', (err) => console.error('Sorvio portal: database connection lost:', err.message));
  try {
    const c = await pool.connect();
    try {
      // Two processes starting at once on an empty database would race to create the tables.
      await c.query('SELECT pg_advisory_lock(7315001)');
      try {
        for (const s of schema('postgres')) await c.query(s);
      } finally {
        await c.query('SELECT pg_advisory_unlock(7315001)');
      }
    } finally {
      c.release();
    }
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw unreachable(err);
  }
  const watchers: Array<(e: FeedEvent) => void> = [];
  let listener: pg.Client | undefined;
  let closed = false;
  const tell = (e: FeedEvent) => watchers.forEach((fn) => fn(e));
  // One connection of its own listens for changed feeds. When it breaks, notices may have been lost:
  // the watchers forget everything, and a new connection listens again.
  const listen = async () => {
    if (closed || listener) return;
    const c = new pg.Client({ connectionString: url, types });
    listener = c;
    const lost = () => {
      if (listener !== c) return;
      listener = undefined;
      tell({ listening: false });
      c.end().catch(() => undefined);
      if (!closed) setTimeout(() => void listen().catch(() => undefined), 1000).unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => tell(n.payload ? { deviceId: n.payload } : { listening: false }));
    try {
      await c.connect();
      await c.query(`LISTEN ${FEED_CHANNEL}`);
      if (listener === c) tell({ listening: true });
    } catch {
      lost();
    }
  };
  return {
    dialect: 'postgres',
    run: (sql, params) => runOn(pool).run(sql, params),
    async tx(body) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const r = await body(runOn(c));
        await c.query('COMMIT');
        return r;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        c.release();
      }
    },
    async feedChanged(q, deviceId) {
      await q.run('SELECT pg_notify($1, $2)', [FEED_CHANNEL, deviceId]);
    },
    watchFeeds(fn) {
      watchers.push(fn);
      void listen();
    },
    async close() {
      if (closed) return;
      closed = true;
      const c = listener;
      listener = undefined;
      await c?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
