// The Movies and Series browser: the category column on the left (its own filter, the fixed entries, the
// provider's categories with counts), and on the right the chosen list's heading and count, a title filter,
// the sorts, and a grid of poster cards built 90 at a time as the page scrolls.
import './browse.css';
import type { CatalogItem } from '../api/records';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { whenIdle } from '../util/idle';
import { ic } from '../util/icons';
import { lazyList, type LazyList } from '../util/lazy-list';
import { watchPictures, type PictureWatch } from '../util/picture-feed';
import { rowGroups, type RowGroups } from '../util/row-groups';
import { browseCounts, browseTitles, FIXED_ENTRIES, SORTS, allHeading, isSort, type BrowseSection } from './browse-lists';
import { posterHtml } from './cards';
import { categoryFilter, centreEntry } from './category-column';
import { emptyHtml } from './empty-state';
import { go, registerView, type Route } from './router';
import { catsOf } from './sections';
import { viewWhenLoaded } from './section-view';
import { S } from './state';
import { prepareNames, titleOrders } from './title-index';

/** Cards added to the grid per step. */
export const STEP = 90;
/** Wait after the last keystroke in the title filter. */
export const FILTER_DELAY = 220;
/** Rows of cards per block that the engine skips as one while it is far out of view. */
const ROWS_PER_BLOCK = 3;
/**
 * How far below the view the end of the grid starts the next step: far enough that the new cards land past
 * what the engine draws around the view (half a screen), so building them costs a frame no layout or paint.
 */
const AHEAD = '200%';
/** Cards of a step built per idle moment when it is started ahead of need. */
const SLICE = 30;
/** Rows below the focused card from which on the next step is started. */
const SOON_ROWS = 8;

function entryHtml(key: string, icon: string, name: string, count: string): string {
  return (
    `<button type="button" class="cat" data-cat="${esc(key)}">` +
    (icon ? ic(icon) : '') +
    `<span class="cat-name">${esc(name)}</span>` +
    (count ? `<span class="cat-count">${esc(count)}</span>` : '') +
    `</button>`
  );
}

/**
 * The height of a drawn card and the gap between rows, for the blocks not drawn yet to stand in with (the
 * grid's --card-h and --row-gap).
 */
function measureCard(grid: HTMLElement): void {
  const card = grid.querySelector<HTMLElement>('.card');
  if (!card || !grid.isConnected || !card.parentElement) return;
  const h = card.getBoundingClientRect().height;
  const gap = parseFloat(getComputedStyle(card.parentElement).rowGap);
  if (h > 0) grid.style.setProperty('--card-h', `${h}px`);
  if (gap >= 0) grid.style.setProperty('--row-gap', `${gap}px`);
}

