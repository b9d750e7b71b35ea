import { describe, expect, it } from 'vitest';
import { earliestPts } from './segment-start';

/** One 188-byte TS packet; a PES header with `pts` (90 kHz) when given, after an adaptation field of `af` bytes. */
function packet(o: { pid: number; start: boolean; pts?: number; af?: number; streamId?: number }): Uint8Array {
  const b = new Uint8Array(188).fill(0xff);
  b[0] = 0x47;
  b[1] = (o.start ? 0x40 : 0) | ((o.pid >> 8) & 0x1f);
  b[2] = o.pid & 0xff;
  let p = 4;
  if (o.af !== undefined) {
    b[3] = 0x30;
    b[4] = o.af;
    b.fill(0, 5, 5 + o.af);
    p = 5 + o.af;
  } else {
    b[3] = 0x10;
  }
  if (o.start) {
    b.set([0, 0, 1, o.streamId ?? 0xe0, 0, 0, 0x80, o.pts === undefined ? 0 : 0x80, o.pts === undefined ? 0 : 5], p);
    if (o.pts !== undefined) {
      const v = o.pts;
      b[p + 9] = 0x21 | (Math.floor(v / 2 ** 30) & 0x07) << 1;
      b[p + 10] = (v >> 22) & 0xff;
      b[p + 11] = (((v >> 15) & 0x7f) << 1) | 1;
      b[p + 12] = (v >> 7) & 0xff;
      b[p + 13] = ((v & 0x7f) << 1) | 1;
    }
  }
  return b;
}

const join = (...ps: Uint8Array[]) => Buffer.concat(ps);

describe('earliestPts', () => {
  it.each([
    ['the one stream', [packet({ pid: 256, start: true, pts: 540_450 })], 540_450],
    // Sound ahead of the picture, and a B-frame shown before the key frame sent first.
    [
      'the least over streams and pictures',
      [
        packet({ pid: 256, start: true, pts: 543_600 }),
        packet({ pid: 256, start: false }),
        packet({ pid: 257, start: true, pts: 539_970, streamId: 0xc0 }),
        packet({ pid: 256, start: true, pts: 540_000, af: 7 }),
      ],
      539_970,
    ],
    ['a stamp past 32 bits', [packet({ pid: 256, start: true, pts: 2 ** 32 + 12_345 })], 2 ** 32 + 12_345],
    ['packets that start no PES, or a PES without a PTS', [packet({ pid: 256, start: false }), packet({ pid: 256, start: true })], null],
    ['nothing', [], null],
  ])('%s', (_name, packets, pts) => expect(earliestPts(join(...packets))).toBe(pts));

  it('skips bytes out of step with the packets and a packet cut short at the end', () => {
    const bad = packet({ pid: 256, start: true, pts: 1 });
    bad[0] = 0x00;
    const seg = join(bad, packet({ pid: 256, start: true, pts: 90_000 }), packet({ pid: 256, start: true, pts: 2 }).subarray(0, 100));
    expect(earliestPts(seg)).toBe(90_000);
  });
});
