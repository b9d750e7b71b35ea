// The on-disk guide store: one SQLite file in the data folder. Each guide address has one stored guide
// (`guides`), whose programme lists live in `lists` under that guide's generation number (`gid`), one
// row per channel holding the ready-to-send JSON list (ASCII bytes), so that a batch of 300 channels is 300 index
// look-ups and a string join, not tens of thousands of rows built per request.
//
// A download writes its lists under a fresh generation that no guide points to yet; one transaction
// then points the address at it and deletes the old generation. A failed download deletes its own
// generation, and one left behind by a crash is deleted on the next start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { asciiQuote } from './timeline';

export interface StoredGuide {
  gid: number;
  fetchedAt: number;
  /** JSON text of the guide summary (ok, ids, names, fetchedAt). */
  summary: string;
}

export const DB_FILE = 'epg.sqlite';

const OPEN = Buffer.from('{');
const CLOSE = Buffer.from('}');
/** The answer buffer is kept between batches up to this size (300 week-long lists are about 25 MB). */
const POOL_KEEP = 40 << 20;

export class GuideDb {
  private readonly db: Database.Database;
  private nextGid: number;
  private pool: Buffer | undefined;
  private readonly q: {
    guide: Database.Statement<[string], StoredGuide>;
    part: Database.Statement<[number, string, number, Buffer]>;
    parts: Database.Statement<[number, string], Buffer>;
    dropParts: Database.Statement<[number, string]>;
    list: Database.Statement<[number, string], Buffer>;
    put: Database.Statement<[string, number, number, string, number]>;
    drop: Database.Statement<[number]>;
    touch: Database.Statement<[number, string]>;
  };

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.db = new Database(join(dir, DB_FILE));
    // Lists are tens of kilobytes each: large pages mean fewer overflow pages to chase per list. Only
    // takes effect when the file is new.
    this.db.pragma('page_size = 65536');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // The download thread writes through a connection of its own while this one answers batches.
    this.db.pragma('busy_timeout = 10000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS guides (
        url TEXT PRIMARY KEY,
        gid INTEGER NOT NULL,
        fetched_at INTEGER NOT NULL,
        summary TEXT NOT NULL,
        used_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS lists (
        gid INTEGER NOT NULL,
        ch TEXT NOT NULL,
        part INTEGER NOT NULL,
        json BLOB NOT NULL,
        UNIQUE (gid, ch, part)
      );
    `);
    // Generations no guide points to are leftovers of a download cut short by a crash.
    this.db.exec('DELETE FROM lists WHERE gid NOT IN (SELECT gid FROM guides)');
    const max = this.db.prepare('SELECT max(m) FROM (SELECT max(gid) AS m FROM guides UNION ALL SELECT max(gid) FROM lists)').pluck().get() as number | null;
    this.nextGid = (max ?? 0) + 1;
    this.q = {
      guide: this.db.prepare('SELECT gid, fetched_at AS fetchedAt, summary FROM guides WHERE url = ?'),
      part: this.db.prepare('INSERT OR REPLACE INTO lists (gid, ch, part, json) VALUES (?, ?, ?, ?)'),
      parts: this.db.prepare('SELECT json FROM lists WHERE gid = ? AND ch = ? ORDER BY part').pluck() as Database.Statement<[number, string], Buffer>,
      dropParts: this.db.prepare('DELETE FROM lists WHERE gid = ? AND ch = ?'),
      list: this.db.prepare('SELECT json FROM lists WHERE gid = ? AND ch = ? AND part = 0').pluck() as Database.Statement<[number, string], Buffer>,
      put: this.db.prepare('INSERT OR REPLACE INTO guides (url, gid, fetched_at, summary, used_at) VALUES (?, ?, ?, ?, ?)'),
      drop: this.db.prepare('DELETE FROM lists WHERE gid = ?'),
      touch: this.db.prepare('UPDATE guides SET used_at = ? WHERE url = ?'),
    };
  }

  guide(url: string): StoredGuide | undefined {
    return this.q.guide.get(url);
  }

  /** A generation number for a new download; nothing points to it until `swapIn`. */
  newGeneration(): number {
    const gid = this.nextGid++;
    return gid;
  }

  /** Runs `fn` in one transaction (the staged writes of one flush). */
  batch(fn: () => void): void {
    this.db.transaction(fn)();
  }

  putPart(gid: number, ch: string, part: number, json: Buffer): void {
    this.q.part.run(gid, ch, part, json);
  }

  parts(gid: number, ch: string): Buffer[] {
    return this.q.parts.all(gid, ch);
  }

  /** Replaces every part of a staged channel by one final list (or none). */
  setList(gid: number, ch: string, json: Buffer | null): void {
    this.q.dropParts.run(gid, ch);
    if (json !== null) this.q.part.run(gid, ch, 0, json);
  }

  /** Points `url` at the staged generation and deletes the one it replaces, in one transaction. */
  swapIn(url: string, gid: number, fetchedAt: number, summary: string, keep: number): void {
    this.db.transaction(() => {
      const old = this.q.guide.get(url);
      this.q.put.run(url, gid, fetchedAt, summary, Date.now());
      if (old) this.q.drop.run(old.gid);
      // Guides of playlists no longer used would otherwise fill the device's storage for ever.
      const stale = this.db.prepare('SELECT url, gid FROM guides ORDER BY used_at DESC LIMIT -1 OFFSET ?').all(keep) as Array<{ url: string; gid: number }>;
      for (const g of stale) {
        this.q.drop.run(g.gid);
        this.db.prepare('DELETE FROM guides WHERE url = ?').run(g.url);
      }
    })();
  }

  /** Deletes a staged generation that will not be used (a failed download). */
  discard(gid: number): void {
    this.q.drop.run(gid);
  }

  touch(url: string): void {
    this.q.touch.run(Date.now(), url);
  }

  /**
   * The JSON text of a map from id to its list, for the ids that have one. The stored lists are ASCII
   * (see ListWriter); they are joined as bytes and turned into a string once, which spares the garbage
   * collector tens of megabytes of short-lived strings per batch.
   */
  listsJson(gid: number, ids: readonly string[]): string {
    const pieces: Buffer[] = [OPEN];
    let size = 1;
    for (const id of ids) {
      const json = this.q.list.get(gid, id);
      if (json === undefined) continue;
      const key = Buffer.from(`${size > 1 ? ',' : ''}${asciiQuote(id)}:`, 'latin1');
      pieces.push(key, json);
      size += key.length + json.length;
    }
    pieces.push(CLOSE);
    size++;
    // One buffer kept from batch to batch: a fresh 25 MB one each time costs thousands of page faults.
    if (!this.pool || this.pool.length < size) this.pool = Buffer.allocUnsafe(size);
    let n = 0;
    for (const p of pieces) n += p.copy(this.pool, n);
    const text = this.pool.toString('latin1', 0, size);
    if (this.pool.length > POOL_KEEP) this.pool = undefined;
    // Keys and lists are all ASCII: a Latin-1 read is a plain copy, where UTF-8 would decode.
    return text;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
