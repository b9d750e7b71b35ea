// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshState } from '../../../../test/unit/fresh-state';
import type { CatalogItem } from '../../api/records';
import { store } from '../../util/store';
import { buildIdx } from '../sections';
import { settings } from '../settings';
import { S } from '../state';
import { heroItems } from './home-hero';
import { continueCards, episodeSub, favouriteChannels, recentChannels } from './home-shelves';
import { countsLine } from './home-view';

/**
 * `logo` is an empty string rather than absent when switched off, which is how the hero tests
 * express a movie without a poster.
 */
const movie = (n: number, logo = true): CatalogItem => ({ type: 'movie', id: `m${n}`, name: `Movie ${n}`, catId: 'c', logo: logo ? `http://p/m${n}.jpg` : '' });
/**
 * The three kinds nest: 'backdrop' carries a poster as well, 'poster' has a logo but an empty
 * backdrop, and 'none' leaves both empty.
 */
const series = (n: number, art: 'backdrop' | 'poster' | 'none'): CatalogItem => ({
  type: 'series',
  id: `s${n}`,
  name: `Series ${n}`,
  catId: 'c',
  logo: art === 'none' ? '' : `http://p/s${n}.jpg`,
  backdrop: art === 'backdrop' ? `http://b/s${n}.jpg` : '',
});
const ids = (items: CatalogItem[]) => items.map((i) => i.id);

describe('hero slides', () => {
  it('with plenty of artwork: the 3 newest series with a backdrop, then the 3 newest movies with a poster', () => {
    // The series without a backdrop comes first, so simply taking the first three would wrongly
    // start with s1.
    const ss = [series(1, 'poster'), ...[2, 3, 4, 5, 6].map((n) => series(n, 'backdrop'))];
    const ms = [movie(1, false), ...[2, 3, 4, 5, 6].map((n) => movie(n))];
    // Five candidates qualify on each side and three are kept in list order, so s5, s6, m5 and m6
    // fall away.
    expect(ids(heroItems(ms, ss))).toEqual(['s2', 's3', 's4', 'm2', 'm3', 'm4']);
  });

  it('without series backdrops: up to 4 movies, then up to 2 series with only a poster', () => {
    // s2 has no picture at all and is passed over without using up a place; s4 has a poster but
    // comes third, past the limit of two.
    const ss = [series(1, 'poster'), series(2, 'none'), series(3, 'poster'), series(4, 'poster')];
    expect(ids(heroItems([1, 2, 3, 4, 5].map((n) => movie(n)), ss))).toEqual(['m1', 'm2', 'm3', 'm4', 's1', 's3']);
    // A single movie leaves three movie places free, yet the series still stop at two: unused
    // places are not handed over.
    expect(ids(heroItems([movie(1)], ss))).toEqual(['m1', 's1', 's3']);
  });

  it('without any artwork: none, so Home shows the plain banner', () => {
    expect(heroItems([movie(1, false)], [series(1, 'none')])).toEqual([]);
  });
});

