import { timingSafeEqual } from 'node:crypto';

/**
 * Whether a secret given by a request equals ours, in constant time. Compared as UTF-8 bytes: a
 * non-ASCII text of the secret's length in characters is longer in bytes, and timingSafeEqual throws
 * on buffers of different lengths (a 500 and a stack line on every such request instead of a 403).
 */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
