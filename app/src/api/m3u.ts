// Extended M3U playlists made into the three catalog sections. A pure function over the whole text, so
// that tools and benchmarks can run it in Node; no browser modules here.
//
// Large providers' playlists reach 100,000-300,000 entries, so the text is walked once with indexOf and
// only the pieces that become fields are cut out: no split into a line array, no per-line trim copies.
// Every search stays inside its own line (an #EXTINF line is read as a slice of its own, which V8 makes
// without copying), so the time grows with the text, whatever the lines lack.
import { readExtinf, type ExtinfFields } from './m3u-extinf';
import { cutPipeSuffix, hasOptions, readOptionLine } from './m3u-options';
import type { CatalogItem, Category, EntryOptions, M3ULoadResult, SectionData, SectionName } from './records';

const ATTR = /([A-Za-z0-9_-]+)="([^"]*)"/g;
const SERIES = /\/series\//i;
/** Any mark of the movie or series section: most addresses are live and need this one scan only. */
const SECTION_MARK = /\/(?:series|movie)\/|\.(?:mp4|mkv|avi|mov|m4v|webm)(?:\?|$)/i;
const UNICODE_SPACE = /\s/;

/**
 * The longest line read. Real lines stay far below: a header listing dozens of guide addresses reaches
 * 6 KB, a provider's entry 1-2 KB, one with its logo inline as a data: address some tens of KB. A line of
 * 100 MB (a hostile or broken playlist) would be drawn as a name and take the page down with it.
 */
export const MAX_LINE = 256 * 1024;
/** The longest name, group, guide id or tvg name an entry may give; real ones stay under 200 characters. */
export const MAX_FIELD = 4096;

/** The entry an #EXTINF line announces for the address that follows it. */
type Pending = ExtinfFields;

/** An entry held back: a line of it is longer than anything real. */
interface Refusal {
  /** 1-based line number of the line that was too long. */
  line: number;
  what: string;
}

const count = (n: number): string => n.toLocaleString('en');

function tooLong(what: string, n: number, max: number): string {
  return `${what} of ${count(n)} characters (at most ${count(max)} are read)`;
}

/** The one sentence that says what was left out, or nothing. */
function refusedSentence(n: number, first: Refusal | null): string | undefined {
  if (n === 0 || !first) return undefined;
  const head = n === 1 ? '1 entry of this playlist was left out because it holds' : `${count(n)} entries of this playlist were left out because they hold`;
  const where = n === 1 ? `line ${count(first.line)} has` : `the first, at line ${count(first.line)}, has`;
  return `${head} more than any real playlist does: ${where} ${first.what}.`;
}

/** The entry's field that is longer than any real one, as words; null when all are within bounds. */
function oversizedField(f: Pending): string | null {
  // The name is the title or the tvg-name: bounding both bounds it.
  if (f.name.length > MAX_FIELD) return tooLong('a name', f.name.length, MAX_FIELD);
  if (f.group.length > MAX_FIELD) return tooLong('a group-title', f.group.length, MAX_FIELD);
  if (f.epgId.length > MAX_FIELD) return tooLong('a tvg-id', f.epgId.length, MAX_FIELD);
  if (f.tvgName.length > MAX_FIELD) return tooLong('a tvg-name', f.tvgName.length, MAX_FIELD);
  return null;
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
  const line = text.slice(at + 7, Math.min(end, at + MAX_LINE));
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

function isRefusal(v: Pending | Refusal | string | null): v is Refusal {
  return typeof v === 'object' && v !== null && 'what' in v;
}

/** The entry of an #EXTINF line, or its refusal when a field of it is longer than any real one. */
function extinfEntry(line: string, lineNo: number): Pending | Refusal {
  const f = readExtinf(line);
  const over = oversizedField(f);
  return over ? { line: lineNo, what: over } : f;
}

function extgrpGroup(group: string, lineNo: number): string | Refusal {
  return group.length > MAX_FIELD ? { line: lineNo, what: tooLong('an #EXTGRP group', group.length, MAX_FIELD) } : group;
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
  // The name is ours, made from the address: a long token is cut rather than the stream lost.
  return (piece || 'Stream').slice(0, MAX_FIELD);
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
  // What the next address takes: the entry of the last #EXTINF line and the last #EXTGRP group, or the
  // refusal of either when its line held more than any real one.
  let pending: Pending | Refusal | null = null;
  let pendingGroup: string | Refusal | null = null;
  // Request options of the entry being read (#EXTVLCOPT, #EXTHTTP, #KODIPROP); made on the first one.
  let pendingOpts: EntryOptions | null = null;
  let running = 0;
  let refusedCount = 0;
  let firstRefusal: Refusal | null = null;
  let lineNo = 0;
  let pos = start;
  while (pos < len) {
    let nl = text.indexOf(br, pos);
    if (nl < 0) nl = len;
    let a = pos;
    let b = nl;
    pos = nl + 1;
    lineNo++;
    while (a < b && isSpace(text.charCodeAt(a))) a++;
    while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
    if (a === b) continue;
    const long = b - a > MAX_LINE;
    if (text.charCodeAt(a) === 35 /* # */) {
      if (text.startsWith('#EXTINF', a)) pending = long ? { line: lineNo, what: tooLong('a line', b - a, MAX_LINE) } : extinfEntry(text.slice(a, b), lineNo);
      else if (text.startsWith('#EXTGRP:', a)) pendingGroup = long ? { line: lineNo, what: tooLong('a line', b - a, MAX_LINE) } : extgrpGroup(text.slice(a + 8, b).trim(), lineNo);
      // Request options of the entry (#EXTVLCOPT, #EXTHTTP, #KODIPROP); the header and comments say nothing.
      else if (!long) pendingOpts = readOptionLine(pendingOpts, text, a, b);
      continue;
    }
    const refusal = long ? { line: lineNo, what: tooLong('an address', b - a, MAX_LINE) } : isRefusal(pending) ? pending : isRefusal(pendingGroup) ? pendingGroup : null;
    if (refusal) {
      refusedCount++;
      firstRefusal ??= refusal;
      pending = null;
      pendingGroup = null;
      pendingOpts = null;
      continue;
    }
    let url = text.slice(a, b);
    // Kodi's "address|Header=Value" form: the catalog keeps the address, the headers go with the entry.
    if (url.indexOf('|') >= 0) url = cutPipeSuffix((pendingOpts ??= {}), url);
    const entry = (pending as Pending | null) ?? { name: bareName(url), logo: '', group: '', epgId: '', tvgName: '' };
    const kind = sectionOf(url);
    const sec = sections[kind];
    const cat = sec.category(entry.group || (pendingGroup as string | null) || 'Uncategorized');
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
    if (pendingOpts && hasOptions(pendingOpts)) sec.items[sec.items.length - 1]!.opts = pendingOpts;
    pending = null;
    pendingGroup = null;
    pendingOpts = null;
  }
  const result: M3ULoadResult = {
    live: sections.live.data(),
    movie: sections.movie.data(),
    series: sections.series.data(),
    epgUrl: headerGuide(text, start, br),
  };
  const refused = refusedSentence(refusedCount, firstRefusal);
  if (refused) result.refused = refused;
  return result;
}
