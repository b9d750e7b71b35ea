// Channel rows of the Live TV list: number, logo, name, the programme on air with its progress, and the
// archive and favourite marks. Rows are redrawn in place: only the parts that changed are rewritten, so
// a guide batch over thousands of built rows costs little and the focused row keeps the focus.
import type { EpgStore } from '../../api/epg';
import type { CatalogItem, Programme } from '../../api/records';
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

interface RowState {
  cur: Programme | undefined;
  pct: number;
  fav: boolean;
  /** Identity of the row's texts and marks (its progress aside); equal texts draw the same. */
  sig: string;
}

function stateOf(ch: CatalogItem, ctx: RowContext): RowState {
  const cur = ctx.epg.now(ch, ctx.now).cur;
  const pct = cur ? progressPct(cur, ctx.now) : -1;
  const fav = ctx.favs.has(`live:${ch.id}`);
  return { cur, pct, fav, sig: cur ? `${cur.s}|${cur.t}|${fav}` : `|${fav}` };
}

/**
 * The progress bar's fill, scaled rather than sized: the progress of every row in sight moves on each
 * minute, and a transform is painted again without laying out the row, let alone the list.
 */
function fillStyle(pct: number): string {
  return `transform:scaleX(${pct / 100})`;
}

function infoHtml(ch: CatalogItem, st: RowState): string {
  return (
    `<span class="ch-name">${esc(ch.name)}</span>` +
    (st.cur ? `<span class="ch-now">${esc(st.cur.t)}</span><span class="ch-bar"><span style="${fillStyle(st.pct)}"></span></span>` : '')
  );
}

function marksHtml(ch: CatalogItem, st: RowState): string {
  return (ch.archive ? `<span class="ch-arch" title="Catch-up">${ic('clock')}</span>` : '') + (st.fav ? `<span class="ch-fav">${ic('heart')}</span>` : '');
}

/**
 * The rows of one drawing of the list. It remembers what each built row shows, so that a redraw over
 * thousands of built rows compares in memory and touches only the rows that changed.
 */
export class LiveRows {
  private readonly sigs: string[] = [];
  private readonly pcts: number[] = [];
  private readonly rows: HTMLCollectionOf<Element>;

  constructor(
    private readonly box: HTMLElement,
    private readonly view: readonly CatalogItem[],
  ) {
    // Rows are added in list order, so the i-th element of this live collection is the row of position i.
    this.rows = box.getElementsByClassName('ch');
  }

  /** The row of the channel at position `i`. */
  html(ch: CatalogItem, i: number, active: boolean, ctx: RowContext): string {
    const n = Number(ch.num);
    const num = Number.isFinite(n) && n > 0 ? String(n) : '';
    const st = stateOf(ch, ctx);
    this.sigs[i] = st.sig;
    this.pcts[i] = st.pct;
    return (
      `<div class="ch${active ? ' active' : ''}" data-idx="${i}" title="${esc(ch.name)}">` +
      `<span class="ch-num">${esc(num)}</span>` +
      `<span class="ch-logo">${art(ch.logo, ch.name)}</span>` +
      `<span class="ch-info">${infoHtml(ch, st)}</span>` +
      `<span class="ch-marks">${marksHtml(ch, st)}</span></div>`
    );
  }

  /** Puts the active mark on the row at `idx` alone (on none for -1), whoever marked rows before. */
  mark(idx: number): void {
    const target = idx >= 0 ? this.rows[idx] : undefined;
    for (const r of this.box.querySelectorAll('.ch.active')) if (r !== target) r.classList.remove('active');
    target?.classList.add('active');
  }

  /**
   * Redraws the built rows in place: rows whose programme, progress or favourite changed get their text
   * and marks rewritten; the active mark follows `idx`. Answers how many rows were rewritten.
   */
  refresh(idx: number, ctx: RowContext): number {
    this.mark(idx);
    let changed = 0;
    const count = this.rows.length;
    for (let i = 0; i < count; i++) {
      const ch = this.view[i];
      if (!ch) continue;
      const st = stateOf(ch, ctx);
      const row = this.rows[i]!;
      if (this.sigs[i] === st.sig) {
        if (this.pcts[i] === st.pct) continue;
        // The same programme further on: its bar alone.
        this.pcts[i] = st.pct;
        row.querySelector('.ch-bar > span')?.setAttribute('style', fillStyle(st.pct));
        changed++;
        continue;
      }
      this.sigs[i] = st.sig;
      this.pcts[i] = st.pct;
      const info = row.querySelector('.ch-info');
      const marks = row.querySelector('.ch-marks');
      if (info) info.innerHTML = infoHtml(ch, st);
      if (marks) marks.innerHTML = marksHtml(ch, st);
      changed++;
    }
    return changed;
  }
}
