// The interim poster grids of Movies and Series: choosing a movie or an M3U entry plays it full screen from
// its resume position. Xtream series have no play action here: their posters open what the shell opens
// for them (the details page, once it exists). Gives way to the real Movies and Series browser.
import type { CatalogItem } from '../api/records';
import { lazyList } from '../util/lazy-list';
import { posterHtml } from './cards';
import { playVodItem } from './interim-play';
import { lookup } from './sections';

function playable(item: CatalogItem | undefined): item is CatalogItem {
  return !!item && (item.type === 'movie' || item.type === 'episode');
}

/** The card's item, from its open action ("movie:ID", "episode:ID"). */
function itemOf(card: HTMLElement): CatalogItem | undefined {
  const action = card.dataset.open ?? '';
  const colon = action.indexOf(':');
  return colon < 0 ? undefined : lookup(action.slice(0, colon), action.slice(colon + 1));
}

async function playCard(box: HTMLElement, card: HTMLElement, item: CatalogItem): Promise<void> {
  const action = card.dataset.open ?? '';
  if (!(await playVodItem(item)) || !box.isConnected) return;
  // The card may have been redrawn meanwhile: find it again by its open action.
  const now = [...box.querySelectorAll<HTMLElement>('[data-open]')].find((c) => c.dataset.open === action);
  if (!now) return;
  // Redrawn with the new resume bar, and focused again for the remote.
  const fresh = document.createElement('div');
  fresh.innerHTML = posterHtml(item);
  const next = fresh.firstElementChild as HTMLElement | null;
  if (!next) return;
  now.replaceWith(next);
  next.focus({ preventScroll: true });
}

/** Appends a lazily built grid of posters of `items` to the view. */
export function appendPosterGrid(view: HTMLElement, items: CatalogItem[]): void {
  const box = document.createElement('div');
  box.className = 'interim-grid';
  box.style.cssText = 'display:flex;flex-wrap:wrap;gap:1.25rem;margin-top:1.5rem';
  view.appendChild(box);
  lazyList(box, items, (item) => posterHtml(item), { chunk: 100 });
  box.addEventListener('click', (e) => {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-open]') : null;
    if (!card) return;
    const item = itemOf(card);
    if (!playable(item)) return;
    // Played here, so the page-wide handler must not open it as well.
    e.stopPropagation();
    void playCard(box, card, item);
  });
}
