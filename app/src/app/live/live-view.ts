// The Live TV screen: the category column, the channel list (built lazily as it scrolls) and the stage
// of the selected channel. The screen keeps its entry, filter and list in `live` of `S` across visits.
import type { CatalogItem, Category } from '../../api/records';
import { canCatchup, createPlayer } from '../../player';
import { debounce } from '../../util/debounce';
import { $ } from '../../util/dom';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { lazyList } from '../../util/lazy-list';
import { categoryFilter, centreEntry } from '../category-column';
import { emptyHtml } from '../empty-state';
import { epgStore, onEpgNews } from '../epg-news';
import { Favs } from '../favs';
import { go, registerView } from '../router';
import { catsOf, itemsOf } from '../sections';
import { setSeams } from '../shell';
import { viewWhenLoaded } from '../section-view';
import { S } from '../state';
import { chooseList, countByCategory, filterChannels, keptIndex } from './live-list';
import { livePlayer, playChannel, stopLive } from './live-play';
import { LiveRows, type RowContext } from './live-rows';
import { drawnSchedule, renderStage } from './live-stage';
import './live.css';

export const ROWS_PER_STEP = 100;
export const FILTER_DELAY_MS = 200;
export const REFRESH_MS = 60_000;
/** Rows kept built beyond the focused one. */
const BUILD_AHEAD = 20;

/** The rows of the list drawn now, and what they are drawn with. */
let rows: LiveRows | null = null;
let ctx: RowContext | null = null;

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

function rowContext(): RowContext {
  return { epg: epgStore(), favs: Favs.set(), now: Date.now() };
}

function catEntry(key: string, icon: string, label: string, count: string, fixed: boolean): string {
  return (
    `<div class="cat${fixed ? ' cat-fixed' : ''}" data-cat="${esc(key)}" role="button">` +
    (icon ? ic(icon) : '') +
    `<span class="cat-name">${esc(label)}</span>` +
    (count ? `<span class="cat-count">${esc(count)}</span>` : '') +
    `</div>`
  );
}

function columnHtml(all: number, cats: Category[], counts: Map<string, number>): string {
  let html =
    `<input id="live-cat-filter" class="live-cat-filter" type="text" placeholder="Find category…" autocomplete="off" spellcheck="false">` +
    catEntry('all', 'live', 'All channels', all.toLocaleString(), true) +
    catEntry('fav', 'heart', 'Favorites', '', true) +
    catEntry('recent', 'history', 'Recently watched', '', true) +
    `<div class="cat-sep"></div><div class="cat-label">Categories</div>`;
  for (const c of cats) html += catEntry(String(c.id), '', c.name, String(counts.get(String(c.id)) ?? 0), false);
  return html;
}

function frameHtml(column: string): string {
  return (
    `<div class="live">` +
    `<aside id="live-cats" class="live-cats" data-nav-box="x">${column}</aside>` +
    `<section class="live-main">` +
    `<div class="live-top"><h1 id="live-head" class="live-head"></h1>` +
    `<input id="live-filter" class="live-filter" type="search" placeholder="Filter channels…" autocomplete="off" spellcheck="false" value="${esc(S.live.filter)}"></div>` +
    `<div id="live-list" class="live-list" data-nav-box="x"></div></section>` +
    `<section id="live-stage" class="live-stage" data-nav-box="x"><div id="live-host" class="live-host"></div>` +
    `<div id="live-box" class="live-box hidden"></div><div id="live-sched" class="live-sched"></div></section>` +
    `</div>`
  );
}

/** Builds the screen; `arg` may hold the `channelId` of a channel to select and play. */
export function viewLive(arg: unknown): void {
  const view = $('#view');
  if (view) viewWhenLoaded(view, 'live', 'live', 'Loading channels…', () => draw(view, arg), () => go('live', arg));
}

function wantedChannel(arg: unknown): string | null {
  const id = arg && typeof arg === 'object' ? (arg as { channelId?: unknown }).channelId : undefined;
  return id === undefined || id === null ? null : String(id);
}

function draw(view: HTMLElement, arg: unknown): void {
  const items = itemsOf('live');
  if (!items.length) {
    view.innerHTML = emptyHtml('live', 'No live channels in this playlist');
    return;
  }
  const channelId = wantedChannel(arg);
  if (channelId !== null) {
    S.live.catId = 'all';
    S.live.filter = '';
  }
  view.innerHTML = frameHtml(columnHtml(items.length, catsOf('live'), countByCategory(items)));
  const host = $('#live-host')!;
  try {
    S.livePlayer = createPlayer(host);
  } catch (err) {
    S.livePlayer = null;
    console.warn('player', message(err));
  }
  S.refreshLiveRows = refreshLiveRows;
  attachControls();
  renderList();
  centreActiveCategory();
  if (channelId !== null) {
    const i = S.live.view.findIndex((c) => c.id === channelId);
    if (i >= 0) playChannel(i);
  }
  S.timers.push(
    setInterval(() => {
      refreshLiveRows();
      const ch = S.live.view[S.live.idx];
      if (ch) renderStage(ch);
    }, REFRESH_MS),
  );
}

