// How every screen reads the loaded catalog of the open playlist, with the hide-adult setting applied.
import type { CatalogItem, Category, SectionName } from '../api/records';
import { isAdult } from './adult';
import { settings } from './settings';
import { S } from './state';

/** Rebuilds the section's id-to-item map; a later item with the same id replaces an earlier one. */
export function buildIdx(sec: SectionName): void {
  const map = new Map<string, CatalogItem>();
  for (const item of S.data[sec]?.items ?? []) map.set(String(item.id), item);
  S.idx[sec] = map;
}

/** Ids of the section's adult categories, computed afresh; empty when the section is not loaded. */
export function adultCats(sec: SectionName): Set<string> {
  const out = new Set<string>();
  for (const c of S.data[sec]?.cats ?? []) if (isAdult(c.name)) out.add(String(c.id));
  return out;
}

export function catsOf(sec: SectionName): Category[] {
  const cats = S.data[sec]?.cats ?? [];
  if (!settings.hideAdult) return cats.slice();
  const adult = adultCats(sec);
  return cats.filter((c) => !adult.has(String(c.id)));
}

/**
 * The hide-adult rule for the items of a section, as a test to run over them: null when every item shows.
 * Screens that walk a section's own item list by position use it to see what `itemsOf` would keep.
 */
export function shownTest(sec: SectionName): ((item: CatalogItem) => boolean) | null {
  if (!settings.hideAdult) return null;
  const adult = adultCats(sec);
  return adult.size ? (i) => !adult.has(String(i.catId)) : null;
}

/** The items to show; with hideAdult, those of adult categories are left out (unlisted categories stay). */
export function itemsOf(sec: SectionName): CatalogItem[] {
  const items = S.data[sec]?.items ?? [];
  const shown = shownTest(sec);
  return shown ? items.filter(shown) : items.slice();
}

/** The section a catalog item type lives in: `episode` (M3U) and `series` both live in series. */
export function sectionOf(type: string): SectionName {
  return type === 'live' ? 'live' : type === 'movie' ? 'movie' : 'series';
}

/** The catalog item, hidden categories included; undefined when the section has no such id. */
export function lookup(type: string, id: string | number): CatalogItem | undefined {
  return S.idx[sectionOf(type)].get(String(id));
}

export function catName(sec: SectionName, catId: string | number | null | undefined): string {
  if (catId === null || catId === undefined) return '';
  const id = String(catId);
  return S.data[sec]?.cats.find((c) => String(c.id) === id)?.name ?? '';
}
