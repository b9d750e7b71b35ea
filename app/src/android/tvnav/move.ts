// Moving the focus: to the nearest candidate in a direction, or to the layer's first (active) target.
import { candidates, inLayer, topLayer } from './layers';
import { nearest } from './nearest';
import type { Direction } from './spatial';
import { targetIndex } from './target-index';
import { isVisible } from './targets';

/** The focused element when it is a real, visible element of the top layer; else null. */
function currentIn(doc: Document): HTMLElement | null {
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement) || el === doc.body) return null;
  if (!isVisible(el)) return null;
  return inLayer(topLayer(doc), el, doc) ? el : null;
}

/** Focuses the layer's first candidate carrying `active`, else its first candidate. */
export function focusFirst(doc: Document): HTMLElement | null {
  const list = candidates(topLayer(doc), doc);
  const el = list.find((c) => c.classList.contains('active')) ?? list[0];
  if (!el) return null;
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  return el;
}

/**
 * Presses closer together than this scroll at once. A smooth scroll takes a few hundred milliseconds and
 * each new one starts again from where the last one stands, so under a held arrow (a remote repeats every
 * 50 ms or so) or quick taps the view fell further and further behind the focus: 40 presses down a grid
 * left the focused card some 15,000 px below the screen, and the guide's focus under the rail.
 */
const QUICK_MS = 400;
const lastMove = new WeakMap<Document, number>();

/** One arrow press. Without a winner the focus stays where it is. */
export function moveFocus(doc: Document, dir: Direction): HTMLElement | null {
  const cur = currentIn(doc);
  if (!cur) return focusFirst(doc);
  const win = nearest(cur, targetIndex(topLayer(doc), doc), dir);
  if (!win) return null;
  const now = doc.defaultView?.performance.now() ?? 0;
  const quick = now - (lastMove.get(doc) ?? -Infinity) < QUICK_MS;
  lastMove.set(doc, now);
  win.focus({ preventScroll: true });
  // Every scrolling container moves only as far as needed to show the whole element.
  win.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: quick ? 'instant' : 'smooth' });
  return win;
}
