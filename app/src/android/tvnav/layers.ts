// The top-most open layer of the interface, and the focus candidates inside it.
import type { Axis } from './spatial';
import { FOCUS_TARGETS, NAV_BOX, boxIfVisible } from './targets';

export interface Layer {
  el: Element;
  /** A screen: the title bar's buttons belong to it. */
  screen: boolean;
}

function titleBar(doc: Document): Element | null {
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

/** The layer's visible focus targets in page order, then (for a screen) the title bar's shown buttons. */
export function candidates(layer: Layer, doc: Document): HTMLElement[] {
  return measuredCandidates(layer, doc).els;
}

/**
 * The focus targets of the layer as last collected, kept until the page changes: collecting them walks
 * the whole layer, and a held arrow key asks for them 20 times a second on an unchanged page. Boxes are
 * measured afresh on every press, since scrolling moves them without changing the page.
 */
interface TargetCache {
  layer: Element;
  list: Element[];
  index: TargetIndex | null;
}

/** A box vouching for its targets (`NAV_BOX`), with the positions in the list of the targets inside it. */
export interface NavBox {
  el: Element;
  axis: Axis;
  members: number[];
}

/** The targets in page order, those in no box, and the boxes holding the others (each target in its nearest). */
export interface TargetIndex {
  list: Element[];
  loose: number[];
  boxes: NavBox[];
}

function axisOf(el: Element): Axis | null {
  const v = el.getAttribute(NAV_BOX);
  return v === 'x' || v === 'y' || v === 'both' ? v : null;
}

const caches = new WeakMap<Document, { cache: TargetCache | null; watch: MutationObserver }>();

function targetsOf(layer: Layer, doc: Document): TargetCache {
  let c = caches.get(doc);
  if (!c) {
    const entry: { cache: TargetCache | null; watch: MutationObserver } = {
      cache: null,
      watch: new MutationObserver(() => {
        entry.cache = null;
      }),
    };
    // Only what the target selectors read; a style or text change leaves the list as it is.
    entry.watch.observe(doc.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'disabled', 'href', 'data-open', 'data-cat', 'data-route', 'data-p', 'data-s', NAV_BOX],
    });
    caches.set(doc, entry);
    c = entry;
  }
  // Changes made since the last delivery count too, not only those already reported.
  if (c.watch.takeRecords().length) c.cache = null;
  if (c.cache && c.cache.layer === layer.el) return c.cache;
  const list: Element[] = Array.from(layer.el.querySelectorAll(FOCUS_TARGETS));
  const tb = titleBar(doc);
  if (layer.screen && tb && !layer.el.contains(tb)) {
    list.push(...Array.from(tb.querySelectorAll('button:not(.hidden)')).filter((b) => !(b as HTMLButtonElement).disabled));
  }
  c.cache = { layer: layer.el, list, index: null };
  return c.cache;
}

/** The layer's targets grouped by the boxes that hold them, kept with the list until the page changes. */
export function targetIndex(layer: Layer, doc: Document): TargetIndex {
  const c = targetsOf(layer, doc);
  if (c.index) return c.index;
  const loose: number[] = [];
  const byEl = new Map<Element, NavBox>();
  const boxes: NavBox[] = [];
  c.list.forEach((el, i) => {
    // The nearest box around the target, not the target itself: a target may be a box for others.
    const at = el.parentElement?.closest(`[${NAV_BOX}]`);
    const axis = at ? axisOf(at) : null;
    if (!at || !axis) {
      loose.push(i);
      return;
    }
    let box = byEl.get(at);
    if (!box) {
      box = { el: at, axis, members: [] };
      byEl.set(at, box);
      boxes.push(box);
    }
    box.members.push(i);
  });
  c.index = { list: c.list, loose, boxes };
  return c.index;
}

/** The candidates with their boxes, each measured once. */
export function measuredCandidates(layer: Layer, doc: Document): { els: HTMLElement[]; boxes: DOMRect[] } {
  const { list } = targetsOf(layer, doc);
  const els: HTMLElement[] = [];
  const boxes: DOMRect[] = [];
  for (const el of list) {
    if (!(el instanceof HTMLElement)) continue;
    const box = boxIfVisible(el);
    if (!box) continue;
    els.push(el);
    boxes.push(box);
  }
  return { els, boxes };
}
