// Interim screens for the routes whose real screens come later. Each shows the loading panel, waits for
// the sections it needs through `ensure`, and shows the error panel on failure, so that loading and
// failures can be seen (and tested) before the real screens exist.
import type { SectionName } from '../api/records';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { ensure } from './ensure';
import { appendLiveList } from './interim-live';
import { errorHtml, loaderHtml } from './panels';
import { go, registerView, type Route } from './router';
import { itemsOf } from './sections';
import { S } from './state';

const TITLES: Record<Route, string> = {
  home: 'Home',
  live: 'Live TV',
  guide: 'TV Guide',
  movie: 'Movies',
  series: 'Series',
  favorites: 'My List',
  search: 'Search',
  settings: 'Settings',
};

const NEEDS: Record<Route, SectionName[]> = {
  home: ['live', 'movie', 'series'],
  live: ['live'],
  guide: ['live'],
  movie: ['movie'],
  series: ['series'],
  favorites: ['live', 'movie', 'series'],
  search: ['live', 'movie', 'series'],
  settings: [],
};

const LOADING: Record<Route, string> = {
  home: 'Loading your library…',
  live: 'Loading channels…',
  guide: 'Loading channels…',
  movie: 'Loading movies…',
  series: 'Loading series…',
  favorites: 'Loading your list…',
  search: 'Loading your library…',
  settings: '',
};

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

function draw(route: Route, arg: unknown): void {
  const view = $('#view');
  if (!view) return;
  const live = itemsOf('live');
  const movies = itemsOf('movie');
  const series = itemsOf('series');
  const counts = [
    ['live', `${live.length.toLocaleString()} channels`],
    ['movie', `${movies.length.toLocaleString()} movies`],
    ['series', `${series.length.toLocaleString()} series`],
  ].filter(([sec]) => NEEDS[route].includes(sec as SectionName));
  view.innerHTML =
    `<div class="view-head"><h1 class="view-title">${esc(TITLES[route])}</h1><span class="view-sub">${esc(S.pl?.name ?? '')}</span></div>` +
    (counts.length ? `<div class="stat-grid">${counts.map(([, t]) => `<div class="stat"><span>${esc(t)}</span></div>`).join('')}</div>` : '');
  // Interim lists that make the catalog playable until the real screens replace these builders.
  if (route === 'live') appendLiveList(view, live, arg);
}

function placeholder(arg: unknown, route: Route): void {
  const view = $('#view');
  if (!view) return;
  const needs = NEEDS[route];
  if (!needs.length) {
    draw(route, arg);
    return;
  }
  view.innerHTML = loaderHtml(LOADING[route]);
  const pl = S.pl;
  void Promise.allSettled(needs.map((sec) => ensure(sec))).then((results) => {
    if (S.route !== route || S.pl !== pl) return;
    // Screens over several sections show what loaded; only when all failed is it an error.
    if (results.every((r) => r.status === 'rejected')) {
      const first = results[0] as PromiseRejectedResult;
      view.innerHTML = errorHtml(message(first.reason), true);
      view.querySelector('[data-retry]')?.addEventListener('click', () => go(route));
      return;
    }
    draw(route, arg);
  });
}

/** Puts the interim screens in place for every route; real screens register over them. */
export function registerPlaceholderViews(): void {
  for (const r of Object.keys(TITLES) as Route[]) registerView(r, placeholder);
}
