// The Home screen: the banner of the newest titles with artwork (or a plain welcome with the playlist's
// counts), then the shelves: continue watching, recent and favourite channels, new movies and series.
import type { SectionName } from '../../api/records';
import { $ } from '../../util/dom';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { shelfHtml } from '../cards';
import { ensure } from '../ensure';
import { newestIn } from '../newest';
import { errorHtml, failureText, loaderHtml } from '../panels';
import { go } from '../router';
import { itemsOf } from '../sections';
import { S } from '../state';
import { heroHtml, heroItems, startHero } from './home-hero';
import { continueCards, favouriteChannels, posters, recentChannels, tiles } from './home-shelves';

/**
 * The order counts: when every section fails, the message shown is that of the first, live.
 */
const SECTIONS: readonly SectionName[] = ['live', 'movie', 'series'];
/**
 * Also limits what the banner can choose from: `heroItems` gets these lists, so a title with
 * artwork beyond the first 24 is not considered.
 */
const NEWEST = 24;

export const LOADING = 'Loading your library…';

/** Counts the way the plain banner shows them: "{N} channels · {M} movies · {K} series". */
export function countsLine(live: number, movies: number, series: number): string {
  // Channels are stated even at 0, while movies and series are left out at 0: 950, 0 and 35 give
  // "950 channels · 35 series".
  let line = `${live.toLocaleString()} channels`;
  if (movies) line += ` · ${movies.toLocaleString()} movies`;
  if (series) line += ` · ${series.toLocaleString()} series`;
  return line;
}

function plainHeroHtml(name: string, counts: string): string {
  return (
    `<section class="hero hero-plain"><div class="hero-body"><div class="hero-text">` +
    `<span class="hero-tag">${ic('sparkle')}Welcome to Sorvio</span><h2 class="hero-title">${esc(name)}</h2>` +
    `<p class="hero-counts">${esc(counts)}</p>` +
    `<div class="hero-actions"><button type="button" class="btn hero-play" data-go="live">${ic('live')}<span>Watch Live TV</span></button>` +
    `<button type="button" class="btn btn-ghost" data-go="guide">${ic('guide')}<span>TV Guide</span></button></div>` +
    `</div></div></section>`
  );
}

/**
 * Number of the latest call to `viewHome`. Route and playlist are the same when Home is opened
 * twice in a row, so only this tells the older call's late result from the newer one's.
 */
let visits = 0;

/**
 * Shows the loader at once, then waits until all three sections have either loaded or failed
 * before drawing. `allSettled` does not reject, so one failed section does not keep the others off
 * the screen.
 */
export function viewHome(): void {
  const view = $('#view');
  if (!view) return;
  view.innerHTML = loaderHtml(LOADING);
  const pl = S.pl;
  const visit = ++visits;
  void Promise.allSettled(SECTIONS.map((sec) => ensure(sec))).then((results) => {
    // The user has gone elsewhere, opened another playlist, or come Home again meanwhile.
    if (S.route !== 'home' || S.pl !== pl || visit !== visits) return;
    // One loaded section is enough to draw Home; the error panel is for when all three failed.
    // That is also why the cast of `results[0]` below holds.
    if (results.every((r) => r.status === 'rejected')) {
      view.innerHTML = errorHtml(failureText((results[0] as PromiseRejectedResult).reason), true);
      // Retrying goes through the router back to Home. The button exists only once the panel's
      // markup is in place, so the listener is added after it.
      view.querySelector('[data-retry]')?.addEventListener('click', () => go('home'));
      return;
    }
    drawHome(view);
  });
}

/**
 * Builds the whole screen in one string, so it runs only after the checks in `viewHome`: it
 * replaces whatever `view` holds.
 */
function drawHome(view: HTMLElement): void {
  const live = itemsOf('live');
  const newMovies = newestIn('movie', NEWEST);
  const newSeries = newestIn('series', NEWEST);
  const hero = heroItems(newMovies, newSeries);
  const fav = favouriteChannels();
  const recent = recentChannels();
  const top = hero.length
    ? heroHtml(hero)
    : plainHeroHtml(S.pl?.name ?? '', countsLine(live.length, itemsOf('movie').length, itemsOf('series').length));
  // The plain channel shelf, the first 24 in list order, stands in only when there are neither
  // favourite nor recent channels.
  view.innerHTML =
    `<div class="home">${top}` +
    shelfHtml('Continue watching', continueCards()) +
    shelfHtml('Recently watched channels', tiles(recent), 'live') +
    shelfHtml('Your favorite channels', tiles(fav), 'favorites') +
    shelfHtml('New movies', posters(newMovies), 'movie') +
    shelfHtml('New series', posters(newSeries), 'series') +
    (fav.length || recent.length ? '' : shelfHtml('Live channels', tiles(live.slice(0, NEWEST)), 'live')) +
    `<div class="home-end"></div></div>`;
  // Comes after the markup is set, as it needs the banner's element, and takes the same `hero`
  // array that drew the slides: a play button finds its title by index. The plain banner has no
  // slides to rotate and is not started.
  if (hero.length) startHero(hero, $('.hero', view));
}
