// Child process of the guide store's tests: one guide download in a process that does nothing else, so
// that the resident memory it reports belongs to that download alone (the test's own server, fixtures
// and other cases stay in the parent). Prints one JSON line: the store's answer and the memory growth.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_STORE_SETTINGS, GuideStore } from '../../host/src/epg/guide-store';

function kb(field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) : process.memoryUsage().rss / 1024;
}

const [url, maxMb] = process.argv.slice(2) as [string, string];
const dir = mkdtempSync(join(tmpdir(), 'sorvio-peak-'));
const store = new GuideStore(dir, { ...DEFAULT_STORE_SETTINGS, timeoutMs: 30_000, parse: { ...DEFAULT_STORE_SETTINGS.parse, maxBytes: Number(maxMb) << 20 } });
// The peak so far is start-up's; from here on it is the download's (Linux: writing 5 resets VmHWM).
try {
  writeFileSync('/proc/self/clear_refs', '5');
} catch {
  // Without the reset the peak still bounds the download's growth from above.
}
const before = kb('VmRSS');
const answer = await store.load(url, true, 'x');
const growthMb = (kb('VmHWM') - before) / 1024;
store.close();
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ answer, growthMb }));
