// What the user was watching: the resume records of the current playlist, most recently saved first.
// Home's "Continue watching" shelf and the browser's Continue watching list both read them through here.
import type { CatalogItem } from '../api/records';
import { History, type ResumeEntry } from './history';
import { lookup } from './sections';

export interface ResumeRecord {
  /** The resume key, "movie:ID" or "episode:ID". */
  key: string;
  entry: ResumeEntry;
}

function savedAt(e: ResumeEntry): number {
  const at = Number(e.at);
  return Number.isFinite(at) ? at : 0;
}

/** Every resume record, the latest save first; records saved at the same time keep their stored order. */
export function resumeByRecent(): ResumeRecord[] {
  const out: ResumeRecord[] = [];
  for (const [key, entry] of Object.entries(History.all())) {
    // A damaged store may hold anything under a key; only records can be resumed.
    if (entry && typeof entry === 'object') out.push({ key, entry });
  }
  // Array sort is stable, so equal times keep the order above.
  return out.sort((a, b) => savedAt(b.entry) - savedAt(a.entry));
}

/**
 * One record per title, the latest save first: every record without a series, and for each series only
 * its most recently saved episode, so that three episodes of one series make one card. At most `max`.
 */
export function continueWatching(max = 20): ResumeRecord[] {
  const seen = new Set<string>();
  const out: ResumeRecord[] = [];
  for (const r of resumeByRecent()) {
    if (out.length >= max) break;
    const sid = r.entry.seriesId;
    if (sid !== undefined && sid !== null && sid !== '') {
      const id = String(sid);
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(r);
  }
  return out;
}

/** The item a record stands for in the section, or undefined when it isn't there (any more). */
function itemOf(sec: 'movie' | 'series', r: ResumeRecord): CatalogItem | undefined {
  if (sec === 'movie') return r.key.startsWith('movie:') ? lookup('movie', r.key.slice(6)) : undefined;
  const sid = r.entry.seriesId;
  if (sid !== undefined && sid !== null && sid !== '') return lookup('series', String(sid));
  // M3U series-section entries play as single titles and are recorded under their own kind.
  return r.key.startsWith('episode:') ? lookup('episode', r.key.slice(8)) : undefined;
}

/**
 * The browser's list: the section's titles in the order last watched, each once, at the place of its most
 * recent record. Lookups cover the whole section, hidden adult categories included, since the user
 * watched them.
 */
export function continueItems(sec: 'movie' | 'series'): CatalogItem[] {
  const out: CatalogItem[] = [];
  const seen = new Set<CatalogItem>();
  for (const r of resumeByRecent()) {
    const item = itemOf(sec, r);
    if (!item || seen.has(item)) continue;
    seen.add(item);
    out.push(item);
  }
  return out;
}
