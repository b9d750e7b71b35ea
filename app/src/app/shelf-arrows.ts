// A shelf's scroll arrows show only towards where the shelf can still move: at its start no left arrow
// lies over the first card, at its end no right arrow over the last. The shelf body carries what its
// track can do, and the styles show each arrow by it.

/** Scroll positions this close to an end count as the end (fractional pixels on scaled screens). */
const EDGE_PX = 2;

function update(body: Element): void {
  const track = body.querySelector<HTMLElement>('.shelf-track');
  if (!track) return;
  const max = track.scrollWidth - track.clientWidth;
  body.toggleAttribute('data-can-left', track.scrollLeft > EDGE_PX);
  body.toggleAttribute('data-can-right', track.scrollLeft < max - EDGE_PX);
}

let attached = false;

/**
 * The arrows show only under a pointer over the shelf, so its state is read as the pointer arrives and
 * again whenever its track scrolls (by an arrow, a wheel, a drag or the focus moving along it).
 */
export function attachShelfArrows(): void {
  if (attached) return;
  attached = true;
  document.addEventListener(
    'pointerover',
    (e) => {
      const body = e.target instanceof Element ? e.target.closest('.shelf-body') : null;
      if (body) update(body);
    },
    { passive: true },
  );
  // Scroll events do not bubble: they are caught on their way down.
  document.addEventListener(
    'scroll',
    (e) => {
      const t = e.target;
      const body = t instanceof HTMLElement && t.classList.contains('shelf-track') ? t.closest('.shelf-body') : null;
      if (body) update(body);
    },
    { capture: true, passive: true },
  );
}
