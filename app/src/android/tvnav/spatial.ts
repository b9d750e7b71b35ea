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

/** The axis along which a box holds every target inside it (see `NAV_BOX`). */
export type Axis = 'x' | 'y' | 'both';

/**
 * A score no target inside `g` can go below, seen from `a`, when every such target lies within `g`
 * along `axis` (and anywhere along the other); Infinity when none of them can lie in the direction.
 * Each step keeps the order of the score's own arithmetic, so the bound holds in floating point too:
 * a box whose bound exceeds the best score so far cannot hold the winner, nor one that ties with it.
 */
export function lowerBound(a: Box, g: Box, dir: Direction, axis: Axis): number {
  const alongX = dir === 'left' || dir === 'right';
  // Extents the box vouches for: the main axis and the cross axis of this direction.
  const mainKnown = axis === 'both' || (alongX ? axis === 'x' : axis === 'y');
  const crossKnown = axis === 'both' || (alongX ? axis === 'y' : axis === 'x');
  let main = 0;
  if (mainKnown) {
    // The farthest a target inside can reach in the direction, and the nearest it can start.
    switch (dir) {
      case 'right':
        if (g.right < a.right - EDGE_TOLERANCE) return Infinity;
        main = g.left - a.right;
        break;
      case 'left':
        if (g.left > a.left + EDGE_TOLERANCE) return Infinity;
        main = a.left - g.right;
        break;
      case 'down':
        if (g.bottom < a.bottom - EDGE_TOLERANCE) return Infinity;
        main = g.top - a.bottom;
        break;
      case 'up':
        if (g.top > a.top + EDGE_TOLERANCE) return Infinity;
        main = a.top - g.bottom;
        break;
    }
    main = Math.max(0, main);
  }
  if (!crossKnown) return main;
  // Centre lines inside the box lie between its edges; overlapping the current box needs the box to.
  const ac = alongX ? (a.top + a.bottom) / 2 : (a.left + a.right) / 2;
  const lo = alongX ? g.top : g.left;
  const hi = alongX ? g.bottom : g.right;
  const cross = ac < lo ? lo - ac : ac > hi ? ac - hi : 0;
  const overlap = alongX ? g.bottom > a.top && g.top < a.bottom : g.right > a.left && g.left < a.right;
  return overlap ? main + cross * CROSS_WEIGHT_OVERLAP : main + cross * CROSS_WEIGHT_APART + APART_PENALTY;
}
