// Synthetic guides for tests and benchmarks: `channels` channels over `days` days, grouped by channel
// as most generators write them, about 500 bytes of XML per programme with a little non-Latin text
// (as real guides have, which matters for decoding speed).
// A vocabulary of 512 made-up words from syllables (a few with accents or Cyrillic), drawn at random,
// so that the guide compresses about as well as a real one (9-10:1) rather than 40:1.
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ber', 'dan', 'fel', 'gor', 'hal', 'jus', 'kor', 'lin', 'mé', 'nö', 'по', 'ра'];
const WORDS = Array.from({ length: 512 }, (_, i) => {
  let w = '';
  for (let k = i, n = 0; n < 2 + (i % 3); n++, k = Math.floor(k / SYLLABLES.length) + i * 7) w += SYLLABLES[k % SYLLABLES.length];
  return w;
});

function words(seed: number, n: number): string {
  let x = (seed * 2654435761) >>> 0;
  let out = '';
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out += (i ? ' ' : '') + WORDS[x >>> 23];
  }
  return out;
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

export interface SyntheticOptions {
  channels: number;
  days: number;
  /** Start of the first day, epoch ms (default: today 00:00 UTC). */
  from?: number;
  /** Minutes per programme (default 56, about 25 a day). */
  minutes?: number;
}

export const channelId = (i: number): string => `ch${i}.example`;

/** The guide as pieces of text, one channel per piece. */
export function* syntheticGuide(o: SyntheticOptions): Generator<string> {
  const from = o.from ?? Math.floor(Date.now() / 86_400_000) * 86_400_000;
  const step = (o.minutes ?? 56) * 60_000;
  const end = from + o.days * 86_400_000;
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="sorvio-synthetic">\n';
  for (let c = 0; c < o.channels; c++) head += `  <channel id="${channelId(c)}">\n    <display-name>Channel ${c}</display-name>\n  </channel>\n`;
  yield head;
  for (let c = 0; c < o.channels; c++) {
    let out = '';
    let n = 0;
    for (let t = from; t < end; t += step, n++) {
      out +=
        `  <programme start="${stamp(t)}" stop="${stamp(t + step)}" channel="${channelId(c)}">\n` +
        `    <title lang="en">${words(c + n, 3)} ${n}</title>\n` +
        `    <desc lang="en">${words(c * 7919 + n, 28)} &amp; more.</desc>\n` +
        `    <category lang="en">${words(n, 1)}</category>\n` +
        `  </programme>\n`;
    }
    yield out;
  }
  yield '</tv>\n';
}
