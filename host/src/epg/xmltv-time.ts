// XMLTV times: "YYYYMMDDhhmmss ±hhmm", also with 12 digits (no seconds), and without a zone, which is
// read as UTC. The zone may follow the digits with or without a space. Named zones other than UTC/GMT
// are ambiguous (BST is British or Bangladeshi) and make the time unreadable.

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|(UTC|GMT|Z))?$/i;

function parse(text: string): number {
  const m = TIME.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, sign, zh, zm] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return NaN;
  let t = Date.UTC(Number(y), month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; such a date is not a real one.
  if (new Date(t).getUTCDate() !== day && second !== 60) return NaN;
  if (sign) {
    if (Number(zh) > 14 || Number(zm) > 59) return NaN;
    const offset = (Number(zh) * 60 + Number(zm)) * 60_000;
    t += sign === '+' ? -offset : offset;
  }
  return t;
}

// A guide repeats the same few hundred time stamps across all its channels (every channel starts a
// programme at 06:00), so most look-ups are answered from here.
const cache = new Map<string, number>();
const CACHE_MAX = 50_000;

/** Epoch milliseconds, or NaN when the text is not an XMLTV time. */
export function parseXmltvTime(text: string): number {
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const t = parse(text);
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(text.length < 13 ? text : (' ' + text).slice(1), t);
  return t;
}
