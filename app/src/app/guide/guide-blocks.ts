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

function blockHtml(ch: CatalogItem, p: Programme, r: number, width: number, gap: number, d: RowDrawing): string {
  const cls = ['g-p'];
  if (p.s <= d.now && p.e > d.now) cls.push('now');
  else if (p.e <= d.now) cls.push('past');
  if (canCatchup(ch, p, d.now)) cls.push('catchup');
  const times = `${d.clock(p.s)} – ${d.clock(p.e)}`;
  const tip = `${p.t}\n${times}${p.d ? `\n\n${p.d}` : ''}`;
  return (
    `<div class="${cls.join(' ')}" data-r="${r}" data-s="${p.s}" style="margin-left:${gap.toFixed(1)}px;width:${width.toFixed(1)}px" title="${esc(tip)}">` +
    `<b>${esc(p.t)}</b><span>${esc(times)}</span></div>`
  );
}

/**
 * The blocks of one row that meet the stretch [x0, x1] of the timeline, and the one on either side of it
 * (so that an arrow always finds the next block of the row), or one empty block across the row when the
 * day holds no programme; with the stretch the row then holds. Blocks stand in the row's flow, each placed by its gap to the one before:
 * positioned one by one they would each be a layer of their own, which every frame's paint and hit test
 * walk.
 */
export function blocksHtml(ch: CatalogItem, r: number, progs: readonly Programme[], d: RowDrawing, x0 = 0, x1 = DAY_W): { html: string; x0: number; x1: number } {
  const end = d.t0 + DAY;
  const boxes: Array<{ p: Programme; left: number; width: number }> = [];
  for (const p of progs) {
    if (p.s >= end) break;
    if (p.e > d.t0) boxes.push({ p, ...blockBox(p, d.t0) });
  }
  if (!boxes.length) {
    // The empty row's text stays in sight right of the channel column wherever the timeline is scrolled.
    return {
      html: `<div class="g-p g-none" data-r="${r}" style="margin-left:2px;width:${DAY_W - 4}px"><span style="left:${d.col + 10}px">No programme information</span></div>`,
      x0: 0,
      x1: DAY_W,
    };
  }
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
  let html = '';
  let right = 0;
  for (let i = first; i <= last; i++) {
    const b = boxes[i]!;
    html += blockHtml(ch, b.p, r, b.width, b.left - right, d);
    right = b.left + b.width;
  }
  // The stretch held: from the start of the day when the row's first block is in, to its end likewise.
  return { html, x0: first === 0 ? 0 : x0, x1: last === boxes.length - 1 ? DAY_W : x1 };
}
