// The stored list form: ASCII-only JSON that parses back to exactly the programmes written.
import { describe, expect, it } from 'vitest';
import { asciiQuote, cleanTimeline, ListWriter } from './timeline';

describe('ListWriter', () => {
  it('writes ASCII JSON that reads back unchanged, whatever the characters', () => {
    const texts = ['plain', 'quote " and \\ backslash', 'tab\tnew\nline\u0001', 'Новости 12', 'émission — ½ “x”', '😀 emoji', 'lone \ud800 surrogate', '', '\u007f del'];
    // Descriptions take the texts in reverse, so each string is tried both as a title and as a
    // description.
    const list = texts.map((t, i) => ({ s: i * 10, e: i * 10 + 5, t, d: texts[texts.length - 1 - i]! }));
    const w = new ListWriter();
    const bytes = w.write(list);
    expect(bytes.every((b) => b < 0x80)).toBe(true);
    // A lone surrogate survives only because it is stored as an escape; UTF-8 encoding would have
    // replaced it.
    expect(JSON.parse(bytes.toString('latin1'))).toEqual(list);
    // The writer's buffer is reused: a longer list after a short one still comes out whole.
    const long = Array.from({ length: 5000 }, (_, i) => ({ s: i, e: i + 1, t: `Титул ${i}`, d: 'x'.repeat(300) }));
    // 5000 rows of over 300 bytes come to more than 1.5 MB, past the writer's initial 1 MB buffer,
    // so it has to grow midway and keep what it has already written. This call also overwrites the
    // memory behind `bytes`, which is why that is checked first.
    expect(JSON.parse(w.write(long).toString('latin1'))).toEqual(long);
  });
});

describe('cleanTimeline', () => {
  type Row = [number, number | null, string];
  const rows = (list: Row[]) => list.map(([s, e, t]) => ({ s, e, t, d: '' }));
  // Rows are [start, stop, title], with null for a missing stop. In the case cut back past its
  // start, `b` finds no later start to end at and stays open, then moves from 20 to 30 because `a`
  // runs until 30. `c` starts at 20, not after 30, so it is dropped rather than closing `b`
  // backwards.
  const cases: { name: string; input: Row[]; final: boolean; want: Row[] }[] = [
    { name: 'unsorted input comes out in start order', final: true, input: [[30, 40, 'c'], [10, 20, 'a'], [20, 30, 'b']], want: [[10, 20, 'a'], [20, 30, 'b'], [30, 40, 'c']] },
    { name: 'a block given twice keeps one copy', final: true, input: [[10, 20, 'a'], [20, 30, 'b'], [10, 20, 'a'], [20, 30, 'b']], want: [[10, 20, 'a'], [20, 30, 'b']] },
    { name: 'an overlap is cut back to where the one before ends', final: true, input: [[10, 30, 'a'], [20, 40, 'b']], want: [[10, 30, 'a'], [30, 40, 'b']] },
    { name: 'the parts inside a container programme go', final: true, input: [[10, 40, 'all'], [10, 20, 'p1'], [20, 40, 'p2']], want: [[10, 40, 'all']] },
    { name: 'zero-length and reversed entries go', final: true, input: [[10, 10, 'zero'], [20, 15, 'back'], [30, 40, 'ok']], want: [[30, 40, 'ok']] },
    { name: 'entries with unreadable times go', final: true, input: [[NaN, 20, 'x'], [10, Infinity, 'y'], [10, 20, 'a']], want: [[10, 20, 'a']] },
    { name: 'a missing stop ends at the next start', final: true, input: [[10, null, 'a'], [20, null, 'b'], [30, 40, 'c']], want: [[10, 20, 'a'], [20, 30, 'b'], [30, 40, 'c']] },
    // Of two programmes starting together the first in the file stays, running on to the next later start.
    { name: 'a missing stop skips programmes starting at the same time', final: true, input: [[10, null, 'a'], [10, 20, 'b'], [30, 40, 'c']], want: [[10, 30, 'a'], [30, 40, 'c']] },
    { name: 'a missing stop after an overlap starts where the one before ends', final: true, input: [[10, 30, 'a'], [20, null, 'b'], [40, 50, 'c']], want: [[10, 30, 'a'], [30, 40, 'b'], [40, 50, 'c']] },
    { name: 'the last programme without a stop goes when the list is final', final: true, input: [[10, 20, 'a'], [20, null, 'b']], want: [[10, 20, 'a']] },
    { name: 'the last programme without a stop stays open while more may follow', final: false, input: [[10, 20, 'a'], [20, null, 'b']], want: [[10, 20, 'a'], [20, null, 'b']] },
    // An open end may only be closed by a later start: one starting with it must not make it zero-length.
    { name: 'an open end is not closed by a programme starting with it', final: false, input: [[10, null, 'a'], [10, 20, 'b']], want: [[10, null, 'a']] },
    { name: 'the same, final: the open one goes and the other stays', final: true, input: [[10, null, 'a'], [10, 20, 'b']], want: [[10, 20, 'b']] },
    { name: 'an open end cut back past its start is not closed backwards', final: false, input: [[10, 30, 'a'], [20, null, 'b'], [20, 25, 'c']], want: [[10, 30, 'a'], [30, null, 'b']] },
    { name: 'nothing in, nothing out', final: true, input: [], want: [] },
  ];
  it.each(cases)('$name', ({ input, final, want }) => {
    const out = cleanTimeline(rows(input), final);
    expect(out.map((p) => [p.s, p.e, p.t])).toEqual(want);
    // Whatever a case expects, a programme with a stop must last longer than zero; only an open
    // end is exempt.
    for (const p of out) if (p.e !== null) expect(p.e).toBeGreaterThan(p.s);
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
