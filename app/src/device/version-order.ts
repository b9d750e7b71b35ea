// Version order, shared by the page's update check and the host's installer: the first three dotted
// numbers decide, a missing one counts as 0, anything after the third is ignored (1.2 = 1.2.0, and
// 2.0.0.1 is not newer than 2.0.0).

function parts(v: string): number[] {
  const p = String(v).split('.').map((x) => Number(x));
  return [0, 1, 2].map((i) => (Number.isFinite(p[i]) ? p[i]! : 0));
}

/** Whether version text `a` is newer than `b`. */
export function newer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  return false;
}
