// Addresses of an Xtream Codes panel: the cleaned server base, API queries, stream addresses, and the
// recognition of a panel's get.php M3U link.
import type { PlaylistRecord } from './records';

type XtreamLogin = Pick<PlaylistRecord, 'server' | 'username' | 'password'>;

const ENDPOINT = /\/(?:player_api|get|panel_api|xmltv)\.php/i;

/** A typed server address made into the base the API and stream addresses are built on. */
export function normServer(input: unknown): string {
  let s = (typeof input === 'string' ? input : input == null ? '' : String(input)).trim().replace(/\/+$/, '');
  if (s && !/^https?:\/\//i.test(s)) s = `http://${s}`;
  // A pasted API, M3U or guide address is cut back to the base it was built on.
  const m = ENDPOINT.exec(s);
  if (m) s = s.slice(0, m.index);
  return s;
}

type Extra = string | number | Record<string, string | number>;

/**
 * `{server}/player_api.php?username=…&password=…[&action=…][&extra…]`, form-encoded. The extra keys come
 * as key, value, key, value… or as one record of them, in order.
 */
export function xUrl(pl: XtreamLogin, action: string, ...extra: Extra[]): string {
  const q = new URLSearchParams();
  q.append('username', pl.username ?? '');
  q.append('password', pl.password ?? '');
  if (action) q.append('action', action);
  const first = extra[0];
  const pairs: unknown[] = typeof first === 'object' && first !== null ? Object.entries(first).flat() : extra;
  for (let i = 0; i + 1 < pairs.length; i += 2) q.append(String(pairs[i]), String(pairs[i + 1]));
  return `${pl.server ?? ''}/player_api.php?${q.toString()}`;
}

/** `{server}/{kind}/{username}/{password}/{id}.{ext}`; a space in a password becomes %20 here, not "+". */
export function xStream(pl: XtreamLogin, kind: string, id: string, ext: string): string {
  const u = encodeURIComponent(pl.username ?? '');
  const p = encodeURIComponent(pl.password ?? '');
  return `${pl.server ?? ''}/${kind}/${u}/${p}/${id}.${ext}`;
}

export interface XtreamFromLink {
  server: string;
  username: string;
  password: string;
}

/** The panel login carried by a `…/get.php?username=…&password=…` link, or nothing. */
export function xtreamFromM3U(link: unknown): XtreamFromLink | undefined {
  let u: URL;
  try {
    u = new URL(typeof link === 'string' ? link.trim() : String(link ?? ''));
  } catch {
    return undefined;
  }
  const username = u.searchParams.get('username') ?? '';
  const password = u.searchParams.get('password') ?? '';
  if (!username || !password || !/\/get\.php$/i.test(u.pathname)) return undefined;
  // The panel's API sits at the root even when the link was published below a sub-path.
  return { server: `${u.protocol}//${u.host}`, username, password };
}