describe('shelves', () => {
  beforeEach(() => {
    freshState();
    document.body.innerHTML = '<div id="toast"></div>';
    S.data.movie = { cats: [], items: [movie(1)] };
    S.data.live = { cats: [], items: [1, 2, 3, 4].map((n) => ({ type: 'live', id: `c${n}`, name: `Ch ${n}`, catId: '' }) as CatalogItem) };
    buildIdx('movie');
    buildIdx('live');
  });

  it('one Continue card per series, for its latest episode, with that episode\'s subtitle and bar', () => {
    // The newest entry (`at` 30) is stored in the middle, so neither the first nor the last one
    // stored may win. Sharing `seriesId` '9' is what folds the three into one card.
    store.set('resume:p1', {
      'episode:e1': { t: 100, d: 1000, at: 10, seriesId: '9', seriesName: 'Show', name: 'Show S1E1', logo: 'http://l' },
      'episode:e3': { t: 250, d: 1000, at: 30, seriesId: '9', seriesName: 'Show', name: 'Show S2E03', logo: 'http://l' },
      'episode:e2': { t: 500, d: 1000, at: 20, seriesId: '9', seriesName: 'Show', name: 'Show S1E2', logo: 'http://l' },
    });
    document.body.innerHTML = continueCards().join('');
    const cards = document.querySelectorAll<HTMLElement>('.card');
    expect(cards).toHaveLength(1);
    // The action is `resume:` followed by the whole resume key, so it contains two colons and only
    // the first separates the action from its argument.
    expect(cards[0]!.dataset.open).toBe('resume:episode:e3');
    expect(cards[0]!.querySelector('.card-title')!.textContent).toBe('Show');
    expect(cards[0]!.querySelector('.card-sub')!.textContent).toBe('S2 · E03');
    // 250 of 1000 gives 25%; the other two episodes would give 10% and 50%, so the width also
    // proves which entry was used.
    expect((cards[0]!.querySelector('.card-bar > span') as HTMLElement).style.width).toBe('25%');
  });

  it('a movie still in the playlist gets its own card, one gone from it a card from the stored title', () => {
    // m1 is in the catalog set up before each test; the second key matches nothing there, so title
    // and picture can come only from the stored entry.
    store.set('resume:p1', {
      'movie:m1': { t: 600, d: 6000, at: 20, name: 'Movie 1' },
      'movie:gone': { t: 300, d: 900, at: 10, name: 'Lost Film', logo: 'http://lost.jpg' },
    });
    document.body.innerHTML = continueCards().join('');
    const cards = [...document.querySelectorAll<HTMLElement>('.card')];
    expect(cards.map((c) => c.dataset.open)).toEqual(['resume:movie:m1', 'resume:movie:gone']);
    expect(cards.map((c) => c.querySelector('.card-title')!.textContent)).toEqual(['Movie 1', 'Lost Film']);
    expect(cards[1]!.querySelector('img')!.getAttribute('src')).toBe('http://lost.jpg');
    expect(cards[1]!.querySelector('.card-sub')).toBeNull();
  });

  it('channels: favourites in catalog order without hidden ones, at most 24; recent ones still in the playlist', () => {
    // Favourites are stored with their type in front: the movie and the vanished channel must drop
    // out, and c3 before c1 shows that stored order is not used.
    store.set('fav:p1', ['live:c3', 'movie:m1', 'live:gone', 'live:c1', 'live:c4']);
    // Recent channels are stored as bare ids, and unlike favourites they keep their stored order.
    store.set('recentLive:p1', ['c4', 'gone', 'c2']);
    S.data.live!.cats = [{ id: 'x', name: 'XXX' }];
    // Index 3 is c4, the one favourite that the setting below must remove.
    S.data.live!.items[3]!.catId = 'x';
    expect(ids(favouriteChannels())).toEqual(['c1', 'c3', 'c4']);
    settings.hideAdult = true;
    try {
      expect(ids(favouriteChannels())).toEqual(['c1', 'c3']);
    } finally {
      // `settings` is shared by the module, so it is restored even when the assertion throws; the
      // recent list below is then read with hiding off and still contains c4.
      settings.hideAdult = false;
    }
    expect(ids(recentChannels())).toEqual(['c4', 'c2']);
    S.data.live = { cats: [], items: Array.from({ length: 60 }, (_, n) => ({ type: 'live', id: `k${n}`, name: `K ${n}`, catId: '' }) as CatalogItem) };
    // Stored from k59 down to k0, while k0 to k23 are expected: the cap of 24 applies after
    // sorting into catalog order, not to the first 24 stored.
    store.set('fav:p1', Array.from({ length: 60 }, (_, n) => `live:k${59 - n}`));
    expect(ids(favouriteChannels())).toEqual(Array.from({ length: 24 }, (_, n) => `k${n}`));
  });

  // Digits stay as written, so 'S01' keeps its zero, and trailing spaces are tolerated. Lower
  // case, a gap between season and episode, or no name at all gives an empty subtitle.
  it.each([
    ['Show S1E2', 'S1 · E2'],
    ['Show S01E02  ', 'S01 · E02'],
    ['Show s1e2', ''],
    ['Show S1 E2', ''],
    [undefined, ''],
  ])('subtitle of %j: %j', (name, sub) => expect(episodeSub(name)).toBe(sub));

  it('counts: channels always, movies and series only when there are some', () => {
    // The expected text is formatted at run time because the thousands separator depends on the
    // locale of the machine.
    expect(countsLine(1234, 0, 0)).toBe(`${(1234).toLocaleString()} channels`);
    expect(countsLine(3, 2, 0)).toBe('3 channels · 2 movies');
    expect(countsLine(0, 0, 5)).toBe('0 channels · 5 series');
  });
});
