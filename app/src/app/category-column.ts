// What the category columns of Live TV and the Movies and Series browser share: their entries' styles,
// the category filter, and bringing the chosen entry into sight.
import './category-column.css';

/**
 * Scrolls the column (only the column, not the view around it, as scrollIntoView would) so that the entry
 * sits in its middle: down a column, across the strip it becomes on a phone.
 */
export function centreEntry(col: HTMLElement, el: HTMLElement): void {
  const c = col.getBoundingClientRect();
  const e = el.getBoundingClientRect();
  col.scrollTop += e.top - c.top - (c.height - e.height) / 2;
  col.scrollLeft += e.left - c.left - (c.width - e.width) / 2;
}

/**
 * The category filter over `entries`: each stays shown while its name or its count holds the text, in
 * any case. The texts are read once, as the column is built.
 */
export function categoryFilter(entries: readonly HTMLElement[]): (text: string) => void {
  const texts = entries.map((el) => `${el.querySelector('.cat-name')?.textContent ?? ''}${el.querySelector('.cat-count')?.textContent ?? ''}`.toLowerCase());
  return (text) => {
    const q = text.toLowerCase();
    entries.forEach((el, i) => el.classList.toggle('hidden', !texts[i]!.includes(q)));
  };
}
