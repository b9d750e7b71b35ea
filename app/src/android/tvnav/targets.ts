// What the remote can reach: focus targets, the tab stops given to custom cards and rows, and visibility.

/** Everything an arrow key may land on. */
export const FOCUS_TARGETS = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select',
  'textarea',
  '[data-open]',
  '[data-cat]',
  '.ch',
  '.g-p',
  '.g-ch',
  '.ep',
  '.pl-card',
  '.chip',
  '[data-route]',
  '[data-p]',
  '[data-s]',
].join(',');

/**
 * Marks a box that vouches for where its focus targets lie: all of them within its own extent along the
 * named axis ("x", "y" or "both"), or, when it scrolls, within its scrolled content. A press then measures
 * such a box first and skips its targets when none of them could be nearer than one already found,
 * which keeps a press cheap on screens of hundreds of targets (a guide of rows, a list beside a list).
 */
export const NAV_BOX = 'data-nav-box';

/**
 * Custom elements that can't take the focus by nature and get tab index 0. Schedule rows of programmes
 * that are neither on air nor offer catch-up stay without one: they are targets that can't hold the focus.
 */
export const TAB_STOPS = ['[data-open]', '[data-cat]', '.ch', '.g-p', '.g-ch', '.ep', '.pl-card', '.prog.now', '.prog.catchup'].join(',');

function giveTabStop(el: Element): void {
  if (el instanceof HTMLElement && !el.hasAttribute('tabindex')) el.tabIndex = 0;
}

/** Tab stops for an element and every qualifying element inside it. */
export function applyTabStops(root: Element | Document): void {
  if (root instanceof Element && root.matches(TAB_STOPS)) giveTabStop(root);
  root.querySelectorAll(TAB_STOPS).forEach(giveTabStop);
}

/**
 * Gives tab stops now and to everything inserted later. Mutation records arrive only after the inserting
 * script's own step, so a screen that inserts a card and focuses it at once would find it unfocusable;
 * `focus` therefore gives the element its tab stop first.
 */
export function watchTabStops(doc: Document): void {
  applyTabStops(doc);
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) applyTabStops(n);
      });
      if (r.type === 'attributes' && r.target instanceof Element && r.target.matches(TAB_STOPS)) giveTabStop(r.target);
    }
  });
  mo.observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-open', 'data-cat'] });
  const win = doc.defaultView;
  if (!win) return;
  const proto = win.HTMLElement.prototype;
  const focus = proto.focus;
  proto.focus = function (this: HTMLElement, options?: FocusOptions) {
    if (!this.hasAttribute('tabindex') && this.matches(TAB_STOPS)) this.tabIndex = 0;
    focus.call(this, options);
  };
}

/** Visible: attached, at least 2x2 px, not hidden by style, and no `hidden` class on it or above it. */
export function isVisible(el: Element): boolean {
  return boxIfVisible(el) !== null;
}

/**
 * The element's box when it is visible, else null; measured once, since a move needs the box anyway.
 * Content that `content-visibility: auto` leaves unrendered (far out of sight in a long list that opts
 * in) counts as not visible: measuring it would lay out every skipped part on every press.
 */
export function boxIfVisible(el: Element): DOMRect | null {
  if (!el.isConnected) return null;
  if (typeof el.checkVisibility === 'function') {
    if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) return null;
  } else {
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden' || cs.visibility === 'collapse') return null;
  }
  if (el.closest('.hidden')) return null;
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return null;
  return r;
}
