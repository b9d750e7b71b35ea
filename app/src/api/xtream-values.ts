// Readings of the loosely typed values of Xtream panels: the same field comes as a number on one panel,
// as a text on another ("4.5", "7", ""), and as null or a list on a third.

const LEADING = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;
const WHOLE = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** The leading decimal number of the value ("4.5/5" reads 4.5); 0 when it does not start with one. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const m = LEADING.exec(v);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** The entire value read as a number; empty, missing or not a number (e.g. "7 days", "0x10") gives 0. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || !WHOLE.test(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The value as text; null and missing give empty text (a panel's null id must not become "null"). */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
