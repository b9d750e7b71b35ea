// The programme blocks of a guide row, for a stretch of the day.
import type { CatalogItem, Programme } from '../../api/records';
import { canCatchup } from '../../player';
import { esc } from '../../util/esc';
import { fmtClock } from '../../util/format';
import { blockBox, DAY, DAY_W } from './guide-time';

/** Clock texts of one drawing: thousands of blocks share a few hundred distinct times. */
export function memoClock(): (ms: number) => string {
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

/** Rows with at most this many programmes in the day are drawn whole. */
export const WHOLE_ROW = 20;

export interface RowDrawing {
  t0: number;
  now: number;
  /** Width of the channel column, where the empty row's text stays. */
  col: number;
  clock: (ms: number) => string;
}

/** A block's place in the row's flow: its gap to the block before (or the day's start) and its width. */
function placeStyle(gap: number, width: number): string {
  return `margin-left:${gap.toFixed(1)}px;width:${width.toFixed(1)}px`;
}

function blockHtml(ch: CatalogItem, p: Programme, r: number, width: number, gap: number, d: RowDrawing): string {
  const cls = ['g-p'];
  if (p.s <= d.now && p.e > d.now) cls.push('now');
  else if (p.e <= d.now) cls.push('past');
  if (canCatchup(ch, p, d.now)) cls.push('catchup');
  const times = `${d.clock(p.s)} – ${d.clock(p.e)}`;
  const tip = `${p.t}\n${times}${p.d ? `\n\n${p.d}` : ''}`;
  return (
    `<div class="${cls.join(' ')}" data-r="${r}" data-s="${p.s}" style="${placeStyle(gap, width)}" title="${esc(tip)}">` +
    `<b>${esc(p.t)}</b><span>${esc(times)}</span></div>`
  );
}

export interface DayBox {
  p: Programme;
  left: number;
  width: number;
}

/** The blocks of a row's day, in order. */
export function dayBoxes(progs: readonly Programme[], t0: number): DayBox[] {
  const end = t0 + DAY;
  const boxes: DayBox[] = [];
  for (const p of progs) {
    if (p.s >= end) break;
    if (p.e > t0) boxes.push({ p, ...blockBox(p, t0) });
  }
  return boxes;
}

/** The blocks a row holds for the stretch [x0, x1] (from `first` to `last`), and the stretch they cover. */
export interface Stretch {
  first: number;
  last: number;
  x0: number;
  x1: number;
}

/**
 * The blocks that meet the stretch [x0, x1] of the timeline, and the one on either side of it (so that an
 * arrow always finds the next block of the row); a row of few programmes whole. `boxes` is not empty.
 */
export function stretchOf(boxes: readonly DayBox[], x0: number, x1: number): Stretch {
  // A row of few programmes is drawn whole: cutting it down would save nothing.
  if (boxes.length <= WHOLE_ROW) {
    x0 = 0;
    x1 = DAY_W;
  }
  let first = boxes.findIndex((b) => b.left + b.width >= x0);
  if (first < 0) first = boxes.length - 1;
  let last = first;
  while (last + 1 < boxes.length && boxes[last + 1]!.left <= x1) last++;
  first = Math.max(0, first - 1);
  last = Math.min(boxes.length - 1, last + 1);
  // The stretch held: from the start of the day when the row's first block is in, to its end likewise.
  return { first, last, x0: first === 0 ? 0 : x0, x1: last === boxes.length - 1 ? DAY_W : x1 };
}

/** Where block `i` ends; blocks stand in the row's flow, so the next one is placed from there. */
export function rightOf(boxes: readonly DayBox[], i: number): number {
  return i < 0 ? 0 : boxes[i]!.left + boxes[i]!.width;
}

/**
 * The blocks from `from` to `to`, the first placed after the end of block `from - 1` when it stands drawn
 * before them (`afterDrawn`), else from the day's start.
 */
export function runHtml(ch: CatalogItem, r: number, boxes: readonly DayBox[], from: number, to: number, afterDrawn: boolean, d: RowDrawing): string {
  let html = '';
  let right = afterDrawn ? rightOf(boxes, from - 1) : 0;
  for (let i = from; i <= to; i++) {
    const b = boxes[i]!;
    html += blockHtml(ch, b.p, r, b.width, b.left - right, d);
    right = b.left + b.width;
  }
  return html;
}

/**
 * Places block `i`, drawn already, after the block before it in the drawing (`first` is the drawing's
 * first block, placed from the day's start), as a drawing that began with it would have.
 */
export function placeBlock(el: Element, boxes: readonly DayBox[], i: number, first: number): void {
  const b = boxes[i]!;
  el.setAttribute('style', placeStyle(b.left - (i === first ? 0 : rightOf(boxes, i - 1)), b.width));
}

/** The empty row's one block, across the day; its text stays in sight right of the channel column. */
function emptyRowHtml(r: number, d: RowDrawing): string {
  return `<div class="g-p g-none" data-r="${r}" style="margin-left:2px;width:${DAY_W - 4}px"><span style="left:${d.col + 10}px">No programme information</span></div>`;
}

/**
 * The blocks of one row that meet the stretch [x0, x1] of the timeline, and the one on either side of it,
 * or one empty block across the row when the day holds no programme; with the stretch the row then holds
 * and which of the day's blocks it holds (first and last -1 for the empty block).
 * Blocks stand in the row's flow, each placed by its gap to the one before: positioned one by one they
 * would each be a layer of their own, which every frame's paint and hit test walk.
 */
export function blocksHtml(ch: CatalogItem, r: number, progs: readonly Programme[], d: RowDrawing, x0 = 0, x1 = DAY_W): Stretch & { html: string } {
  const boxes = dayBoxes(progs, d.t0);
  if (!boxes.length) return { html: emptyRowHtml(r, d), first: -1, last: -1, x0: 0, x1: DAY_W };
  const st = stretchOf(boxes, x0, x1);
  return { ...st, html: runHtml(ch, r, boxes, st.first, st.last, false, d) };
}
