// Renders lists of thousands of entries a chunk at a time as the user scrolls towards their end.
import { whenIdle } from './idle';

export interface LazyListHandle {
  /** Renders chunks until the item with index `n` exists (or every item is rendered). */
  ensure(n: number): void;
  /** How many items are rendered so far. */
  readonly count: number;
}

export interface LazyList extends LazyListHandle {
  /**
   * Starts the next chunk ahead of need: in slices while the page is idle when the list has `slice`, else at
   * once. A chunk already under way goes on as it was.
   */
  ahead(): void;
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
  /**
   * Items rendered per idle moment when a chunk is started ahead of need (the end of the list coming near,
   * `ahead`), so that no frame has to take a whole chunk; `ensure` still renders at once. None: whole chunks.
   */
  slice?: number;
}

/** The longest a slice waits for an idle moment: under steady input the chunk must still arrive. */
const SLICE_WAIT = 60;

/** Stops the list last started in a container: its observer and any slice still waiting. */
const stops = new WeakMap<Element, () => void>();

export function lazyList<T>(
  container: HTMLElement,
  items: readonly T[],
  render: (item: T, index: number) => string,
  opts: LazyListOptions = {},
): LazyList {
  // A chunk of 0 or less would never make progress.
  const chunk = Math.max(1, Math.floor(opts.chunk ?? 120));
  stops.get(container)?.();
  container.innerHTML = '';
  let count = 0;
  const sentinel = container.ownerDocument.createElement('div');
  sentinel.className = 'lazy-sentinel';
  sentinel.setAttribute('aria-hidden', 'true');
  // One pixel high and a whole row wide: in a grid it spans every column.
  sentinel.style.cssText = 'height:1px;grid-column:1/-1;width:100%;';
  container.appendChild(sentinel);

  const slice = opts.slice && opts.slice > 0 ? Math.floor(opts.slice) : 0;
  // The end of the chunk under way (chunks keep their size however they are built), and its waiting slice.
  let goal = 0;
  let cancel: (() => void) | null = null;

  const renderTo = (end: number): void => {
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
      for (const o of watching) o.disconnect();
      sentinel.remove();
    }
  };

  // An observer reports only changes: when the new chunk was too short to push the sentinel out of the area,
  // no further report would come and the list would stall. Watching it afresh makes the observer report its
  // current state once more.
  const watchAgain = (): void => {
    if (count >= items.length) return;
    for (const o of watching) {
      o.unobserve(sentinel);
      o.observe(sentinel);
    }
  };

  /** Renders the rest of the chunk under way, else a whole new one, now. */
  const more = (): void => {
    if (count >= items.length) return;
    cancel?.();
    cancel = null;
    if (goal <= count) goal = Math.min(items.length, count + chunk);
    renderTo(goal);
  };

  const step = (): void => {
    cancel = null;
    if (sentinel.parentNode !== container || count >= goal) return;
    renderTo(Math.min(goal, count + slice));
    if (count < goal) cancel = whenIdle(step, SLICE_WAIT);
    else watchAgain();
  };

  const ahead = (): void => {
    if (count >= items.length || goal > count) return;
    if (!slice) {
      more();
      watchAgain();
      return;
    }
    goal = Math.min(items.length, count + chunk);
    cancel = whenIdle(step, SLICE_WAIT);
  };

  const root = opts.root ?? null;
  const watching = [
    new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) ahead();
      },
      { root, rootMargin: opts.margin ?? '900px' },
    ),
  ];
  // The end of the list in sight (a fast scroll outran the slices): the user waits on the rest, so it comes at once.
  if (slice) {
    watching.push(
      new IntersectionObserver((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        more();
        watchAgain();
      }, { root }),
    );
  }
  stops.set(container, () => {
    for (const o of watching) o.disconnect();
    cancel?.();
    cancel = null;
  });
  more();
  if (count < items.length) for (const o of watching) o.observe(sentinel);

  return {
    ensure(n: number) {
      while (count <= n && count < items.length) more();
    },
    ahead,
    get count() {
      return count;
    },
  };
}
