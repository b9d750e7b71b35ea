// What a resume entry keeps of an M3U entry's request options, so the title still plays as its entry
// asked once the entry has left the playlist: the user agent, referrer and origin, and what the address
// is (a DASH manifest, a protected stream). Never the cookie: resume entries live in the page's plain
// storage, and a cookie is a login. A stream that needs it then says the provider refused it.
import type { EntryOptions } from '../api/records';

const KEPT = ['userAgent', 'referrer', 'origin', 'drm'] as const;

/** The options to store with a resume entry; undefined when none of them is set. */
export function keptOptions(opts: EntryOptions | undefined): EntryOptions | undefined {
  if (!opts) return undefined;
  const out: EntryOptions = {};
  for (const k of KEPT) if (typeof opts[k] === 'string' && opts[k]) out[k] = opts[k];
  if (opts.manifest === 'mpd') out.manifest = 'mpd';
  return Object.keys(out).length ? out : undefined;
}

/** The options a stored resume entry brings back (storage may hold anything under its keys). */
export function storedOptions(meta: Record<string, unknown> | undefined): EntryOptions | undefined {
  const v = meta?.opts;
  return v && typeof v === 'object' && !Array.isArray(v) ? keptOptions(v as EntryOptions) : undefined;
}
