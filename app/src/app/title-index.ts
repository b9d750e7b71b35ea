// What the browser's title filter and sorts and Search compare titles by, worked out once per loaded
// section instead of on every key press: the lower-cased names by catalog position, and the section's
// whole orders by name, rating and date added (sorted in a worker once, then only walked).
import type { CatalogItem, SectionData, SectionName } from '../api/records';
import { NAME_SEPARATOR, nameOrder, numberOrder, sortNumber, type OrderRequest, type TitleOrders } from './title-order';
import { S } from './state';
import { shownTest } from './sections';

export type TitleSort = 'default' | 'new' | 'az' | 'rating';

/**
 * A list of titles. `at` holds their catalog positions when the list is in catalog order; "every" when it
 * is the section's whole item list itself (nothing hidden, nothing copied); null when it has an order of
 * its own.
 */
export interface TitleList {
  items: readonly CatalogItem[];
  at: readonly number[] | 'every' | null;
}

interface SectionIndex {
  lower: string[] | null;
  orders: Promise<TitleOrders> | null;
}

const indexes = new WeakMap<SectionData, SectionIndex>();

function indexOf(data: SectionData): SectionIndex {
  let ix = indexes.get(data);
  if (!ix) {
    ix = { lower: null, orders: null };
    indexes.set(data, ix);
  }
  return ix;
}

export function lowerName(item: CatalogItem): string {
  return String(item.name ?? '').toLowerCase();
}

/** The section's lower-cased names by catalog position, made on first use. */
function lowerNames(data: SectionData): string[] {
  const ix = indexOf(data);
  ix.lower ??= data.items.map(lowerName);
  return ix.lower;
}

/** Lower-cases the section's names now (once per load), so that the first filter or search is as quick as the rest. */
export function prepareNames(sec: SectionName): void {
  const data = S.data[sec];
  if (data) lowerNames(data);
}

/** A filter or search text as words: lower-cased (nothing folded beyond that), split at runs of white space. */
export function queryWords(text: string): string[] {
  return text.toLowerCase().split(/\s+/).filter(Boolean);
}

export function hasWords(lower: string, words: readonly string[]): boolean {
  for (const w of words) if (!lower.includes(w)) return false;
  return true;
}

/** The section's titles that `itemsOf` shows, and of those the ones `keep` accepts, in catalog order. */
export function sectionList(sec: SectionName, keep?: (item: CatalogItem) => boolean): TitleList {
  const items = S.data[sec]?.items ?? [];
  const shown = shownTest(sec);
  if (!shown && !keep) return { items, at: 'every' };
  const out: CatalogItem[] = [];
  const at: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    if ((shown && !shown(it)) || (keep && !keep(it))) continue;
    out.push(it);
    at.push(i);
  }
  return { items: out, at };
}

/** The titles whose lower-cased name holds every word, in the list's order. */
export function filterList(sec: SectionName, list: TitleList, words: readonly string[]): TitleList {
  if (!words.length) return list;
  const data = S.data[sec];
  const items: CatalogItem[] = [];
  if (list.at && data) {
    const lower = lowerNames(data);
    const at: number[] = [];
    const every = list.at === 'every';
    const pos = list.at;
    for (let k = 0; k < list.items.length; k++) {
      const p = every ? k : (pos as readonly number[])[k]!;
      if (!hasWords(lower[p]!, words)) continue;
      items.push(list.items[k]!);
      at.push(p);
    }
    return { items, at };
  }
  for (const it of list.items) if (hasWords(lowerName(it), words)) items.push(it);
  return { items, at: null };
}

/** Matches of `words` among the section's shown titles: how many in all, and the first `max` of them. */
export function findTitles(sec: SectionName, words: readonly string[], max: number): { total: number; first: CatalogItem[] } {
  const data = S.data[sec];
  if (!data || !words.length) return { total: 0, first: [] };
  const lower = lowerNames(data);
  const shown = shownTest(sec);
  const first: CatalogItem[] = [];
  let total = 0;
  for (let i = 0; i < data.items.length; i++) {
    if (!hasWords(lower[i]!, words)) continue;
    const it = data.items[i]!;
    if (shown && !shown(it)) continue;
    total++;
    if (first.length < max) first.push(it);
  }
  return { total, first };
}