/** Fills the channel list for `catId` and `filter`, keeping the selected channel selected when it stays. */
export function renderList(): void {
  const box = $('#live-list');
  const head = $('#live-head');
  if (!box || !head) return;
  for (const el of document.querySelectorAll<HTMLElement>('#live-cats [data-cat]')) el.classList.toggle('active', el.dataset.cat === S.live.catId);
  const chosen = chooseList(S.live.catId);
  const list = filterChannels(chosen.items, S.live.filter);
  S.live.idx = keptIndex(S.live.view, S.live.idx, list);
  S.live.view = list;
  head.innerHTML = `<span>${esc(chosen.title)}</span><span class="live-count">${esc(list.length.toLocaleString())}</span>`;
  if (!list.length) {
    S.live.list = null;
    rows = null;
    const fav = S.live.catId === 'fav';
    box.innerHTML = emptyHtml(fav ? 'heart' : 'live', 'No channels', fav ? 'Use the heart button while watching to add favorites.' : '');
    return;
  }
  ctx = rowContext();
  const drawn = new LiveRows(box, list);
  rows = drawn;
  // Rows built later, as the list scrolls, use the favourites of the latest redraw.
  S.live.list = lazyList(box, list, (ch: CatalogItem, i: number) => drawn.html(ch, i, i === S.live.idx, ctx ?? rowContext()), {
    chunk: ROWS_PER_STEP,
    root: box,
  });
  box.scrollTop = 0;
}

/** Redraws the built rows in place; the focused row keeps the focus, since rows are not replaced. */
export function refreshLiveRows(): void {
  if (!rows || !S.live.list || !$('#live-list')) return;
  ctx = rowContext();
  rows.refresh(S.live.idx, ctx);
}

function centreActiveCategory(): void {
  const col = $('#live-cats');
  const el = col?.querySelector<HTMLElement>('[data-cat].active');
  if (col && el) centreEntry(col, el);
}

function onStageClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const ch = S.live.view[S.live.idx];
  if (!t || !ch) return;
  const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (act === 'fav') {
    Favs.toggle('live', ch.id);
    renderStage(ch);
    refreshLiveRows();
    return;
  }
  if (act === 'fs') {
    livePlayer()?.toggleFs();
    return;
  }
  if (act === 'live') {
    playChannel(S.live.idx);
    return;
  }
  const row = t.closest<HTMLElement>('.prog[data-p]');
  if (!row) return;
  const drawn = drawnSchedule();
  const i = Number(row.dataset.p);
  const p = drawn.progs[i];
  if (!p || drawn.ch !== ch) return;
  // Offers are judged at the press: a programme may have left the archive since the drawing.
  if (canCatchup(ch, p)) playChannel(S.live.idx, p);
  else if (i === drawn.nowIdx && S.live.catchup) playChannel(S.live.idx);
}

function attachControls(): void {
  $('#live-cats')?.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cat]') : null;
    if (!el) return;
    S.live.catId = el.dataset.cat ?? 'all';
    renderList();
  });
  const findCategory = categoryFilter([...document.querySelectorAll<HTMLElement>('#live-cats .cat:not(.cat-fixed)')]);
  $('#live-cat-filter')?.addEventListener('input', (e) => findCategory((e.target as HTMLInputElement).value));
  const applyFilter = debounce((value: string) => {
    if (!$('#live-list')) return;
    S.live.filter = value.trim();
    renderList();
  }, FILTER_DELAY_MS);
  $('#live-filter')?.addEventListener('input', (e) => applyFilter((e.target as HTMLInputElement).value));
  const list = $('#live-list')!;
  list.addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.ch[data-idx]') : null;
    if (row) playChannel(Number(row.dataset.idx));
  });
  // A held arrow key can move the focus faster than the list scrolls towards its end marker: rows are
  // built ahead of the focus too, so that it never runs out of rows and jumps to another column.
  list.addEventListener('focusin', (e) => {
    const row = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.ch[data-idx]') : null;
    const handle = S.live.list;
    if (!row || !handle) return;
    const i = Number(row.dataset.idx);
    if (i >= handle.count - BUILD_AHEAD) handle.ensure(handle.count + ROWS_PER_STEP - 1);
  });
  list.addEventListener('dblclick', (e) => {
    if (e.target instanceof Element && e.target.closest('.ch[data-idx]')) livePlayer()?.toggleFs();
  });
  $('#live-stage')?.addEventListener('click', onStageClick);
}

/** Registers the screen with the router and puts its operations where the shell and the player reach them. */
export function registerLiveView(): void {
  registerView('live', viewLive);
  setSeams({
    stopLive,
    playChannel: (idx: number) => playChannel(idx),
    renderStage: () => {
      const ch = S.live.view[S.live.idx];
      if (ch) renderStage(ch);
    },
  });
  onEpgNews('live', () => {
    refreshLiveRows();
    const ch = S.live.view[S.live.idx];
    if (ch) renderStage(ch);
  });
}
