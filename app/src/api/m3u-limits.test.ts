// The reader's limits: work that grows with the text whatever its lines lack, the same answers as a plain
// line-by-line reading of the rules, and entries larger than any real playlist's left out with a sentence.
import { describe, expect, it } from 'vitest';
import { M3U_SHAPES } from '../../../test/unit/m3u-shapes';
import { MAX_FIELD, MAX_LINE, parseM3U } from './m3u';
import type { CatalogItem, M3ULoadResult, SectionName } from './records';

/**
 * Joins the sections in a fixed order (live, movie, series), so the result follows file order only
 * within a section; the ids carry the order across them.
 */
const all = (r: M3ULoadResult): CatalogItem[] => [...r.live.items, ...r.movie.items, ...r.series.items];

/**
 * Runs fn and counts the characters every indexOf and lastIndexOf looked at meanwhile: a measure of the
 * work done that no timer or machine load can blur.
 */
function scanned<T>(fn: () => T): { result: T; chars: number } {
  // The built-ins are taken before the patch because the counting versions call them; looked up on
  // the prototype afterwards, they would call themselves without end.
  const proto = String.prototype;
  const { indexOf, lastIndexOf } = proto;
  let chars = 0;
  proto.indexOf = function (this: string, s: string, from?: number): number {
    // Bounds the start as the built-in does (missing or negative gives 0, past the end gives the
    // length), so the count below never goes negative.
    const f = Math.max(0, Math.min(Math.trunc(from ?? 0) || 0, this.length));
    const r = indexOf.call(this, s, f);
    // A hit costs the characters up to the end of the match, a miss the whole rest: in "abcdef"
    // from 1, "cd" is found at 2 and costs 2 + 2 - 1 = 3, while "x" costs 6 - 1 = 5.
    chars += (r < 0 ? this.length : r + s.length) - f;
    return r;
  };
  proto.lastIndexOf = function (this: string, s: string, from?: number): number {
    const f = from === undefined ? this.length : Math.max(0, Math.min(Math.trunc(from) || 0, this.length));
    const r = lastIndexOf.call(this, s, f);
    // Backwards, a hit costs the way from the start position down to the match, a miss everything
    // before it: the last comma of "a,b,c" stands at 3 and costs 5 - 3 = 2.
    chars += f - (r < 0 ? 0 : r);
    return r;
  };
  try {
    // The order of the properties matters: `fn()` runs first and only then is `chars` read; the
    // other way round it would be 0.
    return { result: fn(), chars };
  } finally {
    // Restored even when `fn` throws, or every later search in this process would go through the
    // counters.
    proto.indexOf = indexOf;
    proto.lastIndexOf = lastIndexOf;
  }
}

describe('work per line', () => {
  // A reader whose searches run past their line (a `",` looked for backwards, the next `="` forwards)
  // looks at the whole file once per line on some of these: thousands of times the text.
  it.each(M3U_SHAPES.map((s) => [s.name, s] as const))('%s: the searches look at each character a few times at most', (_, shape) => {
    const text = shape.make(3000);
    const { result, chars } = scanned(() => parseM3U(text));
    expect(all(result)).toHaveLength(3000);
    // A ratio to the text's length, so the bound does not depend on the 3000 entries. Only
    // `indexOf` and `lastIndexOf` are counted: work moved into a regex or a `charCodeAt` loop
    // would not show here.
    expect(chars / text.length).toBeLessThan(6);
  });
});