function sortKeys(data: SectionData): { names: string[]; rating: Float64Array; added: Float64Array } {
  const n = data.items.length;
  const rating = new Float64Array(n);
  const added = new Float64Array(n);
  const names = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const it = data.items[i]!;
    names[i] = String(it.name ?? '');
    rating[i] = sortNumber(it.rating);
    added[i] = sortNumber(it.added);
  }
  return { names, rating, added };
}

/** The orders worked out on this thread: the answer where workers are missing or fail. */
function ordersHere(data: SectionData): TitleOrders {
  const k = sortKeys(data);
  return { name: nameOrder(k.names), rating: numberOrder(k.rating), added: numberOrder(k.added) };
}

function ordersInWorker(data: SectionData): Promise<TitleOrders> {
  if (typeof Worker === 'undefined') return Promise.resolve().then(() => ordersHere(data));
  return new Promise<TitleOrders>((resolve) => {
    let worker: Worker;
    const here = () => {
      worker?.terminate();
      resolve(ordersHere(data));
    };
    try {
      worker = new Worker(new URL('./title-order.worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      console.warn('title order', err instanceof Error ? err.message : String(err));
      here();
      return;
    }
    worker.onmessage = (e: MessageEvent<TitleOrders | null>) => {
      worker.terminate();
      // null: a name held the separator, so the names didn't split back into the list.
      if (e.data) resolve(e.data);
      else resolve(ordersHere(data));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      console.warn('title order', e.message || 'worker failed');
      here();
    };
    const k = sortKeys(data);
    const req: OrderRequest = { names: k.names.join(NAME_SEPARATOR), count: k.names.length, rating: k.rating, added: k.added };
    worker.postMessage(req, [req.rating.buffer, req.added.buffer]);
  });
}

/** Starts working out the section's whole orders, once per load of the section; answers them when done. */
export function titleOrders(sec: SectionName): Promise<TitleOrders> | null {
  const data = S.data[sec];
  if (!data) return null;
  const ix = indexOf(data);
  ix.orders ??= ordersInWorker(data);
  return ix.orders;
}

/** Lists shorter than this are sorted as they stand; longer ones walk the section's order. */
const WALK_FROM = 3000;

function compareBy(sort: TitleSort): ((a: CatalogItem, b: CatalogItem) => number) | null {
  if (sort === 'az') return (a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''));
  if (sort === 'rating') return (a, b) => sortNumber(b.rating) - sortNumber(a.rating);
  if (sort === 'new') return (a, b) => sortNumber(b.added) - sortNumber(a.added);
  return null;
}

/** The members of a catalog-ordered list, in the sequence of a whole-section order. */
function walk(data: SectionData, at: readonly number[] | 'every', order: Int32Array): CatalogItem[] {
  if (at === 'every') {
    const out = new Array<CatalogItem>(order.length);
    for (let i = 0; i < order.length; i++) out[i] = data.items[order[i]!]!;
    return out;
  }
  const member = new Uint8Array(data.items.length);
  for (const p of at) member[p] = 1;
  const out: CatalogItem[] = [];
  for (let i = 0; i < order.length; i++) {
    const p = order[i]!;
    if (member[p]) out.push(data.items[p]!);
  }
  return out;
}

/**
 * The list sorted (a copy; `default` keeps it as it is). Every sort keeps the list's own order among
 * equal titles. Long catalog-ordered lists take the section's precomputed order, waiting for it if it
 * is still being worked out.
 */
export async function sortList(sec: SectionName, list: TitleList, sort: TitleSort): Promise<readonly CatalogItem[]> {
  const cmp = compareBy(sort);
  if (!cmp) return list.items;
  const data = S.data[sec];
  if (!list.at || list.items.length < WALK_FROM || !data) return list.items.slice().sort(cmp);
  const pending = titleOrders(sec);
  const orders = pending ? await pending : null;
  // The section may have been loaded again meanwhile; the caller drops the answer then.
  if (!orders || S.data[sec] !== data) return list.items.slice().sort(cmp);
  return walk(data, list.at, sort === 'az' ? orders.name : sort === 'rating' ? orders.rating : orders.added);
}
