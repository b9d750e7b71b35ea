// The newest titles of a section: by `added`, latest first, catalog order among equal values. A section of
// 100,000 movies is not sorted whole for this: a heap of the `n` best is kept in one pass, and the answer
// is kept until the section is loaded again or the hide-adult setting changes.
import type { CatalogItem, SectionData, SectionName } from '../api/records';
import { itemsOf } from './sections';
import { settings } from './settings';
import { S } from './state';

function addedOf(item: CatalogItem): number {
  const n = Number(item.added);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the item at `ia` (added `a`) ranks below the one at `ib` (added `b`): older, or later in the list. */
function below(a: number, ia: number, b: number, ib: number): boolean {
  return a < b || (a === b && ia > ib);
}

/** The `n` newest of `items`, latest first; equal `added` values keep the order of `items`. */
export function newestOf(items: readonly CatalogItem[], n: number): CatalogItem[] {
  if (n <= 0) return [];
  // A min-heap of positions: its root is the lowest-ranked of the best seen so far.
  const heap: number[] = [];
  const keys: number[] = [];
  const swap = (i: number, j: number) => {
    [heap[i], heap[j]] = [heap[j]!, heap[i]!];
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  };
  const less = (i: number, j: number) => below(keys[i]!, heap[i]!, keys[j]!, heap[j]!);
  for (let idx = 0; idx < items.length; idx++) {
    const a = addedOf(items[idx]!);
    if (heap.length < n) {
      heap.push(idx);
      keys.push(a);
      for (let c = heap.length - 1; c > 0; ) {
        const p = (c - 1) >> 1;
        if (!less(c, p)) break;
        swap(c, p);
        c = p;
      }
      continue;
    }
    if (!below(keys[0]!, heap[0]!, a, idx)) continue;
    heap[0] = idx;
    keys[0] = a;
    for (let p = 0; ; ) {
      const l = 2 * p + 1;
      const r = l + 1;
      let m = p;
      if (l < heap.length && less(l, m)) m = l;
      if (r < heap.length && less(r, m)) m = r;
      if (m === p) break;
      swap(p, m);
      p = m;
    }
  }
  const order = heap.map((idx, i) => ({ idx, a: keys[i]! }));
  order.sort((x, y) => y.a - x.a || x.idx - y.idx);
  return order.map((o) => items[o.idx]!);
}

const kept = new WeakMap<SectionData, Map<string, CatalogItem[]>>();

/** The `n` newest titles of a loaded section as `itemsOf` gives it (hide-adult applied); empty when not loaded. */
export function newestIn(sec: SectionName, n: number): CatalogItem[] {
  const data = S.data[sec];
  if (!data) return [];
  let byAsk = kept.get(data);
  if (!byAsk) {
    byAsk = new Map();
    kept.set(data, byAsk);
  }
  const ask = `${n}:${settings.hideAdult ? 1 : 0}`;
  let list = byAsk.get(ask);
  if (!list) {
    list = newestOf(itemsOf(sec), n);
    byAsk.set(ask, list);
  }
  return list.slice();
}
