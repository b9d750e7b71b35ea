// Whole-section title orders: by name in the device's collation, and by a number (rating, date added),
// latest or best first. Each is a list of catalog positions, with catalog order among equal values, so a
// list in catalog order is sorted stably by keeping its members in the order's sequence. Used in a worker
// (title-order.worker.ts) and, where workers are missing or fail, on the page itself.

/** Catalog positions 0..n-1. */
function positions(n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** Positions by name, ascending in the device's language; catalog order among names that collate equal. */
export function nameOrder(names: readonly string[]): Int32Array {
  // localeCompare without arguments is the device's collation, and V8 answers it faster than a Collator.
  const order = positions(names.length).sort((a, b) => names[a]!.localeCompare(names[b]!) || a - b);
  return Int32Array.from(order);
}

/** Positions by `keys`, highest first; catalog order among equal keys. */
export function numberOrder(keys: ArrayLike<number>): Int32Array {
  const order = positions(keys.length).sort((a, b) => keys[b]! - keys[a]! || a - b);
  return Int32Array.from(order);
}

/** A rating or a date added as a sort key: missing, empty or not a number counts as 0. */
export function sortNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

export interface TitleOrders {
  name: Int32Array;
  rating: Int32Array;
  added: Int32Array;
}

/** What the worker is sent: names joined by NUL (one string copies far faster than 100,000), and the keys. */
export interface OrderRequest {
  names: string;
  count: number;
  rating: Float64Array;
  added: Float64Array;
}

export const NAME_SEPARATOR = '\u0000';

/** The three orders from a request; null when the names don't split into `count` (a name held a NUL). */
export function ordersOf(req: OrderRequest): TitleOrders | null {
  const names = req.count === 0 ? [] : req.names.split(NAME_SEPARATOR);
  if (names.length !== req.count) return null;
  return { name: nameOrder(names), rating: numberOrder(req.rating), added: numberOrder(req.added) };
}
