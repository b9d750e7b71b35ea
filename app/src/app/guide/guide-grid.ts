// The guide grid: one day of programmes for up to 150 channels as a timeline, with a header of
// half-hour marks, a line at the current time, and a channel column and header that stay in place while
// the timeline scrolls under them.
import type { EpgStore } from '../../api/epg';
import type { CatalogItem, Programme } from '../../api/records';
import { canCatchup } from '../../player';
import { art } from '../../util/art';
import { esc } from '../../util/esc';
import { fmtClock, fmtDay } from '../../util/format';
import { ic } from '../../util/icons';
import { emptyHtml } from '../empty-state';
import { epgStore } from '../epg-news';
import { Favs } from '../favs';
import { loaderHtml } from '../panels';
import { itemsOf } from '../sections';
import { S } from '../state';

/** Pixels per minute of the timeline. */
export const G_PX = 4.6;
export const MAX_ROWS = 150;
const DAY = 86_400_000;
const MIN = 60_000;
/** Width of the whole day: 1440 minutes. */
export const DAY_W = 1440 * G_PX;
/** Where the current time stands, right of the channel column, on today. */
export const NOW_INSET = 120;
/** Where 18:00 stands, right of the channel column, on other days. */
export const EVENING_INSET = 200;
/** Windows narrower than this draw the narrow channel column. */
export const NARROW_BELOW = 760;

/** The channel column's width, taken anew at each drawing. */
let gCh = 220;

export function channelColumnWidth(): number {
  return gCh;
}

/**
 * The start of the day shown: local midnight `day` days from today. Counted on the calendar, so that a
 * day next to a clock change still starts at midnight and not an hour before or after it.
 */
export function dayStart(day: number, now = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + day).getTime();
}

/** Timeline position of a time, in pixels from the day's start. */
export function posOf(t: number, t0: number): number {
  return ((t - t0) / MIN) * G_PX;
}

/** A block's left edge and width, clipped to the day (2 px apart from its neighbours, at least 4 px wide). */
export function blockBox(p: { s: number; e: number }, t0: number): { left: number; width: number } {
  const a = Math.max(0, posOf(p.s, t0));
  const b = Math.min(DAY_W, posOf(p.e, t0));
  return { left: a + 2, width: Math.max(4, b - a - 4) };
}

/** The channels of a category choice, at most 150, and whether more were cut. */
export function guideChannels(catId: string): { chans: CatalogItem[]; cut: boolean } {
  const all = itemsOf('live');
  let list: CatalogItem[];
  if (catId === 'fav') {
    const favs = Favs.set();
    list = all.filter((c) => favs.has(`live:${c.id}`));
  } else if (catId === 'all') list = all;
  else list = all.filter((c) => String(c.catId) === catId);
  return list.length > MAX_ROWS ? { chans: list.slice(0, MAX_ROWS), cut: true } : { chans: list, cut: false };
}

/** Clock texts of one drawing: thousands of blocks share a few hundred distinct times. */
let clock: (ms: number) => string = fmtClock;

function memoClock(): (ms: number) => string {
  const seen = new Map<number, string>();
  return (ms) => {
    let t = seen.get(ms);
    if (t === undefined) {
      t = fmtClock(ms);
      seen.set(ms, t);
    }
    return t;
  };
}

function headerHtml(t0: number): string {
  let marks = '';
  for (let i = 0; i < 48; i++) marks += `<div class="g-mark">${esc(clock(t0 + i * 30 * MIN))}</div>`;
  return (
    `<div class="g-head"><div class="g-corner" style="width:${gCh}px">${esc(fmtDay(t0))}</div>` +
    `<div class="g-marks" style="width:${DAY_W}px;grid-template-columns:repeat(48,${30 * G_PX}px)">${marks}</div></div>`
  );
}

function blockHtml(ch: CatalogItem, p: Programme, r: number, left: number, width: number, gap: number, now: number): string {
  const cls = ['g-p'];
  if (p.s <= now && p.e > now) cls.push('now');
  else if (p.e <= now) cls.push('past');
  if (canCatchup(ch, p, now)) cls.push('catchup');
  const times = `${clock(p.s)} – ${clock(p.e)}`;
  const tip = `${p.t}\n${times}${p.d ? `\n\n${p.d}` : ''}`;
  return (
    `<div class="${cls.join(' ')}" data-r="${r}" data-s="${p.s}" style="margin-left:${gap.toFixed(1)}px;width:${width.toFixed(1)}px" title="${esc(tip)}">` +
    `<b>${esc(p.t)}</b><span>${esc(times)}</span></div>`
  );
}

