// Renders lists of thousands of entries a chunk at a time as the user scrolls towards their end.

export interface LazyListHandle {
  /** Renders chunks until the item with index `n` exists (or every item is rendered). */
  ensure(n: number): void;
  /** How many items are rendered so far. */
  readonly count: number;
}

export interface LazyListOptions {
  chunk?: number;
  /** The scrolling element to watch within; none: the visible window. */
  root?: Element | null;
  /** How far beyond the watched area the end of the list starts the next chunk (a CSS margin). */
  margin?: string;
  /**
   * Puts a chunk's rendered items in the container, in order after those before them; by default they go in
   * as they are, just before the sentinel (which a placement must keep after every item).
   */
  place?: (html: string[], sentinel: Element) => void;
}

const observers = new WeakMap<Element, IntersectionObserver>();

export function lazyList<T>(
  container: HTMLElement,
  items: readonly T[],
  render: (item: T, index: number) => string,
  opts: LazyListOptions = {},
): LazyListHandle {
  // A chunk of 0 or less would never make progress.
  const chunk = Math.max(1, Math.floor(opts.chunk ?? 120));
  observers.get(container)?.disconnect();
  container.innerHTML = '';
  let count = 0;
  const sentinel = container.ownerDocument.createElement('div');
  sentinel.className = 'lazy-sentinel';
  sentinel.setAttribute('aria-hidden', 'true');
  // One pixel high and a whole row wide: in a grid it spans every column.
  sentinel.style.cssText = 'height:1px;grid-column:1/-1;width:100%;';
  container.appendChild(sentinel);

  const more = (): void => {
    if (count >= items.length) return;
    const end = Math.min(items.length, count + chunk);
    if (opts.place) {
      const parts: string[] = [];
      for (let i = count; i < end; i++) parts.push(render(items[i]!, i));
      opts.place(parts, sentinel);
    } else {
      let html = '';
      for (let i = count; i < end; i++) html += render(items[i]!, i);
      sentinel.insertAdjacentHTML('beforebegin', html);
    }
    count = end;
    if (count >= items.length) {
      observer.disconnect();
      sentinel.remove();
    }
  };

  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      more();
      // An observer reports only changes: when the new chunk was too short to push the sentinel out
      // of the area, no further report would come and the list would stall. Watching it afresh makes
      // the observer report its current state once more.
      if (count < items.length) {
        observer.unobserve(sentinel);
        observer.observe(sentinel);
      }
    },
    { root: opts.root ?? null, rootMargin: opts.margin ?? '900px' },
  );
  observers.set(container, observer);
  more();
  if (count < items.length) observer.observe(sentinel);

  return {
    ensure(n: number) {
      while (count <= n && count < items.length) more();
    },
    get count() {
      return count;
    },
  };
}
