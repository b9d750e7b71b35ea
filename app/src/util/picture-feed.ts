// Pictures of long grids and result lists drawn a few per frame as their cards come near the view, rather than
// all at once as the cards are built. The engine reads and lays out an SVG picture on the page's thread (one to
// three milliseconds each), and forty of them arriving together held back the frames after a search or a step
// of cards by a tenth of a second and more; raster pictures cost the page's thread little either way. Until it
// is fed, a picture keeps its address in `data-src` (`art(..., true)`).

/** Pictures whose address is set per animation frame. */
export const PER_FRAME = 4;

const queue: HTMLImageElement[] = [];
let head = 0;
let pumping = false;

function pump(): void {
  let fed = 0;
  while (head < queue.length && fed < PER_FRAME) {
    const img = queue[head++]!;
    const src = img.getAttribute('data-src');
    // Cards drawn over since (a new search, a new sort) drop out without a request.
    if (src === null || !img.isConnected) continue;
    img.removeAttribute('data-src');
    img.src = src;
    fed++;
  }
  if (head < queue.length) {
    requestAnimationFrame(pump);
    return;
  }
  queue.length = 0;
  head = 0;
  pumping = false;
}

/** Queues the waiting pictures in or of `scope`, to be set from the next frame on, in page order. */
export function feedPictures(scope: Element): void {
  const imgs = scope.matches('img[data-src]') ? [scope] : Array.from(scope.querySelectorAll('img[data-src]'));
  for (const img of imgs) if (img instanceof HTMLImageElement) queue.push(img);
  if (pumping || head >= queue.length) return;
  pumping = true;
  requestAnimationFrame(pump);
}

export interface PictureWatch {
  /** Feeds the waiting pictures in `el` once it comes within the margin of the view (again, if it had already). */
  observe(el: Element): void;
  disconnect(): void;
}

/**
 * Watches elements (cards, blocks of cards, pictures) inside the scrolling `root` and feeds their pictures
 * when they come within `margin` of its view.
 */
export function watchPictures(root: Element | null, margin = '50%'): PictureWatch {
  if (typeof IntersectionObserver !== 'function') return { observe: feedPictures, disconnect() {} };
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        io.unobserve(e.target);
        feedPictures(e.target);
      }
    },
    { root, rootMargin: margin },
  );
  return {
    observe(el) {
      // Watched afresh, so that pictures added to an element already fed are reported too.
      io.unobserve(el);
      io.observe(el);
    },
    disconnect() {
      io.disconnect();
    },
  };
}
