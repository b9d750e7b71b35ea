// xmltv.php: an XMLTV guide of the channels that carry a guide id, seven days around now (three back,
// four ahead; the days back can be chosen), written in chunks so that a large catalog's guide streams instead of piling up in memory.
import type { DemoChannel } from './catalog';
import { programmesBetween } from './schedule';
import { wallClock } from './time-zone';

const DAY = 86_400_000;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;'));
}

/** XMLTV time stamps in the server's zone with its offset ("20250305213000 -0500"), as panels write them. */
function stampWriter(zone: string): (ms: number) => string {
  const offsets = new Map<number, number>();
  const pad = (n: number) => String(n).padStart(2, '0');
  return (ms) => {
    // Zone offsets change only on quarter hours; one lookup per quarter hour keeps big guides fast.
    const bucket = Math.floor(ms / 900_000);
    let off = offsets.get(bucket);
    if (off === undefined) {
      const w = wallClock(bucket * 900_000, zone);
      off = Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - bucket * 900_000) / 60_000);
      offsets.set(bucket, off);
    }
    const d = new Date(ms + off * 60_000);
    const sign = off < 0 ? '-' : '+';
    const a = Math.abs(off);
    return (
      `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}` +
      ` ${sign}${pad(Math.floor(a / 60))}${pad(a % 60)}`
    );
  };
}

export interface GuideOptions {
  base: string;
  art?: 'svg' | 'png';
  timezone: string;
  now: number;
  /** Only the first so many guide channels are written (a 50,000-channel week would be gigabytes). */
  maxChannels: number;
  /** Days of programmes before now (default 3); four more days follow now. */
  pastDays?: number;
}

export function* xmltvChunks(channels: DemoChannel[], opts: GuideOptions): Generator<string> {
  const listed = channels.filter((c) => c.guideId !== null).slice(0, opts.maxChannels);
  const past = opts.pastDays ?? 3;
  const from = Math.floor(opts.now / 3_600_000) * 3_600_000 - past * DAY;
  const to = from + (past + 4) * DAY;
  const stamp = stampWriter(opts.timezone);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Sorvio demo provider">\n';
  let buf = '';
  for (const ch of listed) {
    const icon = ch.hasLogo ? `<icon src="${escapeXml(`${opts.base}/images/logo/${ch.id}.${opts.art ?? 'svg'}`)}"/>` : '';
    buf += `<channel id="${escapeXml(ch.guideId as string)}"><display-name>${escapeXml(ch.name || `Channel ${ch.num}`)}</display-name>${icon}</channel>\n`;
    if (buf.length > 65_536) {
      yield buf;
      buf = '';
    }
  }
  for (const ch of listed) {
    const id = escapeXml(ch.guideId as string);
    for (const p of programmesBetween(ch, from, to)) {
      buf +=
        `<programme start="${stamp(p.start)}" stop="${stamp(p.end)}" channel="${id}">` +
        `<title lang="en">${escapeXml(p.title)}</title><desc lang="en">${escapeXml(p.desc)}</desc></programme>\n`;
    }
    if (buf.length > 65_536) {
      yield buf;
      buf = '';
    }
  }
  yield buf + '</tv>\n';
}
