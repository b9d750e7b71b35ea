// Scrolling the element the remote moved to into view.

/**
 * Moves closer together than this scroll at once. A smooth scroll takes a few hundred milliseconds and
 * each new one starts again from where the last one stands, so under a held arrow (a remote repeats every
 * 50 ms or so) or quick taps the view fell further and further behind the focus: 40 presses down a grid
 * left the focused card some 15,000 px below the screen, and the guide's focus under the rail.
 */
const QUICK_MS = 400;
const lastMove = new WeakMap<Document, number>();

/** Every scrolling container moves only as far as needed to show the whole element. */
export function followScroll(el: HTMLElement): void {
  const doc = el.ownerDocument;
  const now = doc.defaultView?.performance.now() ?? 0;
  const quick = now - (lastMove.get(doc) ?? -Infinity) < QUICK_MS;
  lastMove.set(doc, now);
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: quick ? 'instant' : 'smooth' });
}