function build(view: HTMLElement, sec: BrowseSection): void {
  const st = S.browse[sec];
  const counts = browseCounts(sec);
  if (!counts.total) {
    view.innerHTML = `<div class="br-none">${emptyHtml(sec, `No ${sec === 'movie' ? 'movies' : 'series'} in this playlist`)}</div>`;
    return;
  }
  const cats = catsOf(sec);
  const catHtml = cats.map((c) => entryHtml(String(c.id), '', c.name, String(counts.byCat.get(String(c.id)) ?? 0)));
  const fixed = [
    entryHtml('all', 'grid', allHeading(sec), counts.total.toLocaleString()),
    entryHtml('fav', 'heart', 'My List', counts.fav ? String(counts.fav) : ''),
    entryHtml('resume', 'history', 'Continue watching', ''),
    S.pl?.type === 'xtream' ? entryHtml('new', 'sparkle', 'Recently added', '') : '',
  ];
  view.innerHTML =
    `<div class="browse">` +
    `<aside class="br-cats" aria-label="Categories" data-nav-box="x">` +
    `<input class="br-find" type="text" placeholder="Find category…" spellcheck="false" autocomplete="off" aria-label="Find category">` +
    `<div class="br-fixed">${fixed.join('')}</div>` +
    `<div class="cat-sep"></div><div class="cat-label">Categories</div>` +
    `<div class="br-list">${catHtml.join('')}</div>` +
    `</aside>` +
    `<section class="br-main">` +
    `<div class="br-head"><h1 class="br-title"></h1><span class="br-count"></span></div>` +
    `<div class="br-tools">` +
    `<input class="br-filter" type="text" placeholder="Filter titles…" spellcheck="false" autocomplete="off" aria-label="Filter titles">` +
    `<div class="br-sorts" role="group" aria-label="Sort">` +
    SORTS.map((s) => `<button type="button" class="chip pill br-sort" data-sort="${s.value}">${esc(s.text)}</button>`).join('') +
    `</div></div>` +
    `<div class="br-grid card-grid"></div>` +
    `</section></div>`;

  const col = $('.br-cats', view)!;
  const find = $<HTMLInputElement>('.br-find', view)!;
  const filter = $<HTMLInputElement>('.br-filter', view)!;
  const title = $('.br-title', view)!;
  const count = $('.br-count', view)!;
  const grid = $('.br-grid', view)!;
  const entries = [...col.querySelectorAll<HTMLElement>('[data-cat]')];
  const catEntries = [...$('.br-list', view)!.querySelectorAll<HTMLElement>('[data-cat]')];
  const findCategory = categoryFilter(catEntries);
  const sorts = [...view.querySelectorAll<HTMLElement>('[data-sort]')];
  filter.value = st.filter;

  // A category that this playlist (or the hide-adult setting) doesn't offer falls back to the whole section.
  if (!(FIXED_ENTRIES as readonly string[]).includes(st.catId) && !cats.some((c) => String(c.id) === st.catId)) st.catId = 'all';
  if (!isSort(st.sort)) st.sort = 'default';

  let handle: LazyList | null = null;
  let blocks: RowGroups | null = null;
  let pictures: PictureWatch | null = null;
  let shown: readonly CatalogItem[] = [];
  let drawing = 0;

  const markSort = () => {
    for (const b of sorts) {
      const on = b.dataset.sort === st.sort;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };

  const render = async (): Promise<void> => {
    const mine = ++drawing;
    for (const e of entries) e.classList.toggle('active', e.dataset.cat === st.catId);
    const { heading, items } = await browseTitles(sec, st);
    // A later change, or leaving the screen, while a long sort waited for its order.
    if (mine !== drawing || !grid.isConnected) return;
    title.textContent = heading;
    count.textContent = `${items.length.toLocaleString()} titles`;
    view.scrollTop = 0;
    shown = items;
    pictures?.disconnect();
    pictures = null;
    if (!items.length) {
      handle = null;
      blocks = null;
      grid.innerHTML =
        st.catId === 'fav'
          ? emptyHtml('heart', 'Nothing here yet', 'Tap the heart on any title to add it to your list.')
          : emptyHtml('search', 'Nothing here yet');
      return;
    }
    const seen = watchPictures(view);
    pictures = seen;
    // Each block vouches for its cards (and the column for its entries), so that a press measures the
    // block it is in and the blocks' own boxes, not every one of the hundreds of cards built.
    const placed = rowGroups(grid, { rows: ROWS_PER_BLOCK, className: 'br-rows', attrs: { 'data-nav-box': 'both' }, filled: (els) => els.forEach((b) => seen.observe(b)) });
    blocks = placed;
    handle = lazyList(grid, items, (it) => posterHtml(it, { deferArt: true }), { chunk: STEP, slice: SLICE, root: view, margin: AHEAD, place: (html, sentinel) => placed.place(html, sentinel) });
    whenIdle(() => measureCard(grid));
  };

  col.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cat]') : null;
    if (!el || el.dataset.cat === undefined) return;
    st.catId = el.dataset.cat;
    void render();
  });

  find.addEventListener('input', () => findCategory(find.value));

  let timer: ReturnType<typeof setTimeout> | undefined;
  const applyFilter = () => {
    clearTimeout(timer);
    timer = undefined;
    const text = filter.value.trim();
    if (text === st.filter) return;
    st.filter = text;
    if (grid.isConnected) void render();
  };
  filter.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(applyFilter, FILTER_DELAY);
  });
  // A remote's OK (and Enter on a keyboard) applies the filter at once instead of after the pause.
  filter.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') applyFilter();
  });

  for (const b of sorts) {
    b.addEventListener('click', () => {
      const v = b.dataset.sort;
      if (!isSort(v) || v === st.sort) return;
      st.sort = v;
      markSort();
      void render();
    });
  }

  // The D-pad focus coming near the end of what is built starts the next step, a slice per idle moment
  // between the remote's repeats; reaching the last rows it builds the rest at once, so that Down always
  // finds a row below, however fast the remote repeats. The focused card stays as it is. The rows around
  // the focus stay drawn for the same reason (the scrolling lags behind a held key).
  grid.addEventListener('focusin', (e) => {
    if (!blocks) return;
    const card = e.target instanceof Element ? e.target.closest('.card') : null;
    if (!card) return;
    const at = blocks.indexOf(card);
    if (at >= 0 && handle && handle.count < shown.length) {
      const after = handle.count - 1 - at;
      if (after <= blocks.cols * 2) handle.ensure(handle.count);
      else if (after <= blocks.cols * SOON_ROWS) handle.ahead();
    }
    blocks.keepNear(card);
  });

  markSort();
  void render();
  // The fixed entries stand at the top of the freshly built column already; only a category is scrolled to
  // (which also spares the first drawing a layout of its own).
  const active = entries.find((e) => e.classList.contains('active'));
  if (active && catEntries.includes(active)) centreEntry(col, active);
  // While the user looks at the first cards: the names lower-cased for the filter, then the whole-section
  // orders for the sorts handed to a worker, each when the page is idle.
  whenIdle(() => {
    prepareNames(sec);
    whenIdle(() => titleOrders(sec));
  });
}

/** Builds the browser for the `movie` or `series` route. */
export function viewBrowse(_arg: unknown, route: Route): void {
  const sec: BrowseSection = route === 'series' ? 'series' : 'movie';
  const view = $('#view');
  if (!view) return;
  const loading = sec === 'movie' ? 'Loading movies…' : 'Loading series…';
  viewWhenLoaded(view, sec, route, loading, (data) => data && build(view, sec), () => go(route));
}

export function registerBrowse(): void {
  registerView('movie', viewBrowse);
  registerView('series', viewBrowse);
}
