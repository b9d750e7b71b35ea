// Resume positions of the current playlist, by resume key ("movie:ID", "episode:ID").
import { store } from '../util/store';
import { plKey } from './state';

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
  seriesId?: string;
  season?: string;
  seriesName?: string;
  [field: string]: unknown;
}

export type ResumeMap = Record<string, ResumeEntry>;

function read(key: string | null): ResumeMap {
  if (!key) return {};
  const map = store.get<unknown>(key, {});
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as ResumeMap) : {};
}

export const History = {
  all(): ResumeMap {
    return read(plKey('resume'));
  },

  get(key: string): ResumeEntry | undefined {
    const map = this.all();
    return Object.hasOwn(map, key) ? map[key] : undefined;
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
      map[key] = { ...map[key], ...meta, t, d, at: Date.now() };
    }
    store.set(storeKey, map);
  },
};
