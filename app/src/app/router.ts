// The router: one screen at a time in the view area, built from scratch on every visit.
import { $, $$ } from '../util/dom';
import { seams } from './shell';
import { S } from './state';

export type Route = 'home' | 'live' | 'guide' | 'movie' | 'series' | 'favorites' | 'search' | 'settings';
export const ROUTES: readonly Route[] = ['home', 'live', 'guide', 'movie', 'series', 'favorites', 'search', 'settings'];

/** A screen builder, given the route's argument and the route name. */
export type ViewBuilder = (arg: unknown, route: Route) => void;

const builders = new Map<Route, ViewBuilder>();

/** Puts a route's screen builder in place; a later registration replaces an earlier one. */
export function registerView(route: Route, builder: ViewBuilder): void {
  builders.set(route, builder);
}

export function isRoute(name: string): name is Route {
  return (ROUTES as readonly string[]).includes(name);
}

/** Stops and forgets every repeating timer of the screen shown. */
export function clearTimers(): void {
  for (const t of S.timers) {
    clearInterval(t);
    clearTimeout(t);
  }
  S.timers.length = 0;
}

/** Shows a route; `playlists` shows the welcome screen and leaves everything else as it was. */
export function go(route: Route | 'playlists', arg?: unknown): void {
  if (route === 'playlists') {
    seams.showWelcome();
    return;
  }
  if (S.route === 'live' && route !== 'live') seams.stopLive();
  clearTimers();
  seams.closeDetails();
  S.route = route;
  for (const b of $$('#rail [data-route]')) b.classList.toggle('active', b.dataset.route === route);
  const view = $('#view');
  if (!view) return;
  view.innerHTML = '';
  view.scrollTop = 0;
  builders.get(route)?.(arg, route);
}
