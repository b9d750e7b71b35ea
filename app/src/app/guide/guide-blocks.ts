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

export interface RowDrawing {
  t0: number;
  now: number;
  /** Width of the channel column, where the empty row's text stays. */
  col: number;
  clock: (ms: number) => string;
}

/** How far a block's shadow reaches left of it, over the gap to the block before (see the stylesheet). */
const GAP_SHADOW = 4;

/** A block's place in the row's flow: its gap to the block before (or the day's start) and its width. */
function placeStyle(gap: number, width: number): string {
  return `margin-left:${gap.toFixed(1)}px;width:${width.toFixed(1)}px`;
}

function blockHtml(ch: CatalogItem, p: Programme, r: number, width: number, gap: number, d: RowDrawing, dayEdge: boolean): string {
  const cls = ['g-p'];
  if (dayEdge) cls.push('edge');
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
 * arrow always finds the next block of the row). `boxes` is not empty.
 */
export function stretchOf(boxes: readonly DayBox[], x0: number, x1: number): Stretch {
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
 * The blocks from `from` to `to`, each placed after the end of the day's block before it; the run that
 * holds them starts there for its first block (`runStart`).
 */
export function runHtml(ch: CatalogItem, r: number, boxes: readonly DayBox[], from: number, to: number, d: RowDrawing): string {
  let html = '';
  for (let i = from; i <= to; i++) {
    const b = boxes[i]!;
    // A block at the day's start has no block before it whose title its shadow would cover, and the
    // shadow would reach out of the timeline.
    html += blockHtml(ch, b.p, r, b.width, b.left - rightOf(boxes, i - 1), d, b.left < GAP_SHADOW);
  }
  return html;
}

/** Where a run whose first block is block `first` starts: the end of the block before it, or the day's start. */
export function runStart(boxes: readonly DayBox[], first: number): number {
  return rightOf(boxes, first - 1);
}

/** The style of a run starting at `x`. */
export function runStyle(x: number): string {
  return `margin-left:${x.toFixed(1)}px`;
}

function runOpen(x: number): string {
  return `<div class="g-run" style="${runStyle(x)}">`;
}

/** The empty row's one block, across the day; its text stays in sight right of the channel column. */
function emptyRowHtml(r: number, d: RowDrawing): string {
  return `${runOpen(0)}<div class="g-p g-none" data-r="${r}" style="margin-left:2px;width:${DAY_W - 4}px"><span style="left:${d.col + 10}px">No programme information</span></div></div>`;
}

/**
 * The run of one row: the blocks that meet the stretch [x0, x1] of the timeline, and the one on either
 * side of it, or one empty block across the row when the day holds no programme; with the stretch the
 * row then holds and which of the day's blocks it holds (first and last -1 for the empty block).
 * Blocks stand in the run's flow, each placed by its gap to the one before: positioned one by one they
 * would each be a layer of their own, which every frame's paint and hit test walk. The run spans only
 * the blocks it holds, not the day: Chromium paints a scroller's content for the view and some 2,000 px
 * around it, and paints a row again whenever that area moves (every few presses of a held arrow) unless
 * the row lay wholly inside it when last painted. A row as wide as the day never did, so a sideways move
 * repainted every row drawn.
 */
export function blocksHtml(ch: CatalogItem, r: number, progs: readonly Programme[], d: RowDrawing, x0 = 0, x1 = DAY_W): Stretch & { html: string } {
  const boxes = dayBoxes(progs, d.t0);
  if (!boxes.length) return { html: emptyRowHtml(r, d), first: -1, last: -1, x0: 0, x1: DAY_W };
  const st = stretchOf(boxes, x0, x1);
  return { ...st, html: `${runOpen(runStart(boxes, st.first))}${runHtml(ch, r, boxes, st.first, st.last, d)}</div>` };
}
