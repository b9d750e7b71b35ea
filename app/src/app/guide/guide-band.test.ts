// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../api/records';
import { extendRow, type Band } from './guide-band';
import { blocksHtml, memoClock } from './guide-blocks';
import { G_PX } from './guide-time';

const M = 60_000;
const t0 = Date.UTC(2025, 2, 5);
const ch = { type: 'live' as const, id: '1', name: 'One', catId: '1' };

/** Programmes of uneven lengths (5 to 95 minutes) from before midnight to past the day's end. */
function day(): Programme[] {
  // Programmes run back to back, each starting where the last ended. The first starts 40 minutes
  // before t0, and the loop stops once a start reaches 1500 minutes, so both edges of the
  // 1440-minute day are crossed.
  const out: Programme[] = [];
  let s = t0 - 40 * M;
  for (let i = 0; s < t0 + 1500 * M; i++) {
    // Repeatable uneven lengths: i = 0, 1, 2, 3 give 5, 42, 79 and 25 minutes.
    const len = 5 + ((i * 37) % 91);
    out.push({ s, e: s + len * M, t: `Show ${i}`, d: i % 3 ? '' : 'About it' });
    s += len * M;
  }
  return out;
}

function band(progs: Programme[]): Band {
  return { t0, now: t0 + 600 * M, col: 220, clock: memoClock(), chans: [ch], progs: [progs], drawn: [null], held: [null], rowH: 64, headH: 40, budget: 3, waiting: false, frame: 0 };
}

describe('extendRow', () => {
  it('moving the stretch leaves the row as a whole drawing of the new stretch would, block for block', () => {
    const progs = day();
    const b = band(progs);
    const track = document.createElement('div');
    const whole = (x0: number, x1: number) => blocksHtml(ch, 0, progs, b, x0, x1);
    const first = whole(600 * G_PX, 900 * G_PX);
    track.innerHTML = first.html;
    // extendRow works from this record of what the track holds, so it must match the HTML just
    // set.
    b.held[0] = { list: progs, now: b.now, first: first.first, last: first.last };
    // Small steps either way, a wider and a narrower stretch, both ends of the day.
    const steps: Array<[number, number]> = [
      [620, 920], [650, 950], [640, 930], [500, 800], [480, 1000], [560, 700], [0, 200], [30, 230], [1300, 1440], [1250, 1440],
    ];
    // Two of the ten steps, to 0–200 and to 1300–1440, share nothing with the stretch before them.
    // The other eight overlap, and the count shows that extending really happens; without it,
    // redrawing whole every time would pass too.
    let extended = 0;
    for (const [a, z] of steps) {
      const x0 = a * G_PX;
      const x1 = z * G_PX;
      if (extendRow(b, track, 0, x0, x1)) extended++;
      else {
        // Stretches that share no block are drawn whole by the caller.
        const w = whole(x0, x1);
        track.innerHTML = w.html;
        b.held[0] = { list: progs, now: b.now, first: w.first, last: w.last };
      }
      const want = whole(x0, x1);
      expect(track.innerHTML).toBe(want.html);
      expect(b.held[0]).toMatchObject({ first: want.first, last: want.last });
    }
    expect(extended).toBeGreaterThanOrEqual(7);
  });

  it('a row drawn from another list, at another time, or changed under it is drawn whole', () => {
    const progs = day();
    const b = band(progs);
    const track = document.createElement('div');
    const w = blocksHtml(ch, 0, progs, b, 600 * G_PX, 900 * G_PX);
    track.innerHTML = w.html;
    b.held[0] = { list: progs, now: b.now, first: w.first, last: w.last };
    // Equal programmes in a new array: the list is compared by identity, not content.
    b.progs[0] = [...progs];
    expect(extendRow(b, track, 0, 610 * G_PX, 910 * G_PX)).toBe(false);
    // Each cause is undone before the next, so every refusal has a single reason.
    b.progs[0] = progs;
    b.now += 60 * M;
    expect(extendRow(b, track, 0, 610 * G_PX, 910 * G_PX)).toBe(false);
    b.now -= 60 * M;
    // The track now holds one block fewer than the held record claims.
    track.lastElementChild!.remove();
    expect(extendRow(b, track, 0, 610 * G_PX, 910 * G_PX)).toBe(false);
  });
});
