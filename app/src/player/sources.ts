// Catalog items made into playback sources: the addresses to try, in the order the engine setting
// asks for, with the titles the player shows.
import { catchupUrls } from '../api/catchup';
import type { EpgNowAnswer } from '../api/epg';
import type { CatalogItem, PlaylistRecord, Programme } from '../api/records';
import { xStream } from '../api/xtream-server';
import { catName } from '../app/sections';
import { settings } from '../app/settings';
import { S } from '../app/state';
import { fmtClock, fmtDay } from '../util/format';
import type { PlaybackSource, SourceEntry } from './types';

const DAY_MS = 86_400_000;
/** Archive window of a channel that names none. */
const ARCHIVE_DAYS = 3;

/** The guide store is a page global set up by the composition root. */
function epgNow(ch: CatalogItem): EpgNowAnswer | undefined {
  const epg = (globalThis as { Epg?: { now?(item: CatalogItem): EpgNowAnswer } }).Epg;
  return epg?.now?.(ch);
}

function engineSetting(): string {
  const e = settings.engine;
  return typeof e === 'string' && e ? e : 'auto';
}

/**
 * The attempts for a list of addresses. Live streams and the compatibility setting try the first address
 * on ffmpeg before every address on the built-in engine; "auto" lets the player choose for the first.
 */
export function buildSources(urls: readonly string[], live: boolean): SourceEntry[] {
  const engine = engineSetting();
  const native = urls.map((url): SourceEntry => ({ url, mode: 'native' }));
  if (engine === 'native' || urls.length === 0) return native;
  if (live || engine === 'ffmpeg') return [{ url: urls[0]!, mode: 'ffmpeg' }, ...native];
  return [{ url: urls[0]!, mode: 'auto' }, ...native.slice(1)];
}

function isXtream(pl: PlaylistRecord | null): pl is PlaylistRecord {
  return !!pl && pl.type === 'xtream';
}

/**
 * Clock texts by instant. A zap window builds thousands of second lines at once, and the programmes on
 * air share a handful of start and end times: formatting each time once keeps that cheap.
 */
const clockTexts = new Map<number, string>();

function clock(ms: number): string {
  let t = clockTexts.get(ms);
  if (t === undefined) {
    // Kept small; the device's 12/24-hour habit may also change while the app runs.
    if (clockTexts.size >= 512) clockTexts.clear();
    t = fmtClock(ms);
    clockTexts.set(ms, t);
  }
  return t;
}

/** "{title}  ·  {start} – {end}" of the programme on air, else the channel's category. */
export function liveSub(ch: CatalogItem): string {
  const cur = epgNow(ch)?.cur;
  if (cur) return `${cur.t}  ·  ${clock(cur.s)} – ${clock(cur.e)}`;
  return catName('live', ch.catId);
}

/** The attempts for a live channel, in the order the settings ask for. */
export function liveEntries(ch: CatalogItem): SourceEntry[] {
  const pl = S.pl;
  if (!isXtream(pl)) return buildSources([ch.url ?? ''], true);
  const ts = xStream(pl, 'live', ch.id, 'ts');
  const hls = xStream(pl, 'live', ch.id, 'm3u8');
  const sources = buildSources(settings.liveFormat === 'm3u8' ? [hls, ts] : [ts, hls], true);
  // ffmpeg reads a panel's MPEG-TS straight; the HLS form would make it follow a playlist first.
  if (sources[0]!.mode === 'ffmpeg') sources[0] = { url: ts, mode: 'ffmpeg' };
  return sources;
}

export function liveSrc(ch: CatalogItem): PlaybackSource {
  const src: PlaybackSource = { sources: liveEntries(ch), live: true, title: ch.name, sub: liveSub(ch), channel: ch };
  if (ch.opts) src.opts = ch.opts;
  return src;
}

/** A past programme from the panel's archive, its start written in the panel's own zone. */
export function catchupSrc(ch: CatalogItem, prog: Programme): PlaybackSource {
  const pl = S.pl ?? {};
  const urls = catchupUrls(pl, ch, prog, S.serverTz);
  return {
    sources: buildSources(urls, false),
    live: false,
    title: `${ch.name} · Catch-up`,
    sub: `${prog.t}  ·  ${fmtDay(prog.s)} ${fmtClock(prog.s)}`,
  };
}

/** An Xtream archive channel's programme that has ended and started inside the archive window. */
export function canCatchup(ch: CatalogItem, prog: Programme, now = Date.now()): boolean {
  if (!isXtream(S.pl) || !ch.archive) return false;
  const days = Number(ch.archiveDays) > 0 ? Number(ch.archiveDays) : ARCHIVE_DAYS;
  return prog.e < now && prog.s > now - days * DAY_MS;
}

/** An M3U item's own address, else the Xtream movie address with its container. */
export function movieUrl(item: CatalogItem): string {
  if (item.url) return item.url;
  const pl = S.pl;
  if (!isXtream(pl)) return '';
  return xStream(pl, 'movie', item.id, item.ext || 'mp4');
}
