// My List: what the user marked with the heart, in three tabs (channels, movies, series), each a grid of
// the whole list in catalog order. A snapshot: hearts set elsewhere show on the next visit or tab change.
import './favorites.css';
import type { CatalogItem, SectionName } from '../api/records';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { posterHtml, tileHtml } from './cards';
import { emptyHtml } from './empty-state';
import { ensure } from './ensure';
import { Favs } from './favs';
import { loaderHtml } from './panels';
import { registerView } from './router';
import { itemsOf } from './sections';
import { S } from './state';

export type FavTab = SectionName;

export const FAV_TABS: ReadonlyArray<{ tab: FavTab; name: string }> = [
  { tab: 'live', name: 'Channels' },
  { tab: 'movie', name: 'Movies' },
  { tab: 'series', name: 'Series' },
];

function isTab(v: unknown): v is FavTab {
  return FAV_TABS.some((t) => t.tab === v);
}

/** The section's shown items that are in My List, in catalog order; channels count under the kind `live`. */
export function favList(sec: FavTab, favs: Set<string> = Favs.set()): CatalogItem[] {
  if (!favs.size) return [];
  if (sec === 'live') return itemsOf('live').filter((c) => favs.has(`live:${c.id}`));
  return itemsOf(sec).filter((it) => favs.has(`${it.type}:${it.id}`));
}

let visit = 0;

/** Builds My List; `arg` may name the tab to show, else the last one shown, else Channels. */
export function viewFavorites(arg?: unknown): void {
  const view = $('#view');
  if (!view) return;
  const mine = ++visit;
  const pl = S.pl;
  // A chip chosen with the remote is redrawn: its focus goes to the new chip, not back to the rail.
  const chipFocused = !!document.activeElement?.closest('#view .fav-tab');
  view.innerHTML = loaderHtml('Loading…');
  // Failed sections contribute nothing; My List shows whatever did load.
  void Promise.allSettled((['live', 'movie', 'series'] as const).map((s) => ensure(s))).then(() => {
    if (mine !== visit || S.route !== 'favorites' || S.pl !== pl) return;
    const asked = (arg as { tab?: unknown } | null | undefined)?.tab;
    const tab: FavTab = isTab(asked) ? asked : isTab(S.favTab) ? S.favTab : 'live';
    S.favTab = tab;
    const favs = Favs.set();
    const lists = { live: favList('live', favs), movie: favList('movie', favs), series: favList('series', favs) };
    const chips = FAV_TABS.map(
      (t) =>
        `<button type="button" class="chip pill fav-tab${t.tab === tab ? ' active' : ''}" data-tab="${t.tab}" aria-pressed="${t.tab === tab}">` +
        `${esc(t.name)} · ${lists[t.tab].length}</button>`,
    ).join('');
    const list = lists[tab];
    const body = !list.length
      ? emptyHtml('heart', 'Nothing saved yet', 'Tap the heart on channels, movies or series to collect them here.')
      : tab === 'live'
        ? `<div class="tile-grid">${list.map(tileHtml).join('')}</div>`
        : `<div class="card-grid">${list.map((it) => posterHtml(it)).join('')}</div>`;
    view.innerHTML =
      `<div class="favs"><div class="fav-head"><h1 class="view-title">My List</h1>` +
      `<div class="fav-tabs" role="group" aria-label="Kind">${chips}</div></div>` +
      `<div class="fav-body">${body}</div></div>`;
    for (const b of view.querySelectorAll<HTMLElement>('.fav-tab')) {
      b.addEventListener('click', () => viewFavorites({ tab: b.dataset.tab }));
    }
    if (chipFocused) $<HTMLElement>('.fav-tab.active', view)?.focus();
  });
}

export function registerFavorites(): void {
  registerView('favorites', viewFavorites);
}
