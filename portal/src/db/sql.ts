// The one database interface the portal's stores are written against, so that the embedded SQLite file
// and a shared PostgreSQL server run the same statements. Statements use numbered placeholders ($1, $2…);
// the SQLite side rewrites them.

export type Param = string | number | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Query {
  /** Runs one statement; rows for a statement that returns any, `changes` for one that writes. */
  run(sql: string, params?: readonly Param[]): Promise<{ rows: Row[]; changes: number }>;
}

export interface Db extends Query {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `body` in one transaction: committed when it settles, rolled back when it throws. Statements of
   * other requests never run inside it.
   */
  tx<T>(body: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Tells every process of the database that a device's feed changed, when `q`'s transaction commits.
   * A database that only this process uses has no one to tell.
   */
  feedChanged(q: Query, deviceId: string): Promise<void>;
  /**
   * Calls `fn` with the device id of each feed any process changes, and with `listening` whenever the
   * watch starts or breaks (changes made while it was not listening are not told). Undefined where
   * feeds cannot be watched.
   */
  watchFeeds?(fn: (e: FeedEvent) => void): void;
  close(): Promise<void>;
}

export type FeedEvent = { deviceId: string } | { listening: boolean };

/** The first row of a statement, or undefined. */
export async function one(q: Query, sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
  return (await q.run(sql, params)).rows[0];
}

/** A database failure the user can act on (unreachable server, a key that does not fit the data). */
export class DbError extends Error {}
