/*
 * Checks `lowerBound` against `score`, first on hand-worked layouts around a fixed current box,
 * then on thousands of generated ones. In the generated part, each target is placed inside its box
 * on the axes the box vouches for, scored in the four directions and compared with the box's
 * bound. `nearest` stops looking at boxes by this bound, so one set too high would lose the true
 * winner.
 */
import { describe, expect, it } from 'vitest';
import { lowerBound, score, type Axis, type Box, type Direction } from './spatial';

const box = (left: number, top: number, w = 100, h = 100): Box => ({ left, top, right: left + w, bottom: top + h });
const a = box(100, 100);

describe('lowerBound', () => {
  // Each row gives the box, the move, the axis vouched for and the bound. For the tolerance row,
  // the right edge is -200 + 397 = 197, not below 200 - 4 = 196, so the bound is finite, and the
  // negative distance is raised to 0.
  const cases: Array<[string, Box, Direction, Axis, number]> = [
    ['a row 200 px below, vouching for its height', box(-500, 400, 3000, 60), 'down', 'y', 200],
    ['a row beside the current box, across a right move: apart by 150 px of centre lines', box(-500, 250, 3000, 60), 'right', 'y', 100 * 2.5 + 400],
    ['a row overlapping the current box, across a right move', box(-500, 120, 3000, 60), 'right', 'y', 0],
    ['a column 300 px right, vouching for its width', box(500, -1000, 80, 5000), 'right', 'x', 300],
    ['the same column across a down move: never overlapping', box(500, -1000, 80, 5000), 'down', 'x', 350 * 2.5 + 400],
    ['a column wholly behind a right move', box(-200, 0, 150, 300), 'right', 'x', Infinity],
    ['within the tolerance, a column still lies ahead', box(-200, 0, 397, 300), 'right', 'x', 0],
    ['a box ahead on both axes', box(400, 100, 100, 100), 'right', 'both', 200],
    ['a row behind an up move, on the axis it vouches for', box(0, 300, 500, 50), 'up', 'y', Infinity],
    ['a row along an up move gives no bound on the axis it does not vouch for', box(0, 300, 500, 50), 'left', 'x', 0],
  ];
  it.each(cases)('%s', (_n, g, dir, axis, want) => {
    if (want === Infinity) expect(lowerBound(a, g, dir, axis)).toBe(Infinity);
    else expect(lowerBound(a, g, dir, axis)).toBeCloseTo(want, 9);
  });

  it('no target inside a box scores below its bound, nor lies in the direction when the bound is Infinity', () => {
    // A fixed sequence of pseudo-random layouts, fractions of a pixel included.
    let seed = 7;
    // The product can pass 2^53 and lose low bits, but it rounds the same way each run, so a
    // failing layout comes back. Adding or reordering a draw changes all later layouts.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const at = (span: number) => Math.round((rnd() * 2 - 1) * span * 64) / 64 + (rnd() < 0.3 ? rnd() / 3 : 0);
    let checked = 0;
    for (let n = 0; n < 4000; n++) {
      const cur = box(at(800), at(800), 1 + rnd() * 300, 1 + rnd() * 300);
      const g = box(at(1500), at(1500), rnd() * 1200, rnd() * 1200);
      const axis = (['x', 'y', 'both'] as const)[n % 3]!;
      for (let k = 0; k < 6; k++) {
        // Inside the box on the axes it vouches for, anywhere on the others; some on its very edges.
        const edge = rnd() < 0.2;
        // A full-size target leaves no room to shift, so it starts exactly on the box's edge.
        const w = edge ? g.right - g.left : rnd() * (g.right - g.left);
        const h = edge ? g.bottom - g.top : rnd() * (g.bottom - g.top);
        const inX = axis !== 'y';
        const inY = axis !== 'x';
        const left = inX ? g.left + rnd() * (g.right - g.left - w) : at(3000);
        const top = inY ? g.top + rnd() * (g.bottom - g.top - h) : at(3000);
        // Rounding in `left + w` could push the edge a hair past the box, breaking the premise the
        // bound rests on.
        const b = { left, top, right: inX ? Math.min(g.right, left + w) : left + w, bottom: inY ? Math.min(g.bottom, top + h) : top + h };
        for (const dir of ['up', 'down', 'left', 'right'] as const) {
          const s = score(cur, b, dir);
          const bound = lowerBound(cur, g, dir, axis);
          if (s === null) continue;
          checked++;
          // An Infinity bound beside a real score fails here too, which covers the second half of
          // the test's name; the negated form also catches NaN.
          if (!(bound <= s)) throw new Error(`bound ${bound} above score ${s}: ${JSON.stringify({ cur, g, b, dir, axis })}`);
        }
      }
    }
    // At most 4000 * 6 * 4 = 96,000 comparisons are possible; the floor keeps the test from
    // passing with nearly everything skipped as null.
    expect(checked).toBeGreaterThan(20_000);
  });
});