/**
 * The blocks of one row: its programmes that overlap the day, or one empty block across the row.
 * Blocks stand in the row's flow, each placed by its gap to the one before: positioned one by one they
 * would each be a layer of their own, which every frame's paint and hit test walk.
 */
function blocksHtml(ch: CatalogItem, r: number, progs: readonly Programme[], t0: number, now: number): string {
  const end = t0 + DAY;
  let blocks = '';
  let right = 0;
  for (const p of progs) {
    if (p.s >= end) break;
    if (p.e <= t0) continue;
    const { left, width } = blockBox(p, t0);
    blocks += blockHtml(ch, p, r, left, width, left - right, now);
    right = left + width;
  }
  // The empty row's text stays in sight right of the channel column wherever the timeline is scrolled.
  return blocks || `<div class="g-p g-none" data-r="${r}" style="margin-left:2px;width:${DAY_W - 4}px"><span style="left:${gCh + 10}px">No programme information</span></div>`;
}

function cellHtml(ch: CatalogItem, r: number, narrow: boolean): string {
  return (
    `<div class="g-ch" data-r="${r}" title="${esc(ch.name)}">` +
    (narrow ? '' : `<span class="g-logo">${art(ch.logo, ch.name)}</span>`) +
    `<span class="g-name">${esc(ch.name)}</span></div>`
  );
}

/**
 * Rows get their blocks only while they are near the visible part of the grid (a screen's height above
 * and below it). A full day of 150 rows is thousands of blocks: kept all on the page, every D-pad press
 * would measure them all and every frame would walk them. Channel cells are always there.
 */
interface Band {
  t0: number;
  now: number;
  /** The list each row was drawn from, to tell which rows a batch changed. */
  progs: Programme[][];
  filled: boolean[];
  rowH: number;
  headH: number;
}

let band: Band | null = null;

function rowRange(grid: HTMLElement, b: Band, top: number, margin: number): [number, number] {
  const from = Math.floor((top - margin - b.headH) / b.rowH);
  const to = Math.ceil((top + grid.clientHeight + margin - b.headH) / b.rowH);
  return [Math.max(0, from), Math.min(b.filled.length - 1, to)];
}

/** The row of the focused block or channel cell, when the focus is in the grid. */
function focusedRow(grid: HTMLElement): number {
  const f = document.activeElement;
  if (!(f instanceof HTMLElement) || !grid.contains(f) || f.dataset.r === undefined) return -1;
  return Number(f.dataset.r);
}

/**
 * Fills the rows near the view at scroll offset `top`, and near the focused row (a held arrow key can
 * move the focus ahead of a smooth scroll), and empties the rows far from both.
 */
function fillBand(grid: HTMLElement, top = grid.scrollTop): void {
  const b = band;
  if (!b || !grid.isConnected) return;
  const h = grid.clientHeight;
  const tops = [top];
  const fr = focusedRow(grid);
  if (fr >= 0) tops.push(b.headH + fr * b.rowH - h / 2);
  const fill = tops.map((t) => rowRange(grid, b, t, h));
  const keep = tops.map((t) => rowRange(grid, b, t, 2 * h));
  const inside = (r: number, ranges: [number, number][]) => ranges.some(([from, to]) => r >= from && r <= to);
  const tracks = grid.querySelectorAll<HTMLElement>('.g-track');
  b.filled.forEach((on, r) => {
    const track = tracks[r];
    if (!track) return;
    if (inside(r, fill)) {
      if (!on) {
        track.innerHTML = blocksHtml(S.guide.chans[r]!, r, b.progs[r]!, b.t0, b.now);
        b.filled[r] = true;
      }
    } else if (on && !inside(r, keep) && r !== fr) {
      track.textContent = '';
      b.filled[r] = false;
    }
  });
}

let watched: HTMLElement | null = null;

function watchScroll(grid: HTMLElement): void {
  if (watched === grid) return;
  watched = grid;
  grid.addEventListener('scroll', () => fillBand(grid), { passive: true });
  grid.addEventListener('focusin', () => fillBand(grid));
}

/**
 * A batch of lists arrived while the grid shows: rows whose list changed are drawn again, the rest stay
 * as they are, so the scroll position and the focus are untouched unless the focused block's own row
 * changed. Answers false when the grid has to be drawn whole instead.
 */
