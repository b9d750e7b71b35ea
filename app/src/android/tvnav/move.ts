// Moving the focus: to the nearest candidate in a direction, or to the layer's first (active) target.
import { candidates, inLayer, topLayer } from './layers';
import { nearest } from './nearest';
import type { Direction } from './spatial';
import { targetIndex } from './target-index';
import { isVisible } from './targets';
import { followScroll } from '../../util/follow-scroll';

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

/** One arrow press. Without a winner the focus stays where it is. */
export function moveFocus(doc: Document, dir: Direction): HTMLElement | null {
  const cur = currentIn(doc);
  if (!cur) return focusFirst(doc);
  const win = nearest(cur, targetIndex(topLayer(doc), doc), dir);
  if (!win) return null;
  win.focus({ preventScroll: true });
  followScroll(win);
  return win;
}
