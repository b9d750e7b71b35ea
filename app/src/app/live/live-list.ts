// Which channels the Live TV list shows: the chosen entry of the category column, narrowed by the
// channel filter, with the selection kept on the same channel wherever it moved.
import type { CatalogItem } from '../../api/records';
import { Favs } from '../favs';
import { Recent } from '../recent';
import { catName, itemsOf, lookup } from '../sections';

export interface ChosenList {
  title: string;
  items: CatalogItem[];
}

/** The list of an entry ("all", "fav", "recent" or a category id) and its heading, in section order. */
export function chooseList(catId: string): ChosenList {
  if (catId === 'recent') {
    // Looked up one by one, so a recent channel of a hidden adult category is still listed.
    const items: CatalogItem[] = [];
    for (const id of Recent.list()) {
      const ch = lookup('live', id);
      if (ch) items.push(ch);
    }
    return { title: 'Recently watched', items };
  }
  const all = itemsOf('live');
  if (catId === 'all') return { title: 'All channels', items: all };
  if (catId === 'fav') {
    const favs = Favs.set();
    return { title: 'Favorites', items: all.filter((c) => favs.has(`live:${c.id}`)) };
  }
  return { title: catName('live', catId), items: all.filter((c) => String(c.catId) === catId) };
}

/** Lower-case names, made once per channel record: a filter over 50,000 names runs on every change. */
const lower = new WeakMap<CatalogItem, string>();

function lowerName(ch: CatalogItem): string {
  let n = lower.get(ch);
  if (n === undefined) {
    n = (ch.name ?? '').toLowerCase();
    lower.set(ch, n);
  }
  return n;
}

/** The channels whose lower-case name holds every word of the filter; all of them for an empty filter. */
export function filterChannels(items: CatalogItem[], filter: string): CatalogItem[] {
  const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return items;
  return items.filter((ch) => {
    const name = lowerName(ch);
    for (const w of words) if (!name.includes(w)) return false;
    return true;
  });
}

/** Where the channel selected at `idx` of `before` stands in `after`; -1 when it is not there or none was. */
export function keptIndex(before: readonly CatalogItem[], idx: number, after: readonly CatalogItem[]): number {
  const ch = idx >= 0 ? before[idx] : undefined;
  if (!ch) return -1;
  const at = after.indexOf(ch);
  return at >= 0 ? at : after.findIndex((c) => c.id === ch.id);
}

/** Channels per category id, one pass over the section. */
export function countByCategory(items: readonly CatalogItem[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const ch of items) {
    const id = String(ch.catId);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}
