// The Xtream Codes player API: login, the three catalog sections, details, and a channel's short guide.
// Keeps no state: each call reads server, username and password from the playlist it is given.
import { b64 } from '../util/b64';
import { json } from './json';
import type { PlaylistRecord, Programme, SectionData, SectionName } from './records';
import { mapCategories, mapItems } from './xtream-map';
import { xUrl } from './xtream-server';
import { isRecord, text, wholeNumber } from './xtream-values';

type XtreamLogin = Pick<PlaylistRecord, 'server' | 'username' | 'password'>;

export const LOGIN_REFUSED = 'Login failed. Please check your username and password.';

const ACTIONS: Record<SectionName, [cats: string, items: string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  movie: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

/** What each action of a section lists, in the words of the failure below. */
const LISTS: Record<SectionName, [cats: string, items: string]> = {
  live: ['live TV categories', 'live TV channels'],
  movie: ['movie categories', 'movies'],
  series: ['series categories', 'series'],
};

export function junkReply(what: string): string {
  return `The provider answered with something other than a list of ${what}. Try again later, or ask your provider about it.`;
}

/**
 * A section reply the lists can be read from: a map (some panels key their items by id), or a list that is
 * empty or holds records. A number, a text, null or a list of lists is a broken panel, not a provider
 * without channels: read as "none" it would show "0 channels" and hide the fault from the user.
 */
function readable(reply: unknown): boolean {
  if (isRecord(reply)) return true;
  return Array.isArray(reply) && (reply.length === 0 || reply.some(isRecord));
}

/** Panels answer a refused login with auth 0 (number or text); some leave auth out on success. */
function refusedInfo(info: Record<string, unknown>): boolean {
  return info.auth === 0 || info.auth === '0';
}

/** The whole login reply; fails when the panel refuses the login. */
export async function login(pl: XtreamLogin): Promise<Record<string, unknown>> {
  const reply = await json(xUrl(pl, ''));
  if (!isRecord(reply) || Object.keys(reply).length === 0) throw new Error(LOGIN_REFUSED);
  const info = reply.user_info;
  if (!isRecord(info) || refusedInfo(info)) throw new Error(LOGIN_REFUSED);
  return reply;
}

/**
 * Panels answer every action of a login they no longer accept (a changed password, a removed line) with
 * `{"user_info":{"auth":0}}`; read as an id-keyed map it would become one nameless item and no error.
 */
function isRefusal(reply: unknown): boolean {
  return isRecord(reply) && isRecord(reply.user_info) && refusedInfo(reply.user_info);
}

/** Categories and items of one section, both asked at once. */
export async function loadXtream(pl: XtreamLogin, section: SectionName): Promise<SectionData> {
  const [catAction, itemAction] = ACTIONS[section];
  const [cats, items] = await Promise.all([json(xUrl(pl, catAction)), json(xUrl(pl, itemAction))]);
  if (isRefusal(cats) || isRefusal(items)) throw new Error(LOGIN_REFUSED);
  const [catWords, itemWords] = LISTS[section];
  if (!readable(items)) throw new Error(junkReply(itemWords));
  if (!readable(cats)) throw new Error(junkReply(catWords));
  return { cats: mapCategories(cats), items: mapItems(section, items) };
}

export function vodInfo(pl: XtreamLogin, id: string): Promise<unknown> {
  return json(xUrl(pl, 'get_vod_info', 'vod_id', id));
}

export function seriesInfo(pl: XtreamLogin, id: string): Promise<unknown> {
  return json(xUrl(pl, 'get_series_info', 'series_id', id));
}

function when(stamp: unknown, date: unknown): number {
  const n = wholeNumber(stamp);
  if (n !== 0) return n * 1000;
  const d = text(date).trim();
  if (!d) return NaN;
  // XUI-style panels put Unix seconds into `end` as well ("end":"1741012393"), which no date parser reads.
  const secs = wholeNumber(d);
  return secs !== 0 ? secs * 1000 : parseDate(d);
}

/**
 * Panels write `start`/`end` as "2024-03-05 21:30:00"; Date.parse reads that form as local time in
 * Chromium but rejects it in other engines, so the space is made a "T" first (still local time).
 */
function parseDate(d: string): number {
  const t = Date.parse(d);
  if (!Number.isNaN(t)) return t;
  return Date.parse(d.replace(' ', 'T'));
}

/** Up to 12 programmes of one channel; entries without a usable start or end are dropped. */
export async function shortEpg(pl: XtreamLogin, id: string): Promise<Programme[]> {
  const reply = await json(xUrl(pl, 'get_short_epg', 'stream_id', id, 'limit', 12));
  const list = isRecord(reply) && Array.isArray(reply.epg_listings) ? reply.epg_listings : [];
  const out: Programme[] = [];
  for (const el of list) {
    if (!isRecord(el)) continue;
    const s = when(el.start_timestamp, el.start);
    const e = when(el.stop_timestamp, el.end ?? el.stop);
    if (!s || !e || Number.isNaN(s) || Number.isNaN(e)) continue;
    out.push({ s, e, t: b64(text(el.title)), d: b64(text(el.description)) });
  }
  return out;
}
