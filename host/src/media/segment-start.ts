// Where an MPEG-TS segment starts in time: the earliest presentation time stamp among its PES packets.
// A movie started partway through is cut by ffmpeg at the key frame before the point asked for, so the
// compatibility engine reads its first segment to learn what the player's clock really counts from.

const PACKET = 188;
/** PTS/DTS tick rate. */
export const PTS_HZ = 90_000;

function readTs(b: Uint8Array, o: number): number {
  return (((b[o]! >> 1) & 0x07) * 2 ** 30) + (b[o + 1]! << 22) + ((b[o + 2]! >> 1) << 15) + (b[o + 3]! << 7) + (b[o + 4]! >> 1);
}

/**
 * The smallest PTS (90 kHz ticks) of the PES packets that begin in `segment`, every stream counted (with
 * B-frames the first picture sent is not the first shown, and the sound may start before the picture);
 * null when none does.
 */
export function earliestPts(segment: Uint8Array): number | null {
  let least: number | null = null;
  for (let p = 0; p + PACKET <= segment.length; p += PACKET) {
    if (segment[p] !== 0x47 || !(segment[p + 1]! & 0x40)) continue;
    const afc = (segment[p + 3]! >> 4) & 0x03;
    if (!(afc & 0x01)) continue;
    const payload = p + 4 + (afc & 0x02 ? 1 + segment[p + 4]! : 0);
    if (payload + 14 > p + PACKET) continue;
    if (segment[payload] !== 0 || segment[payload + 1] !== 0 || segment[payload + 2] !== 1) continue;
    if (!(segment[payload + 7]! & 0x80)) continue;
    const pts = readTs(segment, payload + 9);
    if (least === null || pts < least) least = pts;
  }
  return least;
}
