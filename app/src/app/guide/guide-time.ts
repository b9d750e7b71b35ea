// The guide's timeline: where a time stands on it and where a programme's block goes.

/** Pixels per minute of the timeline. */
export const G_PX = 4.6;
export const DAY = 86_400_000;
const MIN = 60_000;
/** Width of the whole day: 1440 minutes. */
export const DAY_W = 1440 * G_PX;

/**
 * The start of the day shown: local midnight `day` days from today. Counted on the calendar, so that a
 * day next to a clock change still starts at midnight and not an hour before or after it.
 */
export function dayStart(day: number, now = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + day).getTime();
}

/** Timeline position of a time, in pixels from the day's start. */
export function posOf(t: number, t0: number): number {
  return ((t - t0) / MIN) * G_PX;
}

/** A block's left edge and width, clipped to the day (2 px apart from its neighbours, at least 4 px wide). */
export function blockBox(p: { s: number; e: number }, t0: number): { left: number; width: number } {
  const a = Math.max(0, posOf(p.s, t0));
  const b = Math.min(DAY_W, posOf(p.e, t0));
  return { left: a + 2, width: Math.max(4, b - a - 4) };
}
