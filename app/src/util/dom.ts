// One-line query helpers used throughout the page.

/** The first element of the page (or of `root`) that matches the query, or null. */
export function $<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(sel);
}

/** Every element of the page (or of `root`) that matches the query, as a list. */
export function $$<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(sel));
}
