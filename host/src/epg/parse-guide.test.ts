// The guide reader: the fast scanner against saxes on every stored guide and on the attack cases, and
// what is read from guides with the faults real ones have.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARSE_LIMITS, parseGuide, type ParserKind } from './parse-guide';
import { syntheticGuide } from './synthetic-guide';
import type { GuideHandler } from './xmltv-reader';

/**
 * Resolved from this module's own URL, so the tests find the guides whatever directory they are
 * started from.
 */
const FIXTURES = new URL('../../../test/fixtures/xmltv', import.meta.url).pathname;

/**
 * Gathers guide paths through all subfolders. Returning `[]` lets flatMap drop other files, so
 * only `.xml`, `.xml.gz` and `.xml.xz` names become test inputs.
 */
function walk(d: string): string[] {
  return readdirSync(d).flatMap((f) => {
    const p = join(d, f);
    return statSync(p).isDirectory() ? walk(p) : /\.xml(\.gz|\.xz)?$/.test(f) ? [p] : [];
  });
}

/**
 * Yields views of `buf` without copying. The last piece is whatever remains: 2000 bytes come as
 * 777, 777 and 446.
 */
async function* chunks(buf: Buffer, size = 777): AsyncGenerator<Buffer> {
  // Odd chunk sizes cut tags, entities and multi-byte characters in two.
  for (let i = 0; i < buf.length; i += size) yield buf.subarray(i, i + size);
}

/**
 * A failed parse is a value here rather than an exception, so the outcomes of two parsers can be
 * compared directly. Events delivered before the failure are left out of it.
 */
type Outcome = { ok: true; events: unknown[] } | { ok: false; line: number; message: string };

/**
 * Runs one parse and records each handler call as a tagged array, so comparing two outcomes checks
 * the order of events as well as their arguments. A Buffer is cut into 777-byte chunks; an async
 * iterable goes in as it is, which lets a test choose its own chunking or generate input too large
 * to hold.
 */
async function read(input: Buffer | AsyncIterable<Buffer>, parser: ParserKind, limits = DEFAULT_PARSE_LIMITS): Promise<Outcome> {
  const events: unknown[] = [];
  const out: GuideHandler = {
    channel: (id, names) => events.push(['channel', id, names]),
    programme: (ch, s, e, t, d) => events.push(['programme', ch, s, e, t, d]),
  };
  try {
    await parseGuide(Buffer.isBuffer(input) ? chunks(input) : input, out, limits, parser);
    return { ok: true, events };
  } catch (err) {
    return { ok: false, line: (err as { line?: number }).line ?? 0, message: (err as Error).message };
  }
}

describe('the scanner reads what saxes reads', () => {
  const files = walk(FIXTURES);
  // With no files found, the `it.each` below would create no tests and the suite would pass having
  // compared nothing.
  it('covers the stored guides', () => expect(files.length).toBeGreaterThanOrEqual(25));
  it.each(files.map((f) => [f.slice(FIXTURES.length + 1), f]))('%s', async (_name, file) => {
    const buf = readFileSync(file);
    const [fast, ref] = [await read(buf, 'scanner'), await read(buf, 'saxes')];
    // When saxes accepts a guide, all events must match. When it refuses, only the refusal and its
    // line must agree, since the two parsers word their messages differently.
    if (ref.ok) expect(fast).toEqual(ref);
    else expect(fast).toMatchObject({ ok: false, line: ref.line });
  });
});

const attacks: Array<[string, string]> = [
  [
    'billion laughs',
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">]><tv><programme start="20240301060000" stop="20240301070000" channel="a"><title>&lol2;</title></programme></tv>',
  ],
  ['an external entity', '<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><tv><programme start="20240301060000" stop="20240301070000" channel="a"><title>&xxe;</title></programme></tv>'],
  ['deep nesting', `<tv>${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</tv>`],
  ['text that is not XML', 'Service Unavailable: please try again later\n'],
  ['an HTML error page', '<html><body><h1>404 Not Found</h1></body></html>'],
  ['a document cut off', '<tv><channel id="a"><display-name>A</display-name></channel><programme start="20240301060000" channel="a"><title>Cut'],
  ['a second root', '<tv></tv><tv></tv>'],
  ['a bare ampersand', '<tv><programme start="20240301060000" channel="a"><title>Tom & Jerry</title></programme></tv>'],
];

