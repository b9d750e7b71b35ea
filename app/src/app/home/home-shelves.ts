// Home's shelves, each from what the user watched, kept or was given most recently.
import type { CatalogItem, SectionData } from '../../api/records';
import { posterHtml, tileHtml } from '../cards';
import { continueWatching } from '../continue-watching';
import { Favs } from '../favs';
import { Recent } from '../recent';
import { adultCats, lookup } from '../sections';
import { settings } from '../settings';
import { S } from '../state';

const SHELF = 24;
const EPISODE_NAME = /S(\d+)E(\d+)\s*$/;

/** "S{season} · E{episode}" from a stored name such as "Show S2E05", the numbers as written; else empty. */
export function episodeSub(name: unknown): string {
  const m = typeof name === 'string' ? EPISODE_NAME.exec(name) : null;
  return m ? `S${m[1]} · E${m[2]}` : '';
}

/**
 * "Continue watching": a card per title, its latest save first, one per series. Each opens the resume
 * action of its record, and a movie gone from the playlist keeps its card, made from what was stored.
 */
export function continueCards(): string[] {
  return continueWatching(20).map(({ key, entry }) => {
    const colon = key.indexOf(':');
    const kind = colon >= 0 ? key.slice(0, colon) : key;
    const id = colon >= 0 ? key.slice(colon + 1) : '';
    const open = `resume:${key}`;
    const movie = kind === 'movie' ? lookup('movie', id) : undefined;
    if (movie) return posterHtml(movie, { bar: entry, open });
    const name = String(entry.seriesName || entry.name || '');
    const item: CatalogItem = { type: kind === 'movie' ? 'movie' : 'episode', id, name, logo: typeof entry.logo === 'string' ? entry.logo : '', catId: '' };
    return posterHtml(item, { bar: entry, open, sub: episodeSub(entry.name) });
  });
}

const places = new WeakMap<SectionData, Map<string, number[]>>();

/** Where each id stands in a loaded section's list, worked out once per load. */
function placesIn(data: SectionData): Map<string, number[]> {
  let map = places.get(data);
  if (!map) {
    map = new Map();
    data.items.forEach((item, i) => {
      const at = map!.get(item.id);
      if (at) at.push(i);
      else map!.set(item.id, [i]);
    });
    places.set(data, map);
  }
  return map;
}

/**
 * The channels that are in My List, in catalog order, at most 24, without those of hidden categories.
 * Found from My List's few entries rather than by walking a list of 50,000 channels on every visit.
 */
export function favouriteChannels(): CatalogItem[] {
  const data = S.data.live;
  if (!data) return [];
  const ids: string[] = [];
  for (const t of Favs.set()) if (t.startsWith('live:')) ids.push(t.slice(5));
  if (!ids.length) return [];
  const where = placesIn(data);
  const at = ids.flatMap((id) => where.get(id) ?? []).sort((a, b) => a - b);
  const adult = settings.hideAdult ? adultCats('live') : null;
  const out: CatalogItem[] = [];
  for (const i of at) {
    if (out.length >= SHELF) break;
    const ch = data.items[i]!;
    if (!adult?.has(String(ch.catId))) out.push(ch);
  }
  return out;
}

/** The recently watched channels still in the playlist, most recent first. */
export function recentChannels(): CatalogItem[] {
  const out: CatalogItem[] = [];
  for (const id of Recent.list()) {
    const ch = lookup('live', id);
    if (ch) out.push(ch);
  }
  return out;
}

export const tiles = (chs: readonly CatalogItem[]): string[] => chs.map(tileHtml);
export const posters = (items: readonly CatalogItem[]): string[] => items.map((i) => posterHtml(i));
