// The request headers a playlist entry asks for its own stream (its referrer, origin and cookie; its
// user agent travels as the relay's `ua`). They come from a playlist, so they are checked here again
// whatever the page did: only these three names exist, and a value that is not one printable line is
// refused with the whole request, never sent cut or cleaned.
import { UserError } from '../user-error';

export interface EntryHeaders {
  referrer?: string;
  origin?: string;
  cookie?: string;
}

/** Query keys of relay addresses, per header. */
export const ENTRY_KEYS = { referrer: 'ref', origin: 'org', cookie: 'ck' } as const;

const MAX_VALUE = 4096;
const SENDABLE = /^[\x20-\x7e]+$/;

export const REFUSED_HEADER = 'This playlist entry asks for a request header that cannot be sent (it holds a line break or other control characters). Correct the playlist.';

export class RefusedHeader extends UserError {
  constructor() {
    super(REFUSED_HEADER);
  }
}

function checked(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || v.length > MAX_VALUE || !SENDABLE.test(v)) throw new RefusedHeader();
  return v;
}

/** The entry's headers from an RPC argument or a relay address's query; throws RefusedHeader on a bad value. */
export function entryHeaders(from: URLSearchParams | Record<string, unknown> | undefined | null): EntryHeaders {
  const get = (name: keyof EntryHeaders): unknown =>
    from instanceof URLSearchParams ? (from.get(ENTRY_KEYS[name]) ?? undefined) : from && typeof from === 'object' ? from[name] : undefined;
  const out: EntryHeaders = {};
  for (const name of ['referrer', 'origin', 'cookie'] as const) {
    const v = checked(get(name));
    if (v !== undefined) out[name] = v;
  }
  return out;
}

/** The query part that carries them on a relay address ("" when there are none). */
export function entryQuery(h: EntryHeaders): string {
  let q = '';
  for (const name of ['referrer', 'origin', 'cookie'] as const) {
    const v = h[name];
    if (v) q += `&${ENTRY_KEYS[name]}=${encodeURIComponent(v)}`;
  }
  return q;
}