it('reads a synthetic guide as saxes does', async () => {
  // A fixed start date keeps the input the same on every run. The guide is joined first and then
  // cut at 777 bytes, so the cuts fall without regard to where a programme or a multi-byte letter
  // ends.
  const xml = Buffer.from([...syntheticGuide({ channels: 30, days: 2, from: Date.UTC(2024, 2, 1) })].join(''));
  const fast = await read(xml, 'scanner');
  // Two days are 2880 minutes. At 56 minutes each, the programme with index 51 starts at minute
  // 2856 and the next would start at 2912, so a channel has 52 programmes plus its own channel
  // event.
  expect(fast.ok && fast.events.length).toBe(30 + 30 * 52);
  expect(fast).toEqual(await read(xml, 'saxes'));
});

describe('attack cases', () => {
  it.each(attacks)('%s fails in both parsers, with no entity expanded', async (_name, xml) => {
    const [fast, ref] = [await read(Buffer.from(xml), 'scanner'), await read(Buffer.from(xml), 'saxes')];
    expect(ref.ok).toBe(false);
    expect(fast.ok).toBe(false);
    // Expanded entities would show up as `lollol`, and a password file read from disk as `root:x`;
    // neither may leak into the error text.
    expect((fast as { message: string }).message).not.toMatch(/lollol|root:x/);
  });

  it('names the faults in words', async () => {
    // If the guide were accepted there would be no message, and the `toBe` would fail on
    // undefined.
    const msg = async (xml: string) => ((await read(Buffer.from(xml), 'scanner')) as { message: string }).message;
    // The cases are picked by position in `attacks`, so new ones belong at the end of that array.
    // The entity named is the one used in the title, not those its declaration refers to.
    expect(await msg(attacks[0]![1])).toBe('line 1: the entity &lol2; is not defined (guides may only use &amp; &lt; &gt; &quot; &apos; and character references)');
    expect(await msg(attacks[2]![1])).toBe('line 1: the elements nest deeper than 64 levels');
    expect(await msg(attacks[3]![1])).toBe('line 1: it does not start with an XML element');
    expect(await msg(attacks[4]![1])).toBe('its top element is <html>, not <tv>');
    expect(await msg(attacks[5]![1])).toBe('line 1: the guide ends before its <title> is closed');
  });

  it('stops at a 200 MB attribute as soon as it passes the limit, without holding it', async () => {
    const mb = Buffer.alloc(1 << 20, 'a');
    async function* huge(): AsyncGenerator<Buffer> {
      yield Buffer.from('<tv><channel id="');
      // The same 1 MB buffer is yielded each time, so the source itself needs little memory and
      // any large growth comes from the reading side.
      for (let i = 0; i < 200; i++) yield mb;
      yield Buffer.from('"/></tv>');
    }
    const before = process.memoryUsage().rss;
    const r = await read(huge(), 'scanner');
    expect(r).toMatchObject({ ok: false, message: 'line 1: one tag, comment or declaration is longer than the guide limit' });
    // Resident memory also counts buffers outside the JavaScript heap. The bound is 100 MB, half
    // of the attribute, so collecting the whole value would exceed it.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 << 20);
  });
});

