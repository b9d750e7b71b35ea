// Web sign-ins: sessions found by the digest of their cookie, and the failed-attempt counts that limit
// guessing a Device Key. Both live in the database, so they hold across every portal process.
import { randomToken, sha256Hex } from '../crypto/secrets';
import { one, type Db } from '../db/sql';

export const SESSION_MS = 7 * 24 * 3600_000;

/**
 * Failed sign-ins allowed within the window, per Device ID and per client address. Per Device ID is the
 * limit that bounds guessing one device's key from any number of addresses: 5 an hour is 43,800 a year,
 * and the Device Key has 900,000 values (README: about ten years for an even chance).
 */
export const LIMITS = { windowMs: 3600_000, perDevice: 5, perAddress: 20 } as const;

export interface Session {
  deviceId: string;
  csrf: string;
}

export async function createSession(db: Db, deviceId: string, now = Date.now()): Promise<{ cookie: string; csrf: string }> {
  const cookie = randomToken();
  const csrf = randomToken();
  await db.run('INSERT INTO sessions (digest, device_id, csrf, expires_at) VALUES ($1, $2, $3, $4)', [sha256Hex(cookie), deviceId, csrf, now + SESSION_MS]);
  return { cookie, csrf };
}

export async function findSession(db: Db, cookie: string, now = Date.now()): Promise<Session | undefined> {
  const row = await one(db, 'SELECT device_id, csrf, expires_at FROM sessions WHERE digest = $1', [sha256Hex(cookie)]);
  if (!row || Number(row.expires_at) <= now) return undefined;
  return { deviceId: String(row.device_id), csrf: String(row.csrf) };
}

export async function endSession(db: Db, cookie: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE digest = $1', [sha256Hex(cookie)]);
}

const deviceScope = (id: string) => `device:${id}`;
const addressScope = (addr: string) => `addr:${addr}`;

async function failures(db: Db, scope: string, now: number): Promise<number> {
  const row = await one(db, 'SELECT COUNT(*) AS n FROM signin_failures WHERE scope = $1 AND at > $2', [scope, now - LIMITS.windowMs]);
  return Number(row?.n ?? 0);
}

/**
 * Books one attempt against both limits before the key is checked, and answers whether it is within
 * them. Booking first means attempts sent at once to several processes cannot all pass one count; at
 * the limit the key is not looked at, so a refusal tells nothing about it.
 */
export async function bookAttempt(db: Db, deviceId: string, address: string, now = Date.now()): Promise<{ allowed: boolean; ids: number[] }> {
  const ids: number[] = [];
  for (const scope of [deviceScope(deviceId), addressScope(address)]) {
    const r = await db.run('INSERT INTO signin_failures (scope, at) VALUES ($1, $2) RETURNING id', [scope, now]);
    ids.push(Number(r.rows[0]?.id));
  }
  const d = await failures(db, deviceScope(deviceId), now);
  const a = await failures(db, addressScope(address), now);
  return { allowed: d <= LIMITS.perDevice && a <= LIMITS.perAddress, ids };
}

/** A sign-in that succeeded counts against nothing; a refused one past the limit is not counted either. */
export async function unbookAttempt(db: Db, ids: number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM signin_failures WHERE id = $1', [id]);
}

/** Drops what has run out: failures older than the window, sessions past their end. */
export async function sweep(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM signin_failures WHERE at <= $1', [now - LIMITS.windowMs]);
  await db.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
}
