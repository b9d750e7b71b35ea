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
  doc.addEventListener('focusout', () => win.setTimeout(() => check(doc), CHECK_AFTER_BLUR_MS), true);
  const afterLoad = () => win.setTimeout(() => check(doc), CHECK_AFTER_LOAD_MS);
  if (doc.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}