/** The rules read line by line, as plainly as they are told: split, trim, one regex per line. */
function reference(text: string): Array<Pick<CatalogItem, 'type' | 'id' | 'name' | 'logo' | 'catId' | 'num' | 'epgId' | 'tvgName' | 'group' | 'url'>> {
  // CR separates lines only in a text without any LF. With CRLF the split leaves a CR at each
  // line's end, which the trim below takes off.
  const lines = text.split(text.includes('\n') ? '\n' : '\r');
  const out: ReturnType<typeof reference> = [];
  // Groups in order of first appearance, kept per section: the index becomes the category id, so
  // the first live group and the first movie group are both "g0".
  const cats: Record<SectionName, string[]> = { live: [], movie: [], series: [] };
  const counts: Record<SectionName, number> = { live: 0, movie: 0, series: 0 };
  let pending: { name: string; logo: string; group: string; epgId: string; tvgName: string } | null = null;
  // Kept apart from `pending`, so an #EXTGRP line counts whether it stands before or after the
  // #EXTINF line.
  let pendingGroup: string | null = null;
  for (const raw of lines) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#EXTINF')) {
      const attrs = new Map<string, string>();
      const spans: Array<[number, number]> = [];
      for (const m of line.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) {
        attrs.set(m[1]!.toLowerCase(), m[2]!);
        // From the `=` to the closing quote: for `a="x,y"` at the line's start that is 1 to 6, so
        // the comma at 4 lies inside and does not end the attributes.
        spans.push([m.index + m[1]!.length, m.index + m[0].length - 1]);
      }
      const q = line.lastIndexOf('",');
      // Spreading the line counts code points while the spans count UTF-16 units. The two agree
      // only while `pieces` holds no character beyond the basic plane, such as an emoji.
      const comma = [...line].findIndex((ch, i) => ch === ',' && !spans.some(([eq, close]) => i > eq && i < close));
      const title = (q >= 0 ? line.slice(q + 2) : comma >= 0 ? line.slice(comma + 1) : '').trim();
      const tvgName = attrs.get('tvg-name') ?? '';
      pending = { name: title || tvgName || 'Channel', logo: attrs.get('tvg-logo') ?? '', group: attrs.get('group-title') ?? '', epgId: attrs.get('tvg-id') ?? '', tvgName };
    } else if (line.startsWith('#EXTGRP:')) pendingGroup = line.slice(8).trim();
    else if (!line.startsWith('#')) {
      // The series test comes first, so `/series/u/p/3.mp4` is an episode despite its extension.
      const sec: SectionName = /\/series\//i.test(line) ? 'series' : /\/movie\/|\.(mp4|mkv|avi|mov|m4v|webm)(\?|$)/i.test(line) ? 'movie' : 'live';
      let bare = line.slice(line.lastIndexOf('/') + 1).split('?')[0]!;
      try {
        bare = decodeURIComponent(bare);
      } catch {
        // kept as it stands
      }
      const e = pending ?? { name: bare || 'Stream', logo: '', group: '', epgId: '', tvgName: '' };
      // An empty group-title counts as none and falls through to the #EXTGRP group.
      const group = e.group || pendingGroup || 'Uncategorized';
      if (!cats[sec].includes(group)) cats[sec].push(group);
      // The id counts entries over all sections, `num` within one from 1: a live entry followed by
      // a movie gives m0 and m1, both with num 1.
      out.push({ type: sec === 'series' ? 'episode' : sec, id: `m${out.length}`, name: e.name, logo: e.logo, catId: `g${cats[sec].indexOf(group)}`, num: ++counts[sec], epgId: e.epgId, tvgName: e.tvgName, group, url: line });
      // An address uses up both, so nothing carries over to the next entry.
      pending = null;
      pendingGroup = null;
    }
  }
  return out;
}

describe('random playlists', () => {
  // Pieces of #EXTINF lines that steer the reader: quotes, commas inside and outside values, blanks
  // before the comma, odd attribute names, a `="` without a name before it, an unclosed value.
  const pieces = [' tvg-id="a.b"', ' tvg-name="N, x"', ' TVG-LOGO="http://l/a,b.png"', ' group-title="G"', ' group-title=""', ' x-y_1="v"', '="', '"', ',', ', ', ' ,', 'Name', 'Имя', ' "q" ', '\t', ' ', '=', '-'];
  const others = ['#EXTGRP:News', '#EXTGRP: Sport ', '#EXTM3U url-tvg="http://g/a.xml"', '#EXTVLCOPT:http-user-agent=x', '# note', '', '   ', 'http://h/live/1.ts', 'http://h/movie/u/p/2.mkv?x', 'http://h/series/u/p/3.mp4', 'http://h/a%20b.ts', 'http://h/', 'rel/x.m3u8', 'http://h/a%ZZ', 'http://h/v.MP4?t=1'];
  // A fixed seed gives the same playlists on every run, so a failure can be repeated. The first
  // step makes it 1282168116, so the first `rnd(10)` is 6 and the first playlist has 7 lines.
  let seed = 7;
  const rnd = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  it('give what a plain line-by-line reading of the rules gives, for LF, CRLF and CR line ends', () => {
    for (let k = 0; k < 3000; k++) {
      const lines: string[] = [];
      for (let i = 1 + rnd(10); i > 0; i--) {
        if (rnd(2)) {
          let l = rnd(2) ? '#EXTINF:-1' : '#EXTINF:0 ';
          for (let j = rnd(8); j > 0; j--) l += pieces[rnd(pieces.length)];
          lines.push(l);
        } else lines.push(others[rnd(others.length)]!);
      }
      const text = lines.join(['\n', '\r\n', '\r'][rnd(3)]);
      // Picks the fields `reference` knows; request options are left out, as it does not read the
      // #EXTVLCOPT line.
      const got = all(parseM3U(text)).map(({ type, id, name, logo, catId, num, epgId, tvgName, group, url }) => ({ type, id, name, logo, catId, num, epgId, tvgName, group, url }));
      // The parser's items come grouped by section, the reference's in file order. The sort is
      // stable, so each section keeps its file order.
      const want = reference(text).sort((a, b) => ['live', 'movie', 'episode'].indexOf(a.type) - ['live', 'movie', 'episode'].indexOf(b.type));
      expect(got, JSON.stringify(text)).toEqual(want);
    }
  });
});

