/*
 * Runs parseM3U on short inline playlists first, then on fixture files read from disk, and
 * compares the guide address, entries, categories and numbering it returns. The inline cases pin
 * one parsing rule at a time, while the fixture tests check that those rules hold together on
 * longer input. Most cases go through two helpers: one flattens the three sections into a single
 * list, the other also insists on exactly one entry. The last two tests bring in playlistText,
 * because what the parser sees depends on how the bytes were decoded.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseM3U } from './m3u';
import { playlistText } from './playlist-text';
import type { CatalogItem, M3ULoadResult } from './records';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const bytes = (name: string) => readFileSync(new URL(`../../../test/fixtures/m3u/${name}`, import.meta.url));
/** A file as the page gets it over HTTP or from the file chooser: the bytes decoded as UTF-8. */
const asUtf8 = (name: string) => new TextDecoder('utf-8').decode(bytes(name));
/**
 * The order is by section, not by place in the playlist: a movie standing before a channel in the
 * text comes after it here.
 */
const all = (r: M3ULoadResult): CatalogItem[] => [...r.live.items, ...r.movie.items, ...r.series.items];
/**
 * The length check covers the three sections together, so a line wrongly taken for an address, or
 * an entry lost, fails here and not later on an undefined item.
 */
const one = (text: string): CatalogItem => {
  const items = all(parseM3U(text));
  expect(items).toHaveLength(1);
  return items[0]!;
};
/** Addresses in a text: trimmed lines that are neither blank nor begin with "#". */
const addresses = (text: string) => text.split('\n').filter((l) => l.trim() && !l.trim().startsWith('#')).length;

describe('header guide address', () => {
  it.each([
    ['#EXTM3U url-tvg="http://a/g.xml.gz,http://b/g.xml"\n', 'http://a/g.xml.gz'],
    ['#EXTM3U x-tvg-url="http://a/1.xml.gz, http://a/2.xml.gz"\n', 'http://a/1.xml.gz'],
    ['#EXTM3U X-TVG-URL=" http://a/g.xml "\n', 'http://a/g.xml'],
    ['#EXTM3U url-tvg="" x-tvg-url="http://b/g.xml"\n', 'http://b/g.xml'],
    ['#EXTM3U x-tvg-url="http://first" url-tvg="http://second"\n', 'http://first'],
    ['#extm3u url-tvg="http://a/g.xml"\n#EXTINF:-1,A\nhttp://a/1\n', ''],
    ['  #EXTM3U url-tvg="http://a/g.xml"\n', ''],
    ['#EXTINF:-1,A\nhttp://a/1\n#EXTM3U url-tvg="http://late/g.xml"\n', 'http://late/g.xml'],
    ['\uFEFF#EXTM3U url-tvg="http://bom/g.xml"\n', 'http://bom/g.xml'],
    ['\u00ef\u00bb\u00bf#EXTM3U url-tvg="http://bom-latin1/g.xml"\n', 'http://bom-latin1/g.xml'],
    ['#EXTM3U url-tvg="http://a/g.xml"', 'http://a/g.xml'],
    // A header missing its closing quote: the address still ends at the blank.
    ['#EXTM3U tvg-shift="-4.5" x-tvg-url="http://path/guide.xml catchup-correction="-2.5"\n', 'http://path/guide.xml'],
    ['#EXTM3U my-url-tvg="http://no/g.xml"\n', ''],
    ['', ''],
  ])('%j gives %j', (text, want) => {
    // The header is matched in capitals only, at the start of the text or right after a line
    // break, which is why the lowercase and the indented header give nothing. Attribute names are
    // lower-cased but compared whole, so "my-url-tvg" does not count, and an empty value lets the
    // search go on to the next attribute.
    expect(parseM3U(text).epgUrl).toBe(want);
  });
});

