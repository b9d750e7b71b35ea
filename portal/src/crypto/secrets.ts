// Digests, slow key hashes, random tokens and comparisons that take the same time whatever they hold.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two texts in time that depends on their length only. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on different lengths; digests compared here always have one length.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

// scrypt with N = 2^15: about 50-100 ms and 32 MiB per hash here. A stolen database then costs an
// attacker that much per guessed Device Key and device, on top of the salt making each device separate.
const N = 1 << 15;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;

function scrypt(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, fail) => scryptCb(secret, salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? fail(err) : ok(key))));
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). Runs on the thread pool, not the event loop. */
export async function hashKey(key: string, cost = N): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(key, salt, cost, R, P);
  return ['scrypt', cost, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyKey(key: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64url');
  const got = await scrypt(key, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return want.length === got.length && timingSafeEqual(want, got);
}
