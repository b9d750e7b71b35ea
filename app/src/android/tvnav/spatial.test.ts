/*
 * Pins the arithmetic of `score` around one 100 px box, then the choice `pickBest` makes from such
 * scores.
 */
import { describe, expect, it } from 'vitest';
import { pickBest, score, type Box, type Direction } from './spatial';

const box = (left: number, top: number, w = 100, h = 100): Box => ({ left, top, right: left + w, bottom: top + h });
const a = box(100, 100);

describe('score', () => {
  // The tolerance is inclusive: a left edge at 196 equals 200 - 4 and counts, 195 does not.
  // Overlap across the move is strict, so a top edge at 200 against a bottom edge at 200 is apart:
  // 10 + 250 + 400 = 660.
  const cases: Array<[string, Box, Direction, number | null]> = [
    ['same row, 50 px right', box(250, 100), 'right', 50],
    ['same row, 10 px lower centre', box(250, 110), 'right', 50 + 10 * 0.3],
    ['overlapping by 4 px along the direction counts, at distance 0', box(196, 100), 'right', 0],
    ['overlapping by 5 px does not lie to the right', box(195, 100), 'right', null],
    ['touching edges do not overlap on the cross axis', box(210, 200), 'right', 10 + 100 * 2.5 + 400],
    ['left, up and down mirror right', box(-50, 100), 'left', 50],
    ['up into the next column', box(100, -20, 100, 100), 'up', 20],
    ['down, not overlapping the column', box(200, 230), 'down', 30 + 100 * 2.5 + 400],
    ['behind is never a candidate', box(0, 100), 'right', null],
  ];
  it.each(cases)('%s', (_n, b, dir, want) => {
    const s = score(a, b, dir);
    // Null is checked apart from 0, which is a valid score.
    if (want === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(want, 9);
  });
});

describe('pickBest', () => {
  it('prefers a card 300 px away in the row over one 20 px away diagonally, and the first on equal scores', () => {
    const far = box(500, 100);
    const diag = box(220, 220);
    // The far card scores 300, the diagonal one 20 + 120 * 2.5 + 400 = 720.
    expect(pickBest(a, [diag, far], 'right')).toBe(1);
    // Both score 50 + 10 * 0.3 = 53.
    expect(pickBest(a, [box(250, 90), box(250, 110)], 'right')).toBe(0);
    expect(pickBest(a, [box(0, 0)], 'right')).toBe(-1);
  });
});