describe('entries', () => {
  it('takes title, guide id, tvg name, logo and group from an #EXTINF line', () => {
    // Ids and category ids count from 0 but channel numbers from 1. The entry carries no request
    // options, so no opts field is expected.
    expect(one('#EXTM3U\n#EXTINF:-1 tvg-id="bbc1.uk" tvg-name="BBC One" tvg-logo="http://l/1.png" group-title="UK",BBC One HD\nhttp://s/1.ts\n')).toEqual({
      type: 'live',
      id: 'm0',
      name: 'BBC One HD',
      logo: 'http://l/1.png',
      catId: 'g0',
      num: 1,
      epgId: 'bbc1.uk',
      tvgName: 'BBC One',
      group: 'UK',
      url: 'http://s/1.ts',
    });
  });

  it.each([
    ['a comma in the title after attributes', '#EXTINF:-1 tvg-id="x",Tom, Jerry & Co', 'Tom, Jerry & Co'],
    ['a comma in the title without attributes', '#EXTINF:-1,Tom, Jerry', 'Tom, Jerry'],
    ['a comma inside a logo address', '#EXTINF:-1 tvg-logo="http://i/V1_CR4,0,182,268_.jpg",Vacanze 83', 'Vacanze 83'],
    ['a space after the colon and around the comma', '  #EXTINF: -1 tvg-id="a"   tvg-name="A" ,  Channel A  ', 'Channel A'],
    ['an empty title named by tvg-name', '#EXTINF:-1 tvg-name="Named",', 'Named'],
    ['an empty title without tvg-name', '#EXTINF:-1 tvg-id="x",', 'Channel'],
    ['no comma at all: tvg-name', '#EXTINF:-1 tvg-name="No Comma" tvg-id="x"', 'No Comma'],
    ['no comma at all, no tvg-name', '#EXTINF:-1 tvg-id="x"', 'Channel'],
    ['a title with a colon', '#EXTINF:-1,CA: HBO', 'CA: HBO'],
    ['a blank between the last quote and the comma, a comma in a value', '#EXTINF:-1 tvg-logo="http://i/a,b.png" ,Name', 'Name'],
    ['the only comma inside a value', '#EXTINF:-1 tvg-language="English,French" tvg-name="Bilingual"', 'Bilingual'],
    ['an attribute-like text in a title without attributes before', '#EXTINF:-1,Show a="b" more', 'Show a="b" more'],
  ])('%s', (_, line, name) => {
    // Neither the first nor the last comma can simply be taken as the start of the title: the
    // first would cut inside the logo address of "Vacanze 83", the last would turn "Tom, Jerry &
    // Co" into "Jerry & Co".
    expect(one(`${line}\nhttp://s/1\n`).name).toBe(name);
  });

  it('reads attribute names in any case, the last of repeated ones, and empty values', () => {
    // The local name hides Vitest's it inside this callback, so a nested test could not be
    // declared here.
    const it = one('#EXTINF:-1 TVG-ID="first" tvg-ID="CH1" Group-Title="" GROUP-TITLE="News" tvg-logo="",X\nhttp://s/1\n');
    expect(it).toMatchObject({ epgId: 'CH1', group: 'News', logo: '' });
  });

  it('uses only the second of two #EXTINF lines in a row', () => {
    // The second line replaces the held entry as a whole. Group "A" goes with it, and the result
    // falls back to "Uncategorized" instead of mixing both lines.
    expect(one('#EXTINF:-1 group-title="A",First\n#EXTINF:-1,Second\nhttp://s/1\n')).toMatchObject({ name: 'Second', group: 'Uncategorized' });
  });

  it('drops an #EXTINF line without a following address', () => {
    // An entry is only stored when an address line arrives; one still held at the next #EXTINF
    // line or at the end of the text leaves no trace.
    expect(all(parseM3U('#EXTINF:-1,Only\n#EXTINF:-1,Two\n'))).toEqual([]);
  });

  it('ignores player options, comments and a second header between entry and address', () => {
    // Lines starting with "#" and blank lines leave the held entry alone; only an address line
    // uses it up.
    const item = one('#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=X\n# comment\n#KODIPROP:x=y\n#EXTM3U\n\nhttp://s/1\n');
    expect(item.name).toBe('A');
  });

  it('reads a file with carriage returns only as line ends', () => {
    // With no line feed in the text, the carriage return becomes the line break for the header
    // search too. Otherwise the whole text would count as the first header line, and the guide of
    // the second header would be returned.
    const r = parseM3U('#EXTM3U\r#EXTINF:-1,A\rhttp://s/1\r#EXTM3U url-tvg="http://g"\r#EXTINF:-1 x-tvg-url="http://not-a-header",B\rhttp://s/2\r');
    expect(r.epgUrl).toBe('');
    expect(r.live.items.map((i) => [i.name, i.url])).toEqual([
      ['A', 'http://s/1'],
      ['B', 'http://s/2'],
    ]);
  });

  it('trims lines and takes CRLF line ends', () => {
    // Lines are split at the line feed, so the carriage return stays at the end of each line and
    // has to be trimmed off with the blanks and the tab.
    const r = parseM3U('#EXTM3U url-tvg="http://g"\r\n\r\n  #EXTINF:-1,A \r\n\thttp://s/1 \r\n');
    expect(r.epgUrl).toBe('http://g');
    expect(r.live.items[0]).toMatchObject({ name: 'A', url: 'http://s/1' });
  });
});

