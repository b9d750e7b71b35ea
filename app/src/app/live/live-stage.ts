// The Live TV stage: the selected channel's box (logo, name, what is on, favourite and full-screen
// buttons) and its schedule, from the archive window behind now to a day ahead, with catch-up offers.
import type { CatalogItem, Programme } from '../../api/records';
import { canCatchup } from '../../player';
import { art } from '../../util/art';
import { esc } from '../../util/esc';
import { fmtClock, fmtDay } from '../../util/format';
import { ic } from '../../util/icons';
import { epgStore } from '../epg-news';
import { Favs } from '../favs';
import { catName } from '../sections';
import { S } from '../state';
import { progressPct } from './live-rows';

const DAY = 86_400_000;
/** Past programmes kept for a channel without archive: six hours. */
const PAST_NO_ARCHIVE = 0.25 * DAY;
/** Archive days assumed when a channel has an archive but names no length. */
const DEFAULT_ARCHIVE_DAYS = 3;

/** How far back the schedule reaches for a channel: its archive, or six hours without one. */
export function pastSpan(ch: CatalogItem): number {
  if (!ch.archive) return PAST_NO_ARCHIVE;
  const days = Number(ch.archiveDays);
  return (Number.isFinite(days) && days > 0 ? days : DEFAULT_ARCHIVE_DAYS) * DAY;
}

/** The programmes the schedule shows: ending after now less the past span, starting before a day ahead. */
export function scheduleOf(progs: readonly Programme[], ch: CatalogItem, now: number): Programme[] {
  const from = now - pastSpan(ch);
  const to = now + DAY;
  return progs.filter((p) => p.e > from && p.s < to);
}

/** The programme rows as drawn last, with whether each was on air then; a press reads them. */
let drawn: { ch: CatalogItem | null; progs: Programme[]; nowIdx: number } = { ch: null, progs: [], nowIdx: -1 };

/** The channel whose schedule has been scrolled to its programme on now. */
let placedFor: CatalogItem | null = null;

export function drawnSchedule(): Readonly<typeof drawn> {
  return drawn;
}

function boxHtml(ch: CatalogItem, now: number): string {
  const cur = epgStore().now(ch, now).cur;
  const catchup = S.live.catchup;
  const fav = Favs.has('live', ch.id);
  const line = cur
    ? `<span class="live-dot"></span><span class="lb-title">${esc(cur.t)}</span> <small class="lb-time">· ${esc(fmtClock(cur.s))} – ${esc(fmtClock(cur.e))}</small>`
    : `<span class="lb-cat">${esc(catName('live', ch.catId))}</span>`;
  return (
    `<div class="lb-logo">${art(ch.logo, ch.name)}</div>` +
    `<div class="lb-main"><div class="lb-name"><span>${esc(ch.name)}</span>` +
    (catchup ? `<span class="badge-catchup">${ic('clock')}<span>Catch-up</span></span>` : '') +
    `</div><div class="lb-now">${line}</div></div>` +
    `<div class="lb-btns">` +
    (catchup ? `<button type="button" class="btn btn-primary lb-live" data-act="live">${ic('live')}<span>Back to live</span></button>` : '') +
    `<button type="button" class="icon-btn lb-fav${fav ? ' on' : ''}" data-act="fav" title="Favorite" aria-label="Favorite" aria-pressed="${fav}">${ic('heart')}</button>` +
    `<button type="button" class="icon-btn lb-fs" data-act="fs" title="Fullscreen" aria-label="Fullscreen">${ic('fs')}</button>` +
    `</div>`
  );
}

