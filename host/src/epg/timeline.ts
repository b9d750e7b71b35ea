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

const NON_ASCII_RUN = /[\u007f-\uffff]+/g;
const HAS_NON_ASCII = /[\u007f-\uffff]/;

function escapeRun(run: string): string {
  let out = '';
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    out += c < 0x1000 ? (c < 0x100 ? '\\u00' : '\\u0') + c.toString(16) : '\\u' + c.toString(16);
  }
  return out;
}

/** A JSON string literal in ASCII only. */
function quote(s: string): string {
  const q = JSON.stringify(s);
  return HAS_NON_ASCII.test(q) ? q.replace(NON_ASCII_RUN, escapeRun) : q;
}

/**
 * The stored form: the very JSON text `epgFor` sends, in ASCII only (other characters as \u escapes).
 * A batch of 300 channels is tens of megabytes; as ASCII it goes from the store into one string as a
 * plain copy instead of a UTF-8 decode, which is several times slower once accents or Cyrillic appear.
 */
export function listJson(list: RawProgramme[]): string {
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    const p = list[i]!;
    out += `${i ? ',' : ''}{"s":${p.s},"e":${p.e},"t":${quote(p.t)},"d":${quote(p.d)}}`;
  }
  return out + ']';
}
