// The control that holds the focus in the main view, kept across a rebuild of the view: a screen built
// anew (Home after a playback) has new elements, and without this the focus falls back to the rail.
import { $ } from '../util/dom';

/** A selector that finds the focused control of `#view` again once the view is built anew; null when none. */
export function viewFocusKey(): string | null {
  const el = document.activeElement;
  const view = $('#view');
  if (!(el instanceof HTMLElement) || !view?.contains(el)) return null;
  const open = el.closest<HTMLElement>('[data-open]')?.dataset.open;
  if (open) return `#view [data-open="${CSS.escape(open)}"]`;
  // The banner shows its first slide again: the same button of the slide on.
  if (el.closest('.hero-slide')) return `#view .hero-slide.on ${el.classList.contains('hero-play') ? '.hero-play' : '.hero-info'}`;
  const dot = el.closest<HTMLElement>('[data-dot]')?.dataset.dot;
  if (dot !== undefined) return `#view [data-dot="${CSS.escape(dot)}"]`;
  if (el.id) return `#${CSS.escape(el.id)}`;
  return null;
}

/** Puts the focus back on the control a key names, unless the user has moved it into the view meanwhile. */
export function restoreViewFocus(key: string | null): void {
  if (!key) return;
  const f = document.activeElement;
  if (f instanceof HTMLElement && $('#view')?.contains(f)) return;
  document.querySelector<HTMLElement>(key)?.focus({ preventScroll: true });
}
