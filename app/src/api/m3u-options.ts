// The request options an M3U entry carries for its own stream, in the three forms real playlists use:
// `#EXTVLCOPT:http-user-agent=…` / `http-referrer=…` lines, an `#EXTHTTP:{…}` line of JSON, and a
// `|Name=Value&Name=Value` suffix on the address (Kodi's form, values percent-encoded). `#KODIPROP`
// lines say when an address is a DASH manifest and when it needs a DRM licence.
//
// Only the user agent, referrer, origin and cookie are taken: a playlist must never be able to set Host,
// hop-by-hop headers or anything else a request carries. A value holding a line break or another control
// character is dropped here, and the host refuses one again.
import type { EntryOptions } from './records';

/** Longer than any real user agent, referrer or cookie a playlist gives. */
const MAX_VALUE = 4096;

type Header = 'userAgent' | 'referrer' | 'origin' | 'cookie';

/** Header names as playlists write them (any case), to the option they fill. */
const HEADER_NAMES: Record<string, Header> = {
  'user-agent': 'userAgent',
  'http-user-agent': 'userAgent',
  referer: 'referrer',
  referrer: 'referrer',
  'http-referer': 'referrer',
  'http-referrer': 'referrer',
  origin: 'origin',
  'http-origin': 'origin',
  cookie: 'cookie',
  'http-cookie': 'cookie',
};

/** A value that can be sent as it stands: printable, one line, not too long. */
function sendable(v: string): boolean {
  if (v.length === 0 || v.length > MAX_VALUE) return false;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 32 || c === 127) return false;
  }
  return true;
}

function unquote(v: string): string {
  const t = v.trim();
  return t.length >= 2 && ((t[0] === '"' && t[t.length - 1] === '"') || (t[0] === "'" && t[t.length - 1] === "'")) ? t.slice(1, -1).trim() : t;
}

function put(into: EntryOptions, name: string, value: string): void {
  const key = HEADER_NAMES[name.trim().toLowerCase()];
  const v = unquote(value);
  if (key && sendable(v)) into[key] = v;
}

/** One `#EXTVLCOPT:name=value` line (the text after the colon). */
export function readVlcOpt(into: EntryOptions, rest: string): void {
  const eq = rest.indexOf('=');
  if (eq > 0) put(into, rest.slice(0, eq), rest.slice(eq + 1));
}

/** One `#EXTHTTP:{…}` line (the text after the colon): a JSON object of header names and values. */
export function readExtHttp(into: EntryOptions, rest: string): void {
  let v: unknown;
  try {
    v = JSON.parse(rest);
  } catch {
    return;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return;
  for (const [name, value] of Object.entries(v)) if (typeof value === 'string') put(into, name, value);
}

/** One `#KODIPROP:name=value` line: the manifest type and whether a licence (DRM) is needed. */
export function readKodiProp(into: EntryOptions, rest: string): void {
  const eq = rest.indexOf('=');
  if (eq < 0) return;
  const name = rest.slice(0, eq).trim().toLowerCase();
  const value = rest.slice(eq + 1).trim();
  if (name === 'inputstream.adaptive.manifest_type' && value.toLowerCase() === 'mpd') into.manifest = 'mpd';
  else if ((name === 'inputstream.adaptive.license_type' || name === 'inputstream.adaptive.drm_legacy' || name === 'inputstream.adaptive.drm') && value) {
    // "com.widevine.alpha", or "org.w3.clearkey|…" for the legacy form: the key system is what a user is told.
    into.drm = value.split('|', 1)[0]!.trim() || value;
  }
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * Cuts a `|Name=Value&…` suffix off an address into `into`; answers the address without it. An address
 * whose `|` is not followed by `Name=` keeps it (a bar can stand in a path, rarely).
 */
export function cutPipeSuffix(into: EntryOptions, url: string): string {
  const bar = url.indexOf('|');
  if (bar < 0) return url;
  const suffix = url.slice(bar + 1);
  if (!/^\s*[A-Za-z][A-Za-z0-9-]*\s*=/.test(suffix)) return url;
  for (const pair of suffix.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) put(into, decode(pair.slice(0, eq)), decode(pair.slice(eq + 1)));
  }
  return url.slice(0, bar).trim();
}

/**
 * The `#` line `text[a, b)` read into the entry's options when it is one of the option lines; answers the
 * options (made on the first option line), or `into` unchanged for any other line.
 */
export function readOptionLine(into: EntryOptions | null, text: string, a: number, b: number): EntryOptions | null {
  if (text.startsWith('#EXTVLCOPT:', a)) readVlcOpt((into ??= {}), text.slice(a + 11, b));
  else if (text.startsWith('#EXTHTTP:', a)) readExtHttp((into ??= {}), text.slice(a + 9, b));
  else if (text.startsWith('#KODIPROP:', a)) readKodiProp((into ??= {}), text.slice(a + 10, b));
  return into;
}

/** Whether an entry's options hold anything. */
export function hasOptions(o: EntryOptions): boolean {
  for (const _ in o) return true;
  return false;
}
