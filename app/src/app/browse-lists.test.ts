// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshState } from '../../../test/unit/fresh-state';
import type { CatalogItem } from '../api/records';
import { store } from '../util/store';
import { browseCounts, browseTitles, entryList, RECENT_COUNT } from './browse-lists';
import { favList } from './favorites';
import { searchBlocks } from './search';
import { buildIdx } from './sections';
import { settings } from './settings';
import { S } from './state';

const film = (i: number, catId: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  type: 'movie',
  id: String(i),
  name: `Film ${i}`,
  catId,
  added: 1000 + i,
  ...extra,
});

beforeEach(() => {
  freshState();
  // The settings object is shared by the tests and some of them switch this on, so it is put back
  // before each one.
  settings.hideAdult = false;
  // 400 films over three categories (the third adult), with dates that are not in catalog order.
  const items = Array.from({ length: 400 }, (_, i) => film(i, String(i % 3), { added: i % 2 ? 5000 - i : 1000 + i }));
  // Film i belongs to category i % 3, which gives 134, 133 and 133 titles. Categories 2 and a have
  // names that ADULT_RE matches, so the hide-adult tests rely on these names.
  S.data.movie = { cats: [{ id: '0', name: 'Action' }, { id: '1', name: 'Drama 12' }, { id: '2', name: 'XXX' }], items };
  S.data.series = { cats: [{ id: 's', name: 'Shows' }], items: [{ type: 'series', id: '7', name: 'Show', catId: 's' }] };
  S.data.live = { cats: [{ id: 'l', name: 'News' }, { id: 'a', name: 'Adults Only' }], items: [] };
  for (const s of ['movie', 'series', 'live'] as const) buildIdx(s);
});

const ids = (items: readonly CatalogItem[]) => items.map((i) => i.id);

describe('browser lists', () => {
  it('"Recently added" is the 300 newest, newest first; a title filter searches only those', async () => {
    const { heading, list } = entryList('movie', 'new');
    expect(heading).toBe('Recently added');
    expect(list.items).toHaveLength(RECENT_COUNT);
    // Odd films are dated 5000 - i and even ones 1000 + i, so the order is 1, 3, … 399 and then
    // 398, 396, … down. The 300 newest are the 200 odd films and the even ones from 398 to 200.
    // The slice keeps the sort from reordering the catalog itself.
    const newest = S.data.movie!.items.slice().sort((a, b) => b.added! - a.added!);
    expect(ids(list.items)).toEqual(ids(newest.slice(0, RECENT_COUNT)));
    // Film 1 is the newest of all, film 0 the oldest: only the first is in the 300.
    S.data.movie!.items[0]!.name = 'Title Oldest';
    S.data.movie!.items[1]!.name = 'Title Newest';
    const titles = async (catId: string) => ids((await browseTitles('movie', { catId, filter: 'title', sort: 'default' })).items);
    // entryList cuts to 300 before filterList looks at the words, so film 0 is missing here
    // although its name matches. Under "all" both are found, in catalog order.
    expect(await titles('new')).toEqual(['1']);
    expect(await titles('all')).toEqual(['0', '1']);
  });

  it('a category lists its titles in catalog order under its name', async () => {
    const r = await browseTitles('movie', { catId: '1', filter: '', sort: 'default' });
    expect(r.heading).toBe('Drama 12');
    // These are the films with i % 3 equal to 1, as the default sort leaves the entry's own order
    // alone.
    expect(ids(r.items).slice(0, 3)).toEqual(['1', '4', '7']);
    expect(r.items).toHaveLength(133);
  });

  it('My List holds the section’s titles that carry the heart, and none of another kind with the same id', async () => {
    // Hearts are stored as type and id together. Film 7 exists too, but series:7 must not mark it,
    // and live:3 and episode:3 must not count beside movie:3.
    store.set('fav:p1', ['series:7', 'movie:9', 'movie:3', 'live:3', 'episode:3']);
    const r = await browseTitles('movie', { catId: 'fav', filter: '', sort: 'default' });
    // The order comes from the catalog, not from the order in which the hearts were stored (9
    // before 3).
    expect([r.heading, ids(r.items)]).toEqual(['My List', ['3', '9']]);
    expect(browseCounts('movie').fav).toBe(2);
    store.set('fav:p1', ['series:7']);
    // The per-category counts are kept for the loaded section, but My List is counted on each
    // call, so the changed hearts show without reloading the data.
    expect(browseCounts('movie').fav).toBe(0);
    expect((await browseTitles('movie', { catId: 'fav', filter: '', sort: 'default' })).items).toEqual([]);
  });

  it('hide adult: its titles leave the counts and every list but Continue watching', async () => {
    settings.hideAdult = true;
    store.set('resume:p1', { 'movie:2': { t: 30, d: 900, at: 5 } });
    store.set('fav:p1', ['movie:2', 'movie:0']);
    const c = browseCounts('movie');
    // 400 less the 133 adult films leaves 267, and of the two hearts only movie:0 remains.
    // Category 2 has no entry at all rather than 0, because skipped titles never reach byCat.
    expect([c.total, c.fav, c.byCat.get('2')]).toEqual([267, 1, undefined]);
    for (const catId of ['all', 'fav', 'new']) {
      const r = await browseTitles('movie', { catId, filter: '', sort: 'default' });
      expect(r.items.some((it) => it.catId === '2')).toBe(false);
    }
    // Film 2 is in the adult category but has a resume entry, and a title already started stays in
    // this list.
    expect(ids((await browseTitles('movie', { catId: 'resume', filter: '', sort: 'default' })).items)).toEqual(['2']);
  });

  it('counts every category, with 0 where one has no titles left', () => {
    S.data.movie!.cats.push({ id: '9', name: 'Empty' });
    const c = browseCounts('movie');
    // byCat gets its keys from titles, so an empty category is absent and the reader has to supply
    // the 0, as the category column does.
    expect([c.total, c.byCat.get('0'), c.byCat.get('1'), c.byCat.get('2'), c.byCat.get('9') ?? 0]).toEqual([400, 134, 133, 133, 0]);
  });
});

