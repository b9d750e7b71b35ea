// Shifts the time stamps of MPEG-TS packets so that a short loop can be played as an endless live
// stream with continuous time: each pass of the loop is sent with its PTS/DTS/PCR moved on by the loop's
// length. Players (mpegts.js, hls.js, ExoPlayer) stall or flush on time stamps that jump back, so simply
// repeating the file is not enough. Continuity counters are renumbered per PID for the same reason.

const PACKET = 188;
const WRAP = 2 ** 33;

function readTs(b: Buffer, o: number): number {
  return (
    (((b[o] as number) >> 1) & 0x07) * 2 ** 30 +
    ((b[o + 1] as number) << 22) +
    (((b[o + 2] as number) >> 1) << 15) +
    ((b[o + 3] as number) << 7) +
    ((b[o + 4] as number) >> 1)
  );
}

function writeTs(b: Buffer, o: number, v: number): void {
  const prefix = (b[o] as number) & 0xf0;
  const hi = Math.floor(v / 2 ** 30) & 0x07;
  const lo = v % 2 ** 30;
  b[o] = prefix | (hi << 1) | 1;
  b[o + 1] = (lo >> 22) & 0xff;
  b[o + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

function shiftPcr(b: Buffer, o: number, by: number): void {
  const base =
    (b[o] as number) * 2 ** 25 + ((b[o + 1] as number) << 17) + ((b[o + 2] as number) << 9) + ((b[o + 3] as number) << 1) + ((b[o + 4] as number) >> 7);
  const v = (base + by) % WRAP;
  b[o] = Math.floor(v / 2 ** 25) & 0xff;
  const rest = v % 2 ** 25;
  b[o + 1] = (rest >> 17) & 0xff;
  b[o + 2] = (rest >> 9) & 0xff;
  b[o + 3] = (rest >> 1) & 0xff;
  b[o + 4] = (((rest & 1) << 7) | ((b[o + 4] as number) & 0x7f)) & 0xff;
}

/** Running continuity counters of one output stream, per PID. */
export type Continuity = Map<number, number>;

/**
 * A copy of `segment` with every time stamp moved on by `by` (90 kHz units). With `cc`, continuity
 * counters continue from the previous segment written to the same stream.
 */
export function shiftSegment(segment: Buffer, by: number, cc?: Continuity): Buffer {
  const b = Buffer.from(segment);
  const shift = ((by % WRAP) + WRAP) % WRAP;
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== 0x47) continue;
    const pid = (((b[p + 1] as number) & 0x1f) << 8) | (b[p + 2] as number);
    const pusi = ((b[p + 1] as number) & 0x40) !== 0;
    const afc = ((b[p + 3] as number) >> 4) & 0x03;
    let payload = p + 4;
    if (afc & 0x02) {
      const afLen = b[p + 4] as number;
      if (afLen > 0 && ((b[p + 5] as number) & 0x10) !== 0 && shift) shiftPcr(b, p + 6, shift);
      payload = p + 5 + afLen;
    }
    if (afc & 0x01) {
      if (cc) {
        const next = ((cc.get(pid) ?? -1) + 1) & 0x0f;
        cc.set(pid, next);
        b[p + 3] = ((b[p + 3] as number) & 0xf0) | next;
      }
      if (pusi && shift && payload + 14 <= p + PACKET && b[payload] === 0 && b[payload + 1] === 0 && b[payload + 2] === 1) {
        const flags = ((b[payload + 7] as number) >> 6) & 0x03;
        if (flags & 0x02) writeTs(b, payload + 9, (readTs(b, payload + 9) + shift) % WRAP);
        if (flags === 0x03 && payload + 19 <= p + PACKET) writeTs(b, payload + 14, (readTs(b, payload + 14) + shift) % WRAP);
      }
    }
  }
  return b;
}

/** The first presentation time stamp in a segment (for tests and diagnostics), or null. */
export function firstPts(segment: Buffer): number | null {
  for (let p = 0; p + PACKET <= segment.length; p += PACKET) {
    const pusi = ((segment[p + 1] as number) & 0x40) !== 0;
    const afc = ((segment[p + 3] as number) >> 4) & 0x03;
    if (!pusi || !(afc & 1)) continue;
    const payload = p + 4 + (afc & 2 ? 1 + (segment[p + 4] as number) : 0);
    if (segment[payload] === 0 && segment[payload + 1] === 0 && segment[payload + 2] === 1 && ((segment[payload + 7] as number) & 0x80)) {
      return readTs(segment, payload + 9);
    }
  }
  return null;
}
