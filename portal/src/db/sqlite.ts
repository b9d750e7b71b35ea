// The embedded database: one SQLite file in the portal's data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { schema } from './schema';
import type { Db, Param, Query, Row } from './sql';

/** `$1 … $n` to SQLite's `?`, with the values put in the order the placeholders appear. */
function rewrite(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_m, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

function bindable(p: Param): Param {
  return typeof p === 'boolean' ? (p ? 1 : 0) : p;
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Several processes may share one file; a writer waits for another instead of failing at once.
  db.pragma('busy_timeout = 5000');
  for (const s of schema('sqlite')) db.exec(s);

  const cache = new Map<string, { stmt: Database.Statement; order: number[] }>();
  const prepared = (sql: string) => {
    let p = cache.get(sql);
    if (!p) {
      const { text, order } = rewrite(sql);
      p = { stmt: db.prepare(text), order };
      cache.set(sql, p);
    }
    return p;
  };
  const exec = (sql: string, params: readonly Param[] = []): { rows: Row[]; changes: number } => {
    const { stmt, order } = prepared(sql);
    const args = order.map((i) => bindable(params[i] ?? null));
    if (stmt.reader) return { rows: stmt.all(...args) as Row[], changes: 0 };
    return { rows: [], changes: stmt.run(...args).changes };
  };

  // One connection serves every request. A transaction's body awaits between its statements, so every
  // statement goes through one queue: none of another request can land inside an open transaction.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(fn);
    tail = next.catch(() => undefined);
    return next;
  };
  const direct: Query = { run: async (sql, params) => exec(sql, params) };

  return {
    dialect: 'sqlite',
    run: (sql, params) => exclusive(() => exec(sql, params)),
    tx: (body) =>
      exclusive(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const r = await body(direct);
          db.exec('COMMIT');
          return r;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    // Feeds are read from the file on every sync, so there is nothing to tell.
    feedChanged: async () => undefined,
    async close() {
      await tail;
      db.close();
    },
  };
}
