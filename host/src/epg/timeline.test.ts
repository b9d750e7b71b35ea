// The stored list form: ASCII-only JSON that parses back to exactly the programmes written.
import { describe, expect, it } from 'vitest';
import { asciiQuote, cleanTimeline, ListWriter } from './timeline';

describe('ListWriter', () => {
  it('writes ASCII JSON that reads back unchanged, whatever the characters', () => {
    const texts = ['plain', 'quote " and \\ backslash', 'tab\tnew\nline\u0001', 'Новости 12', 'émission — ½ “x”', '😀 emoji', 'lone \ud800 surrogate', '', '\u007f del'];
    const list = texts.map((t, i) => ({ s: i * 10, e: i * 10 + 5, t, d: texts[texts.length - 1 - i]! }));
    const w = new ListWriter();
    const bytes = w.write(list);
    expect(bytes.every((b) => b < 0x80)).toBe(true);
    expect(JSON.parse(bytes.toString('latin1'))).toEqual(list);
    // The writer's buffer is reused: a longer list after a short one still comes out whole.
    const long = Array.from({ length: 5000 }, (_, i) => ({ s: i, e: i + 1, t: `Титул ${i}`, d: 'x'.repeat(300) }));
    expect(JSON.parse(w.write(long).toString('latin1'))).toEqual(long);
  });
});

describe('cleanTimeline', () => {
  it('keeps an open end for later parts of the file unless the list is final', () => {
    const open = [{ s: 10, e: 20, t: 'a', d: '' }, { s: 20, e: null, t: 'b', d: '' }];
    expect(cleanTimeline(open, false)).toEqual(open);
    expect(cleanTimeline(open, true)).toEqual([open[0]]);
    expect(cleanTimeline([...open, { s: 30, e: 40, t: 'c', d: '' }], true).map((p) => [p.t, p.s, p.e])).toEqual([
      ['a', 10, 20],
      ['b', 20, 30],
      ['c', 30, 40],
    ]);
  });
});

describe('asciiQuote', () => {
  it('quotes ids of any script as ASCII JSON', () => {
    for (const id of ['BBC One.uk', 'Канал "1"', 'a\\b', '台视']) {
      const q = asciiQuote(id);
      expect(/^[\x20-\x7e]+$/.test(q)).toBe(true);
      expect(JSON.parse(q)).toBe(id);
    }
  });
});
