// Synthetic guides for tests and benchmarks: `channels` channels over `days` days, grouped by channel
// as most generators write them, about 500 bytes of XML per programme with a little non-Latin text
// (as real guides have, which matters for decoding speed).
const WORDS = ['news', 'weather', 'sport', 'film', 'série', 'documentaire', 'kids', 'music', 'live', 'talk', 'Новости', 'drama', 'comedy', 'quiz', 'travel'];

function words(seed: number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += (i ? ' ' : '') + WORDS[(seed * 7 + i * 13) % WORDS.length];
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
        `    <desc lang="en">${words(c * 3 + n, 40)} &amp; more.</desc>\n` +
        `    <category lang="en">${words(n, 1)}</category>\n` +
        `  </programme>\n`;
    }
    yield out;
  }
  yield '</tv>\n';
}
