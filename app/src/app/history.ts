// Resume positions of the current playlist, by resume key ("movie:ID", "episode:ID"). An M3U item's
// address is stored without the provider's login and rebuilt from the playlist when read
// (resume-address.ts), so no password ever lands in the page's plain storage.
import { store } from '../util/store';
import { maskAddress, unmaskAddress } from './resume-address';
import { plKey, S } from './state';

export interface ResumeEntry {
  /** Position reached, seconds. */
  t: number;
  /** Duration, seconds. */
  d: number;
  /** When last saved, Unix ms. */
  at: number;
  name?: string;
  logo?: string;
  /** M3U items: their own address. */
  url?: string;
  /** M3U items: what of their entry's request options is kept (never a cookie). */
  opts?: { referrer?: string; [field: string]: unknown };
  seriesId?: string;
  season?: string;
  seriesName?: string;
  [field: string]: unknown;
}

export type ResumeMap = Record<string, ResumeEntry>;

/** The map as stored; entries an earlier version stored with the login in the address are cleaned. */
function read(key: string | null): ResumeMap {
  if (!key) return {};
  const stored = store.get<unknown>(key, {});
  const map = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ResumeMap) : {};
  let cleaned = false;
  for (const entry of Object.values(map)) {
    if (!entry || typeof entry !== 'object' || typeof entry.url !== 'string') continue;
    const masked = maskAddress(entry.url, S.pl);
    if (masked !== entry.url) {
      entry.url = masked;
      cleaned = true;
    }
  }
  if (cleaned) store.set(key, map);
  return map;
}

/** The entry with `f` applied to the addresses it holds: its own, and its entry's referrer. */
function addresses(entry: ResumeEntry, f: (url: string) => string): ResumeEntry {
  if (!entry || typeof entry !== 'object') return entry;
  const out = typeof entry.url === 'string' ? { ...entry, url: f(entry.url) } : { ...entry };
  const o = entry.opts;
  if (o && typeof o === 'object' && typeof o.referrer === 'string') out.opts = { ...o, referrer: f(o.referrer) };
  return out;
}

/** An entry as callers use it: its addresses whole again. */
function whole(entry: ResumeEntry): ResumeEntry {
  return addresses(entry, (u) => unmaskAddress(u, S.pl));
}

export const History = {
  all(): ResumeMap {
    const map = read(plKey('resume'));
    for (const k of Object.keys(map)) map[k] = whole(map[k]!);
    return map;
  },

  get(key: string): ResumeEntry | undefined {
    const map = read(plKey('resume'));
    return Object.hasOwn(map, key) ? whole(map[key]!) : undefined;
  },

  /** Records a position; calls it cannot use (live streams, short items, barely started) change nothing. */
  save(key: string, t: number, d: number, meta: Record<string, unknown> = {}): void {
    const storeKey = plKey('resume');
    if (!storeKey || !key) return;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 60) return;
    // A position that is not a number would be stored as null and resume nowhere.
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 20) return;
    const map = read(storeKey);
    if (t > d - Math.max(60, d * 0.04)) {
      // Watched to the end: nothing left to resume.
      delete map[key];
    } else {
      map[key] = addresses({ ...map[key], ...meta, t, d, at: Date.now() }, (u) => maskAddress(u, S.pl));
    }
    store.set(storeKey, map);
  },
};
