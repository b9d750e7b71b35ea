// The Movies and Series browser's lists: which titles an entry of the category column stands for, the
// counts beside the entries, and the list as the title filter and the sort leave it.
import type { CatalogItem, SectionData } from '../api/records';
import { continueItems } from './continue-watching';
import { Favs } from './favs';
import { newestIn } from './newest';
import { catName, shownTest } from './sections';
import { settings } from './settings';
import { S } from './state';
import { filterList, queryWords, sectionList, sortList, type TitleList, type TitleSort } from './title-index';

export type BrowseSection = 'movie' | 'series';

/** "Recently added" holds this many of the newest titles. */
export const RECENT_COUNT = 300;

export const FIXED_ENTRIES = ['all', 'fav', 'resume', 'new'] as const;

export const SORTS: ReadonlyArray<{ value: TitleSort; text: string }> = [
  { value: 'default', text: 'Default order' },
  { value: 'new', text: 'Recently added' },
  { value: 'az', text: 'A – Z' },
  { value: 'rating', text: 'Top rated' },
];

export function isSort(v: unknown): v is TitleSort {
  return SORTS.some((s) => s.value === v);
}

export function allHeading(sec: BrowseSection): string {
  return sec === 'movie' ? 'All movies' : 'All series';
}

const favKey = (it: CatalogItem) => `${it.type}:${it.id}`;

/** The titles an entry stands for, in the order of the entry (before filter and sort), and its heading. */
export function entryList(sec: BrowseSection, catId: string): { heading: string; list: TitleList } {
  if (catId === 'fav') {
    const favs = Favs.set();
    return { heading: 'My List', list: favs.size ? sectionList(sec, (it) => favs.has(favKey(it))) : { items: [], at: [] } };
  }
  if (catId === 'resume') return { heading: 'Continue watching', list: { items: continueItems(sec), at: null } };
  if (catId === 'new') return { heading: 'Recently added', list: { items: newestIn(sec, RECENT_COUNT), at: null } };
  if (catId === 'all') return { heading: allHeading(sec), list: sectionList(sec) };
  return { heading: catName(sec, catId), list: sectionList(sec, (it) => String(it.catId) === catId) };
}

/** The list shown for the browse state: the entry's titles with the filter's words, sorted. */
export async function browseTitles(sec: BrowseSection, st: { catId: string; filter: string; sort: string }): Promise<{ heading: string; items: readonly CatalogItem[] }> {
  const { heading, list } = entryList(sec, st.catId);
  const filtered = filterList(sec, list, queryWords(st.filter));
  const items = await sortList(sec, filtered, isSort(st.sort) ? st.sort : 'default');
  return { heading, items };
}

export interface BrowseCounts {
  total: number;
  fav: number;
  /** Titles per category id. */
  byCat: Map<string, number>;
}

const catCounts = new WeakMap<SectionData, { hideAdult: boolean; total: number; byCat: Map<string, number> }>();

/**
 * The counts of the category column: every shown title, those in My List, and per category. The per-category
 * counts depend only on the loaded section and the hide-adult setting, so they are kept until either changes;
 * My List's is counted afresh.
 */
export function browseCounts(sec: BrowseSection): BrowseCounts {
  const data = S.data[sec];
  const items = data?.items ?? [];
  const shown = shownTest(sec);
  let kept = data ? catCounts.get(data) : undefined;
  if (!kept || kept.hideAdult !== settings.hideAdult) {
    const byCat = new Map<string, number>();
    let total = 0;
    for (const it of items) {
      if (shown && !shown(it)) continue;
      total++;
      const c = typeof it.catId === 'string' ? it.catId : String(it.catId);
      byCat.set(c, (byCat.get(c) ?? 0) + 1);
    }
    kept = { hideAdult: settings.hideAdult, total, byCat };
    if (data) catCounts.set(data, kept);
  }
  const favs = Favs.set();
  let fav = 0;
  if (favs.size) for (const it of items) if (favs.has(favKey(it)) && !(shown && !shown(it))) fav++;
  return { total: kept.total, fav, byCat: kept.byCat };
}
