// Live and catch-up streams made from a channel's loop. Time is counted in one-second segments since
// the provider's clock origin: segment n is pass floor(n / S) of the S-segment loop, its time stamps moved
// on accordingly, so the HLS playlist (a sliding window computed from the wall clock) and the TS stream
// (the same segments written one by one as their time comes) agree on what is live.
import type { ServerResponse } from 'node:http';
import type { LoadedClip } from './media-library';
import { shiftSegment, type Continuity } from './ts-shift';

/** Segments listed in a live playlist: short enough that players sit near the live edge. */
export const WINDOW = 6;
/** Segments sent at once when a TS stream starts, so players can begin without waiting in real time. */
export const BURST = 3;

export function segmentBytes(clip: LoadedClip, n: number, cc?: Continuity): Buffer {
  const s = clip.segments.length;
  const k = ((n % s) + s) % s;
  const pass = Math.floor(n / s);
  return shiftSegment(clip.segments[k] as Buffer, pass * s * clip.segmentSeconds * 90_000, cc);
}

export class LiveClock {
  /** Half a minute of history before start, so the first playlist already has a full window. */
  constructor(readonly origin = Date.now() - 30_000) {}

  /** The newest complete segment at a time. */
  edge(now = Date.now()): number {
    return Math.floor((now - this.origin) / 1000) - 1;
  }

  /** When segment n is complete (and may be sent or listed). */
  readyAt(n: number): number {
    return this.origin + (n + 1) * 1000;
  }
}

export function livePlaylist(clock: LiveClock, segmentUrl: (n: number) => string, now = Date.now()): string {
  const last = clock.edge(now);
  const first = last - WINDOW + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n <= last; n++) lines.push('#EXTINF:1.000000,', segmentUrl(n));
  return lines.join('\n') + '\n';
}

/** A finished recording (catch-up) as an HLS VOD playlist of one-second segments. */
export function vodPlaylist(segments: number, segmentUrl: (i: number) => string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < segments; i++) lines.push('#EXTINF:1.000000,', segmentUrl(i));
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export interface TsStreamOptions {
  /** First segment number to send. */
  from: number;
  /** Segment numbers stop before this one (a catch-up programme's end); Infinity for live. */
  until: number;
  /** When each segment may be sent: wall-clock pacing after the first BURST segments. */
  readyAt: (n: number, sent: number) => number;
  /** Close the connection abruptly after this many milliseconds (the stream-cut fault). */
  cutAfterMs?: number;
}

/** Writes segments to the response, paced in real time, until `until`, a cut, or the viewer leaves. */
export function streamTs(res: ServerResponse, clip: LoadedClip, opts: TsStreamOptions): void {
  const cc: Continuity = new Map();
  let n = opts.from;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const finish = () => {
    closed = true;
    if (timer) clearTimeout(timer);
  };
  res.on('close', finish);
  if (opts.cutAfterMs !== undefined) {
    const cut = setTimeout(() => {
      finish();
      res.destroy();
    }, opts.cutAfterMs);
    res.on('close', () => clearTimeout(cut));
  }
  const pump = () => {
    timer = undefined;
    while (!closed) {
      if (n >= opts.until) {
        finish();
        res.end();
        return;
      }
      const wait = opts.readyAt(n, sent) - Date.now();
      if (wait > 0) {
        timer = setTimeout(pump, wait);
        return;
      }
      const ok = res.write(segmentBytes(clip, n, cc));
      n++;
      sent++;
      if (!ok) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}
