// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../api/records';
import { blocksHtml, memoClock, type RowDrawing } from './guide-blocks';
import { DAY_W, G_PX } from './guide-time';

const M = 60_000;
const t0 = Date.UTC(2025, 2, 5);
const d: RowDrawing = { t0, now: t0 + 12 * 60 * M, col: 220, clock: memoClock() };
const ch = { type: 'live' as const, id: '1', name: 'One', catId: '1' };

/** Programmes of `len` minutes from 30 minutes before midnight to past the day's end. */
const day = (len: number): Programme[] => {
  const out: Programme[] = [];
  for (let s = t0 - 30 * M; s < t0 + 1500 * M; s += len * M) out.push({ s, e: s + len * M, t: `at ${s}`, d: '' });
  return out;
};

function draw(progs: Programme[], x0?: number, x1?: number) {
  const box = document.createElement('div');
  const got = blocksHtml(ch, 0, progs, d, x0, x1);
  box.innerHTML = got.html;
  return { ...got, starts: [...box.querySelectorAll<HTMLElement>('.g-p[data-s]')].map((b) => Number(b.dataset.s)), box };
}

describe('blocksHtml', () => {
  it('a stretch of the day: the blocks meeting it and one more on either side, each placed after the one before', () => {
    const progs = day(30);
    const x0 = 600 * G_PX;
    const x1 = 720 * G_PX;
    const got = draw(progs, x0, x1);
    // 10:00 to 12:00 meets the blocks from 10:00 to 11:30 (a block ends 2 px before its programme
    // does); one more each side.
    const inDay = progs.filter((p) => p.e > t0 && p.s < t0 + 1440 * M);
    const first = inDay.findIndex((p) => p.s === t0 + 600 * M);
    expect(got.starts).toEqual(inDay.slice(first - 1, first + 5).map((p) => p.s));
    expect([got.x0, got.x1]).toEqual([x0, x1]);
    // The run starts where the block before its first one ends, so that the first block stands at its
    // place in the day; each block after it follows the one before.
    const run = got.box.querySelector<HTMLElement>('.g-run')!;
    const firstBlock = run.querySelector<HTMLElement>('.g-p')!;
    expect(parseFloat(run.style.marginLeft) + parseFloat(firstBlock.style.marginLeft)).toBeCloseTo(570 * G_PX + 2, 1);
    const second = firstBlock.nextElementSibling as HTMLElement;
    expect(parseFloat(second.style.marginLeft)).toBeCloseTo(4, 1);
    // Only the block at the day's start goes without the shadow that covers the gap before a block.
    expect(firstBlock.classList.contains('edge')).toBe(false);
    expect(draw(progs, 0, 60 * G_PX).box.querySelector('.g-p')!.classList.contains('edge')).toBe(true);
  });

  it('a stretch reaching an end of the day holds the day from that end', () => {
    const got = draw(day(30), 0, 100 * G_PX);
    expect(got.x0).toBe(0);
    // The programme ending at midnight is not in the day.
    expect(got.starts[0]).toBe(t0);
  });

  it('a row of few, long programmes is cut to the stretch too', () => {
    // Sixteen programmes in the day: a run across the whole day would reach out of what is painted.
    const got = draw(day(90), 600 * G_PX, 700 * G_PX);
    expect(got.starts.map((s) => (s - t0) / M)).toEqual([510, 600, 690, 780]);
    expect([got.x0, got.x1]).toEqual([600 * G_PX, 700 * G_PX]);
  });

  it('a day without programmes: one empty block across the row', () => {
    const got = draw([{ s: t0 - 120 * M, e: t0 - 60 * M, t: 'before', d: '' }]);
    expect(got.starts).toEqual([]);
    expect(got.box.textContent).toBe('No programme information');
    expect([got.x0, got.x1]).toEqual([0, DAY_W]);
  });
});
