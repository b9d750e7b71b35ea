// Left and Right along a guide row go to the programme before or after, and Right from a channel's cell
// to the programme in sight at the start of its row. The spatial search alone got both wrong once the
// timeline had scrolled: the programme before the one at the left edge lies under the sticky channel
// column, level with the channel's cell, so Left went to the cell (and the next Left to the rail) instead
// of back in time; and from the cell, Right skipped the programme on at the column's edge.
import { followScroll } from '../../util/follow-scroll';

function sibling(block: HTMLElement, dir: 'left' | 'right'): HTMLElement | null {
  let el = dir === 'left' ? block.previousElementSibling : block.nextElementSibling;
  while (el && !el.classList.contains('g-p')) el = dir === 'left' ? el.previousElementSibling : el.nextElementSibling;
  return el instanceof HTMLElement ? el : null;
}

/** The row's first programme that shows past the channel column (by more than a sliver). */
function firstInSight(grid: HTMLElement, cell: HTMLElement): HTMLElement | null {
  const track = grid.querySelector<HTMLElement>(`.g-track[data-r="${cell.dataset.r}"]`);
  if (!track) return null;
  const edge = cell.getBoundingClientRect().right;
  for (const b of track.querySelectorAll<HTMLElement>('.g-p')) if (b.getBoundingClientRect().right > edge + 8) return b;
  return null;
}

function onKey(e: KeyboardEvent): void {
  if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const from = document.activeElement;
  const grid = document.getElementById('guide-grid');
  if (!(from instanceof HTMLElement) || !grid?.contains(from)) return;
  let to: HTMLElement | null = null;
  if (from.classList.contains('g-p')) to = sibling(from, e.key === 'ArrowLeft' ? 'left' : 'right');
  else if (from.classList.contains('g-ch') && e.key === 'ArrowRight') to = firstInSight(grid, from);
  // Nothing there (the day's first programme, a row without any): the D-pad decides as anywhere else.
  if (!to) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  to.focus({ preventScroll: true });
  followScroll(to);
}

let attached = false;

/**
 * Taken on the window in the capture phase, ahead of the D-pad's own listener there, which the
 * composition root installs after the application: the D-pad then never sees this press.
 */
export function attachGuideRowKeys(): void {
  if (attached) return;
  attached = true;
  window.addEventListener('keydown', onKey, true);
}
