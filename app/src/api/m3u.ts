// Extended M3U playlists made into the three catalog sections. A pure function over the whole text, so
// that tools and benchmarks can run it in Node; no browser modules here.
//
// Large providers' playlists reach 100,000-300,000 entries, so the text is walked once with indexOf and
// only the pieces that become fields are cut out: no split into a line array, no per-line trim copies.
import type { CatalogItem, Category, M3ULoadResult, SectionData, SectionName } from './records';

const ATTR = /([A-Za-z0-9_-]+)="([^"]*)"/g;
const SERIES = /\/series\//i;
/** Any mark of the movie or series section: most addresses are live and need this one scan only. */
const SECTION_MARK = /\/(?:series|movie)\/|\.(?:mp4|mkv|avi|mov|m4v|webm)(?:\?|$)/i;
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
export function headerGuide(text: string, from = bomLength(text), br = '\n'): string {
  let at = text.startsWith('#EXTM3U', from) ? from : text.indexOf(`${br}#EXTM3U`, from);
  if (at < 0) return '';
  if (text[at] === br) at++;
  let end = text.indexOf(br, at);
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

/**
 * The display name: after the last `",`; else after the first comma, one inside a quoted attribute value
 * not counting (`tvg-language="English,French"` must not name the entry `French"`); none without a comma.
 */
function displayName(text: string, a: number, b: number): string {
  const q = text.lastIndexOf('",', b - 2);
  if (q >= a) return text.slice(q + 2, b).trim();
  const c = firstCommaOutsideValues(text, a, b);
  return c >= 0 ? text.slice(c + 1, b).trim() : '';
}

function firstCommaOutsideValues(text: string, a: number, b: number): number {
  let c = text.indexOf(',', a);
  if (c < 0 || c >= b) return -1;
  let from = a;
  while (nextAttr(text, from, b) && attr.eq < c) {
    if (c > attr.eq && c < attr.close) {
      c = text.indexOf(',', attr.close + 1);
      if (c < 0 || c >= b) return -1;
    }
    from = attr.close + 1;
  }
  return c;
}

/** Where the attribute `nextAttr` found lies: its name from `s`, `="` at `eq`, its closing quote at `close`. */
const attr = { s: 0, eq: 0, close: 0 };

/**
 * The next `name="value"` in text[from, b) into `attr` (one object for all, so a line of attributes
 * allocates nothing); false when there is none, or the value's quote does not close before `b`.
 */
function nextAttr(text: string, from: number, b: number): boolean {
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
    if (close < 0 || close >= b) return false;
    attr.s = s;
    attr.eq = eq;
    attr.close = close;
    return true;
  }
  return false;
}

function isNameChar(c: number): boolean {
  // A-Z a-z 0-9 _ -
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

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
  while (nextAttr(text, from, b)) {
    const { s, eq, close } = attr;
    const len = eq - s;
    // Exact spellings are compared in place; only a name of a wanted length in odd case is cut and lowered.
    let k = '';
    if (len === 8) {
      if (text.startsWith('tvg-logo', s)) k = 'tvg-logo';
      else if (text.startsWith('tvg-name', s)) k = 'tvg-name';
    } else if (len === 6) {
      if (text.startsWith('tvg-id', s)) k = 'tvg-id';
    } else if (len === 11) {
      if (text.startsWith('group-title', s)) k = 'group-title';
    }
    if (k === '' && (len === 6 || len === 8 || len === 11)) k = text.slice(s, eq).toLowerCase();
    if (k === 'tvg-logo') logo = text.slice(eq + 2, close);
    else if (k === 'group-title') group = text.slice(eq + 2, close);
    else if (k === 'tvg-id') epgId = text.slice(eq + 2, close);
    else if (k === 'tvg-name') tvgName = text.slice(eq + 2, close);
    from = close + 1;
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
  const m = SECTION_MARK.exec(url);
  if (!m) return 'live';
  // "/series/" wins wherever it stands, also after a movie mark.
  if (m[0].length === 8 && (m[0].charCodeAt(1) | 32) === 115 /* s */) return 'series';
  return SERIES.test(url.slice(m.index + 1)) ? 'series' : 'movie';
}

class Section {
  readonly cats: Category[] = [];
  readonly items: CatalogItem[] = [];
  private readonly byName = new Map<string, Category>();

  /** The category of a group name, made when the name is new; its name is the one text all its items share. */
  category(group: string): Category {
    let cat = this.byName.get(group);
    if (cat === undefined) {
      cat = { id: `g${this.cats.length}`, name: group };
      this.byName.set(group, cat);
      this.cats.push(cat);
    }
    return cat;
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
  // Files saved with old Mac line ends hold carriage returns only; read as one line they would lose
  // every entry.
  const br = text.indexOf('\n', start) < 0 && text.indexOf('\r', start) >= 0 ? '\r' : '\n';
  let pending: Pending | null = null;
  let pendingGroup: string | null = null;
  let running = 0;
  let pos = start;
  while (pos < len) {
    let nl = text.indexOf(br, pos);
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
    const cat = sec.category(entry.group || pendingGroup || 'Uncategorized');
    sec.items.push({
      type: kind === 'series' ? 'episode' : kind,
      id: `m${running++}`,
      name: entry.name,
      logo: entry.logo,
      catId: cat.id,
      num: sec.items.length + 1,
      epgId: entry.epgId,
      tvgName: entry.tvgName,
      group: cat.name,
      url,
    });
    pending = null;
    pendingGroup = null;
  }
  return {
    live: sections.live.data(),
    movie: sections.movie.data(),
    series: sections.series.data(),
    epgUrl: headerGuide(text, start, br),
  };
}