export function refreshGuideRows(): boolean {
  const grid = document.getElementById('guide-grid');
  const b = band;
  if (!grid || !b || !grid.querySelector('.g-inner')) return false;
  const epg = epgStore();
  if (!epg.loaded) return false;
  const tracks = grid.querySelectorAll<HTMLElement>('.g-track');
  const now = Date.now();
  S.guide.chans.forEach((ch, r) => {
    const list = epg.progs(ch);
    const was = b.progs[r]!;
    // An uncovered or pending channel answers a fresh empty list each time: nothing changed for it.
    if (list === was || (!list.length && !was.length)) return;
    b.progs[r] = list;
    const track = tracks[r];
    if (track && b.filled[r]) track.innerHTML = blocksHtml(ch, r, list, b.t0, now);
  });
  return true;
}

function noGuideHtml(epg: EpgStore): string {
  // The store's messages are sentences already; a second full stop after one would read "..".
  const err = epg.error.trim();
  const why = err ? `${err}${/[.!?]$/.test(err) ? ' ' : '. '}` : '';
  return (
    `<div class="g-empty">${ic('guide')}<h2>No TV guide available</h2>` +
    `<p>${esc(why)}Add an EPG (XMLTV) URL for this playlist in Settings.</p>` +
    `<div class="g-empty-btns"><button type="button" class="btn btn-ghost" data-guide="settings">${ic('settings')}<span>Settings</span></button>` +
    `<button type="button" class="btn btn-primary" data-guide="retry">${ic('refresh')}<span>Retry</span></button></div></div>`
  );
}

/** Draws the grid for the chosen category and day; `keepScroll` leaves the scroll position alone. */
export function renderGuide(keepScroll = false): void {
  const grid = document.getElementById('guide-grid');
  const note = document.getElementById('guide-note');
  if (!grid) return;
  gCh = window.innerWidth < NARROW_BELOW ? 120 : 220;
  const narrow = gCh === 120;
  const { chans, cut } = guideChannels(S.guide.catId ?? 'all');
  S.guide.chans = chans;
  if (note) note.textContent = '';
  const epg = epgStore();
  band = null;
  if (!epg.loaded) {
    grid.innerHTML = epg.loading ? loaderHtml('Downloading TV guide… this can take a minute for large providers.') : noGuideHtml(epg);
    return;
  }
  if (!chans.length) {
    grid.innerHTML = emptyHtml('heart', 'No channels here', 'Favorite some channels or pick a category.');
    return;
  }
  const now = Date.now();
  const t0 = dayStart(S.guide.day, now);
  const top = keepScroll ? grid.scrollTop : 0;
  S.guide.t0 = t0;
  clock = memoClock();
  // Every shown channel's list is asked for now, so that they come in one batch, filled rows or not.
  const progs = chans.map((ch) => epg.progs(ch));
  let cells = '';
  let tracks = '';
  chans.forEach((ch, r) => {
    cells += cellHtml(ch, r, narrow);
    tracks += `<div class="g-track" data-r="${r}"></div>`;
  });
  let html = `<div class="g-inner" style="width:${gCh + DAY_W}px">` + headerHtml(t0);
  html += `<div class="g-body"><div class="g-chans" style="width:${gCh}px">${cells}</div><div class="g-tracks" style="width:${DAY_W}px">${tracks}</div></div>`;
  if (now >= t0 && now < t0 + DAY) html += `<div class="g-nowline" style="left:${(gCh + posOf(now, t0)).toFixed(1)}px"></div>`;
  html += '</div>';
  grid.innerHTML = html;
  const first = grid.querySelector<HTMLElement>('.g-track');
  band = { t0, now, progs, filled: chans.map(() => false), rowH: first?.offsetHeight || 64, headH: first?.offsetTop || 40 };
  watchScroll(grid);
  if (cut && note) note.textContent = `Showing the first ${MAX_ROWS} channels. Pick a category to see the rest.`;
  if (keepScroll) {
    fillBand(grid, top);
    return;
  }
  grid.scrollTop = 0;
  fillBand(grid, 0);
  if (S.guide.day === 0) scrollGuideNow();
  else grid.scrollLeft = Math.max(0, posOf(t0 + 18 * 3_600_000, t0) - EVENING_INSET);
}

/** Scrolls the timeline so that the current time stands 120 px right of the channel column. */
export function scrollGuideNow(): void {
  const grid = document.getElementById('guide-grid');
  if (!grid) return;
  grid.scrollLeft = Math.max(0, posOf(Date.now(), S.guide.t0) - NOW_INSET);
}

/** Moves the current-time line, when there is one, to the current time. */
export function moveNowLine(): void {
  const line = document.querySelector<HTMLElement>('#guide-grid .g-nowline');
  if (line) line.style.left = `${(gCh + posOf(Date.now(), S.guide.t0)).toFixed(1)}px`;
}
