// Version order, the same rule the page's update check uses: the first three dotted numbers decide,
// a missing one counts as 0, anything after the third is ignored (1.2 = 1.2.0; 2.0.0.1 = 2.0.0).

function parts(v: string): number[] {
  const p = v.split('.').map((x) => Number(x));
  return [0, 1, 2].map((i) => (Number.isFinite(p[i]) ? p[i]! : 0));
}

export function isNewer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  return false;
}