describe('#EXTGRP', () => {
  it.each([
    ['before the entry', '#EXTGRP:News\n#EXTINF:-1,A\nhttp://s/1\n', 'News'],
    ['after the entry', '#EXTINF:-1,A\n#EXTGRP: Sports \nhttp://s/1\n', 'Sports'],
    ['behind a group-title', '#EXTINF:-1 group-title="Movies",A\n#EXTGRP:News\nhttp://s/1\n', 'Movies'],
    ['for a bare address', '#EXTGRP:Radio\nhttp://s/1\n', 'Radio'],
  ])('%s', (_, text, group) => {
    // The #EXTGRP group is held apart from the #EXTINF entry, so their order does not matter; it
    // is used only when group-title is empty or missing.
    expect(one(text).group).toBe(group);
  });

  it('holds for the next address only', () => {
    const r = parseM3U('#EXTGRP:News\n#EXTINF:-1,A\nhttp://s/1\n#EXTINF:-1,B\nhttp://s/2\n');
    expect(r.live.items.map((i) => i.group)).toEqual(['News', 'Uncategorized']);
  });
});

describe('bare addresses', () => {
  it.each([
    ['http://h/films/My%20Film%20%C3%A9.ts', 'My Film é.ts'],
    ['http://h/path/stream.m3u8?token=a/b', 'b'],
    ['http://h/live/channel.ts?token=1', 'channel.ts'],
    ['http://h/dir/', 'Stream'],
    ['http://example.com/a%ZZ', 'a%ZZ'],
    ['rtp://239.3.1.129:8008', '239.3.1.129:8008'],
    ['http://[2409:8087::e5]:6610/PLTV/index.m3u8', 'index.m3u8'],
  ])('%s is named %j', (url, name) => {
    // The name is cut after the last slash of the whole address, and only then at the question
    // mark. A slash inside the query therefore counts: "stream.m3u8?token=a/b" is named "b". Only
    // the name is percent-decoded; the address stays as written.
    expect(one(`${url}\n`)).toMatchObject({ name, logo: '', group: 'Uncategorized', epgId: '', tvgName: '', url });
  });
});

