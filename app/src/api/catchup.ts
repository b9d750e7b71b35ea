// Catch-up addresses of a past programme on an Xtream channel. Panels read the start as wall-clock time
// in their own zone, so it is written in the zone the login reported (the device's when none or unknown).
import type { CatalogItem, PlaylistRecord, Programme } from './records';

type XtreamLogin = Pick<PlaylistRecord, 'server' | 'username' | 'password'>;

const OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** Formatters of named zones; null marks a zone this device does not know. */
const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat {
  // The device's own zone is not cached: the user may change it while the app runs.
  if (!zone) return new Intl.DateTimeFormat('en-US', OPTIONS);
  let f = formats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', { ...OPTIONS, timeZone: zone });
    } catch {
      // Not a zone this device knows (a panel typo, or an abbreviation like "EST5"): the device's own.
      f = null;
    }
    formats.set(zone, f);
  }
  return f ?? formatFor('');
}

/** {year}-{month}-{day}:{hour}-{minute} of the instant, in the zone (the device's when empty or unknown). */
export function catchupStart(ms: number, zone: string): string {
  const p: Record<string, string> = {};
  for (const part of formatFor(zone.trim()).formatToParts(new Date(ms))) p[part.type] = part.value;
  const year = (p.year ?? '').padStart(4, '0');
  // Some engines write midnight as "24" even with h23; the panel wants 00.
  const hour = p.hour === '24' ? '00' : (p.hour ?? '00');
  return `${year}-${p.month}-${p.day}:${hour}-${p.minute}`;
}

/** Whole minutes of the programme, rounded, at least 1. */
export function catchupDuration(p: Pick<Programme, 's' | 'e'>): number {
  return Math.max(1, Math.round((p.e - p.s) / 60000));
}

/** The three catch-up addresses, in the order they are tried. */
export function catchupUrls(pl: XtreamLogin, ch: Pick<CatalogItem, 'id'>, prog: Pick<Programme, 's' | 'e'>, serverTz: string): string[] {
  const server = pl.server ?? '';
  const u = encodeURIComponent(pl.username ?? '');
  const pw = encodeURIComponent(pl.password ?? '');
  const duration = catchupDuration(prog);
  const start = catchupStart(prog.s, serverTz ?? '');
  const base = `${server}/timeshift/${u}/${pw}/${duration}/${start}/${ch.id}`;
  return [
    `${base}.ts`,
    `${base}.m3u8`,
    `${server}/streaming/timeshift.php?username=${u}&password=${pw}&stream=${ch.id}&start=${start}&duration=${duration}`,
  ];
}
