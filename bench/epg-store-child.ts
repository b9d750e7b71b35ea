// Child process of bench/epg.bench.ts: the guide store alone in a process, so that its resident memory
// can be read without the benchmark's own (the synthetic guide, the server). Prints one JSON line.
import { readFileSync } from 'node:fs';
import { GuideStore } from '../host/src/epg/guide-store';
import { storeSettings } from '../host/src/epg/index';

function peakRssMb(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) / 1024 : process.memoryUsage().rss / 1048576;
}

const [url, dataDir, channelsText, prefix] = process.argv.slice(2) as [string, string, string, string];
const channels = Number(channelsText);
const store = new GuideStore(dataDir, storeSettings());
const rssStart = process.memoryUsage().rss / 1048576;
const t0 = performance.now();
const answer = await store.load(url, true, 'SorvioBench/1');
const loadMs = performance.now() - t0;
if (!answer.ok) throw new Error(answer.error);
const loadPeak = peakRssMb();

// 300 ids spread over the guide, a different set each round, as screens scroll.
const times: number[] = [];
const replyTimes: number[] = [];
let bytes = 0;
for (let round = 0; round < 120; round++) {
  const ids = Array.from({ length: 300 }, (_, i) => `${prefix}${(round * 37 + i * 3) % channels}.example`);
  const t = performance.now();
  const r = store.lists(url, JSON.stringify(ids));
  times.push(performance.now() - t);
  if (!r.ok) throw new Error('epgFor failed');
  bytes = r.json.length;
  // What the host's RPC then does with it: one JSON reply.
  const t2 = performance.now();
  JSON.stringify({ result: r });
  replyTimes.push(performance.now() - t2 + times[times.length - 1]!);
}
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))]!;
store.close();
console.log(
  JSON.stringify({
    loadMs,
    rssStartMb: rssStart,
    loadPeakRssMb: loadPeak,
    ids: (JSON.parse(answer.json) as { ids: string[] }).ids.length,
    epgForP50: pct(times, 0.5),
    epgForP95: pct(times, 0.95),
    replyP95: pct(replyTimes, 0.95),
    batchMb: bytes / 1e6,
  }),
);
