// Devices as the API sees them: registration (`hello`) and the playlists a device fetches.
import { hashKey, sameText, sha256Hex, verifyKey } from '../crypto/secrets';
import type { Sealer } from '../crypto/sealed';
import { one, type Db } from '../db/sql';
import { FeedCache } from './feed-cache';

export const DEVICE_ID_RE = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
export const DEVICE_KEY_RE = /^[1-9][0-9]{5}$/;
export const SECRET_RE = /^[0-9a-f]{64}$/;

export interface HelloInfo {
  id: string;
  key: string;
  secret: string;
  platform: string;
  model: string;
  version: string;
}

export type HelloResult = 'registered' | 'known' | 'key_changed' | 'id_taken';

/** The feed of a device without playlists, sealed like any other. */
export function emptyFeed(sealer: Sealer, id: string): Buffer {
  return sealer.seal('[]', id);
}

/**
 * Registers a device, or refreshes the facts of a known one. A Device ID held by another secret is
 * `id_taken`. A new Device Key replaces the stored hash and ends every web sign-in of the device.
 */
export async function hello(db: Db, sealer: Sealer, h: HelloInfo, now = Date.now()): Promise<HelloResult> {
  const digest = sha256Hex(h.secret);
  const facts = [h.platform, h.model, h.version] as const;
  let row = await one(db, 'SELECT secret_digest, key_hash FROM devices WHERE id = $1', [h.id]);
  if (!row) {
    const keyHash = await hashKey(h.key);
    const ins = await db.run(
      `INSERT INTO devices (id, secret_digest, key_hash, platform, model, version, feed, created_at, hello_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) ON CONFLICT (id) DO NOTHING`,
      [h.id, digest, keyHash, ...facts, emptyFeed(sealer, h.id), now],
    );
    if (ins.changes === 1) return 'registered';
    // Another request registered the same id meanwhile: judge against what it stored.
    row = await one(db, 'SELECT secret_digest, key_hash FROM devices WHERE id = $1', [h.id]);
    if (!row) return 'id_taken';
  }
  if (!sameText(String(row.secret_digest), digest)) return 'id_taken';
  if (await verifyKey(h.key, String(row.key_hash))) {
    await db.run('UPDATE devices SET platform = $2, model = $3, version = $4, hello_at = $5 WHERE id = $1', [h.id, ...facts, now]);
    return 'known';
  }
  const keyHash = await hashKey(h.key);
  await db.tx(async (q) => {
    await q.run('UPDATE devices SET key_hash = $2, platform = $3, model = $4, version = $5, hello_at = $6 WHERE id = $1', [h.id, keyHash, ...facts, now]);
    await q.run('DELETE FROM sessions WHERE device_id = $1', [h.id]);
  });
  return 'key_changed';
}

const caches = new WeakMap<Db, FeedCache | null>();

function cacheOf(db: Db): FeedCache | null {
  let c = caches.get(db);
  if (c === undefined) {
    c = db.watchFeeds ? new FeedCache() : null;
    if (c) db.watchFeeds!((e) => c!.heard(e));
    caches.set(db, c);
  }
  return c;
}

const NO_DIGEST = '0'.repeat(64);

/**
 * The device's playlist entries as JSON text, or undefined for an unknown device or a wrong secret
 * (the caller cannot tell which). One indexed read of one row, or none where the database tells every
 * process of each change: every device asks once a minute.
 */
export async function feedFor(db: Db, sealer: Sealer, id: string, secret: string): Promise<string | undefined> {
  const digest = sha256Hex(secret);
  const cache = cacheOf(db);
  const hit = cache?.get(id);
  if (hit) return sameText(hit.digest, digest) ? hit.feed : undefined;
  const mark = cache?.mark() ?? 0;
  const row = await one(db, 'SELECT secret_digest, feed FROM devices WHERE id = $1', [id]);
  // Without a row the digest is still compared, so that unknown ids take the time known ones take.
  const stored = row ? String(row.secret_digest) : NO_DIGEST;
  const ok = sameText(stored, digest);
  if (!row) return undefined;
  const feed = row.feed ? openFeed(sealer, row.feed as Buffer, id) : '[]';
  cache?.put(id, { digest: stored, feed }, mark);
  return ok ? feed : undefined;
}

// Feeds opened lately, by device, with the nonce and tag they were sealed with: every seal has its own,
// so the same head is the same sealed text and need not be opened again on the next sync.
const openedBy = new WeakMap<Sealer, Map<string, { head: Buffer; feed: string }>>();
const OPENED_MAX = 100_000;
const HEAD = 29;

function openFeed(sealer: Sealer, sealed: Buffer, id: string): string {
  let opened = openedBy.get(sealer);
  if (!opened) openedBy.set(sealer, (opened = new Map()));
  const o = opened.get(id);
  if (o && sealed.length >= HEAD && o.head.equals(sealed.subarray(0, HEAD))) return o.feed;
  const feed = sealer.open(sealed, id);
  if (opened.size >= OPENED_MAX) opened.delete(opened.keys().next().value!);
  opened.set(id, { head: Buffer.from(sealed.subarray(0, HEAD)), feed });
  return feed;
}

/** Whether a device with this id is registered. */
export async function deviceExists(db: Db, id: string): Promise<boolean> {
  return !!(await one(db, 'SELECT 1 AS x FROM devices WHERE id = $1', [id]));
}

export async function keyHashOf(db: Db, id: string): Promise<string | undefined> {
  const row = await one(db, 'SELECT key_hash FROM devices WHERE id = $1', [id]);
  return row ? String(row.key_hash) : undefined;
}
