// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../api/records';
import { Favs } from '../favs';
import { Recent } from '../recent';
import { buildIdx } from '../sections';
import { settings } from '../settings';
import { initState, S } from '../state';
import { chooseList, countByCategory, filterChannels, keptIndex } from './live-list';

/**
 * Checks the four list helpers against one fixture of six channels. The chooseList cases read
 * shared state, so before each test storage and state are reset, the live section is installed and
 * then indexed. The other three helpers get their channels as arguments and return a result that
 * depends on those alone.
 */
const ch = (id: string, name: string, catId: string): CatalogItem => ({ type: 'live', id, name, catId });

/**
 * The last channel names a category that has no entry in the section, so its heading is empty
 * while the channel itself is still found by its category id.
 */
const channels = [
  ch('10', 'BBC One HD', 'news'),
  ch('11', 'Sky Sports Main Event', 'sport'),
  ch('12', 'Hot Nights', 'adult'),
  ch('13', 'bbc two', 'news'),
  ch('14', 'Канал Спорт', 'sport'),
  ch('15', 'Lost Channel', 'nowhere'),
];

beforeEach(() => {
  localStorage.clear();
  initState();
  settings.hideAdult = false;
  S.pl = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h', username: 'u', password: 'p' };
  S.data.live = {
    cats: [
      { id: 'news', name: 'News' },
      { id: 'sport', name: 'Sports' },
      { id: 'adult', name: 'Adults Only' },
    ],
    items: channels,
  };
  buildIdx('live');
});

const ids = (list: CatalogItem[]) => list.map((c) => c.id);

describe('chooseList', () => {
  it.each([
    ['all', 'All channels', ['10', '11', '12', '13', '14', '15']],
    ['news', 'News', ['10', '13']],
    ['nowhere', '', ['15']],
    ['gone', '', []],
  ])('%s: heading "%s" and the section order', (catId, title, want) => {
    const got = chooseList(catId);
    expect(got.title).toBe(title);
    expect(ids(got.items)).toEqual(want);
  });

  it('favourites in section order, whatever order they were added in', () => {
    Favs.toggle('live', '14');
    Favs.toggle('live', '10');
    // This movie favourite shares its id with a live channel. Favourites are matched by the key
    // "live:11", so the channel must not show up below.
    Favs.toggle('movie', '11');
    expect(chooseList('fav')).toMatchObject({ title: 'Favorites' });
    expect(ids(chooseList('fav').items)).toEqual(['10', '14']);
  });

  it('recently watched: most recent first, gone ids skipped, hidden adult channels kept', () => {
    Recent.add('12');
    Recent.add('gone');
    Recent.add('10');
    settings.hideAdult = true;
    // The recent entry resolves each id through lookup: "gone" yields nothing and is dropped,
    // while "12" stays although the section's own list omits it now.
    expect(ids(chooseList('recent').items)).toEqual(['10', '12']);
    // The adult channel is left out of every other list.
    expect(ids(chooseList('all').items)).not.toContain('12');
    expect(ids(chooseList('adult').items)).toEqual([]);
    expect(chooseList('adult').title).toBe('Adults Only');
  });
});

describe('filterChannels', () => {
  // The filter is split on whitespace and each word must occur somewhere in the lower-case name.
  // "hd bbc" therefore finds "bbc one hd": word order and gaps don't matter.
  it.each([
    ['', ['10', '11', '12', '13', '14', '15']],
    ['bbc', ['10', '13']],
    ['BBC', ['10', '13']],
    ['  one   bbc ', ['10']],
    ['hd bbc', ['10']],
    ['спорт', ['14']],
    ['sports event', ['11']],
    ['nothing', []],
  ])('"%s"', (filter, want) => {
    expect(ids(filterChannels(channels, filter))).toEqual(want);
  });
});

describe('keptIndex', () => {
  const all = channels;
  const news = [channels[0]!, channels[3]!];
  // Position 3 of the full list is channel 13, which stands at 1 in the news list. In the last
  // case the spread makes a new object, so the search by reference fails and the comparison by id
  // finds it at 1.
  it.each([
    ['moves to its new position', all, 3, news, 1],
    ['is cleared when the channel is not in the new list', all, 1, news, -1],
    ['stays cleared without a selection', all, -1, news, -1],
    ['finds a copy of the same channel by id', news, 0, [ch('99', 'x', 'news'), { ...channels[0]! }], 1],
  ])('%s', (_name, before, idx, after, want) => {
    expect(keptIndex(before, idx as number, after as CatalogItem[])).toBe(want);
  });
});

describe('countByCategory', () => {
  it('counts every category id in one pass, channels without a category under their own key', () => {
    // The key is made with String(), so a null category id is counted under the text "null".
    const counts = countByCategory([...channels, { ...ch('16', 'x', 'news'), catId: null as unknown as string }]);
    expect(Object.fromEntries(counts)).toEqual({ news: 2, sport: 2, adult: 1, nowhere: 1, null: 1 });
  });
});
