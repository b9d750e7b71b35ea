// TV devices only: something always holds the focus, so the remote never points at nothing.
import { focusFirst } from './move';

export const CHECK_AFTER_BLUR_MS = 60;
export const CHECK_AFTER_LOAD_MS = 800;

function isTv(doc: Document): boolean {
  return doc.documentElement.classList.contains('tv');
}

function check(doc: Document): void {
  if (!isTv(doc)) return;
  const el = doc.activeElement;
  if (!el || el === doc.body) focusFirst(doc);
}

/** The root class `tv` arrives with the device facts, later than this runs; it is read at each check. */
export function keepFocus(doc: Document): void {
  const win = doc.defaultView!;
  const later = () => win.setTimeout(() => check(doc), CHECK_AFTER_BLUR_MS);
  doc.addEventListener('focusout', later, true);
  // Chromium drops the focus of an element removed from the page without a focusout event (a screen
  // redrawing its list), so removals count as a loss of focus too.
  new MutationObserver((records) => {
    if (isTv(doc) && records.some((r) => r.removedNodes.length > 0) && (!doc.activeElement || doc.activeElement === doc.body)) later();
  }).observe(doc.documentElement, { childList: true, subtree: true });
  const afterLoad = () => win.setTimeout(() => check(doc), CHECK_AFTER_LOAD_MS);
  if (doc.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}