describe('sections', () => {
  it.each([
    ['http://h/movie/u/p/1.mkv', 'movie'],
    ['http://h/Movie/x', 'movie'],
    ['http://h/a.MKV?token=1', 'movie'],
    ['http://h/a.webm', 'movie'],
    ['http://h/a.mp4/index.m3u8', 'live'],
    ['http://h/series/u/p/7.mp4', 'episode'],
    ['http://h/SERIES/x/movie/y', 'episode'],
    ['http://h/live/u/p/1.ts', 'live'],
    ['rtsp://h/stream', 'live'],
    // The suffix carries request headers; the address itself is the .mp4.
    ['http://h/a.mp4|User-Agent=X', 'movie'],
  ])('%s is %s', (url, type) => {
    // A file extension counts only at the end of the address or before "?", so "a.mp4/index.m3u8"
    // stays live. The part from "|" on must be cut before the section is chosen, or ".mp4|" would
    // not match. Entries of the series section get the type "episode".
    expect(one(`#EXTINF:-1,X\n${url}\n`).type).toBe(type);
  });

  it('numbers ids across sections, channel numbers and categories within each', () => {
    // The sections are interleaved on purpose: with one section after another, a counter shared by
    // mistake would be harder to notice.
    const r = parseM3U(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title="News",L1',
        'http://h/live/1.ts',
        '#EXTINF:-1 group-title="Films",M1',
        'http://h/movie/1.mp4',
        '#EXTINF:-1 group-title="News",L2',
        'http://h/live/2.ts',
        '#EXTINF:-1 group-title="Drama",E1',
        'http://h/series/1.mkv',
        '#EXTINF:-1 group-title="news",L3',
        'http://h/live/3.ts',
        '#EXTINF:-1,L4',
        'http://h/live/4.ts',
        '#EXTINF:-1 group-title="Films",M2',
        'http://h/b.avi',
      ].join('\n'),
    );
    // L3 is the fifth entry of the text but the third live one, hence id "m4" with number 3. The
    // missing ids m1, m3 and m6 belong to the other sections.
    expect(r.live.items.map((i) => [i.id, i.num, i.catId])).toEqual([
      ['m0', 1, 'g0'],
      ['m2', 2, 'g0'],
      ['m4', 3, 'g1'],
      ['m5', 4, 'g2'],
    ]);
    // Group names are compared exactly, so "News" and "news" are two categories, listed in the
    // order they first appear.
    expect(r.live.cats).toEqual([
      { id: 'g0', name: 'News' },
      { id: 'g1', name: 'news' },
      { id: 'g2', name: 'Uncategorized' },
    ]);
    expect(r.movie.items.map((i) => [i.id, i.num, i.catId, i.type])).toEqual([
      ['m1', 1, 'g0', 'movie'],
      ['m6', 2, 'g0', 'movie'],
    ]);
    expect(r.movie.cats).toEqual([{ id: 'g0', name: 'Films' }]);
    // The category is "g0" again, as in live and movie: a category id is unique only within its
    // section.
    expect(r.series.items.map((i) => [i.id, i.num, i.catId, i.type])).toEqual([['m3', 1, 'g0', 'episode']]);
  });

  it('answers empty sections for text that is no playlist', () => {
    expect(parseM3U('#EXTM3U\n')).toEqual({ live: { cats: [], items: [] }, movie: { cats: [], items: [] }, series: { cats: [], items: [] }, epgUrl: '' });
  });
});

