// Release version texts: dotted numbers, ordered by their first three pieces as the app orders them.

export const VERSION_RE = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

/** The first three pieces, a missing piece counting as 0. */
export function versionKey(v: string): [number, number, number] {
  const p = v.split('.').map((x) => Number(x));
  return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0];
}

export function compareVersions(a: string, b: string): number {
  const x = versionKey(a);
  const y = versionKey(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}
