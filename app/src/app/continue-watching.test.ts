// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshState } from '../../../test/unit/fresh-state';
import type { CatalogItem } from '../api/records';
import { store } from '../util/store';
import { continueItems, continueWatching, resumeByRecent } from './continue-watching';
import { buildIdx } from './sections';
import { settings } from './settings';
import { S } from './state';

function resume(map: Record<string, unknown>): void {
  // Replaces the whole stored map, so a test sees only the records it passes in. Values are typed
  // unknown so that damaged ones can be stored too.
  store.set('resume:p1', map);
}

beforeEach(() => {
  freshState();
});

describe('continue watching', () => {
  // By save time the order is 4000, 3000, 2000, 1000, 500. Episode 13 claims series 7, so episodes
  // 12 and 11 are passed over, while the film has no series and is kept. The full list still holds
  // all five.
  it('keeps one record per series, its latest save, among the movies in order of their saves', () => {
    resume({
      'episode:11': { t: 100, d: 900, at: 1000, seriesId: '7', name: 'Show S01E01' },
      'movie:1': { t: 50, d: 5000, at: 2000, name: 'Film' },
      'episode:13': { t: 300, d: 900, at: 4000, seriesId: '7', name: 'Show S02E01' },
      'episode:12': { t: 200, d: 900, at: 3000, seriesId: '7', name: 'Show S01E02' },
      'episode:99': { t: 60, d: 900, at: 500, seriesId: '8', name: 'Other S01E01' },
    });
    expect(continueWatching().map((r) => r.key)).toEqual(['episode:13', 'movie:1', 'episode:99']);
    expect(resumeByRecent().map((r) => r.key)).toEqual(['episode:13', 'episode:12', 'movie:1', 'episode:11', 'episode:99']);
  });

  // The thirty numbered films are saved at 100 to 129, so movie:29 leads. The record without a
  // time counts as saved at 0, which puts it behind them all.
  it('stops at the limit, and puts records without a readable time last', () => {
    const map: Record<string, unknown> = { 'movie:none': { t: 30, d: 900 } };
    for (let i = 0; i < 30; i++) map[`movie:${i}`] = { t: 30, d: 900, at: 100 + i };
    resume(map);
    const got = continueWatching(20).map((r) => r.key);
    expect(got).toHaveLength(20);
    expect(got[0]).toBe('movie:29');
    expect(resumeByRecent().at(-1)!.key).toBe('movie:none');
  });

  // Null and a bare string are dropped before sorting, since reading a save time or series from
  // them makes no sense.
  it('skips what is not a record', () => {
    resume({ 'movie:1': null, 'movie:2': 'junk', 'movie:3': { t: 30, d: 900, at: 1 } });
    expect(continueWatching().map((r) => r.key)).toEqual(['movie:3']);
  });
});

const item = (type: CatalogItem['type'], id: string, catId = 'c'): CatalogItem => ({ type, id, name: `${type} ${id}`, catId });

describe("the browser's continue watching list", () => {
  beforeEach(() => {
    settings.hideAdult = false;
    // Film 3 sits in a category that the adult rule matches, which the first test below relies on.
    S.data.movie = { cats: [{ id: 'c', name: 'Film' }, { id: 'x', name: 'XXX' }], items: [item('movie', '1'), item('movie', '2'), item('movie', '3', 'x')] };
    S.data.series = { cats: [{ id: 'c', name: 'Drama' }], items: [item('series', '50'), item('series', '51'), item('episode', '900')] };
    buildIdx('movie');
    buildIdx('series');
  });

  // The newest record, episode:900, is left out because the movie list accepts only keys starting
  // with "movie:", and movie:404 finds no item. Film 3 stays because lookup ignores hideAdult.
  it('movies: by the movie key, newest first, gone titles skipped, titles of hidden adult categories kept', () => {
    settings.hideAdult = true;
    resume({
      'movie:1': { t: 30, d: 100, at: 1 },
      'movie:3': { t: 30, d: 100, at: 3 },
      'movie:404': { t: 30, d: 100, at: 4 },
      'episode:900': { t: 30, d: 100, at: 5 },
    });
    expect(continueItems('movie').map((i) => i.id)).toEqual(['3', '1']);
  });

  // From the newest: the film at 7 has neither a series nor an episode key, and series 404 is not
  // found. Then 5 gives series 50, 4 gives series 51 from a numeric id, 3 repeats series 50, 2
  // gives the M3U entry, and 1 repeats series 50 again. Repeats are recognised by the item object
  // itself, so lookups must return the same object each time.
  it('series: three episodes of one series list it once, at its latest place; M3U entries by their own key', () => {
    resume({
      'episode:e1': { t: 30, d: 100, at: 1, seriesId: '50' },
      'episode:e2': { t: 30, d: 100, at: 5, seriesId: '50' },
      'episode:e3': { t: 30, d: 100, at: 3, seriesId: '50' },
      'episode:x1': { t: 30, d: 100, at: 4, seriesId: 51 },
      'episode:900': { t: 30, d: 100, at: 2 },
      'episode:e9': { t: 30, d: 100, at: 6, seriesId: '404' },
      'movie:1': { t: 30, d: 100, at: 7 },
    });
    expect(continueItems('series').map((i) => `${i.type}:${i.id}`)).toEqual(['series:50', 'series:51', 'episode:900']);
  });
});
