// A channel's programme list as the page's search needs it: ascending by start, no overlaps, no
// zero-length or unreadable entries. Guides in the wild hold all of these faults (duplicated blocks,
// "container" programmes around their parts, programmes without a stop time).

/** A programme as read; `e` null when the guide gave no stop time. */
export interface RawProgramme {
  s: number;
  e: number | null;
  t: string;
  d: string;
}

/**
 * Cleans one channel's programmes, given in file order. A missing stop ends the programme when the
 * next one begins. With `final` false the last programme may keep a missing stop (e null): more of the
 * channel may follow later in the file.
 */
export function cleanTimeline(list: RawProgramme[], final: boolean): RawProgramme[] {
  const valid = list.filter((p) => Number.isFinite(p.s) && (p.e === null || Number.isFinite(p.e)));
  // Array.prototype.sort is stable: of programmes starting together the first in the file comes first.
  valid.sort((a, b) => a.s - b.s);
  const out: RawProgramme[] = [];
  for (let i = 0; i < valid.length; i++) {
    const p = valid[i]!;
    let e = p.e;
    if (e === null) {
      let j = i + 1;
      while (j < valid.length && valid[j]!.s <= p.s) j++;
      if (j < valid.length) e = valid[j]!.s;
      else if (final) continue;
    }
    let s = p.s;
    const last = out[out.length - 1];
    if (last) {
      // An open-ended programme from an earlier part of the file ends where this one begins.
      if (last.e === null) {
        if (s > last.s) last.e = s;
        else continue;
      } else if (s < last.e) {
        // Overlaps the one before: cut back to where that one ends, or dropped when nothing is left.
        if (e !== null && e <= last.e) continue;
        s = last.e;
      }
    }
    if (e !== null && e <= s) continue;
    out.push({ s, e, t: p.t, d: p.d });
  }
  if (final && out.length > 0 && out[out.length - 1]!.e === null) out.pop();
  return out;
}

const HEX = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** Characters a JSON string cannot hold as they are, and everything outside ASCII. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\u007f-\uffff]/;

/**
 * Writes programme lists in their stored form: the very JSON text `epgFor` sends, as ASCII bytes (other
 * characters as \u escapes). As ASCII a batch of 300 lists goes from the store into one string as a plain
 * copy instead of a UTF-8 decode, which is several times slower once accents or Cyrillic appear; and
 * bytes bind to SQLite without a conversion.
 */
export class ListWriter {
  private buf = Buffer.allocUnsafe(1 << 20);
  private n = 0;

  /** The list as JSON bytes; the answer is only valid until the next call. */
  write(list: readonly RawProgramme[]): Buffer {
    this.n = 0;
    this.byte(0x5b);
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!;
      this.ascii(`${i ? ',' : ''}{"s":${p.s},"e":${p.e},"t":`);
      this.str(p.t);
      this.ascii(',"d":');
      this.str(p.d);
      this.byte(0x7d);
    }
    this.byte(0x5d);
    return this.buf.subarray(0, this.n);
  }

  private room(more: number): void {
    if (this.n + more <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.n + more));
    this.buf.copy(bigger, 0, 0, this.n);
    this.buf = bigger;
  }

  private byte(c: number): void {
    this.room(1);
    this.buf[this.n++] = c;
  }

  private ascii(s: string): void {
    this.room(s.length);
    this.n += this.buf.write(s, this.n, 'latin1');
  }

  private str(s: string): void {
    if (!NEEDS_ESCAPE.test(s)) {
      this.room(s.length + 2);
      this.buf[this.n++] = 0x22;
      this.n += this.buf.write(s, this.n, 'latin1');
      this.buf[this.n++] = 0x22;
      return;
    }
    // A plain loop beats splitting into stretches: in real texts the special characters come often.
    this.room(s.length * 6 + 2);
    const b = this.buf;
    let n = this.n;
    b[n++] = 0x22;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x20 && c < 0x7f) {
        if (c === 0x22 || c === 0x5c) b[n++] = 0x5c;
        b[n++] = c;
      } else {
        b[n++] = 0x5c;
        b[n++] = 0x75;
        b[n++] = HEX[c >> 12]!;
        b[n++] = HEX[(c >> 8) & 15]!;
        b[n++] = HEX[(c >> 4) & 15]!;
        b[n++] = HEX[c & 15]!;
      }
    }
    b[n++] = 0x22;
    this.n = n;
  }
}
/** A JSON string literal in ASCII only, for short texts such as ids. */
export function asciiQuote(s: string): string {
  return JSON.stringify(s).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