describe('what a guide gives', () => {
  // Gives each programme as [start, stop, title, description]; `slice(2)` removes the tag and the
  // channel id. A failed parse throws its own message instead of returning an empty list.
  const progs = async (file: string) => {
    const r = await read(readFileSync(join(FIXTURES, 'cases', file)), 'scanner');
    if (!r.ok) throw new Error(r.message);
    return r.events.filter((e) => (e as unknown[])[0] === 'programme').map((e) => (e as unknown[]).slice(2));
  };
  const T = (iso: string) => Date.parse(iso);

  it('reads XMLTV times with and without seconds and zone, and refuses the unreadable', async () => {
    const got = await progs('times.xml');
    // The title is moved to the front so that a failing row can be recognised. Unreadable times
    // arrive as NaN with the programme still reported; `cleanTimeline` is what drops such entries
    // later. `toEqual` treats NaN as equal to NaN.
    expect(got.map(([s, e, t]) => [t, s, e])).toEqual([
      ['Zone', T('2024-03-01T05:00Z'), T('2024-03-01T06:00Z')],
      ['Twelve digits', T('2024-03-01T06:00Z'), T('2024-03-01T06:30Z')],
      ['No zone', T('2024-03-01T06:30Z'), T('2024-03-01T07:00Z')],
      ['UTC', T('2024-03-01T07:00Z'), T('2024-03-01T08:00Z')],
      ['Ambiguous zone', NaN, NaN],
      ['Unreadable start', NaN, T('2024-03-01T10:00Z')],
      ['No such day', NaN, T('2024-03-01T10:00Z')],
      ['New York', T('2024-03-01T11:00Z'), T('2024-03-01T12:30Z')],
      ['Kathmandu', T('2024-03-01T12:15Z'), T('2024-03-01T12:45Z')],
      ["St. John's", T('2024-03-01T06:00Z'), T('2024-03-01T06:30Z')],
      ['Across the year', T('2025-01-01T01:00Z'), T('2025-01-01T02:00Z')],
    ]);
  });

  it('takes the title and description without a language, else the first, trimmed, entities and CDATA decoded', async () => {
    const got = await progs('texts.xml');
    // A programme without usable text gives empty strings, not undefined.
    expect(got.map(([, , t, d]) => [t, d])).toEqual([
      ['Without language', 'Beschreibung'],
      ['Seul titre', ''],
      ['', ''],
    ]);
    // `progs` filters out channel events, so the file is read again to check the display names.
    const r = await read(readFileSync(join(FIXTURES, 'cases', 'texts.xml')), 'scanner');
    expect(r.ok && r.events[0]).toEqual(['channel', 'x', ['Texts']]);
  });

  it('decodes by the declared encoding and by a byte-order mark, and reads CRLF as LF', async () => {
    // Index 2 is the title. In Latin-1 `£` and `é` are single bytes that are not valid UTF-8 by
    // themselves, so ignoring the declaration would garble them.
    expect((await progs('latin1.xml'))[0]![2]).toBe('£ été');
    expect((await progs('bom-crlf.xml'))[0]![2]).toBe('A\nB');
  });

  it('unpacks gzip and xz by their magic bytes, whatever the name', async () => {
    const xml = readFileSync(join(FIXTURES, 'cases', 'timeline.xml'));
    const plain = await read(xml, 'scanner');
    // Pinning the count proves that the plain read succeeded; otherwise three identical failures
    // would satisfy the comparisons below.
    expect(plain.ok && plain.events.length).toBe(14);
    expect(await read(gzipSync(xml), 'scanner')).toEqual(plain);
    expect(await read(readFileSync(join(FIXTURES, 'cases', 'timeline.xml.xz')), 'scanner')).toEqual(plain);
  });

  it('refuses a guide larger than the unpacked limit', async () => {
    const xml = readFileSync(join(FIXTURES, 'cases', 'timeline.xml'));
    // The message is just the limit in bytes, here 1000.
    const r = await read(gzipSync(xml), 'scanner', { ...DEFAULT_PARSE_LIMITS, maxBytes: 1000 });
    expect(r).toMatchObject({ ok: false, message: '1000' });
  });
});

describe('long pieces across many chunks', () => {
  it('reads a long comment and a long description fed in small chunks, up to the very end of the input', async () => {
    const desc = 'd'.repeat(300_000);
    const xml = Buffer.from(`<tv><!--${' '.repeat(200_000)}--><programme start="20240301060000" stop="20240301070000" channel="a"><title>T</title><desc>${desc}</desc></programme></tv>`);
    // At 1000 bytes a chunk, the comment spans about 200 chunks and the description about 300.
    // Both stay below the 4 MB piece limit, so they must come through whole.
    const r = await read(chunks(xml, 1000), 'scanner');
    expect(r.ok && r.events).toEqual([['programme', 'a', Date.parse('2024-03-01T06:00Z'), Date.parse('2024-03-01T07:00Z'), 'T', desc]]);
    // Ending inside a long held piece still reports the cut.
    const cut = await read(chunks(xml.subarray(0, 250_000), 1000), 'scanner');
    // The comment ends shortly after byte 200,000, so a cut at 250,000 falls nearly 50,000
    // characters into the description.
    expect(cut).toMatchObject({ ok: false, message: 'line 1: the guide ends before its <desc> is closed' });
  });
});
