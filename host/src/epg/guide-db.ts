// The on-disk guide store, in the data folder. Each guide address has one stored guide (`guides` in
// SQLite) under a generation number (`gid`). A generation's programme lists, each the ready-to-send
// JSON list of one channel as ASCII bytes, are laid end to end in one flat file of its own
// (epg-lists/<gid>.lists); SQLite keeps where each list starts and how long it is (`spans`). A batch of
// 300 channels is then 300 index look-ups and 300 reads straight into one buffer: reading the same
// lists out of SQLite's overflow pages took three times as long.
//
// A download writes its lists under a fresh generation that no guide points to yet; one transaction
// then points the address at it and deletes the old generation's rows (its file goes right after).
// A failed download deletes its own generation; one left behind by a crash goes on the next start.
//
// Guides are keyed by a SHA-256 digest of their address, never by the address itself: an Xtream guide
// address carries the login's user name and password, which the page keeps in protected storage.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AnswerBuffer, AnswerBuffers } from './answer-buffers';
import { asciiQuote } from './timeline';

export interface StoredGuide {
  gid: number;
  fetchedAt: number;
  /** JSON text of the guide summary (ok, ids, names, fetchedAt). */
  summary: string;
}

export const DB_FILE = 'epg.sqlite';
const LISTS_DIR = 'epg-lists';

/** The stored key of a guide address. */
export function guideKey(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex');
}
const KEY = /^[0-9a-f]{64}$/;

const OPEN = 0x7b; /* { */
const CLOSE = 0x7d; /* } */
const EMPTY = Buffer.from('{}');

interface Span {
  off: number;
  len: number;
}

/** The flat file of one generation being written. */
interface Writing {
  gid: number;
  fd: number;
  size: number;
}

