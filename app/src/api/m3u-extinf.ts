// One "#EXTINF" line read into the fields of its entry: the attributes `name="value"` anywhere in the
// line and the display name after the comma. Every scan here runs over the line alone: a search that
// may run past the line's end (a `",` looked for backwards, the next `="` forwards) turns a playlist
// whose lines lack it into a scan of the whole file per line.

export interface ExtinfFields {
  /** The display name, else the tvg-name, else "Channel". */
  name: string;
  logo: string;
  group: string;
  epgId: string;
  tvgName: string;
}

/** Where the attribute `nextAttr` found lies: its name from `s`, `="` at `eq`, its closing quote at `close`. */
const attr = { s: 0, eq: 0, close: 0 };

function isNameChar(c: number): boolean {
  // A-Z a-z 0-9 _ -
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * The next `name="value"` of the line from `from` into `attr` (one object for all, so a line of
 * attributes allocates nothing); false when there is none, or the value's quote does not close.
 */
function nextAttr(line: string, from: number): boolean {
  let eq = line.indexOf('="', from);
  while (eq >= 0) {
    let s = eq;
    while (s > from && isNameChar(line.charCodeAt(s - 1))) s--;
    if (s === eq) {
      // No name before this `="`: an attribute may still start inside what follows.
      eq = line.indexOf('="', eq + 1);
      continue;
    }
    const close = line.indexOf('"', eq + 2);
    if (close < 0) return false;
    attr.s = s;
    attr.eq = eq;
    attr.close = close;
    return true;
  }
  return false;
}

/** The first comma of the line that stands outside every quoted attribute value; -1 when none does. */
function firstCommaOutsideValues(line: string): number {
  let c = line.indexOf(',');
  if (c < 0) return -1;
  let from = 0;
  while (nextAttr(line, from) && attr.eq < c) {
    if (c > attr.eq && c < attr.close) {
      c = line.indexOf(',', attr.close + 1);
      if (c < 0) return -1;
    }
    from = attr.close + 1;
  }
  return c;
}

/**
 * The display name: after the last `",`; else after the first comma, one inside a quoted attribute value
 * not counting (`tvg-language="English,French"` must not name the entry `French"`); none without a comma.
 */
function displayName(line: string): string {
  const q = line.lastIndexOf('",');
  if (q >= 0) return line.slice(q + 2).trim();
  const c = firstCommaOutsideValues(line);
  return c >= 0 ? line.slice(c + 1).trim() : '';
}

/**
 * The fields of an #EXTINF line (trimmed, starting with "#EXTINF"). Attribute names count in any case
 * and the last of a repeated name wins, as a global regex scan would find them, but without a match
 * array per attribute: at 5 attributes a line and 100,000 lines, the regex's allocations were a third of
 * the parse.
 */
export function readExtinf(line: string): ExtinfFields {
  let logo = '';
  let group = '';
  let epgId = '';
  let tvgName = '';
  let from = 0;
  while (nextAttr(line, from)) {
    const { s, eq, close } = attr;
    const len = eq - s;
    // Exact spellings are compared in place; only a name of a wanted length in odd case is cut and lowered.
    let k = '';
    if (len === 8) {
      if (line.startsWith('tvg-logo', s)) k = 'tvg-logo';
      else if (line.startsWith('tvg-name', s)) k = 'tvg-name';
    } else if (len === 6) {
      if (line.startsWith('tvg-id', s)) k = 'tvg-id';
    } else if (len === 11) {
      if (line.startsWith('group-title', s)) k = 'group-title';
    }
    if (k === '' && (len === 6 || len === 8 || len === 11)) k = line.slice(s, eq).toLowerCase();
    if (k === 'tvg-logo') logo = line.slice(eq + 2, close);
    else if (k === 'group-title') group = line.slice(eq + 2, close);
    else if (k === 'tvg-id') epgId = line.slice(eq + 2, close);
    else if (k === 'tvg-name') tvgName = line.slice(eq + 2, close);
    from = close + 1;
  }
  return { name: displayName(line) || tvgName || 'Channel', logo, group, epgId, tvgName };
}
