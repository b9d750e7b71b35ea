// The focus targets of the top layer grouped by the boxes that vouch for them (`NAV_BOX`), kept across
// presses and mended where the page changed. A held arrow asks for them 20 times a second, and on a
// screen that draws rows as they scroll in (the guide, the Live TV list) the page changes between most
// presses: collecting every target of the layer again would walk hundreds of them each time, while a
// change inside a box only has to collect that box's few targets again.
import { collectTargets, titleBar, type Layer } from './layers';
import type { Axis } from './spatial';
import { FOCUS_TARGETS, NAV_BOX } from './targets';

const BOX_SEL = `[${NAV_BOX}]`;

/** A box and the targets whose nearest box it is, in page order; `axis` null when its mark is not one we know. */
export interface NavBox {
  el: Element;
  axis: Axis | null;
  members: Element[];
}

/** The targets in no box, and every box of the layer (empty ones too: rows drawn later fill them). */
export interface TargetIndex {
  loose: Element[];
  boxes: NavBox[];
  /** Whether `a` comes before `b` in the order a walk of the whole layer meets them. */
  before(a: Element, b: Element): boolean;
}

function axisOf(el: Element): Axis | null {
  const v = el.getAttribute(NAV_BOX);
  return v === 'x' || v === 'y' || v === 'both' ? v : null;
}

/** The nearest box around the target, not the target itself: a target may be a box for others. */
function ownerOf(el: Element): Element | null {
  return el.parentElement?.closest(BOX_SEL) ?? null;
}

function membersOf(box: Element): Element[] {
  return Array.from(box.querySelectorAll(FOCUS_TARGETS)).filter((el) => ownerOf(el) === box);
}

interface Cache {
  layer: Element;
  index: TargetIndex;
  byEl: Map<Element, NavBox>;
  /** Boxes whose targets have to be collected again. */
  dirty: Set<NavBox>;
}

function build(layer: Layer, doc: Document): Cache {
  const tb = layer.screen ? titleBar(doc) : null;
  const inBar = (el: Element) => !!tb && !layer.el.contains(tb) && tb.contains(el);
  const before = (a: Element, b: Element): boolean => {
    const ba = inBar(a);
    if (ba !== inBar(b)) return !ba;
    return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  };
  const byEl = new Map<Element, NavBox>();
  const boxes: NavBox[] = [];
  for (const el of layer.el.querySelectorAll(BOX_SEL)) {
    const box: NavBox = { el, axis: axisOf(el), members: [] };
    byEl.set(el, box);
    boxes.push(box);
  }
  const loose: Element[] = [];
  for (const el of collectTargets(layer, doc)) {
    const owner = ownerOf(el);
    const box = owner ? byEl.get(owner) : undefined;
    if (box) box.members.push(el);
    else loose.push(el);
  }
  return { layer: layer.el, index: { loose, boxes, before }, byEl, dirty: new Set() };
}

interface Watch {
  cache: Cache | null;
  /** Changes reported since the last press, looked at only when a press comes. */
  pending: MutationRecord[];
  observer: MutationObserver;
}

/**
 * Beyond this many changes between two presses the index is built afresh instead: a screen redrawing
 * thousands of rows would otherwise keep every record of it, and looking at them all costs more than
 * collecting the targets again.
 */
const MAX_PENDING = 256;

const watches = new WeakMap<Document, Watch>();

/** Whether the node is a box or holds one: adding or taking it away changes which boxes there are. */
function holdsBox(n: Node): boolean {
  return n instanceof Element && (n.matches(BOX_SEL) || n.querySelector(BOX_SEL) !== null);
}

/** Marks what the changes touched; anything outside the boxes of the layer drops the whole index. */
function note(w: Watch, records: MutationRecord[]): void {
  const c = w.cache;
  if (!c) return;
  for (const r of records) {
    let scope: Element | null;
    if (r.type === 'attributes') {
      if (r.attributeName === NAV_BOX) return void (w.cache = null);
      // A changed element joins or leaves the targets of the box it stands in.
      scope = r.target instanceof Element ? ownerOf(r.target) : null;
    } else {
      for (const n of r.addedNodes) if (holdsBox(n)) return void (w.cache = null);
      for (const n of r.removedNodes) if (holdsBox(n)) return void (w.cache = null);
      scope = r.target instanceof Element ? r.target.closest(BOX_SEL) : null;
    }
    const box = scope ? c.byEl.get(scope) : undefined;
    if (box) c.dirty.add(box);
    // A box of another layer: nothing of this one changed.
    else if (!scope || c.layer.contains(scope)) return void (w.cache = null);
  }
}

function watchOf(doc: Document): Watch {
  const known = watches.get(doc);
  if (known) return known;
  const entry: Watch = {
    cache: null,
    pending: [],
    observer: new MutationObserver((records) => {
      if (!entry.cache) return;
      if (entry.pending.length + records.length > MAX_PENDING) {
        entry.cache = null;
        entry.pending = [];
      } else entry.pending.push(...records);
    }),
  };
  // Only what the target selectors read; a style or text change leaves the targets as they are.
  entry.observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'disabled', 'href', 'data-open', 'data-cat', 'data-route', 'data-p', 'data-s', NAV_BOX],
  });
  watches.set(doc, entry);
  return entry;
}

/** The layer's targets by box, as the page stands now. */
export function targetIndex(layer: Layer, doc: Document): TargetIndex {
  const w = watchOf(doc);
  // Changes made since the last delivery count too, not only those already reported.
  note(w, w.pending);
  note(w, w.observer.takeRecords());
  w.pending = [];
  if (!w.cache || w.cache.layer !== layer.el) w.cache = build(layer, doc);
  const c = w.cache;
  for (const box of c.dirty) box.members = membersOf(box.el);
  c.dirty.clear();
  return c.index;
}
