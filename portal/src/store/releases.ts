// The release list: one record per platform and version, with the package's bytes in the database.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { randomToken } from '../crypto/secrets';
import { one, type Db, type Query } from '../db/sql';
import { versionKey } from '../versions';

export const CHUNK = 1024 * 1024;

export interface ReleaseRecord {
  platform: string;
  version: string;
  fileName: string;
  size: number;
  sha256: string;
  notes: string;
  forced: boolean;
  createdAt: number;
}

export class ReleaseExists extends Error {}

export interface NewRelease {
  platform: string;
  version: string;
  fileName: string;
  packagePath: string;
  signature: Buffer;
  notes: string;
  forced: boolean;
}

async function sameVersion(q: Query, platform: string, key: [number, number, number]): Promise<string | undefined> {
  const row = await one(q, 'SELECT version FROM releases WHERE platform = $1 AND v1 = $2 AND v2 = $3 AND v3 = $4', [platform, ...key]);
  return row ? String(row.version) : undefined;
}

function exists(platform: string, version: string): ReleaseExists {
  return new ReleaseExists(`Version ${version} for ${platform} is already recorded; give the new release a higher version.`);
}

/**
 * Stores a package's bytes in 1 MiB pieces under its SHA-256, each piece a statement of its own, so a
 * large package never holds the database's write lock for long. Answers the digest and the size.
 */
async function storePackage(db: Db, path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  let seq = 0;
  let pending: Buffer = Buffer.alloc(0);
  // Pieces are stored under a name of their own first; the digest is known only at the end.
  const tmp = `tmp-${randomToken(12)}`;
  const put = async (piece: Buffer) => {
    await db.run('INSERT INTO package_chunks (sha256, seq, bytes) VALUES ($1, $2, $3)', [tmp, seq++, piece]);
  };
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: CHUNK }) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      while (pending.length >= CHUNK) {
        await put(pending.subarray(0, CHUNK));
        pending = pending.subarray(CHUNK);
      }
    }
    if (pending.length || seq === 0) await put(pending);
    const sha256 = hash.digest('hex');
    await db.tx(async (q) => {
      const have = await one(q, 'SELECT COUNT(*) AS n FROM package_chunks WHERE sha256 = $1', [sha256]);
      if (Number(have?.n ?? 0)) await q.run('DELETE FROM package_chunks WHERE sha256 = $1', [tmp]);
      else await q.run('UPDATE package_chunks SET sha256 = $2 WHERE sha256 = $1', [tmp, sha256]);
    });
    return { sha256, size };
  } catch (err) {
    await db.run('DELETE FROM package_chunks WHERE sha256 = $1', [tmp]).catch(() => undefined);
    throw err;
  }
}

/** Records a release: the package into the database, then the record that points at it. */
export async function recordRelease(db: Db, r: NewRelease, now = Date.now()): Promise<ReleaseRecord> {
  const key = versionKey(r.version);
  const before = await sameVersion(db, r.platform, key);
  if (before) throw exists(r.platform, before);
  const { sha256, size } = await storePackage(db, r.packagePath);
  await db.tx(async (q) => {
    // Checked again inside the transaction: another release command may have run meanwhile.
    const same = await sameVersion(q, r.platform, key);
    if (same) throw exists(r.platform, same);
    await q.run(
      `INSERT INTO releases (platform, version, v1, v2, v3, file_name, size, sha256, signature, notes, forced, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [r.platform, r.version, ...key, r.fileName, size, sha256, r.signature, r.notes, r.forced ? 1 : 0, now],
    );
  });
  return { platform: r.platform, version: r.version, fileName: r.fileName, size, sha256, notes: r.notes, forced: r.forced, createdAt: now };
}

function fromRow(row: Record<string, unknown>): ReleaseRecord {
  return {
    platform: String(row.platform),
    version: String(row.version),
    fileName: String(row.file_name),
    size: Number(row.size),
    sha256: String(row.sha256),
    notes: String(row.notes ?? ''),
    forced: Number(row.forced) === 1,
    createdAt: Number(row.created_at),
  };
}

/** The newest release of every platform that has one. */
export async function newestReleases(db: Db): Promise<ReleaseRecord[]> {
  const { rows } = await db.run(
    `SELECT r.platform, r.version, r.file_name, r.size, r.sha256, r.notes, r.forced, r.created_at FROM releases r
     WHERE NOT EXISTS (SELECT 1 FROM releases n WHERE n.platform = r.platform AND
       (n.v1 > r.v1 OR (n.v1 = r.v1 AND (n.v2 > r.v2 OR (n.v2 = r.v2 AND n.v3 > r.v3)))))
     ORDER BY r.platform`,
  );
  return rows.map(fromRow);
}

export async function findRelease(db: Db, platform: string, version: string): Promise<(ReleaseRecord & { signature: Buffer }) | undefined> {
  const row = await one(db, 'SELECT * FROM releases WHERE platform = $1 AND version = $2', [platform, version]);
  return row ? { ...fromRow(row), signature: row.signature as Buffer } : undefined;
}

/** One stored piece of a package, in order from 0; undefined past the end. */
export async function packageChunk(db: Db, sha256: string, seq: number): Promise<Buffer | undefined> {
  const row = await one(db, 'SELECT bytes FROM package_chunks WHERE sha256 = $1 AND seq = $2', [sha256, seq]);
  return row ? (row.bytes as Buffer) : undefined;
}
