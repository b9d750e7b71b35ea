// Channel rows of the Live TV list: number, logo, name, the programme on air with its progress, and the
// archive and favourite marks. Rows are redrawn in place: only the parts that changed are rewritten, so
// a guide batch over thousands of built rows costs little and the focused row keeps the focus.
import type { EpgStore } from '../../api/epg';
import type { CatalogItem } from '../../api/records';
import { art } from '../../util/art';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';

export interface RowContext {
  epg: EpgStore;
  /** "live:{id}" texts of My List, read once per drawing instead of once per row. */
  favs: Set<string>;
  now: number;
}

/** Elapsed share of a programme at `now`, as a whole percent from 0 to 100. */
export function progressPct(p: { s: number; e: number }, now: number): number {
  if (!(p.e > p.s)) return 0;
  return Math.max(0, Math.min(100, Math.round(((now - p.s) / (p.e - p.s)) * 100)));
}

interface RowParts {
  /** Identity of the row's changing parts; equal texts draw the same. */
  sig: string;
  info: string;
  marks: string;
}

function parts(ch: CatalogItem, ctx: RowContext): RowParts {
  const cur = ctx.epg.now(ch, ctx.now).cur;
  const pct = cur ? progressPct(cur, ctx.now) : -1;
  const fav = ctx.favs.has(`live:${ch.id}`);
  const info =
    `<span class="ch-name">${esc(ch.name)}</span>` +
    (cur ? `<span class="ch-now">${esc(cur.t)}</span><span class="ch-bar"><span style="width:${pct}%"></span></span>` : '');
  const marks = (ch.archive ? `<span class="ch-arch" title="Catch-up">${ic('clock')}</span>` : '') + (fav ? `<span class="ch-fav">${ic('heart')}</span>` : '');
  return { sig: `${cur ? `${cur.s}|${cur.t}|${pct}` : ''}|${fav ? 1 : 0}`, info, marks };
}

/** The row of the channel at position `i` of the list. */
export function rowHtml(ch: CatalogItem, i: number, active: boolean, ctx: RowContext): string {
  const n = Number(ch.num);
  const num = Number.isFinite(n) && n > 0 ? String(n) : '';
  const p = parts(ch, ctx);
  return (
    `<div class="ch${active ? ' active' : ''}" data-idx="${i}" data-sig="${esc(p.sig)}" title="${esc(ch.name)}">` +
    `<span class="ch-num">${esc(num)}</span>` +
    `<span class="ch-logo">${art(ch.logo, ch.name)}</span>` +
    `<span class="ch-info">${p.info}</span>` +
    `<span class="ch-marks">${p.marks}</span></div>`
  );
}

/**
 * Redraws the built rows of `box` from `view`, in place: rows whose programme, progress or favourite
 * changed get their text and marks rewritten, and every row's active mark follows `idx`. Answers how
 * many rows were rewritten.
 */
export function refreshRows(box: HTMLElement, view: readonly CatalogItem[], idx: number, ctx: RowContext): number {
  let changed = 0;
  for (const row of box.children) {
    if (!(row instanceof HTMLElement) || !row.classList.contains('ch')) continue;
    const i = Number(row.dataset.idx);
    const ch = view[i];
    if (!ch) continue;
    const on = i === idx;
    if (row.classList.contains('active') !== on) row.classList.toggle('active', on);
    const p = parts(ch, ctx);
    if (row.dataset.sig === p.sig) continue;
    row.dataset.sig = p.sig;
    const info = row.querySelector('.ch-info');
    const marks = row.querySelector('.ch-marks');
    if (info) info.innerHTML = p.info;
    if (marks) marks.innerHTML = p.marks;
    changed++;
  }
  return changed;
}
