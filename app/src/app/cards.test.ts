// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../api/records';
import { openItem, posterHtml, shelfHtml, tileHtml } from './cards';
import { registerView } from './router';
import { buildIdx } from './sections';
import { setSeams } from './shell';
import { initState, S } from './state';

const movie: CatalogItem = { type: 'movie', id: '7', name: 'Night <Train>', logo: '', catId: '1', rating: 3.25 };
const series: CatalogItem = { type: 'series', id: '9', name: 'Harbour', logo: 'http://x/p.jpg', catId: '2', year: '2019' };
/**
 * No live category has the id "gone", so this channel has no category name to show.
 */
const channel: CatalogItem = { type: 'live', id: '3', name: 'One', logo: '', catId: 'gone' };

/**
 * Parses the markup as a browser would, so the tests check the resulting elements and not the
 * string. It needs at least one element: for an empty string the result is null despite its type.
 */
function card(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

const opened: string[] = [];

beforeEach(() => {
  // Several tests write hearts and resume entries, so the storage is emptied before the state is
  // set up again.
  localStorage.clear();
  document.body.innerHTML = '<div id="view"></div><div id="toast"></div><section id="details" class="hidden"></section>';
  initState();
  // The id is the suffix of the storage keys used below, fav:p1 and resume:p1.
  S.pl = { id: 'p1', type: 'xtream', name: 'P' };
  S.data.movie = { cats: [{ id: '1', name: 'Drama' }], items: [movie] };
  S.data.series = { cats: [{ id: '2', name: 'Crime' }], items: [series] };
  S.data.live = { cats: [{ id: '5', name: 'News' }], items: [channel] };
  for (const s of ['live', 'movie', 'series'] as const) buildIdx(s);
  opened.length = 0;
  setSeams({
    openMovie: (i) => opened.push(`movie ${(i as CatalogItem).id}`),
    openSeries: (i) => opened.push(`series ${(i as CatalogItem).id}`),
    playVod: (url, title, key, t) => opened.push(`vod ${url} ${title} ${key} ${t}`),
  });
  // A channel is opened through the router and not through a seam, so it is caught by a view
  // registered for the live route.
  registerView('live', (arg) => opened.push(`live ${JSON.stringify(arg)}`));
});

describe('posterHtml', () => {
  it('escapes the name, shows the rating with one decimal, no year line for a movie without year, no bar without an entry', () => {
    const el = card(posterHtml(movie));
    expect(el.dataset.open).toBe('movie:7');
    expect(el.title).toBe('Night <Train>');
    // Were the name put in unescaped, its part in angle brackets would be parsed as a tag and
    // vanish from the text.
    expect(el.querySelector('.card-title')!.textContent).toBe('Night <Train>');
    // 3.25 lies exactly between 3.2 and 3.3, and the badge is expected to round up.
    expect(el.querySelector('.badge-rating')!.textContent).toBe('★ 3.3');
    expect(el.querySelector('.card-sub')).toBeNull();
    expect(el.querySelector('.card-bar')).toBeNull();
    expect(el.querySelector('.fav-mark')).toBeNull();
    // With an empty logo the card shows initials, and the angle bracket before the second word is
    // not taken for its first letter.
    expect(el.querySelector('.fallback')!.textContent).toBe('NT');
  });

  it('marks My List, shows the own resume entry as a rounded percentage, and "year · Series"', () => {
    localStorage.setItem('fav:p1', JSON.stringify(['series:9']));
    localStorage.setItem('resume:p1', JSON.stringify({ 'series:9': { t: 100, d: 300, at: 1 } }));
    const el = card(posterHtml(series));
    expect(el.querySelector('.fav-mark')).not.toBeNull();
    // 100 of 300 seconds is 33.3 percent, shown as 33.
    expect((el.querySelector('.card-bar > span') as HTMLElement).style.width).toBe('33%');
    expect(el.querySelector('.card-sub')!.textContent).toBe('2019 · Series');
    expect(el.querySelector('.badge-rating')).toBeNull();
  });

  it("a caller's entry wins over the item's own; a zero duration shows no bar", () => {
    localStorage.setItem('resume:p1', JSON.stringify({ 'movie:7': { t: 100, d: 300, at: 1 } }));
    // The stored entry would give 33%, so 25% (10 of 40) can only come from the entry passed in.
    expect((card(posterHtml(movie, { bar: { t: 10, d: 40, at: 1 } })).querySelector('.card-bar > span') as HTMLElement).style.width).toBe('25%');
    // The stored entry is still there, so this also shows that a caller's entry without a duration
    // does not fall back to it.
    expect(card(posterHtml(movie, { bar: { t: 10, d: 0, at: 1 } })).querySelector('.card-bar')).toBeNull();
  });
});

describe('tileHtml and shelfHtml', () => {
  it('a channel without guide data and without a category name has an empty second line', () => {
    const el = card(tileHtml(channel));
    expect(el.dataset.open).toBe('live:3');
    // The second line itself must still exist; only its text is empty.
    expect(el.querySelector('.tile-now')!.textContent).toBe('');
    expect(card(tileHtml({ ...channel, catId: '5' })).querySelector('.tile-now')!.textContent).toBe('News');
  });

  it('a shelf without cards is nothing at all; with cards it has its arrows and "See all" for a route', () => {
    // Compared as a string because card() has no element to return for empty markup.
    expect(shelfHtml('Empty', [], 'live')).toBe('');
    const el = card(shelfHtml('New <movies>', [posterHtml(movie)], 'movie'));
    expect(el.querySelector('h2')!.textContent).toBe('New <movies>');
    expect((el.querySelector('[data-go]') as HTMLElement).dataset.go).toBe('movie');
    // The values give the direction of each arrow: back first, then forward.
    expect([...el.querySelectorAll('[data-scroll]')].map((b) => (b as HTMLElement).dataset.scroll)).toEqual(['-1', '1']);
    expect(card(shelfHtml('No route', [posterHtml(movie)])).querySelector('[data-go]')).toBeNull();
  });
});

describe('openItem', () => {
  // Each case holds its name, a setup, the action and the expected lines of `opened`. The setups
  // are functions because this array is built before beforeEach runs; an entry stored right here
  // would be cleared again before its test.
  const cases: Array<[string, () => void, string, string[]]> = [
    ['a channel goes to Live TV with its id', () => {}, 'live:3', ['live {"channelId":"3"}']],
    ['a series opens its page', () => {}, 'series:9', ['series 9']],
    ['a movie opens its page', () => {}, 'movie:7', ['movie 7']],
    ['a resume entry of an episode whose series is there opens the series', () => localStorage.setItem('resume:p1', JSON.stringify({ 'episode:1': { t: 30, d: 600, at: 1, seriesId: '9' } })), 'resume:episode:1', ['series 9']],
    ['a resume entry of a movie still there opens the movie', () => localStorage.setItem('resume:p1', JSON.stringify({ 'movie:7': { t: 30, d: 600, at: 1 } })), 'resume:movie:7', ['movie 7']],
    ['a gone M3U item with its own address plays from where it stopped', () => localStorage.setItem('resume:p1', JSON.stringify({ 'movie:m4': { t: 30, d: 600, at: 1, url: 'http://x/a.mp4', name: 'A' } })), 'resume:movie:m4', ['vod http://x/a.mp4 A movie:m4 30']],
    ['a gone item without an address opens nothing', () => localStorage.setItem('resume:p1', JSON.stringify({ 'movie:m4': { t: 30, d: 600, at: 1 } })), 'resume:movie:m4', []],
    ['an unknown resume key opens nothing', () => {}, 'resume:movie:zz', []],
  ];
  it.each(cases)('%s', (_n, setup, action, want) => {
    setup();
    // Only the first colon separates the type from the id. The action resume:movie:m4 must become
    // "resume" and "movie:m4", as the resume key has a colon of its own.
    const colon = action.indexOf(':');
    openItem(action.slice(0, colon), action.slice(colon + 1));
    expect(opened).toEqual(want);
  });

  it('an item no longer in the playlist toasts and opens nothing', () => {
    openItem('movie', 'nope');
    expect(opened).toEqual([]);
    // Nothing is awaited before this check, so the message has to be in place as soon as openItem
    // returns.
    expect(document.getElementById('toast')!.textContent).toBe('This item is no longer in your playlist');
  });
});
