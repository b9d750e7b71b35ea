// Which parts of the guide grid are drawn. Rows get their blocks only near the visible part of the grid
// (a third of a screen above and below it, and around the focused row, which a held arrow key can move
// ahead of a smooth scroll), and each row only the blocks within half a screen's width either side of the
// view. A full day of 150 rows is thousands of blocks: kept all on the page, every D-pad press would
// measure them all and every frame would paint them. Channel cells are always there.
import type { CatalogItem, Programme } from '../../api/records';
import { blocksHtml, dayBoxes, runHtml, runStart, runStyle, stretchOf, type RowDrawing } from './guide-blocks';
import { posOf } from './guide-time';

export interface Band extends RowDrawing {
  chans: CatalogItem[];
  /** The list each row was drawn from, to tell which rows a batch changed. */
  progs: Programme[][];
  /** The stretch of the timeline each row was drawn for (all of it for the empty row's one block); null
   * for a row not drawn. */
  drawn: Array<[number, number] | null>;
  /** What each row's blocks were drawn from: the list, the time they were marked with, and which of the
   * day's blocks the row holds; null when the row holds none, or its empty block. */
  held: Array<{ list: Programme[]; now: number; first: number; last: number } | null>;
  rowH: number;
  headH: number;
  /** Rows that may still be drawn anew in this frame, whether some wait for the next, and the frame
   * request that renews the allowance. */
  budget: number;
  waiting: boolean;
  frame: number;
}

/** Rows whose stretch is moved in one frame; more wait for the next frame. */
export const REDRAWS_PER_FRAME = 3;

/**
 * How far either side of the view a row holds blocks: a share of the view's width, and at least some
 * 100 minutes, so that a phone's narrow view swiped along does not draw its rows anew at every frame.
 */
const MARGIN = 0.5;
const MIN_MARGIN = 480;

/** Rows from `top - margin` to `top + height + margin`, clamped to the grid. */
function rowRange(b: Band, top: number, height: number, margin: number): [number, number] {
  const from = Math.floor((top - margin - b.headH) / b.rowH);
  const to = Math.ceil((top + height + margin - b.headH) / b.rowH);
  return [Math.max(0, from), Math.min(b.drawn.length - 1, to)];
}

function focusIn(grid: HTMLElement): HTMLElement | null {
  const f = document.activeElement;
  return f instanceof HTMLElement && grid.contains(f) && f.dataset.r !== undefined ? f : null;
}

/**
 * Moves the row's run to another stretch of the same list: blocks that leave it go, those that enter it
 * are added at either end, and the run starts again where its first block needs; the blocks kept stay as
 * they are. Answers false when the row has to be drawn whole instead.
 */
export function extendRow(b: Band, track: HTMLElement, r: number, x0: number, x1: number): boolean {
  const held = b.held[r];
  const list = b.progs[r]!;
  const run = track.firstElementChild;
  if (!held || !run || held.list !== list || held.now !== b.now || run.childElementCount !== held.last - held.first + 1) return false;
  const boxes = dayBoxes(list, b.t0);
  const st = stretchOf(boxes, x0, x1);
  // Stretches that do not meet share no block: drawing the new one whole costs no more.
  if (st.first > held.last || st.last < held.first) return false;
  for (let i = held.last; i > st.last; i--) run.lastElementChild!.remove();
  for (let i = held.first; i < st.first; i++) run.firstElementChild!.remove();
  if (st.last > held.last) run.insertAdjacentHTML('beforeend', runHtml(b.chans[r]!, r, boxes, held.last + 1, st.last, b));
  if (st.first < held.first) {
    // Through a template: happy-dom's insertAdjacentHTML('afterbegin') puts several nodes in reverse.
    const t = document.createElement('template');
    t.innerHTML = runHtml(b.chans[r]!, r, boxes, st.first, held.first - 1, b);
    run.insertBefore(t.content, run.firstChild);
  }
  if (st.first !== held.first) run.setAttribute('style', runStyle(runStart(boxes, st.first)));
  b.held[r] = { list, now: b.now, first: st.first, last: st.last };
  b.drawn[r] = [x0, x1];
  return true;
}

/** Draws row `r` for the stretch [x0, x1]; a focused block in it keeps the focus. */
function drawRow(grid: HTMLElement, b: Band, track: HTMLElement, r: number, x0: number, x1: number): void {
  // A held arrow moves the view a block at a time: most drawings add a block or two at one end.
  if (extendRow(b, track, r, x0, x1)) return;
  const f = focusIn(grid);
  const start = f && track.contains(f) ? f.dataset.s : undefined;
  const list = b.progs[r]!;
  const drawn = blocksHtml(b.chans[r]!, r, list, b, x0, x1);
  track.innerHTML = drawn.html;
  b.drawn[r] = drawn.first >= 0 ? [x0, x1] : [-Infinity, Infinity];
  b.held[r] = drawn.first >= 0 ? { list, now: b.now, first: drawn.first, last: drawn.last } : null;
  if (start !== undefined) track.querySelector<HTMLElement>(`.g-p[data-s="${start}"]`)?.focus({ preventScroll: true });
}

/**
 * The view in timeline pixels (from the scroll offset `left`, `w` wide), stretched to the focused block
 * when the focus ran ahead of the scroll; rows hold the stretch from `margin` before it to `margin` after.
 */
