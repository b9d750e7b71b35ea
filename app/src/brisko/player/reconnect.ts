// Delays between reconnects of a stream that dropped: growing, and bounded so a channel that comes
// back is picked up again within 15 s.
const DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000];

export function reconnectDelay(attempt: number): number {
  return DELAYS_MS[Math.min(Math.max(attempt, 1), DELAYS_MS.length) - 1]!;
}

/** A movie gives up after this many reconnects in a row; a live channel keeps trying. */
export const VOD_RECONNECTS = 5;
