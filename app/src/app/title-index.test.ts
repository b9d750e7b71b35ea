/*
 * Compares the title sorts, filter and search with plain, slower answers over a generated movie
 * section of 5,000 titles. The outer set-up rebuilds `S` and that section before each test, and
 * the filter tests then swap in six hand-written titles. Section size matters: `sortList` walks a
 * precomputed order from 3,000 catalog-ordered titles up and sorts directly below that, so lists
 * on both sides of the limit are used. Cached names and orders belong to the section data object,
 * which is why a reload is imitated by replacing that object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../api/records';
import { buildIdx } from './sections';
import { settings } from './settings';
import { initState, S } from './state';
import { filterList, findTitles, queryWords, sectionList, sortList, titleOrders, type TitleList } from './title-index';
import { ordersOf } from './title-order';

// Shapes real catalogs have: mixed case, accents, Cyrillic, Greek, leading tags and numbers, names that
// collate equal, missing ratings and dates, and ratings and dates given as text.
const NAMES = ['The Matrix', 'the matrix', 'Élan', 'elan', 'Zorro', 'Ящик', 'Άλφα', 'EN - Alien', '[PT] Avatar', '2012', '12 Angry Men', 'Ärger', 'zebra', ''];

/**
 * The same `i` gives the same title on each run, and ties are plentiful: 0 and 42 are both "The
 * Matrix", without a suffix. Such ties are what exposes a sort that isn't stable.
 */
function movie(i: number): CatalogItem {
  const name = `${NAMES[i % NAMES.length]}${i % 3 === 0 ? '' : ` ${i % 50}`}`;
  const rating = i % 4 === 0 ? undefined : i % 7 === 0 ? ('3.5' as unknown as number) : (i % 11) / 2;
  const added = i % 5 === 0 ? undefined : i % 9 === 0 ? ('1700000000' as unknown as number) : 1_600_000_000 + (i % 37) * 1000;
  return { type: 'movie', id: String(1000 + i), name, catId: String(i % 4), rating, added };
}

/**
 * Written apart from `sortNumber` so the expected order doesn't lean on the code under test; a
 * missing value counts as 0 and "3.5" as 3.5.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const oracle: Record<string, (a: CatalogItem, b: CatalogItem) => number> = {
  az: (a, b) => a.name.localeCompare(b.name),
  rating: (a, b) => num(b.rating) - num(a.rating),
  new: (a, b) => num(b.added) - num(a.added),
};

beforeEach(() => {
  initState();
  // `initState` resets `S` but not `settings`, so a test that hides adult titles would otherwise
  // affect the next one.
  settings.hideAdult = false;
  S.data.movie = {
    cats: [0, 1, 2, 3].map((c) => ({ id: String(c), name: c === 3 ? 'XXX' : `Cat ${c}` })),
    items: Array.from({ length: 5000 }, (_, i) => movie(i)),
  };
  buildIdx('movie');
});

const ids = (items: readonly CatalogItem[]) => items.map((i) => i.id);

describe('sorting', () => {
  it.each(['az', 'rating', 'new'] as const)('%s: a long list in catalog order gives what a stable sort of it gives', async (sort) => {
    const part = sectionList('movie', (it) => it.catId !== '2');
    const whole = sectionList('movie');
    // Leaving out category 2 keeps 3,750 titles, enough to walk by explicit positions; the whole
    // section walks as "every". The "matrix" list below has only 716 titles and is sorted
    // directly.
    expect([part.items.length > 3000, whole.at]).toEqual([true, 'every']);
    for (const list of [part, whole]) expect(ids(await sortList('movie', list, sort))).toEqual(ids(list.items.slice().sort(oracle[sort])));
    const filtered = filterList('movie', whole, queryWords('matrix'));
    expect(ids(await sortList('movie', filtered, sort))).toEqual(ids(filtered.items.slice().sort(oracle[sort])));
  });

  it.each(['az', 'rating', 'new'] as const)('%s: a list in its own order keeps that order among equal titles', async (sort) => {
    // Reversed, so a tie broken by catalog position instead of list order would show up as a
    // difference.
    const items = S.data.movie!.items.slice(0, 400).reverse();
    const list: TitleList = { items, at: null };
    expect(ids(await sortList('movie', list, sort))).toEqual(ids(items.slice().sort(oracle[sort])));
  });

  it('top rated over titles without ratings keeps their previous order, short lists and long', async () => {
    const unrated = S.data.movie!.items.filter((it) => it.rating === undefined);
    const reversed: TitleList = { items: unrated.slice().reverse(), at: null };
    expect(ids(await sortList('movie', reversed, 'rating'))).toEqual(ids(reversed.items));
    S.data.movie!.items.forEach((it) => delete it.rating);
    // The new section object has no cached orders, so the walk must use the ratings as they are
    // after the deletion.
    initStateKeepData();
    const all = sectionList('movie');
    expect(ids(await sortList('movie', all, 'rating'))).toEqual(ids(all.items));
  });

  it('the default order is the list as it stands', async () => {
    const list = sectionList('movie');
    // `toBe` pins that nothing is copied: here the answer is the catalog's own array, which a
    // caller must not reorder.
    expect(await sortList('movie', list, 'default')).toBe(list.items);
  });

  it('a name holding the separator still gets the whole-section order, worked out on the page', async () => {
    // Joined, these 5,000 names would split into 5,001 pieces, so a worker would answer null and
    // the page would work out the orders itself.
    S.data.movie!.items[7]!.name = 'A\u0000B';
    initStateKeepData();
    const list = sectionList('movie');
    expect(ids(await sortList('movie', list, 'az'))).toEqual(ids(list.items.slice().sort(oracle.az)));
    expect(ordersOf({ names: 'a\u0000b\u0000c', count: 2, rating: new Float64Array(2), added: new Float64Array(2) })).toBeNull();
  });

  it('orders are worked out once per load of the section', async () => {
    const first = titleOrders('movie');
    expect(titleOrders('movie')).toBe(first);
    await first;
    initStateKeepData();
    expect(titleOrders('movie')).not.toBe(first);
  });
});

/** A fresh section data object with the same items: what loading the section again gives. */
function initStateKeepData(): void {
  const data = S.data.movie!;
  // Assigning only `items` would keep the old cache entry. The copied array still holds the same
  // title objects, so names or ratings edited by a test carry over.
  S.data.movie = { cats: data.cats, items: data.items.slice() };
  buildIdx('movie');
}

