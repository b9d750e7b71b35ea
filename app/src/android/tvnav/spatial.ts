// Spatial scoring: which candidate lies nearest in the direction of an arrow key.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Tolerance along the direction of movement: a neighbour overlapping by this much still lies beyond. */
export const EDGE_TOLERANCE = 4;
export const CROSS_WEIGHT_OVERLAP = 0.3;
export const CROSS_WEIGHT_APART = 2.5;
export const APART_PENALTY = 400;

/** Score of b seen from a in the direction; null when b doesn't lie that way. Lower is nearer. */
export function score(a: Box, b: Box, dir: Direction): number | null {
  const ax = (a.left + a.right) / 2;
  const ay = (a.top + a.bottom) / 2;
  const bx = (b.left + b.right) / 2;
  const by = (b.top + b.bottom) / 2;
  let main: number;
  let cross: number;
  let overlap: boolean;
  switch (dir) {
    case 'right':
      if (b.left < a.right - EDGE_TOLERANCE) return null;
      main = b.left - a.right;
      cross = Math.abs(by - ay);
      overlap = b.bottom > a.top && b.top < a.bottom;
      break;
    case 'left':
      if (b.right > a.left + EDGE_TOLERANCE) return null;
      main = a.left - b.right;
      cross = Math.abs(by - ay);
      overlap = b.bottom > a.top && b.top < a.bottom;
      break;
    case 'down':
      if (b.top < a.bottom - EDGE_TOLERANCE) return null;
      main = b.top - a.bottom;
      cross = Math.abs(bx - ax);
      overlap = b.right > a.left && b.left < a.right;
      break;
    case 'up':
      if (b.bottom > a.top + EDGE_TOLERANCE) return null;
      main = a.top - b.bottom;
      cross = Math.abs(bx - ax);
      overlap = b.right > a.left && b.left < a.right;
      break;
  }
  main = Math.max(0, main);
  return overlap ? main + cross * CROSS_WEIGHT_OVERLAP : main + cross * CROSS_WEIGHT_APART + APART_PENALTY;
}

/** Index of the best candidate, the first met on equal scores; -1 when none lies that way. */
export function pickBest(a: Box, boxes: readonly Box[], dir: Direction, skip: (i: number) => boolean = () => false): number {
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    if (skip(i)) return;
    const s = score(a, b, dir);
    if (s !== null && s < bestScore) {
      bestScore = s;
      best = i;
    }
  });
  return best;
}