describe('My List', () => {
  it('channels count under the kind live; series-section entries under their own type; hidden adult hearts left out', () => {
    S.data.live!.items = [
      { type: 'live', id: '3', name: 'News 1', catId: 'l' },
      { type: 'live', id: '4', name: 'Night', catId: 'a' },
    ];
    S.data.series!.items.push({ type: 'episode', id: 'e1', name: 'Entry', catId: 's' });
    store.set('fav:p1', ['live:4', 'live:3', 'movie:3', 'episode:e1', 'series:e1']);
    // movie:3 shares its id with a channel yet adds nothing, and the channels come in catalog
    // order although live:4 was stored first.
    expect(ids(favList('live'))).toEqual(['3', '4']);
    // The entry sits in the series section but has the type episode, so episode:e1 matches it and
    // series:e1 does not.
    expect(ids(favList('series'))).toEqual(['e1']);
    settings.hideAdult = true;
    expect(ids(favList('live'))).toEqual(['3']);
  });
});

describe('search blocks', () => {
  // Null means the text is too short to search. The spaces around the single letter do not count
  // towards its length.
  it.each(['', 'f', '  f  '])('"%s" is too short', (text) => {
    expect(searchBlocks(text)).toBeNull();
  });

  it('blocks in the order channels, movies, series; the total counts every match, the cards stop at the block size', () => {
    S.data.live!.items = Array.from({ length: 500 }, (_, i) => ({ type: 'live', id: `c${i}`, name: `Sport Film ${i}`, catId: 'l' }));
    const blocks = searchBlocks(' FILM ')!;
    // The only series is named "Show" and does not match, so it gets no block at all instead of an
    // empty one.
    expect(blocks.map((b) => [b.heading, b.total, b.items.length])).toEqual([
      ['Channels', 500, 24],
      ['Movies', 400, 60],
    ]);
    // A text that is long enough but finds nothing gives an empty list, which callers can tell
    // apart from the null for a short text.
    expect(searchBlocks('no such title')).toEqual([]);
  });
});
