// Child process of bench/epg.bench.ts: the guide store alone in a process, so that its resident memory
// can be read without the benchmark's own (the synthetic guide, the server, the RPC client). It loads
// the guide, times the store's batch answers, then serves `epgFor` through the real host's RPC for the
// benchmark to call as the page does. Prints one JSON line when ready and one when its stdin closes.
import { readFileSync, writeFileSync } from 'node:fs';
import { GuideStore } from '../host/src/epg/guide-store';
import { epgModule, storeSettings } from '../host/src/epg/index';
import { startHost } from '../host/src/server';
import { hostCookie } from '../test/browser/host-requests';
import { batchIds } from './epg-ids';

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

// The store's own part of a batch: the bytes of the answer, ready to be written.
const times: number[] = [];
let bytes = 0;
for (let round = 0; round < 120; round++) {
  const ids = JSON.stringify(batchIds(round, channels, prefix));
  const t = performance.now();
  const r = store.listsBytes(url, ids);
  times.push(performance.now() - t);
  if (!r.ok) throw new Error('epgFor failed');
  bytes = r.answer.bytes.length;
  r.answer.release();
}
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))]!;
store.close();

// The same store behind the host's RPC; the peak resident size is measured again from here on.
const host = await startHost({ port: 0, dataDir, tv: false, appDir: dataDir }, [epgModule]);
let peakReset = true;
try {
  writeFileSync('/proc/self/clear_refs', '5');
} catch {
  peakReset = false;
}
console.log(
  JSON.stringify({
    loadMs,
    rssStartMb: rssStart,
    loadPeakRssMb: loadPeak,
    ids: (JSON.parse(answer.json) as { ids: string[] }).ids.length,
    storeP50: pct(times, 0.5),
    storeP95: pct(times, 0.95),
    batchMb: bytes / 1e6,
    host: host.url,
    token: host.token,
    cookie: await hostCookie(host),
  }),
);
process.stdin.resume();
process.stdin.on('end', () => {
  console.log(JSON.stringify({ batchPeakRssMb: peakReset ? peakRssMb() : NaN }));
  void host.stop().then(() => process.exit(0));
});