describe('the title filter and search words', () => {
  beforeEach(() => {
    S.data.movie = {
      cats: [{ id: 'a', name: 'Films' }, { id: 'x', name: 'Adults Only' }],
      items: [
        { type: 'movie', id: '1', name: 'Golden River', catId: 'a' },
        { type: 'movie', id: '2', name: 'River of Gold', catId: 'a' },
        { type: 'movie', id: '3', name: 'The GOLDEN Age', catId: 'x' },
        { type: 'movie', id: '4', name: 'Café Olé', catId: 'a' },
        { type: 'movie', id: '5', name: 'Cafe Ole', catId: 'a' },
        { type: 'movie', id: '6', name: 'Водопад', catId: 'a' },
      ],
    };
    buildIdx('movie');
  });

  it.each([
    ['gold river', ['1', '2']],
    ['river   GOLD', ['1', '2']],
    ['golden', ['1', '3']],
    ['café', ['4']],
    ['cafe', ['5']],
    ['ВОДО', ['6']],
    ['gold nope', []],
  ])('"%s" keeps %j, for catalog-ordered lists and others alike', (text, want) => {
    const words = queryWords(text);
    expect(ids(filterList('movie', sectionList('movie'), words).items)).toEqual(want);
    // Without positions the cached names can't be looked up, so each name is lower-cased on the
    // spot; both routes must agree.
    const other: TitleList = { items: S.data.movie!.items.slice(), at: null };
    expect(ids(filterList('movie', other, words).items)).toEqual(want);
  });

  it('the filtered list stays in catalog order with its positions, so a sort can still walk it', () => {
    const got = filterList('movie', sectionList('movie'), queryWords('river'));
    expect(got.at).toEqual([0, 1]);
  });

  it('search counts every match and keeps the first ones; hidden adult titles are left out', () => {
    // Five titles hold a Latin "o"; the Cyrillic one doesn't match. Counting goes on after the two
    // kept titles.
    expect(findTitles('movie', queryWords('o'), 2)).toMatchObject({ total: 5 });
    expect(ids(findTitles('movie', queryWords('o'), 2).first)).toEqual(['1', '2']);
    settings.hideAdult = true;
    // "The GOLDEN Age" still matches by name but is dropped with its adult category, leaving title
    // 1.
    expect(findTitles('movie', queryWords('golden'), 10).total).toBe(1);
    expect(findTitles('series', queryWords('golden'), 10)).toEqual({ total: 0, first: [] });
  });
});
