// parseM3U against a line split of the same text, measured in the same run.
//
// 1. A synthetic 100,000-entry extended M3U (about 25 MB, like a large provider's m3u_plus output)
//    against the split, an indexOf line walk and the most used npm parser (iptv-playlist-parser).
//    Goal: at most 250 ms on this machine.
// 2. Every line layout real playlists come in (test/unit/m3u-shapes.ts), at 100,000 and 200,000 entries:
//    each at most 12 times the split of its own text, and 200,000 entries at most 2.4 times the time of
//    100,000 (a reader whose searches run past their line grows with the square of the size instead).
//
// Section 1 times the best of 7 runs. Section 2 runs the parse and the split of a text in turn, 9 times
// each, and compares medians. Each of those runs starts from a collected heap and ends with one young-
// generation collection while its answer is still held, so both pay for what they keep: a split of
// 100,000 lines fits V8's young generation and, timed alone, would never pay for a collection at all,
// while one of 200,000 lines does, and the parse's answer never fits. (Run by `npm run bench`, which
// starts Node with --expose-gc.)
import parser from 'iptv-playlist-parser';
import { parseM3U } from '../app/src/api/m3u';
import { M3U_SHAPES } from '../test/unit/m3u-shapes';

const ENTRIES = 100_000;
const GOAL_MS = 250;
const SHAPE_SIZES = [100_000, 200_000] as const;
const SPLIT_BOUND = 12;
const GROWTH_BOUND = 2.4;

function synthetic(n: number): string {
  const out: string[] = ['#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz, http://epg2.example.com/guide.xml.gz" tvg-shift="+3"'];
  const cyr = ['Первый канал', 'Россия 1', 'НТВ', 'Культура'];
  for (let i = 0; i < n; i++) {
    const kind = i % 10 < 6 ? 'live' : i % 10 < 9 ? 'movie' : 'series';
    const name = i % 7 === 0 ? `${cyr[i % 4]} ${i}` : `Channel ${i} HD, Extra`;
    const group = i % 7 === 0 ? `Россия ${i % 40}` : `Group ${i % 300}`;
    out.push(
      `#EXTINF:-1 tvg-id="channel${i}.example.tv" tvg-name="${name}" tvg-logo="http://logos.example.com/picons/logo-${i}.png" group-title="${group}" catchup="default",${name}`,
    );
    if (i % 25 === 0) out.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Linux; Android 11)');
    const ext = kind === 'live' ? 'ts' : 'mkv';
    out.push(`http://provider.example.com:8080/${kind}/subscriber/pass123/${100000 + i}.${ext}`);
  }
  return `${out.join('\r\n')}\r\n`;
}

type Gc = (options?: { type: 'minor' | 'major' }) => void;
const gc = (globalThis as { gc?: Gc }).gc;

/** Medians of two functions run in turn, in ms; see the top of the file. */
function medians(runs: number, a: () => unknown, b: () => unknown): [number, number] {
  if (!gc) throw new Error('Run with node --expose-gc (npm run bench does).');
  const collect = gc;
  const ta: number[] = [];
  const tb: number[] = [];
  const once = (fn: () => unknown, into: number[]): void => {
    collect();
    const t0 = performance.now();
    const kept = fn();
    collect({ type: 'minor' });
    into.push(performance.now() - t0);
    if (kept === undefined) throw new Error('nothing was kept');
  };
  for (let i = 0; i < runs; i++) {
    once(a, ta);
    once(b, tb);
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(runs / 2)]!;
  return [mid(ta), mid(tb)];
}

/** Median and best of the runs, in ms. */
function timed(runs: number, fn: () => unknown): { median: number; best: number } {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(runs / 2)]!, best: t[0]! };
}

function lineWalk(text: string): number {
  let n = 0;
  let pos = 0;
  while (pos < text.length) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = text.length;
    if (nl > pos) n++;
    pos = nl + 1;
  }
  return n;
}

function entries(r: ReturnType<typeof parseM3U>): number {
  return r.live.items.length + r.movie.items.length + r.series.items.length;
}

let failed = false;

{
  const text = synthetic(ENTRIES);
  const mb = (text.length / 1e6).toFixed(1);
  // Warm both paths once so that the figures compare optimised code.
  const got = entries(parseM3U(text));
  if (got !== ENTRIES) throw new Error(`parseM3U found ${got} entries, expected ${ENTRIES}`);
  const runs = timed(7, () => parseM3U(text));
  const ours = runs.best;
  const split = timed(7, () => text.split('\n')).best;
  const walk = timed(7, () => lineWalk(text)).best;
  const t0 = performance.now();
  const theirs = parser.parse(text);
  const other = performance.now() - t0;
  if (theirs.items.length !== ENTRIES) throw new Error(`iptv-playlist-parser found ${theirs.items.length} entries`);

  console.log(`synthetic extended M3U: ${ENTRIES.toLocaleString('en')} entries, ${mb} MB (CRLF, 1 in 7 names Cyrillic)`);
  console.log(`  parseM3U                    ${ours.toFixed(0)} ms (best of 7; median ${runs.median.toFixed(0)} ms)`);
  console.log(`  baseline split('\\n')        ${split.toFixed(0)} ms   ratio ${(ours / split).toFixed(2)}x`);
  console.log(`  baseline indexOf line walk  ${walk.toFixed(0)} ms   ratio ${(ours / walk).toFixed(2)}x`);
  console.log(`  iptv-playlist-parser        ${other.toFixed(0)} ms (one run)   ratio ${(ours / other).toFixed(3)}x (${(other / ours).toFixed(1)} times slower)`);
  console.log(`  goal <= ${GOAL_MS} ms: ${ours <= GOAL_MS ? 'met' : 'NOT MET'}`);
  if (ours > GOAL_MS) failed = true;
}

console.log(`\nline layouts: parseM3U against split('\\n') of the same text (bound <= ${SPLIT_BOUND}x); growth from 100,000 to 200,000 entries (bound <= ${GROWTH_BOUND}x)`);
for (const shape of M3U_SHAPES) {
  const parse: number[] = [];
  for (const n of SHAPE_SIZES) {
    gc?.();
    const text = shape.make(n);
    const got = entries(parseM3U(text));
    if (got !== n) throw new Error(`${shape.name}: parseM3U found ${got} entries, expected ${n}`);
    const [ours, split] = medians(9, () => parseM3U(text), () => text.split('\n'));
    const ratio = ours / split;
    parse.push(ours);
    const ok = ratio <= SPLIT_BOUND;
    if (!ok) failed = true;
    console.log(
      `  ${shape.name.padEnd(36)} ${n.toLocaleString('en').padStart(7)} entries ${(text.length / 1e6).toFixed(1).padStart(5)} MB  ` +
        `parse ${ours.toFixed(0).padStart(4)} ms  split ${split.toFixed(0).padStart(3)} ms  ratio ${ratio.toFixed(2).padStart(5)}x <= ${SPLIT_BOUND}x ${ok ? 'met' : 'NOT MET'}`,
    );
  }
  const growth = parse[1]! / parse[0]!;
  const ok = growth <= GROWTH_BOUND;
  if (!ok) failed = true;
  console.log(`  ${shape.name.padEnd(36)} 200,000 / 100,000 entries: ${growth.toFixed(2)}x <= ${GROWTH_BOUND}x ${ok ? 'met' : 'NOT MET'}`);
}
if (failed) process.exitCode = 1;
