// The top-most open layer of the interface, and the focus candidates inside it.
import { FOCUS_TARGETS, boxIfVisible } from './targets';

export interface Layer {
  el: Element;
  /** A screen: the title bar's buttons belong to it. */
  screen: boolean;
}

export function titleBar(doc: Document): Element | null {
  return doc.getElementById('titlebar');
}

/** First open modal dialog, else the shown details page, else the active screen, else the page. */
export function topLayer(doc: Document): Layer {
  const modal = doc.querySelector('.modal:not(.hidden)');
  if (modal) return { el: modal, screen: false };
  const details = doc.getElementById('details');
  if (details && !details.classList.contains('hidden')) return { el: details, screen: false };
  const screen = doc.querySelector('.screen.active');
  if (screen) return { el: screen, screen: true };
  return { el: doc.body, screen: false };
}

/** Whether the element lies in the layer, counting the title bar as part of a screen. */
export function inLayer(layer: Layer, el: Element, doc: Document): boolean {
  if (layer.el.contains(el)) return true;
  const tb = titleBar(doc);
  return layer.screen && !!tb && tb.contains(el);
}

/** Every focus target of the layer in page order, then (for a screen) the title bar's shown buttons. */
export function collectTargets(layer: Layer, doc: Document): Element[] {
  const list: Element[] = Array.from(layer.el.querySelectorAll(FOCUS_TARGETS));
  const tb = titleBar(doc);
  if (layer.screen && tb && !layer.el.contains(tb)) {
    list.push(...Array.from(tb.querySelectorAll('button:not(.hidden)')).filter((b) => !(b as HTMLButtonElement).disabled));
  }
  return list;
}

/** The layer's visible focus targets in page order, then (for a screen) the title bar's shown buttons. */
export function candidates(layer: Layer, doc: Document): HTMLElement[] {
  return collectTargets(layer, doc).filter((el): el is HTMLElement => el instanceof HTMLElement && boxIfVisible(el) !== null);
}