describe('real playlists', () => {
  it.each([
    'freearhey-base.m3u',
    'freearhey-vlcopt.m3u',
    'freearhey-kodi.m3u',
    'ipytv-m3u-plus.m3u',
    'ipytv-m3u-plus-unencoded-logo.m3u',
    'ektotv-example.m3u8',
    'playlist-along-cp1251-aimp.m3u',
    'playlist-along-utf8-bom-aimp.m3u8',
    'bjoernpetersen-duplicate-info-line.m3u',
    'bjoernpetersen-mixed.m3u',
  ])('%s loses no address', (name) => {
    const text = asUtf8(name);
    const items = all(parseM3U(text));
    expect(items).toHaveLength(addresses(text));
    // Sorting undoes the grouping by section. The numbers must then be 0, 1, 2 and so on, which
    // shows a gap or a repeated id.
    const ids = items.map((i) => Number(i.id.slice(1))).sort((a, b) => a - b);
    expect(ids).toEqual(items.map((_, k) => k));
    for (const i of items) expect(i.name).not.toBe('');
  });

  it('reads the odd entries of an indented playlist with a junk line and a second header', () => {
    const r = parseM3U(asUtf8('freearhey-base.m3u'));
    expect(r.epgUrl).toBe('http://195.154.221.171/epg/guidealbania.xml.gz');
    // Entries that share a name overwrite one another here, so a lookup gives the last of them in
    // section order.
    const byName = new Map(all(r).map((i) => [i.name, i]));
    expect(byName.get('Channel 1 (Tested)')).toMatchObject({
      epgId: 'CH1',
      tvgName: 'Ch 1',
      group: 'Music',
      logo: 'http://www.rtvchannel.com.au/wp-content/uploads/2017/04/xshow_08.png,Mic_.2KNN9OHw1p.png.pagespeed.ce.2KNN9OHw1p.png',
      url: 'http://livestream.htp.tv/hls-live/livepkgr/_definst_/H1/H1_HQ.m3u8',
    });
    // A relative address is kept as written; the parser does not resolve it.
    expect(byName.get('Channel 2')).toMatchObject({ url: 'stream/chunklist.m3u8' });
    expect(byName.get('name,with comma')).toBeDefined();
    expect(byName.get('The Good, the Bad and the Ugly')).toMatchObject({ tvgName: 'The Good, the Bad and the Ugly', url: 'movie.m3u8' });
    expect(byName.get('=>(★ TURKİYE ★)<=')).toMatchObject({ type: 'movie', url: 'http://wodpro24.tr4545.in:8080/expred/peru8k.mp4' });
  });

  it('keeps the titles after logo addresses full of commas', () => {
    expect(all(parseM3U(asUtf8('ipytv-m3u-plus-unencoded-logo.m3u'))).map((i) => i.name)).toEqual(['Vacanze 83', 'Vacanze 90', 'Vacanze 91', 'Vacanze 95']);
  });

  it('takes group-title over #EXTGRP in a real entry', () => {
    expect(parseM3U(asUtf8('freearhey-vlcopt.m3u')).live.items[0]).toMatchObject({ name: 'Test Channel', tvgName: 'TestChannel', group: 'Entertainment' });
  });

  it('names bare addresses between extended entries by their file name', () => {
    const names = all(parseM3U(asUtf8('bjoernpetersen-mixed.m3u'))).map((i) => i.name);
    expect(names).toContain('Alice in Chains_Jar of Flies_02_Nutshell.mp3');
    expect(names).toContain('Alice in Chains - Rotten Apple');
  });

  it('finds the header behind a UTF-8 byte-order mark, however the bytes were read', () => {
    const raw = bytes('playlist-along-utf8-bom-aimp.m3u8');
    // Guards the fixture itself: without the mark at its start, the three readings below would
    // prove nothing.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Puts a header with a guide address in place of the first line, keeping the mark before it
    // and the bytes after the first line feed (10) unchanged.
    const withGuide = Buffer.concat([raw.subarray(0, 3), Buffer.from('#EXTM3U url-tvg="http://g/x.xml"\n'), raw.subarray(raw.indexOf(10) + 1)]);
    // The three texts start differently: ignoreBOM keeps the mark as U+FEFF, latin1 turns it into
    // three characters, and playlistText drops it. The parser has to skip one, three or no
    // characters before "#EXTM3U".
    for (const text of [new TextDecoder('utf-8', { ignoreBOM: true }).decode(withGuide), new TextDecoder('latin1').decode(withGuide), playlistText(withGuide)]) {
      const r = parseM3U(text);
      expect(r.epgUrl).toBe('http://g/x.xml');
      expect(r.live.items).toHaveLength(11);
    }
  });

  it('reads a Windows-1251 file: no entry lost as UTF-8, the Cyrillic names when decoded from its bytes', () => {
    const asIs = parseM3U(asUtf8('playlist-along-cp1251-aimp.m3u'));
    // Line breaks and "#EXTINF" are ASCII and survive the wrong decoding, so only letters are
    // damaged and the count stays right.
    expect(asIs.live.items).toHaveLength(11);
    const decoded = parseM3U(playlistText(bytes('playlist-along-cp1251-aimp.m3u')));
    expect(decoded.live.items[0]!.name).toBe('MONATIK, Вера Брежнева - ВЕЧЕРиНОЧКА');
    expect(decoded.live.items).toHaveLength(11);
    // A non-blank line that does not start with "#" is taken as an address, even a Windows file
    // path.
    expect(decoded.live.items[0]!.url).toMatch(/^D:\\tmp\\tmp_mp3\\cp1251\\01 MONATIK, Вера Брежнева/);
  });
});
