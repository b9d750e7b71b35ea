// Extended M3U playlists made into the three catalog sections. A pure function over the whole text, so
// that tools and benchmarks can run it in Node; no browser modules here.
//
// Large providers' playlists reach 100,000-300,000 entries, so the text is walked once with indexOf and
// only the pieces that become fields are cut out: no split into a line array, no per-line trim copies.
import type { CatalogItem, Category, M3ULoadResult, SectionData, SectionName } from './records';

const ATTR = /([A-Za-z0-9_-]+)="([^"]*)"/g;
const SERIES = /\/series\//i;
const MOVIE = /\/movie\//i;
const VIDEO_EXT = /\.(?:mp4|mkv|avi|mov|m4v|webm)(?:\?|$)/i;
const UNICODE_SPACE = /\s/;

interface Pending {
  name: string;
  logo: string;
  group: string;
  epgId: string;
  tvgName: string;
}

function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  return c >= 128 && UNICODE_SPACE.test(String.fromCharCode(c));
}

/** A byte-order mark, or the same three bytes read as Latin-1 / Windows-1252 ("ï»¿"). */
function bomLength(text: string): number {
  if (text.charCodeAt(0) === 0xfeff) return 1;
  if (text.startsWith('\u00ef\u00bb\u00bf')) return 3;
  return 0;
}

/** The guide address of the first "#EXTM3U" line: url-tvg or x-tvg-url, the first address it lists. */
export function headerGuide(text: string, from = bomLength(text)): string {
  let at = text.startsWith('#EXTM3U', from) ? from : text.indexOf('\n#EXTM3U', from);
  if (at < 0) return '';
  if (text.charCodeAt(at) === 10) at++;
  let end = text.indexOf('\n', at);
  if (end < 0) end = text.length;
  const line = text.slice(at + 7, end);
  for (const m of line.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    if ((name === 'url-tvg' || name === 'x-tvg-url') && m[2]) {
      // Headers list several guides separated by commas (often ", "). Addresses hold no raw blanks, so
      // a blank also ends the first one: a header missing its closing quote ("guide.xml tvg-shift=")
      // still gives a usable address.
      return m[2].trim().split(/[,\s]/, 1)[0]!;
    }
  }
  return '';
}

/** The display name: after the last `",`, else after the first comma; a line without any comma has none. */
function displayName(text: string, a: number, b: number): string {
  const q = text.lastIndexOf('",', b - 2);
  if (q >= a) return text.slice(q + 2, b).trim();
  const c = text.indexOf(',', a);
  return c >= 0 && c < b ? text.slice(c + 1, b).trim() : '';
}

function isNameChar(c: number): boolean {
  // A-Z a-z 0-9 _ -
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

const WANTED = new Set(['tvg-logo', 'group-title', 'tvg-id', 'tvg-name']);

/**
 * The #EXTINF line in text[a, b): its attributes `name="value"` anywhere in the line, found as a global
 * regex scan would find them, but without a match array per attribute: at 5 attributes a line and
 * 100,000 lines, the regex's allocations were a third of the parse.
 */
function parseExtinf(text: string, a: number, b: number): Pending {
  let logo = '';
  let group = '';
  let epgId = '';
  let tvgName = '';
  let from = a;
  let eq = text.indexOf('="', from);
  while (eq >= 0 && eq < b) {
    let s = eq;
    while (s > from && isNameChar(text.charCodeAt(s - 1))) s--;
    if (s === eq) {
      // No name before this `="`: an attribute may still start inside what follows.
      eq = text.indexOf('="', eq + 1);
      continue;
    }
    const close = text.indexOf('"', eq + 2);
    if (close < 0 || close >= b) break;
    const len = eq - s;
    if (len === 6 || len === 8 || len === 11) {
      let k = text.slice(s, eq);
      if (!WANTED.has(k)) k = k.toLowerCase();
      if (k === 'tvg-logo') logo = text.slice(eq + 2, close);
      else if (k === 'group-title') group = text.slice(eq + 2, close);
      else if (k === 'tvg-id') epgId = text.slice(eq + 2, close);
      else if (k === 'tvg-name') tvgName = text.slice(eq + 2, close);
    }
    from = close + 1;
    eq = text.indexOf('="', from);
  }
  return { name: displayName(text, a, b) || tvgName || 'Channel', logo, group, epgId, tvgName };
}

/** The name of an address without an #EXTINF line: its last path piece, percent-decoded. */
function bareName(url: string): string {
  let piece = url.slice(url.lastIndexOf('/') + 1);
  const q = piece.indexOf('?');
  if (q >= 0) piece = piece.slice(0, q);
  try {
    piece = decodeURIComponent(piece);
  } catch {
    // Not valid percent-encoding ("a%ZZ"): the piece as it stands.
  }
  return piece || 'Stream';
}

function sectionOf(url: string): SectionName {
  if (SERIES.test(url)) return 'series';
  if (MOVIE.test(url) || VIDEO_EXT.test(url)) return 'movie';
  return 'live';
}

class Section {
  readonly cats: Category[] = [];
  readonly items: CatalogItem[] = [];
  private readonly ids = new Map<string, string>();

  catId(group: string): string {
    let id = this.ids.get(group);
    if (id === undefined) {
      id = `g${this.cats.length}`;
      this.ids.set(group, id);
      this.cats.push({ id, name: group });
    }
    return id;
  }

  data(): SectionData {
    return { cats: this.cats, items: this.items };
  }
}

/** The three sections and the header's guide address. Never fails: what it cannot use it skips. */
export function parseM3U(input: string): M3ULoadResult {
  const text = typeof input === 'string' ? input : '';
  const start = bomLength(text);
  const sections: Record<SectionName, Section> = { live: new Section(), movie: new Section(), series: new Section() };
  const len = text.length;
  let pending: Pending | null = null;
  let pendingGroup: string | null = null;
  let running = 0;
  let pos = start;
  while (pos < len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let a = pos;
    let b = nl;
    pos = nl + 1;
    while (a < b && isSpace(text.charCodeAt(a))) a++;
    while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
    if (a === b) continue;
    if (text.charCodeAt(a) === 35 /* # */) {
      if (text.startsWith('#EXTINF', a)) pending = parseExtinf(text, a, b);
      else if (text.startsWith('#EXTGRP:', a)) pendingGroup = text.slice(a + 8, b).trim();
      continue;
    }
    const url = text.slice(a, b);
    const entry: Pending = pending ?? { name: bareName(url), logo: '', group: '', epgId: '', tvgName: '' };
    const kind = sectionOf(url);
    const sec = sections[kind];
    const group = entry.group || pendingGroup || 'Uncategorized';
    sec.items.push({
      type: kind === 'series' ? 'episode' : kind,
      id: `m${running++}`,
      name: entry.name,
      logo: entry.logo,
      catId: sec.catId(group),
      num: sec.items.length + 1,
      epgId: entry.epgId,
      tvgName: entry.tvgName,
      group,
      url,
    });
    pending = null;
    pendingGroup = null;
  }
  return {
    live: sections.live.data(),
    movie: sections.movie.data(),
    series: sections.series.data(),
    epgUrl: headerGuide(text, start),
  };
}