describe('entries larger than any real playlist', () => {
  const huge = (n: number) => 'x'.repeat(n);
  const around = (middle: string[]) => ['#EXTM3U', '#EXTINF:-1,Before', 'http://h/1.ts', ...middle, '#EXTINF:-1,After', 'http://h/3.ts'].join('\n');
  const n = (v: number) => v.toLocaleString('en');
  // The logo alone is exactly at the bound; the 27 characters around it push the line over.
  const logoLine = `#EXTINF:-1 tvg-logo="${huge(MAX_LINE)}",Logo`;
  const address = `http://h/${huge(MAX_LINE)}.ts`;
  it.each<[string, string[], string]>([
    ['a name of 10 MB', [`#EXTINF:-1,${huge(10_000_000)}`, 'http://h/2.ts'], 'line 4 has a line of 10,000,011 characters (at most 262,144 are read)'],
    ['a name over the name bound', [`#EXTINF:-1,${huge(MAX_FIELD + 1)}`, 'http://h/2.ts'], 'line 4 has a name of 4,097 characters (at most 4,096 are read)'],
    ['an #EXTINF line over the line bound (a logo)', [logoLine, 'http://h/2.ts'], `line 4 has a line of ${n(logoLine.length)} characters (at most 262,144 are read)`],
    ['a group-title', [`#EXTINF:-1 group-title="${huge(MAX_FIELD + 1)}",G`, 'http://h/2.ts'], 'line 4 has a group-title of 4,097 characters (at most 4,096 are read)'],
    ['a tvg-id', [`#EXTINF:-1 tvg-id="${huge(MAX_FIELD + 1)}",G`, 'http://h/2.ts'], 'line 4 has a tvg-id of 4,097 characters (at most 4,096 are read)'],
    ['an #EXTGRP group', ['#EXTINF:-1,G', `#EXTGRP:${huge(MAX_FIELD + 1)}`, 'http://h/2.ts'], 'line 5 has an #EXTGRP group of 4,097 characters (at most 4,096 are read)'],
    ['an address', ['#EXTINF:-1,G', address], `line 5 has an address of ${n(address.length)} characters (at most 262,144 are read)`],
  ])('%s: the entry is left out, its neighbours kept, and a sentence says what and where', (_, middle, what) => {
    const r = parseM3U(around(middle));
    // The second id is m1, not m2: an entry left out uses up no id.
    expect(all(r).map((i) => [i.id, i.name, i.url])).toEqual([
      ['m0', 'Before', 'http://h/1.ts'],
      ['m1', 'After', 'http://h/3.ts'],
    ]);
    expect(r.refused).toBe(`1 entry of this playlist was left out because it holds more than any real playlist does: ${what}.`);
  });

  // Three names are too long, but the third #EXTINF is replaced before any address follows, so
  // only two entries count as lost.
  it('counts every entry left out and names the first; a long #EXTINF line replaced by the next one costs nothing', () => {
    const text = [`#EXTINF:-1,${huge(MAX_FIELD + 1)}`, 'http://h/1.ts', `#EXTINF:-1,${huge(MAX_FIELD + 2)}`, 'http://h/2.ts', `#EXTINF:-1,${huge(MAX_FIELD + 3)}`, '#EXTINF:-1,Kept', 'http://h/3.ts'].join('\r\n');
    const r = parseM3U(text);
    expect(all(r).map((i) => i.name)).toEqual(['Kept']);
    expect(r.refused).toBe('2 entries of this playlist were left out because they hold more than any real playlist does: the first, at line 1, has a name of 4,097 characters (at most 4,096 are read).');
  });

  it('keeps the stream of a bare address with a long last piece, its name cut, and says nothing of a playlist within bounds', () => {
    // The address has 9 + 8192 characters, well within its own bound; only the name taken from its
    // last piece is too long, and it is cut instead of costing the entry.
    const r = parseM3U(`http://h/${huge(MAX_FIELD * 2)}`);
    expect(all(r)[0]!.name).toHaveLength(MAX_FIELD);
    expect(r.refused).toBeUndefined();
    expect(parseM3U(M3U_SHAPES[0]!.make(50)).refused).toBeUndefined();
  });
});
