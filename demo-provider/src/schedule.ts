// Programme schedules: every channel gets an endless, deterministic run of programmes of a fixed length
// (30 to 120 minutes, depending on the channel) so that the guide, the short guide and catch-up agree.
import type { DemoChannel } from './catalog';

export interface Programme {
  /** Running number of the programme on its channel since the schedule's origin. */
  n: number;
  start: number;
  end: number;
  title: string;
  desc: string;
}

const MINUTE = 60_000;
const LENGTHS = [30, 60, 45, 90, 120];
// A fixed origin (2024-01-01T00:00Z) keeps schedules identical across runs and processes.
const ORIGIN = Date.UTC(2024, 0, 1);
// Titles with "&", "<" and non-ASCII letters exercise XML escaping and Base64 UTF-8 decoding.
const TITLES = [
  'Morning Report',
  'Café & Co — Über Nacht',
  'World Cup Highlights',
  'Cartoon Hour',
  'Top 40 <Live>',
  'Nature: The Long Winter',
  'Late Show',
  'Новости дня',
  'Film Club',
  'Kitchen Stories',
];

export function programmeLength(ch: DemoChannel): number {
  return (LENGTHS[ch.index % LENGTHS.length] as number) * MINUTE;
}

function offset(ch: DemoChannel): number {
  return (ch.index % 4) * 15 * MINUTE;
}

export function programmeAt(ch: DemoChannel, n: number): Programme {
  const len = programmeLength(ch);
  const start = ORIGIN + offset(ch) + n * len;
  const title = TITLES[(ch.index * 7 + n) % TITLES.length] as string;
  return {
    n,
    start,
    end: start + len,
    title,
    desc: `${title}, part ${n % 50 + 1}, on ${ch.name || `channel ${ch.num}`}.`,
  };
}

/** The programme airing at a time (start ≤ t < end). */
export function programmeNumberAt(ch: DemoChannel, t: number): number {
  return Math.floor((t - ORIGIN - offset(ch)) / programmeLength(ch));
}

/** Programmes overlapping [from, to), in order. */
export function programmesBetween(ch: DemoChannel, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  for (let n = programmeNumberAt(ch, from); ; n++) {
    const p = programmeAt(ch, n);
    if (p.start >= to) break;
    out.push(p);
  }
  return out;
}
