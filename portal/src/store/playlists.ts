// A device's playlists as the web page edits them. Every change rebuilds the device's feed in the same
// transaction, so a sync never sees a half-made edit.
import type { Sealer } from '../crypto/sealed';
import type { Db, Query, Row } from '../db/sql';

export interface PlaylistFields {
  name: string;
  type: 'xtream' | 'm3u';
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  epg?: string;
}

export interface PortalPlaylist extends PlaylistFields {
  id: number;
}

/** More than this many playlists on one device is refused: no real household has them. */
export const MAX_PLAYLISTS = 50;

/**
 * The part of a playlist that is stored encrypted in the `sealed` column. Name and type stay in
 * plain columns beside it.
 */
type Secret = Pick<PlaylistFields, 'server' | 'username' | 'password' | 'url' | 'epg'>;

/**
 * Keeps only the fields of the playlist's own type and turns missing ones into ''. An m3u playlist
 * passed with a leftover `server` is stored as just `url` and `epg`.
 */
function secretPart(p: PlaylistFields): Secret {
  return p.type === 'xtream'
    ? { server: p.server ?? '', username: p.username ?? '', password: p.password ?? '', epg: p.epg ?? '' }
    : { url: p.url ?? '', epg: p.epg ?? '' };
}

function fromRow(sealer: Sealer, deviceId: string, r: Row): PortalPlaylist {
  // `open` takes the same device id that `addPlaylist` and `updatePlaylist` give to `seal`; keep
  // both sides in step.
  const s = JSON.parse(sealer.open(r.sealed as Buffer, deviceId)) as Secret;
  // Any stored type other than 'xtream' reads back as 'm3u'. The sealed fields are spread last,
  // which overwrites nothing because `secretPart` writes no id, name or type.
  return { id: Number(r.id), name: String(r.name), type: r.type === 'xtream' ? 'xtream' : 'm3u', ...s };
}

async function listOn(q: Query, sealer: Sealer, deviceId: string): Promise<PortalPlaylist[]> {
  const { rows } = await q.run('SELECT id, name, type, sealed FROM playlists WHERE device_id = $1 ORDER BY id', [deviceId]);
  return rows.map((r) => fromRow(sealer, deviceId, r));
}

/** The entry the device receives: the fields of its type, in a fixed order. */
export function feedEntry(p: PortalPlaylist): Record<string, unknown> {
  return p.type === 'xtream'
    ? { id: p.id, name: p.name, type: 'xtream', server: p.server, username: p.username, password: p.password, epg: p.epg ?? '' }
    : { id: p.id, name: p.name, type: 'm3u', url: p.url, epg: p.epg ?? '' };
}

/**
 * Must run on the transaction's own `q`, after the playlist row has changed: it reads the rows
 * back through `q`, so it sees the uncommitted edit. With no playlists left it seals `[]`, which
 * replaces the old feed.
 */
async function rebuildFeed(db: Db, q: Query, sealer: Sealer, deviceId: string): Promise<void> {
  const list = await listOn(q, sealer, deviceId);
  await q.run('UPDATE devices SET feed = $2 WHERE id = $1', [deviceId, sealer.seal(JSON.stringify(list.map(feedEntry)), deviceId)]);
  await db.feedChanged(q, deviceId);
}

export function listPlaylists(db: Db, sealer: Sealer, deviceId: string): Promise<PortalPlaylist[]> {
  return listOn(db, sealer, deviceId);
}

export async function getPlaylist(db: Db, sealer: Sealer, deviceId: string, id: number): Promise<PortalPlaylist | undefined> {
  // Matching the device as well as the id means another device's playlist id gives undefined.
  const { rows } = await db.run('SELECT id, name, type, sealed FROM playlists WHERE device_id = $1 AND id = $2', [deviceId, id]);
  return rows[0] ? fromRow(sealer, deviceId, rows[0]) : undefined;
}

export class TooManyPlaylists extends Error {
  constructor() {
    super(`A device can hold at most ${MAX_PLAYLISTS} playlists. Remove one first.`);
  }
}

export function addPlaylist(db: Db, sealer: Sealer, deviceId: string, p: PlaylistFields, now = Date.now()): Promise<number> {
  return db.tx(async (q) => {
    const { rows } = await q.run('SELECT COUNT(*) AS n FROM playlists WHERE device_id = $1', [deviceId]);
    // Thrown before the insert, so nothing is written. With 49 rows the new one becomes the 50th;
    // with 50 it is refused.
    if (Number(rows[0]?.n ?? 0) >= MAX_PLAYLISTS) throw new TooManyPlaylists();
    const r = await q.run('INSERT INTO playlists (device_id, name, type, sealed, updated_at) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      deviceId,
      p.name,
      p.type,
      sealer.seal(JSON.stringify(secretPart(p)), deviceId),
      now,
    ]);
    await rebuildFeed(db, q, sealer, deviceId);
    return Number(r.rows[0]?.id);
  });
}

/** Replaces the fields of one of the device's playlists; false when it has no such playlist. */
export function updatePlaylist(db: Db, sealer: Sealer, deviceId: string, id: number, p: PlaylistFields, now = Date.now()): Promise<boolean> {
  // The sealed part is replaced whole, not merged: a field the caller leaves out is stored as ''.
  // To keep an old password, the caller has to pass it in `p`.
  return db.tx(async (q) => {
    const r = await q.run('UPDATE playlists SET name = $3, type = $4, sealed = $5, updated_at = $6 WHERE device_id = $1 AND id = $2', [
      deviceId,
      id,
      p.name,
      p.type,
      sealer.seal(JSON.stringify(secretPart(p)), deviceId),
      now,
    ]);
    // No matching row means nothing changed, so the feed is left as it is.
    if (r.changes !== 1) return false;
    await rebuildFeed(db, q, sealer, deviceId);
    return true;
  });
}

export function removePlaylist(db: Db, sealer: Sealer, deviceId: string, id: number): Promise<boolean> {
  return db.tx(async (q) => {
    const r = await q.run('DELETE FROM playlists WHERE device_id = $1 AND id = $2', [deviceId, id]);
    if (r.changes !== 1) return false;
    // The row is already gone for this transaction, so the rebuilt feed leaves it out.
    await rebuildFeed(db, q, sealer, deviceId);
    return true;
  });
}
