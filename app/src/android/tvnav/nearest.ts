// The nearest target in a direction, measuring only what could win: boxes that vouch for their targets
// (`NAV_BOX`) are measured first, and the targets of a box that cannot beat the best found are skipped.
// The winner is the one a measurement of every target would pick, ties going to the first in page order.
import { lowerBound, score, type Box, type Direction } from './spatial';
import type { NavBox, TargetIndex } from './target-index';
import { boxIfVisible } from './targets';

/**
 * Slack around a box's extent: its scroll sizes are whole pixels, while the boxes of targets inside are
 * measured to a fraction of one.
 */
const SLACK = 1;

/**
 * Where a box's targets may lie: its border box, widened on each side by how far it scrolls. Null when
 * the box has no box of its own (`display: contents`, or not displayed): its targets are then measured.
 */
function extentOf(el: Element): Box | null {
  if (!el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  const sx = Math.max(0, el.scrollWidth - el.clientWidth) + SLACK;
  const sy = Math.max(0, el.scrollHeight - el.clientHeight) + SLACK;
  return { left: r.left - sx, right: r.right + sx, top: r.top - sy, bottom: r.bottom + sy };
}

/** The target nearest `cur` in the direction; null when none lies that way. */
export function nearest(cur: HTMLElement, index: TargetIndex, dir: Direction): HTMLElement | null {
  const a = cur.getBoundingClientRect();
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  const consider = (el: Element) => {
    if (!(el instanceof HTMLElement) || el === cur || el.contains(cur) || cur.contains(el)) return;
    const box = boxIfVisible(el);
    if (!box) return;
    const s = score(a, box, dir);
    if (s !== null && (s < bestScore || (s === bestScore && best && index.before(el, best)))) {
      best = el;
      bestScore = s;
    }
  };
  // Targets in no box, and those of the boxes holding the focus, come first: they set the score the
  // other boxes have to beat.
  const later: Array<{ box: NavBox; bound: number }> = [];
  for (const box of index.boxes) {
    if (!box.members.length) continue;
    const extent = !box.axis || box.el.contains(cur) ? null : extentOf(box.el);
    if (!extent) box.members.forEach(consider);
    else later.push({ box, bound: lowerBound(a, extent, dir, box.axis!) });
  }
  index.loose.forEach(consider);
  later.sort((x, y) => x.bound - y.bound);
  for (const { box, bound } of later) {
    // A target scoring the same as the best could still come first in page order: only a bound
    // above the best rules a box out.
    if (bound > bestScore) break;
    box.members.forEach(consider);
  }
  return best;
}
