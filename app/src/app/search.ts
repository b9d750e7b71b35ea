// Search: channels, movies and series of the whole playlist by words of their names, as the user types.
// No ranking: each block lists its matches in the provider's order, with the total beside its heading.
import './search.css';
import type { CatalogItem, SectionName } from '../api/records';
import { $ } from '../util/dom';
import { watchPictures, type PictureWatch } from '../util/picture-feed';
import { esc } from '../util/esc';
import { whenIdle } from '../util/idle';
import { ic } from '../util/icons';
import { deferredTileHtml, posterHtml } from './cards';
import { emptyHtml } from './empty-state';
import { ensure } from './ensure';
import { registerView } from './router';
import { S } from './state';
import { findTitles, prepareNames, queryWords } from './title-index';

/** Shortest search text, after trimming. */
export const MIN_QUERY = 2;
/** Wait after the last keystroke. */
export const SEARCH_DELAY = 220;

export const BLOCKS: ReadonlyArray<{ sec: SectionName; heading: string; max: number }> = [
  { sec: 'live', heading: 'Channels', max: 24 },
  { sec: 'movie', heading: 'Movies', max: 60 },
  { sec: 'series', heading: 'Series', max: 60 },
];

export interface SearchBlock {
  sec: SectionName;
  heading: string;
  total: number;
  items: CatalogItem[];
}

/** The blocks of sections with matches, in their fixed order; null when the text is too short. */
export function searchBlocks(text: string): SearchBlock[] | null {
  const query = text.trim().toLowerCase();
  if (query.length < MIN_QUERY) return null;
  const words = queryWords(query);
  const out: SearchBlock[] = [];
  for (const b of BLOCKS) {
    const { total, first } = findTitles(b.sec, words, b.max);
    if (total) out.push({ sec: b.sec, heading: b.heading, total, items: first });
  }
  return out;
}

function blockHtml(b: SearchBlock): string {
  // The pictures come after the frame that shows the results, a few at a time (picture-feed.ts).
  const cards = b.sec === 'live' ? b.items.map(deferredTileHtml) : b.items.map((it) => posterHtml(it, { deferArt: true }));
  return (
    `<section class="sr-block" data-block="${b.sec}"><div class="sr-head"><h2>${esc(b.heading)}</h2><span class="sr-n">${b.total}</span></div>` +
    `<div class="${b.sec === 'live' ? 'tile-grid' : 'card-grid'}">${cards.join('')}</div></section>`
  );
}

/** Builds Search with the last search's text, selected, so that typing replaces it. */
export function viewSearch(): void {
  const view = $('#view');
  if (!view) return;
  view.innerHTML =
    `<div class="search"><label class="sr-box">${ic('search')}` +
    `<input class="sr-field" type="text" placeholder="Search channels, movies and series…" spellcheck="false" autocomplete="off" aria-label="Search"></label>` +
    `<div class="sr-results"></div></div>`;
  const field = $<HTMLInputElement>('.sr-field', view)!;
  const results = $('.sr-results', view)!;
  field.value = S.lastQuery ?? '';
  field.focus();
  field.select();

  // Watches the shown results' pictures; a new answer drops the last one's.
  let pictures: PictureWatch | null = null;
  const run = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!results.isConnected) return;
    pictures?.disconnect();
    pictures = null;
    S.lastQuery = field.value;
    // What the results area shows the answer to (tests and assistive tools read it).
    results.dataset.query = field.value;
    const blocks = searchBlocks(field.value);
    if (!blocks) results.innerHTML = emptyHtml('search', 'Search your whole playlist', 'Type at least 2 letters.');
    else if (!blocks.length) results.innerHTML = emptyHtml('search', `No results for “${field.value}”`);
    else {
      results.innerHTML = blocks.map(blockHtml).join('');
      pictures = watchPictures(view);
      for (const img of results.querySelectorAll('img[data-src]')) pictures.observe(img);
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    // Kept at once, so that text typed just before leaving comes back on the next visit.
    S.lastQuery = field.value;
    clearTimeout(timer);
    timer = setTimeout(run, SEARCH_DELAY);
  });
  // OK on the remote's keyboard (Enter) searches at once rather than after the pause.
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') run();
  });
  run();
  prepareLater(['live', 'movie', 'series']);

  const missing = (['live', 'movie', 'series'] as const).filter((s) => !S.data[s]);
  if (!missing.length) return;
  const line = document.createElement('p');
  line.className = 'sr-loading';
  line.textContent = 'Loading library for search…';
  results.prepend(line);
  const pl = S.pl;
  void Promise.allSettled(missing.map((s) => ensure(s))).then(() => {
    if (S.route !== 'search' || S.pl !== pl || !results.isConnected) return;
    line.remove();
    run();
  });
}

/** Lower-cases the loaded sections' names when the page is idle, a section at a time, before the next search needs them. */
function prepareLater(secs: SectionName[]): void {
  for (const s of secs) whenIdle(() => prepareNames(s));
}

export function registerSearch(): void {
  registerView('search', viewSearch);
}
