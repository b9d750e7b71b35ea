// What the playlist forms accept. Addresses are http or https only and of bounded length, so a portal
// entry can never make the TV open a file:, javascript: or data: address.
import type { PlaylistFields } from '../store/playlists';

export const LIMITS = { name: 80, address: 2048, login: 256 } as const;

export class InputError extends Error {}

// Control characters have no place in any of these fields; a newline in a name would even reach the
// TV's title bar.
const CONTROL = /[\u0000-\u001f\u007f]/;

function clean(raw: string | undefined, label: string, max: number): string {
  const v = (raw ?? '').trim();
  if (CONTROL.test(v)) throw new InputError(`${label} holds characters that are not allowed.`);
  if (v.length > max) throw new InputError(`${label} may have at most ${max} characters.`);
  return v;
}

/** An http(s) address, "http://" added when no scheme is given, as the TV does with a typed server. */
export function address(raw: string | undefined, label: string, required: boolean): string {
  let v = clean(raw, label, LIMITS.address);
  if (!v) {
    if (required) throw new InputError(`${label} is needed.`);
    return '';
  }
  // "host:8080" is a server and its port, not a scheme: a scheme is never followed by a digit.
  if (!/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(v)) v = `http://${v}`;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new InputError(`${label} is not a web address.`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new InputError(`${label} must start with http:// or https://.`);
  if (!u.hostname) throw new InputError(`${label} has no server name.`);
  if (v.length > LIMITS.address) throw new InputError(`${label} may have at most ${LIMITS.address} characters.`);
  return v;
}

export interface FormValues {
  type?: string;
  name?: string;
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  epg?: string;
}

/**
 * The playlist a sent form describes. `keepPassword` is the stored password of the playlist being
 * edited: the form never shows it, and an empty password field keeps it.
 */
export function playlistFromForm(f: FormValues, keepPassword?: string): PlaylistFields {
  const type = f.type === 'xtream' ? 'xtream' : f.type === 'm3u' ? 'm3u' : undefined;
  if (!type) throw new InputError('Choose Xtream Codes or M3U link.');
  const name = clean(f.name, 'Name', LIMITS.name) || (type === 'xtream' ? 'My IPTV' : 'My playlist');
  const epg = address(f.epg, 'Guide address', false);
  if (type === 'm3u') return { type, name, url: address(f.url, 'M3U link', true), epg };
  const server = address(f.server, 'Server address', true);
  const username = clean(f.username, 'User name', LIMITS.login);
  if (!username) throw new InputError('User name is needed.');
  // Trimmed like the TV's own login form trims it, so a login works the same added either way.
  const typed = (f.password ?? '').trim();
  if (CONTROL.test(typed)) throw new InputError('Password holds characters that are not allowed.');
  if (typed.length > LIMITS.login) throw new InputError(`Password may have at most ${LIMITS.login} characters.`);
  const password = typed || keepPassword || '';
  if (!password) throw new InputError('Password is needed.');
  return { type, name, server, username, password, epg };
}