function scheduleHtml(ch: CatalogItem, list: Programme[], now: number): string {
  const playing = S.live.catchup;
  let html = '<h3 class="sched-head">Program guide</h3>';
  let day = '';
  list.forEach((p, i) => {
    const label = fmtDay(p.s);
    if (label !== day) {
      day = label;
      html += `<div class="sched-day">${esc(label)}</div>`;
    }
    const onNow = p.s <= now && p.e > now;
    const past = p.e <= now;
    const offer = canCatchup(ch, p, now);
    const cls = ['prog', onNow ? 'now' : '', past ? 'past' : '', offer ? 'catchup' : '', playing && playing.s === p.s ? 'playing' : ''].filter(Boolean).join(' ');
    // Every row takes the focus, so the remote can scroll through the whole day ahead as well.
    html +=
      `<div class="${cls}" data-p="${i}" data-start="${p.s}" tabindex="0">` +
      `<div class="prog-time">${esc(fmtClock(p.s))} – ${esc(fmtClock(p.e))}</div>` +
      `<div class="prog-main"><div class="prog-title"><span>${esc(p.t)}</span>` +
      (onNow ? '<span class="badge-now">Now</span>' : '') +
      (offer ? `<span class="badge-watch">${ic('play')}<span>Watch</span></span>` : '') +
      `</div>` +
      (p.d ? `<div class="prog-desc">${esc(p.d)}</div>` : '') +
      (onNow ? `<div class="prog-bar"><span style="width:${progressPct(p, now)}%"></span></div>` : '') +
      `</div></div>`;
  });
  return html;
}

/** What holds the focus inside the stage, so that a redraw can put it back. */
function focusedInStage(stage: HTMLElement): { act?: string; start?: number } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !stage.contains(el)) return null;
  if (el.dataset.act) return { act: el.dataset.act };
  const p = el.closest<HTMLElement>('[data-p]');
  const prog = p ? drawn.progs[Number(p.dataset.p)] : undefined;
  return prog ? { start: prog.s } : null;
}

function refocus(stage: HTMLElement, was: { act?: string; start?: number }): void {
  let el: HTMLElement | null = null;
  if (was.act) el = stage.querySelector<HTMLElement>(`[data-act="${was.act}"]`);
  else if (was.start !== undefined) {
    const i = drawn.progs.findIndex((p) => p.s === was.start);
    if (i >= 0) el = stage.querySelector<HTMLElement>(`[data-p="${i}"]`);
  }
  // "Back to live" leaves the box once live plays again: the favourite button stands in for it.
  el ??= stage.querySelector<HTMLElement>('[data-act="fav"]');
  el?.focus({ preventScroll: true });
}

/** Draws the stage for a channel; nothing when the Live TV screen is not shown. */
export function renderStage(ch: CatalogItem): void {
  const box = document.getElementById('live-box');
  const sched = document.getElementById('live-sched');
  const stage = document.getElementById('live-stage');
  if (!box || !sched || !stage) return;
  const now = Date.now();
  const was = focusedInStage(stage);
  const scroll = sched.scrollTop;
  // The schedule opens at the programme on now once for each channel, as soon as it has rows; later
  // redraws of the same channel leave the user's scroll alone.
  const placed = placedFor === ch;
  box.classList.remove('hidden');
  box.innerHTML = boxHtml(ch, now);
  const epg = epgStore();
  const list = scheduleOf(epg.progs(ch), ch, now);
  drawn = { ch, progs: list, nowIdx: list.findIndex((p) => p.s <= now && p.e > now) };
  if (!list.length) {
    sched.innerHTML = epg.loading ? '<h3 class="sched-head">Program guide</h3><p class="sched-loading">Loading TV guide…</p>' : '';
  } else {
    sched.innerHTML = scheduleHtml(ch, list, now);
  }
  if (placed) sched.scrollTop = scroll;
  else if (list.length) {
    scrollToNow(sched);
    placedFor = ch;
  }
  if (was) refocus(stage, was);
}

/**
 * A channel's schedule opens on the programme on air, with the one before it above it and room for the
 * sticky day label.
 */
function scrollToNow(sched: HTMLElement): void {
  const row = sched.querySelector<HTMLElement>('.prog.now') ?? sched.querySelector<HTMLElement>('.prog:not(.past)');
  if (!row) {
    // Only past programmes: the latest of them.
    sched.scrollTop = sched.scrollHeight;
    return;
  }
  let before = row.previousElementSibling;
  while (before && !before.classList.contains('prog')) before = before.previousElementSibling;
  const top = (before as HTMLElement | null) ?? row;
  const label = sched.querySelector<HTMLElement>('.sched-day')?.offsetHeight ?? 0;
  // The schedule is positioned, so a row's offset is measured from its top.
  sched.scrollTop = Math.max(0, top.offsetTop - label - 4);
}
