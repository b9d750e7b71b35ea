// The guide grid: one day of programmes for up to 150 channels as a timeline, with a header of
// half-hour marks, a line at the current time, and a channel column and header that stay in place while
// the timeline scrolls under them.
import type { EpgStore } from '../../api/epg';
import type { CatalogItem } from '../../api/records';
import { art } from '../../util/art';
import { esc } from '../../util/esc';
import { fmtDay } from '../../util/format';
import { ic } from '../../util/icons';
import { emptyHtml } from '../empty-state';
import { epgStore } from '../epg-news';
import { Favs } from '../favs';
import { loaderHtml } from '../panels';
import { itemsOf } from '../sections';
import { S } from '../state';
import { fillBand, REDRAWS_PER_FRAME, refreshBand, type Band } from './guide-band';
import { memoClock } from './guide-blocks';
import { DAY, DAY_W, G_PX, dayStart, posOf } from './guide-time';

export const MAX_ROWS = 150;
/** Where the current time stands, right of the channel column, on today. */
export const NOW_INSET = 120;
/** Where 18:00 stands, right of the channel column, on other days. */
export const EVENING_INSET = 200;
/** Windows narrower than this draw the narrow channel column. */
export const NARROW_BELOW = 760;

/** The channel column's width, taken anew at each drawing. */
let gCh = 220;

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

function headerHtml(t0: number, clock: (ms: number) => string): string {
  let marks = '';
  for (let i = 0; i < 48; i++) marks += `<div class="g-mark">${esc(clock(t0 + i * 1_800_000))}</div>`;
  return (
    `<div class="g-head"><div class="g-corner" style="width:${gCh}px">${esc(fmtDay(t0))}</div>` +
    `<div class="g-marks" style="width:${DAY_W}px;grid-template-columns:repeat(48,${30 * G_PX}px)">${marks}</div></div>`
  );
}

function cellHtml(ch: CatalogItem, r: number, narrow: boolean): string {
  return (
    `<div class="g-ch" data-r="${r}" title="${esc(ch.name)}">` +
    (narrow ? '' : `<span class="g-logo">${art(ch.logo, ch.name)}</span>`) +
    `<span class="g-name">${esc(ch.name)}</span></div>`
  );
}

let band: Band | null = null;
let watched: HTMLElement | null = null;

function watchScroll(grid: HTMLElement): void {
  if (watched === grid) return;
  watched = grid;
  let focusFrame = 0;
  const follow = () => {
    if (focusFrame) cancelAnimationFrame(focusFrame);
    focusFrame = 0;
    if (band) fillBand(grid, band);
  };
  grid.addEventListener('scroll', follow, { passive: true });
  // The band follows a focus that ran ahead of the view in the next frame, not in the middle of the
  // press: the remote's moves scroll as well, and the scroll event, which comes first in that frame,
  // draws the band once for both.
  grid.addEventListener('focusin', () => {
    focusFrame ||= requestAnimationFrame(follow);
  });
}

/**
 * A batch of lists arrived while the grid shows: only the rows whose list changed are drawn again.
 * Answers false when the grid has to be drawn whole instead.
 */
export function refreshGuideRows(): boolean {
  const grid = document.getElementById('guide-grid');
  const b = band;
  if (!grid || !b || !grid.querySelector('.g-inner')) return false;
  const epg = epgStore();
  if (!epg.loaded) return false;
  refreshBand(grid, b, S.guide.chans.map((ch) => epg.progs(ch)), Date.now());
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
  const left = keepScroll ? grid.scrollLeft : 0;
  S.guide.t0 = t0;
  const clock = memoClock();
  // Every shown channel's list is asked for now, so that they come in one batch, filled rows or not.
  const progs = chans.map((ch) => epg.progs(ch));
  let cells = '';
  let tracks = '';
  chans.forEach((ch, r) => {
    cells += cellHtml(ch, r, narrow);
    tracks += `<div class="g-track" data-r="${r}" data-nav-box="y"></div>`;
  });
  let html = `<div class="g-inner" style="width:${gCh + DAY_W}px">` + headerHtml(t0, clock);
  html += `<div class="g-body"><div class="g-chans" style="width:${gCh}px" data-nav-box="x">${cells}</div><div class="g-tracks" style="width:${DAY_W}px">${tracks}</div></div>`;
  if (now >= t0 && now < t0 + DAY) html += `<div class="g-nowline" style="left:${(gCh + posOf(now, t0)).toFixed(1)}px"></div>`;
  html += '</div>';
  grid.innerHTML = html;
  grid.style.scrollPaddingLeft = `${gCh}px`;
  const first = grid.querySelector<HTMLElement>('.g-track');
  const b: Band = { t0, now, col: gCh, clock, chans, progs, drawn: chans.map(() => null), held: chans.map(() => null), rowH: first?.offsetHeight || 64, headH: first?.offsetTop || 40, budget: REDRAWS_PER_FRAME, waiting: false, frame: 0 };
  band = b;
  watchScroll(grid);
  if (cut && note) note.textContent = `Showing the first ${MAX_ROWS} channels. Pick a category to see the rest.`;
  if (keepScroll) {
    fillBand(grid, b, top, left);
    return;
  }
  grid.scrollTop = 0;
  const opening = S.guide.day === 0 ? posOf(now, t0) - NOW_INSET : posOf(t0 + 18 * 3_600_000, t0) - EVENING_INSET;
  grid.scrollLeft = Math.max(0, opening);
  // Drawn for where the grid now stands, in case the scroll position did not change (no scroll event).
  fillBand(grid, b, 0, grid.scrollLeft);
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
