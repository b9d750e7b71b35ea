// Home's shelves, each from what the user watched, kept or was given most recently.
import type { CatalogItem } from '../../api/records';
import { posterHtml, tileHtml } from '../cards';
import { continueWatching } from '../continue-watching';
import { Favs } from '../favs';
import { Recent } from '../recent';
import { lookup } from '../sections';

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

/** The channels of the list that are in My List, in catalog order, at most 24. */
export function favouriteChannels(live: readonly CatalogItem[]): CatalogItem[] {
  const favs = Favs.set();
  const out: CatalogItem[] = [];
  if (!favs.size) return out;
  for (const ch of live) {
    if (out.length >= SHELF) break;
    if (favs.has(`live:${ch.id}`)) out.push(ch);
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
