// Time formatters for positions, programme times and guide days.

/** 0:00, 0:59, 1:01, 1:00:00: minutes (or hours) without leading zero, the rest with two digits. */
export function fmtDur(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  // Missing, non-numeric, infinite or negative all count as 0.
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

// Formatters are built once: the guide grid formats hundreds of times per drawing.
let clockFmt: Intl.DateTimeFormat | null = null;
let dayFmt: Intl.DateTimeFormat | null = null;

/** The local time of day, hour and minute with two digits, in the device's language and 12/24-hour habit. */
export function fmtClock(ms: number): string {
  clockFmt ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return clockFmt.format(new Date(ms));
}

/** The local day: abbreviated weekday, day of the month and abbreviated month, in the device's order. */
export function fmtDay(ms: number): string {
  dayFmt ??= new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  return dayFmt.format(new Date(ms));
}
