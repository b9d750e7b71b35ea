/*
 * Checks the heap selection against a plain sort, then the answer kept for a loaded section. The
 * first group hands lists straight to `newestOf` and compares ids. The second goes through the
 * shared `S` and `settings`, so both are reset before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../api/records';
import { newestIn, newestOf } from './newest';
import { settings } from './settings';
import { initState, S } from './state';

const item = (id: number, added?: number, catId = 'c1'): CatalogItem => ({ type: 'movie', id: String(id), name: `M${id}`, catId, added });

/** The plain way: a stable sort of a copy, then the first n. */
function reference(items: CatalogItem[], n: number): string[] {
  // The copy matters because `sort` works in place: without it, later values of `n` would run on
  // an already sorted list.
  return items
    .slice()
    .sort((a, b) => (Number(b.added) || 0) - (Number(a.added) || 0))
    .slice(0, n)
    .map((i) => i.id);
}

describe('newestOf', () => {
  it('matches a stable sort by added on lists with ties, missing values and every arrival order', () => {
    let seed = 7;
    // The fixed seed gives the same lists on each run, so a failure can be repeated.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const shapes: CatalogItem[][] = [
      // ascending (panels list in the order titles were added), descending, random with many ties
      Array.from({ length: 500 }, (_, i) => item(i, 1000 + i)),
      Array.from({ length: 500 }, (_, i) => item(i, 5000 - i)),
      Array.from({ length: 500 }, (_, i) => item(i, Math.floor(rand() * 20))),
      // M3U lists have no added at all: the first n in list order
      Array.from({ length: 100 }, (_, i) => item(i)),
      Array.from({ length: 300 }, (_, i) => item(i, i % 3 === 0 ? undefined : Math.floor(rand() * 50))),
    ];
    // 300 fills the heap exactly for the last list, and 1000 exceeds each list, so nothing is
    // evicted.
    for (const items of shapes) for (const n of [1, 24, 300, 1000]) expect(newestOf(items, n).map((i) => i.id)).toEqual(reference(items, n));
  });

  it('answers nothing for n of 0 and the whole list, sorted, when n is larger', () => {
    expect(newestOf([item(1, 5)], 0)).toEqual([]);
    expect(newestOf([item(1, 1), item(2, 3), item(3, 2)], 10).map((i) => i.id)).toEqual(['2', '3', '1']);
  });
});

describe('newestIn', () => {
  beforeEach(() => {
    initState();
    settings.hideAdult = false;
  });

  it('follows the hide-adult setting and a reload of the section', () => {
    S.data.movie = { cats: [{ id: 'c1', name: 'Drama' }, { id: 'x', name: 'XXX' }], items: [item(1, 1), item(2, 9, 'x'), item(3, 5)] };
    expect(newestIn('movie', 2).map((i) => i.id)).toEqual(['2', '3']);
    // The same section object is asked again, but the kept answer's key goes from `2:0` to `2:1`,
    // so item 2 drops out.
    settings.hideAdult = true;
    expect(newestIn('movie', 2).map((i) => i.id)).toEqual(['3', '1']);
    // Answers are kept per section object, so replacing it drops the old one although the key is
    // still `2:1`.
    S.data.movie = { cats: [], items: [item(4, 1), item(5, 2)] };
    expect(newestIn('movie', 2).map((i) => i.id)).toEqual(['5', '4']);
    S.data.movie = null;
    expect(newestIn('movie', 2)).toEqual([]);
  });
});