export class GuideDb {
  private readonly db: Database.Database;
  private readonly listsDir: string;
  private nextGid: number;
  private writing: Writing | undefined;
  private readonly q: {
    guide: Database.Statement<[string], StoredGuide>;
    part: Database.Statement<[number, string, number, number, number]>;
    parts: Database.Statement<[number, string], Span>;
    dropParts: Database.Statement<[number, string]>;
    list: Database.Statement<[number, string], Span>;
    put: Database.Statement<[string, number, number, string, number]>;
    drop: Database.Statement<[number]>;
    touch: Database.Statement<[number, string]>;
  };

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.listsDir = join(dir, LISTS_DIR);
    mkdirSync(this.listsDir, { recursive: true });
    this.db = new Database(join(dir, DB_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // The download thread writes through a connection of its own while this one answers batches.
    this.db.pragma('busy_timeout = 10000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS guides (
        url TEXT PRIMARY KEY, -- guideKey of the address
        gid INTEGER NOT NULL,
        fetched_at INTEGER NOT NULL,
        summary TEXT NOT NULL,
        used_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS spans (
        gid INTEGER NOT NULL,
        ch TEXT NOT NULL,
        part INTEGER NOT NULL,
        off INTEGER NOT NULL,
        len INTEGER NOT NULL,
        PRIMARY KEY (gid, ch, part)
      ) WITHOUT ROWID;
    `);
    this.keyLegacyRows();
    const max = this.db.prepare('SELECT max(m) FROM (SELECT max(gid) AS m FROM guides UNION ALL SELECT max(gid) FROM spans)').pluck().get() as number | null;
    this.nextGid = (max ?? 0) + 1;
    this.q = {
      guide: this.db.prepare('SELECT gid, fetched_at AS fetchedAt, summary FROM guides WHERE url = ?'),
      part: this.db.prepare('INSERT OR REPLACE INTO spans (gid, ch, part, off, len) VALUES (?, ?, ?, ?, ?)'),
      parts: this.db.prepare('SELECT off, len FROM spans WHERE gid = ? AND ch = ? ORDER BY part'),
      dropParts: this.db.prepare('DELETE FROM spans WHERE gid = ? AND ch = ?'),
      list: this.db.prepare('SELECT off, len FROM spans WHERE gid = ? AND ch = ? AND part = 0'),
      put: this.db.prepare('INSERT OR REPLACE INTO guides (url, gid, fetched_at, summary, used_at) VALUES (?, ?, ?, ?, ?)'),
      drop: this.db.prepare('DELETE FROM spans WHERE gid = ?'),
      touch: this.db.prepare('UPDATE guides SET used_at = ? WHERE url = ?'),
    };
  }

  /**
   * Rows written under the plain address by an earlier version get their digest key; the freed pages
   * and the journal are overwritten so that the addresses do not linger in the file either.
   */
  private keyLegacyRows(): void {
    const legacy = (this.db.prepare('SELECT url FROM guides').pluck().all() as string[]).filter((u) => !KEY.test(u));
    if (legacy.length === 0) return;
    this.db.pragma('secure_delete = ON');
    this.db.transaction(() => {
      for (const url of legacy) {
        const key = guideKey(url);
        const taken = this.db.prepare('SELECT 1 FROM guides WHERE url = ?').get(key) !== undefined;
        if (taken) this.db.prepare('DELETE FROM guides WHERE url = ?').run(url);
        else this.db.prepare('UPDATE guides SET url = ? WHERE url = ?').run(key, url);
      }
    })();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.pragma('secure_delete = OFF');
  }

  /**
   * Deletes generations that no guide points to: leftovers of a download cut short by a crash. Only
   * while no download runs (the host calls it once at start).
   */
  sweep(): void {
    this.db.exec('DELETE FROM spans WHERE gid NOT IN (SELECT gid FROM guides)');
    const used = new Set((this.db.prepare('SELECT gid FROM guides').pluck().all() as number[]).map(String));
    for (const f of readdirSync(this.listsDir)) {
      const m = /^(\d+)\.lists$/.exec(f);
      if (!m || !used.has(m[1]!)) rmSync(join(this.listsDir, f), { force: true });
    }
  }

  guide(url: string): StoredGuide | undefined {
    return this.q.guide.get(guideKey(url));
  }

  private fileOf(gid: number): string {
    return join(this.listsDir, `${gid}.lists`);
  }

  /** A generation number for a new download; nothing points to it until `swapIn`. */
  newGeneration(): number {
    const gid = this.nextGid++;
    this.endWriting();
    this.writing = { gid, fd: openSync(this.fileOf(gid), 'w'), size: 0 };
    return gid;
  }

  private endWriting(): void {
    if (this.writing) closeSync(this.writing.fd);
    this.writing = undefined;
  }

  /** Runs `fn` in one transaction (the staged writes of one flush). */
  batch(fn: () => void): void {
    this.db.transaction(fn)();
  }

  /** Appends one list to the generation's file; `part` 0 of a channel is its list once staging ends. */
  putPart(gid: number, ch: string, part: number, json: Buffer): void {
    const w = this.writing;
    if (!w || w.gid !== gid) throw new Error(`generation ${gid} is not being written`);
    let done = 0;
    while (done < json.length) done += writeSync(w.fd, json, done, json.length - done, w.size + done);
    this.q.part.run(gid, ch, part, w.size, json.length);
    w.size += json.length;
  }

  /** The staged parts of a channel, in order. */
  parts(gid: number, ch: string): Buffer[] {
    const spans = this.q.parts.all(gid, ch);
    if (spans.length === 0) return [];
    const fd = openSync(this.fileOf(gid), 'r');
    try {
      return spans.map((s) => {
        const b = Buffer.allocUnsafe(s.len);
        readFully(fd, b, 0, s.len, s.off);
        return b;
      });
    } finally {
      closeSync(fd);
    }
  }

  /** Replaces every part of a staged channel by one final list (or none). */
  setList(gid: number, ch: string, json: Buffer | null): void {
    this.q.dropParts.run(gid, ch);
    if (json !== null) this.putPart(gid, ch, 0, json);
  }

  /** Points `url` at the staged generation and deletes the one it replaces, in one transaction. */
  swapIn(url: string, gid: number, fetchedAt: number, summary: string, keep: number): void {
    this.endWriting();
    const gone: number[] = [];
    this.db.transaction(() => {
      const key = guideKey(url);
      const old = this.q.guide.get(key);
      this.q.put.run(key, gid, fetchedAt, summary, Date.now());
      if (old) gone.push(old.gid);
      // Guides of playlists no longer used would otherwise fill the device's storage for ever.
      const stale = this.db.prepare('SELECT url, gid FROM guides ORDER BY used_at DESC LIMIT -1 OFFSET ?').all(keep) as Array<{ url: string; gid: number }>;
      for (const g of stale) {
        gone.push(g.gid);
        this.db.prepare('DELETE FROM guides WHERE url = ?').run(g.url);
      }
      for (const g of gone) this.q.drop.run(g);
    })();
    // A batch reading an old file right now keeps its open handle; the file goes when it closes it.
    for (const g of gone) rmSync(this.fileOf(g), { force: true });
  }

  /** Deletes a staged generation that will not be used (a failed download). */
  discard(gid: number): void {
    if (this.writing?.gid === gid) this.endWriting();
    this.q.drop.run(gid);
    rmSync(this.fileOf(gid), { force: true });
  }

  touch(url: string): void {
    this.q.touch.run(Date.now(), guideKey(url));
  }

  /**
   * The JSON object of `ids`' lists (ids without a list left out) as ASCII bytes in a buffer taken from
   * `buffers`; the caller releases it once the bytes are written. Undefined when the generation's
   * file is gone (a newer download swapped in meanwhile).
   */
  listsBytes(gid: number, ids: readonly string[], buffers: AnswerBuffers): AnswerBuffer | undefined {
    const spans: Array<[Buffer, Span]> = [];
    let size = 2;
    for (const id of ids) {
      const span = this.q.list.get(gid, id);
      if (span === undefined) continue;
      const key = Buffer.from(`${spans.length ? ',' : ''}${asciiQuote(id)}:`, 'latin1');
      spans.push([key, span]);
      size += key.length + span.len;
    }
    if (spans.length === 0) return { bytes: EMPTY, release: () => {} };
    let fd: number;
    try {
      fd = openSync(this.fileOf(gid), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const answer = buffers.take(size);
    try {
      const b = answer.bytes;
      let n = 0;
      b[n++] = OPEN;
      for (const [key, span] of spans) {
        n += key.copy(b, n);
        readFully(fd, b, n, span.len, span.off);
        n += span.len;
      }
      b[n++] = CLOSE;
      return { bytes: b.subarray(0, n), release: answer.release };
    } catch (err) {
      answer.release();
      throw err;
    } finally {
      closeSync(fd);
    }
  }

  close(): void {
    this.endWriting();
    if (this.db.open) this.db.close();
  }
}

function readFully(fd: number, b: Buffer, at: number, len: number, pos: number): void {
  let done = 0;
  while (done < len) {
    const got = readSync(fd, b, at + done, len - done, pos + done);
    if (got === 0) throw new Error('the stored guide file is shorter than its index');
    done += got;
  }
}
