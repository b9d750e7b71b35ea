// The TV Guide screen: category choice, five day chips, "Now", and the grid. Pressing a channel plays it
// live; pressing a programme plays it live, from the archive, or says when it starts.
import type { CatalogItem } from '../../api/records';
import { canCatchup, playLiveOverlay } from '../../player';
import { $ } from '../../util/dom';
import { esc } from '../../util/esc';
import { fmtClock, fmtDay } from '../../util/format';
import { ic } from '../../util/icons';
import { toast } from '../../util/toast';
import { epgStore, onEpgNews } from '../epg-news';
import { Favs } from '../favs';
import { go, registerView } from '../router';
import { catsOf, itemsOf } from '../sections';
import { viewWhenLoaded } from '../section-view';
import { S } from '../state';
import { moveNowLine, refreshGuideRows, renderGuide, scrollGuideNow } from './guide-grid';
import './guide.css';

export const NOW_LINE_MS = 30_000;
const DAY = 86_400_000;
const DAY_NAMES: Record<number, string> = { [-1]: 'Yesterday', 0: 'Today', 1: 'Tomorrow' };

/** First visit: the favourites when there are any, else the first category, else all channels. */
function firstCategory(): string {
  const favs = Favs.set();
  if (itemsOf('live').some((c) => favs.has(`live:${c.id}`))) return 'fav';
  const first = catsOf('live')[0];
  return first ? String(first.id) : 'all';
}

function dayLabel(offset: number, now: number): string {
  return DAY_NAMES[offset] ?? fmtDay(now + offset * DAY);
}

function frameHtml(): string {
  const now = Date.now();
  const cur = S.guide.catId ?? 'all';
  const opt = (value: string, label: string) => `<option value="${esc(value)}"${value === cur ? ' selected' : ''}>${esc(label)}</option>`;
  let options = opt('fav', '★ Favorites') + opt('all', 'All channels');
  for (const c of catsOf('live')) options += opt(String(c.id), c.name);
  let chips = '';
  for (let d = -2; d <= 2; d++) chips += `<button type="button" class="chip pill${d === S.guide.day ? ' active' : ''}" data-day="${d}">${esc(dayLabel(d, now))}</button>`;
  return (
    `<div class="guide">` +
    `<div class="guide-top"><h1 class="view-title">TV Guide</h1>` +
    `<select id="guide-cat" class="guide-cat" aria-label="Category">${options}</select>` +
    `<div class="guide-days">${chips}</div>` +
    `<button type="button" id="guide-now" class="btn btn-ghost guide-now">${ic('clock')}<span>Now</span></button></div>` +
    `<div id="guide-grid" class="guide-grid"></div>` +
    `<p id="guide-note" class="guide-note"></p></div>`
  );
}

export function viewGuide(): void {
  const view = $('#view');
  if (view) viewWhenLoaded(view, 'live', 'guide', 'Loading channels…', () => draw(view));
}

function draw(view: HTMLElement): void {
  S.guide.catId ??= firstCategory();
  view.innerHTML = frameHtml();
  $('#guide-cat')?.addEventListener('change', (e) => {
    S.guide.catId = (e.target as HTMLSelectElement).value;
    renderGuide();
  });
  for (const chip of view.querySelectorAll<HTMLElement>('.guide-days [data-day]')) {
    chip.addEventListener('click', () => showDay(Number(chip.dataset.day)));
  }
  $('#guide-now')?.addEventListener('click', () => {
    if (S.guide.day !== 0) showDay(0);
    else scrollGuideNow();
  });
  $('#guide-grid')?.addEventListener('click', onGridClick);
  renderGuide();
  S.timers.push(setInterval(moveNowLine, NOW_LINE_MS));
}

function showDay(day: number): void {
  S.guide.day = day;
  for (const c of document.querySelectorAll<HTMLElement>('.guide-days [data-day]')) c.classList.toggle('active', Number(c.dataset.day) === day);
  renderGuide();
}

function channelAt(el: HTMLElement): CatalogItem | undefined {
  return S.guide.chans[Number(el.dataset.r)];
}

function onGridClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return;
  const act = t.closest<HTMLElement>('[data-guide]')?.dataset.guide;
  if (act === 'settings') {
    go('settings');
    return;
  }
  if (act === 'retry') {
    void epgStore().load(S.pl, S.m3uMeta, true);
    return;
  }
  const cell = t.closest<HTMLElement>('.g-ch[data-r]');
  if (cell) {
    const ch = channelAt(cell);
    if (ch) playLiveOverlay(ch);
    return;
  }
  const block = t.closest<HTMLElement>('.g-p[data-s]');
  if (block) pressProgramme(block);
}

/** A programme pressed: on now plays live, in the archive plays it, later says when it starts. */
function pressProgramme(block: HTMLElement): void {
  const ch = channelAt(block);
  if (!ch) return;
  const start = Number(block.dataset.s);
  // The list may have been refreshed since the drawing: the programme is looked up again by its start.
  const p = epgStore()
    .progs(ch)
    .find((x) => x.s === start);
  if (!p) return;
  const now = Date.now();
  if (p.s <= now && p.e > now) playLiveOverlay(ch);
  else if (canCatchup(ch, p, now)) playLiveOverlay(ch, p);
  else if (p.s > now) toast(`“${p.t}” starts ${fmtDay(p.s)} at ${fmtClock(p.s)}`);
  else toast('Catch-up is not available for this channel');
}

/** Guide news: a batch keeps the scroll and the focus where they were; other news draws anew. */
function onNews(detail: string): void {
  const grid = document.getElementById('guide-grid');
  const f = document.activeElement;
  // A channel cell is known by its row; a block by its row and start (a row's empty block by its row).
  let sel = '';
  if (f instanceof HTMLElement && grid?.contains(f) && f.dataset.r !== undefined) {
    if (f.classList.contains('g-ch')) sel = `.g-ch[data-r="${f.dataset.r}"]`;
    else if (f.classList.contains('g-p')) sel = f.dataset.s ? `.g-p[data-r="${f.dataset.r}"][data-s="${f.dataset.s}"]` : `.g-none[data-r="${f.dataset.r}"]`;
  }
  // A batch redraws only the rows it changed, which leaves the scroll position alone.
  if (detail !== 'chunk' || !refreshGuideRows()) {
    const scroll = detail === 'chunk' && grid ? { left: grid.scrollLeft, top: grid.scrollTop } : null;
    renderGuide(!!scroll);
    if (scroll && grid) {
      grid.scrollLeft = scroll.left;
      grid.scrollTop = scroll.top;
    }
  }
  if (sel && grid && !(f as HTMLElement).isConnected) grid.querySelector<HTMLElement>(sel)?.focus({ preventScroll: true });
}

export function registerGuideView(): void {
  registerView('guide', viewGuide);
  onEpgNews('guide', onNews);
}
