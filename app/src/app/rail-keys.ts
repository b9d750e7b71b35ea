// Right from the rail enters the open screen at its first control in view, top left, as a person
// reading the screen expects. Left to the spatial search, the press picks whatever lies nearest the
// rail button's height: the title bar's search from Home's button at the top, a button halfway down
// Settings from its button at the bottom. Left from the rail stays there: nothing lies left of it on
// the screen, so the spatial search could only find what is scrolled out of sight to the left (a guide
// row's earlier programmes, a shelf's earlier cards) and jump the screen back to it.
import { $ } from '../util/dom';
import { seams } from './shell';

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
const TEXT_TYPES = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file']);

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !TEXT_TYPES.has(el.type);
}

interface Seen {
  el: HTMLElement;
  box: DOMRect;
}

/** The controls of the view wholly in sight (inside the view's box and the window), in page order. */
function inSight(view: HTMLElement): Seen[] {
  const v = view.getBoundingClientRect();
  const bottom = Math.min(v.bottom, window.innerHeight) + 1;
  const right = Math.min(v.right, window.innerWidth) + 1;
  const out: Seen[] = [];
  for (const el of view.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (el.closest('.hidden') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    if (box.top >= v.top - 1 && box.left >= v.left - 1 && box.bottom <= bottom && box.right <= right) out.push({ el, box });
  }
  return out;
}

/**
 * The top row's leftmost control. Controls whose tops lie within half the top one's height of it share
 * its row, as a row of chips beside a taller field does. A text field comes only when nothing else is
 * in sight: in one the remote's Left moves the cursor, and could not lead back to the rail.
 */
export function firstInView(view: HTMLElement): HTMLElement | null {
  const all = inSight(view);
  const others = all.filter((s) => !isTextField(s.el));
  const list = others.length ? others : all;
  if (!list.length) return null;
  const top = list.reduce((a, b) => (b.box.top < a.box.top ? b : a));
  const row = list.filter((s) => s.box.top <= top.box.top + top.box.height / 2);
  return row.reduce((a, b) => (b.box.left < a.box.left ? b : a)).el;
}

function onKey(e: KeyboardEvent): void {
  if ((e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const from = document.activeElement;
  const rail = $('#rail');
  const view = $('#view');
  if (!(from instanceof HTMLElement) || !rail?.contains(from) || !view) return;
  // Along the bottom of a phone the rail is a row: Left and Right move along it.
  if (getComputedStyle(rail).flexDirection.startsWith('row')) return;
  // Something drawn over the screen keeps the remote; the D-pad handles it as before.
  if (document.querySelector('.modal:not(.hidden)') || !$('#details')?.classList.contains('hidden') || seams.overlayOpen()) return;
  if (e.key === 'ArrowLeft') {
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  const to = firstInView(view);
  if (!to) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  to.focus({ preventScroll: true });
}

let attached = false;

/**
 * Taken on the window in the capture phase, ahead of the D-pad's own listener there, which the
 * composition root installs after the application: the D-pad then never sees this press.
 */
export function attachRailKeys(): void {
  if (attached) return;
  attached = true;
  window.addEventListener('keydown', onKey, true);
}
