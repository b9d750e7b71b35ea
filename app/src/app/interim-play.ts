// Playback for the interim Live TV and Movies lists: catalog items turned into player items and handed to
// the full-screen native player. These lists (and this file) give way to the real screens and their
// `Player`; until then they keep a newly added subscription playable.
import type { CatalogItem, PlaylistRecord } from '../api/records';
import { xStream } from '../api/xtream-server';
import { native, type EngineChoice, type PlayerItem, type PlayerResult } from '../util/native-api';
import { toast } from '../util/toast';
import { History } from './history';
import { catName } from './sections';
import { settings } from './settings';
import { S } from './state';

/** At most this many channels go to the native player for zapping, at most `BEFORE` of them ahead of the chosen one. */
export const WINDOW = 3000;
export const BEFORE = 1500;

/** The engine the native player is asked for, from the `engine` setting. */
export function engineFor(setting: unknown): EngineChoice {
  if (setting === 'ffmpeg') return 'vlc';
  if (setting === 'native') return 'exo';
  return 'auto';
}

/** An M3U channel's own address; an Xtream channel's two live addresses, the `liveFormat` one first. */
export function channelUrls(ch: CatalogItem, pl: PlaylistRecord | null, liveFormat: unknown): string[] {
  if (!pl || pl.type === 'm3u' || ch.url) return ch.url ? [ch.url] : [];
  const first = liveFormat === 'm3u8' ? 'm3u8' : 'ts';
  const second = first === 'ts' ? 'm3u8' : 'ts';
  return [xStream(pl, 'live', ch.id, first), xStream(pl, 'live', ch.id, second)];
}

/** The number, two spaces and the name; the name alone without a number (or with 0). */
export function channelTitle(ch: CatalogItem): string {
  const n = Number(ch.num);
  return Number.isFinite(n) && n !== 0 ? `${n}  ${ch.name}` : ch.name;
}

/** The part of a list of `length` channels handed over when the one at `chosen` is played. */
export function zapWindow(length: number, chosen: number): { offset: number; end: number; index: number } {
  const offset = Math.max(0, chosen - BEFORE);
  const end = Math.min(length, offset + WINDOW);
  return { offset, end, index: chosen - offset };
}

/** A movie's (or M3U entry's) address: its own `url`, else the Xtream movie address with its container. */
export function movieUrl(item: CatalogItem, pl: PlaylistRecord | null): string {
  if (item.url) return item.url;
  if (!pl || pl.type !== 'xtream') return '';
  return xStream(pl, 'movie', item.id, item.ext || 'mp4');
}

let latest = 0;

/**
 * Opens the native player and answers its result once it closes; null when a later playback replaced
 * this one or the playlist changed meanwhile. A failing bridge counts as a close at the start item.
 */
async function play(items: PlayerItem[], index: number, startAt: number): Promise<PlayerResult | null> {
  const ticket = ++latest;
  const pl = S.pl;
  let r: PlayerResult;
  try {
    r = await native.play({ items: JSON.stringify(items), index, startAt: Math.max(0, Math.round(startAt)), hasNext: false, engine: engineFor(settings.engine) });
  } catch (err) {
    const msg = err instanceof Error && err.message ? err.message : 'The player could not start.';
    r = { position: 0, duration: 0, index, error: msg };
    if (ticket === latest) toast(msg);
  }
  if (ticket !== latest || S.pl !== pl) return null;
  return r;
}

/**
 * Plays the channel at `chosen` of `list`, with its neighbours for zapping. Answers the list position
 * of the channel showing when the player closed, or -1 when the answer no longer counts.
 */
export async function playChannelAt(list: readonly CatalogItem[], chosen: number): Promise<number> {
  const w = zapWindow(list.length, chosen);
  const pl = S.pl;
  const format = settings.liveFormat;
  const items: PlayerItem[] = [];
  for (let i = w.offset; i < w.end; i++) {
    const ch = list[i]!;
    items.push({ urls: channelUrls(ch, pl, format), title: channelTitle(ch), sub: catName('live', ch.catId), live: true });
  }
  const r = await play(items, w.index, 0);
  if (!r) return -1;
  const at = Number.isInteger(r.index) ? (r.index as number) : w.index;
  return at >= 0 && at < items.length ? at + w.offset : chosen;
}

/** The resume key of a movie or M3U entry: its type and id joined by a colon. */
export function resumeKey(item: CatalogItem): string {
  return `${item.type}:${item.id}`;
}

/**
 * Plays a movie or M3U entry from its resume position and saves the position reached when the player
 * closes. Answers whether the answer still counted (false when another playback or playlist took over).
 */
export async function playVodItem(item: CatalogItem): Promise<boolean> {
  const key = resumeKey(item);
  const entry = History.get(key);
  const t = Number(entry?.t);
  const startAt = Number.isFinite(t) && t > 0 ? t * 1000 : 0;
  const url = movieUrl(item, S.pl);
  const r = await play([{ urls: url ? [url] : [], title: item.name, sub: '', live: false }], 0, startAt);
  if (!r) return false;
  const d = Number(r.duration);
  if (Number.isFinite(d) && d > 0) {
    const meta: Record<string, unknown> = { name: item.name, logo: item.logo ?? '' };
    if (item.url) meta.url = item.url;
    History.save(key, (Number(r.position) || 0) / 1000, d / 1000, meta);
  }
  return true;
}
