// A long grid of cards held in blocks of whole rows, so that the engine can skip a block far out of view
// (content-visibility) as one box. Skipping card by card cost every frame of a scroll a walk, a measure and
// an intersection test of each of the hundreds of cards built, and a new step of cards cost more with each
// step before it. Each block is a grid of the container's own columns spanning all of them, so the blocks
// line up as one grid; every block but the last holds whole rows, and the cards are put in blocks anew when
// the number of columns changes (a resized window, a turned phone).
import { esc } from './esc';
import { whenIdle } from './idle';

export interface RowGroups {
  /** Adds rendered cards (HTML, in order) after those placed so far, in blocks inserted before `before`. */
  place(html: readonly string[], before: Element | null): void;
  /** The card's position among all placed cards, or -1. */
  indexOf(card: Element): number;
  /**
   * Keeps the card's block and the blocks on either side of it drawn (two either side, once the page is
   * idle), whatever their distance from the view, so that the remote's next move up or down finds its row
   * (a skipped block's cards count as not visible) even while the scrolling lags behind a held arrow key.
   */
  keepNear(card: Element): void;
  /** Columns of the grid, as last read. */
  readonly cols: number;
}

export interface RowGroupsOptions {
  /** Rows per block. */
  rows: number;
  /** The blocks' class. */
  className: string;
  /** Attributes every block carries besides its class. */
  attrs?: Readonly<Record<string, string>>;
  /** Called with the blocks that got cards (new ones, the last one filled up, or all after regrouping). */
  filled?: (blocks: HTMLElement[]) => void;
}

const watchers = new WeakMap<Element, ResizeObserver>();

/** The mark of blocks kept drawn (an attribute, not a class: class changes make the D-pad code collect its targets anew). */
export const NEAR = 'data-near';

/** The longest the blocks kept drawn wait for an idle moment to follow the focus. */
const NEAR_WAIT = 200;

/** Columns of a laid-out grid container: its resolved track list, one length per column. */
export function gridColumns(grid: Element): number {
  const tracks = getComputedStyle(grid).gridTemplateColumns;
  // An element without a grid box answers its declared template (or "none"), not one length per column.
  return Math.max(1, tracks.split(' ').filter((t) => t.endsWith('px')).length);
}

/**
 * Places cards in `container` (a grid) in blocks of `rows` rows. A later call for the same container
 * replaces this one; the container's old contents are for the caller to clear.
 */
export function rowGroups(container: HTMLElement, opts: RowGroupsOptions): RowGroups {
  watchers.get(container)?.disconnect();
  const rows = Math.max(1, Math.floor(opts.rows));
  let cols = 0;
  let groups: HTMLElement[] = [];
  let cancelNear: (() => void) | null = null;

  const attrs = Object.entries(opts.attrs ?? {});
  const attrHtml = attrs.map(([k, v]) => ` ${k}="${esc(v)}"`).join('');
  const capacity = () => cols * rows;
  const rowsOf = (n: number) => String(Math.ceil(n / cols));

  const regroup = (): void => {
    // Blocks the container no longer holds (its list was drawn anew without this placement) stay out.
    groups = groups.filter((g) => g.parentNode === container);
    const cards = groups.flatMap((g) => Array.from(g.children));
    if (!cards.length) return;
    const doc = container.ownerDocument;
    const active = doc.activeElement;
    const anchor = groups[groups.length - 1]!.nextSibling;
    const made: HTMLElement[] = [];
    const frag = doc.createDocumentFragment();
    for (let i = 0; i < cards.length; i += capacity()) {
      const g = doc.createElement('div');
      g.className = opts.className;
      for (const [k, v] of attrs) g.setAttribute(k, v);
      const part = cards.slice(i, i + capacity());
      g.style.setProperty('--rows', rowsOf(part.length));
      g.append(...part);
      frag.append(g);
      made.push(g);
    }
    for (const g of groups) g.remove();
    container.insertBefore(frag, anchor && anchor.parentNode === container ? anchor : null);
    groups = made;
    opts.filled?.(made);
    // Moving the focused card out of the page and back drops its focus; the remote must not lose it.
    if (active instanceof HTMLElement && active !== doc.activeElement && container.contains(active)) active.focus({ preventScroll: true });
  };

  let width = -1;
  const watch = new ResizeObserver((entries) => {
    if (!container.isConnected) {
      watch.disconnect();
      return;
    }
    // The grid grows taller with every step of cards; only a change of width can change its columns.
    const w = entries[entries.length - 1]!.contentRect.width;
    if (w === width) return;
    width = w;
    if (!cols) return;
    const now = gridColumns(container);
    if (now === cols) return;
    cols = now;
    regroup();
  });
  watch.observe(container);
  watchers.set(container, watch);

  return {
    place(html, before) {
      if (!html.length) return;
      // Read once the first cards come, when the container stands empty (a cheap layout).
      if (!cols) cols = gridColumns(container);
      let i = 0;
      const touched: HTMLElement[] = [];
      const last = groups[groups.length - 1];
      if (last && last.isConnected) {
        const room = capacity() - last.childElementCount;
        if (room > 0) {
          last.insertAdjacentHTML('beforeend', html.slice(0, room).join(''));
          last.style.setProperty('--rows', rowsOf(last.childElementCount));
          touched.push(last);
          i = room;
        }
      } else {
        groups = [];
      }
      if (i >= html.length) {
        if (touched.length) opts.filled?.(touched);
        return;
      }
      let out = '';
      let made = 0;
      for (; i < html.length; i += capacity()) {
        const part = html.slice(i, i + capacity());
        out += `<div class="${opts.className}"${attrHtml} style="--rows:${rowsOf(part.length)}">${part.join('')}</div>`;
        made++;
      }
      if (before && before.parentNode === container) before.insertAdjacentHTML('beforebegin', out);
      else container.insertAdjacentHTML('beforeend', out);
      // The new blocks are the `made` elements just before `before` (or the container's last ones).
      const added: HTMLElement[] = [];
      let el = before && before.parentNode === container ? before.previousElementSibling : container.lastElementChild;
      for (let k = 0; k < made && el; k++, el = el.previousElementSibling) added.push(el as HTMLElement);
      added.reverse();
      groups.push(...added);
      opts.filled?.([...touched, ...added]);
    },
    keepNear(card) {
      const gi = card.parentElement ? groups.indexOf(card.parentElement) : -1;
      if (gi < 0) return;
      // Now: the card's block and those on either side, as the next move needs them. Drawing a block costs
      // a few milliseconds, so the one beyond those is drawn while the page is idle, ready before the move
      // that needs it; blocks further away are let go then as well.
      for (const g of groups.slice(Math.max(0, gi - 1), gi + 2)) if (!g.hasAttribute(NEAR)) g.setAttribute(NEAR, '');
      cancelNear?.();
      cancelNear = whenIdle(() => {
        cancelNear = null;
        const keep = new Set(groups.slice(Math.max(0, gi - 2), gi + 3));
        for (const g of container.querySelectorAll(`:scope > [${NEAR}]`)) if (!keep.has(g as HTMLElement)) g.removeAttribute(NEAR);
        for (const g of keep) if (!g.hasAttribute(NEAR)) g.setAttribute(NEAR, '');
      }, NEAR_WAIT);
    },
    indexOf(card) {
      const g = card.parentElement;
      const gi = g ? groups.indexOf(g) : -1;
      if (gi < 0) return -1;
      return gi * capacity() + Array.prototype.indexOf.call(g!.children, card);
    },
    get cols() {
      return cols;
    },
  };
}