function viewOf(b: Band, f: HTMLElement | null, left: number, w: number): { v0: number; v1: number; margin: number } {
  let v0 = left;
  let v1 = left + w;
  if (f?.dataset.s) {
    // Placed from its programme's start: the block's own offsets count from its run, not the timeline.
    const at = Math.max(0, posOf(Number(f.dataset.s), b.t0));
    v0 = Math.min(v0, at);
    v1 = Math.max(v1, at + f.offsetWidth);
  }
  return { v0, v1, margin: Math.max(w * MARGIN, MIN_MARGIN) };
}

/** The grid's width of timeline in view. */
function viewWidth(grid: HTMLElement, b: Band): number {
  return Math.max(1, grid.clientWidth - b.col);
}

/**
 * Brings the drawn part in line with the view at scroll offsets `top` and `left`: rows near it get
 * blocks for the stretch around it, rows far from it (and from the focus) lose theirs.
 */
export function fillBand(grid: HTMLElement, b: Band, top = grid.scrollTop, left = grid.scrollLeft): void {
  if (!grid.isConnected) return;
  const h = grid.clientHeight;
  const w = viewWidth(grid, b);
  const tops = [top];
  const f = focusIn(grid);
  const fr = f ? Number(f.dataset.r) : -1;
  if (fr >= 0) tops.push(b.headH + fr * b.rowH - h / 2);
  const fill = tops.map((t) => rowRange(b, t, h, h / 3));
  const keep = tops.map((t) => rowRange(b, t, h, h));
  const inside = (r: number, ranges: [number, number][]) => ranges.some(([from, to]) => r >= from && r <= to);
  const { v0, v1, margin } = viewOf(b, f, left, w);
  // A row is drawn again once the view has moved on by half its margin, either way: short of it, a held
  // arrow would reach its end; kept longer, its run would reach out of the area Chromium paints, and be
  // painted again with every row whenever that area follows the view.
  const slack = margin / 2;
  const short = (x: [number, number]) => x[0] > v0 - margin + slack || x[1] < v1 + margin - slack;
  const wide = (x: [number, number]) => x[0] < v0 - margin - slack || x[1] > v1 + margin + slack;
  const tracks = grid.getElementsByClassName('g-track');
  const shown = rowRange(b, top, h, 0);
  // Rows that have to be drawn anew, nearest the focus (or the view) first; a frame redraws a few of
  // them and the next frames the rest, so that a sideways scroll never redraws the whole band at once.
  const due: Array<{ r: number; must: boolean }> = [];
  const centre = fr >= 0 ? fr : (shown[0] + shown[1]) / 2;
  for (let r = 0; r < b.drawn.length; r++) {
    const track = tracks[r] as HTMLElement | undefined;
    if (!track) continue;
    const have = b.drawn[r];
    // The empty row's one block stands for the whole day, wherever the view is.
    const moved = !!have && (short(have) || (!!b.held[r] && wide(have)));
    if (inside(r, fill)) {
      // A row in sight whose blocks miss part of the view is drawn at once: it would show a gap.
      const gap = !have || have[0] > v0 || have[1] < v1;
      if (!have || moved) due.push({ r, must: !have || (gap && (inside(r, [shown]) || r === fr)) });
    } else if (have && ((!inside(r, keep) && r !== fr) || moved)) {
      track.textContent = '';
      b.drawn[r] = null;
      b.held[r] = null;
    }
  }
  due.sort((x, y) => Math.abs(x.r - centre) - Math.abs(y.r - centre));
  b.waiting = false;
  for (const { r, must } of due) {
    if (!must && b.budget <= 0) {
      b.waiting = true;
      continue;
    }
    if (!must) b.budget--;
    drawRow(grid, b, tracks[r] as HTMLElement, r, v0 - margin, v1 + margin);
  }
  // The next frame brings a fresh allowance and draws what waits, whether or not the view moves again.
  if ((b.waiting || b.budget < REDRAWS_PER_FRAME) && !b.frame) {
    b.frame = requestAnimationFrame(() => {
      b.frame = 0;
      b.budget = REDRAWS_PER_FRAME;
      if (b.waiting) fillBand(grid, b);
    });
  }
}

/**
 * Rows whose list changed since they were drawn (a batch arrived) are drawn again; the others stay as
 * they are, so the scroll position stays and the focus does too.
 */
export function refreshBand(grid: HTMLElement, b: Band, lists: Programme[][], now: number): void {
  const tracks = grid.getElementsByClassName('g-track');
  b.now = now;
  lists.forEach((list, r) => {
    const was = b.progs[r]!;
    // An uncovered or pending channel answers a fresh empty list each time: nothing changed for it.
    if (list === was || (!list.length && !was.length)) return;
    b.progs[r] = list;
    let have = b.drawn[r];
    const track = tracks[r] as HTMLElement | undefined;
    if (!have || !track) return;
    // The empty row's block stood for the whole day: the programmes come for the stretch around the view.
    if (have[0] === -Infinity) {
      const { v0, v1, margin } = viewOf(b, focusIn(grid), grid.scrollLeft, viewWidth(grid, b));
      have = [v0 - margin, v1 + margin];
    }
    drawRow(grid, b, track, r, have[0], have[1]);
  });
}
