// Mapping a 100,000-movie get_vod_streams reply (PHP-style "\/" escapes, numbers as texts, as real panels
// send it) into catalog items, against JSON.parse of the same reply measured in the same run. Goal: the
// mapping within 1.5 times JSON.parse. The whole load as loadXtream does it (parse, then mapping while the
// parsed reply is still young garbage-collector work) is printed beside it.
import type { FetchResult, Native } from '../app/src/util/native-api';
import { bindNative } from '../app/src/util/native-api';
import { loadXtream } from '../app/src/api/xtream-client';
import { mapItems } from '../app/src/api/xtream-map';

const MOVIES = 100_000;
const GOAL = 1.5;

function reply(n: number, asMap: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = 200000 + i;
    const rec = {
      num: i + 1,
      name: i % 9 === 0 ? `Фильм номер ${i} (2019)` : `Movie Title Number ${i}: The Sequel (2019)`,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: `http://panel.example.com:8080/images/${id}_poster_small.jpg`,
      rating: i % 5 === 0 ? '' : String((i % 90) / 10 + 1),
      rating_5based: i % 5 === 0 ? 0 : ((i % 90) / 20 + 0.5),
      added: String(1500000000 + i * 60),
      category_id: String(100 + (i % 250)),
      container_extension: i % 3 === 0 ? 'mkv' : 'mp4',
      custom_sid: '',
      direct_source: '',
    };
    const json = JSON.stringify(rec).replace(/\//g, '\\/');
    parts.push(asMap ? `"${id}":${json}` : json);
  }
  return asMap ? `{${parts.join(',')}}` : `[${parts.join(',')}]`;
}

// bench/run.ts starts each benchmark with --expose-gc: collecting before each run keeps one run's garbage
// off the next one's clock.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;

async function clock(fn: () => unknown): Promise<number> {
  gc();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

let failed = false;
for (const asMap of [false, true]) {
  const text = reply(MOVIES, asMap);
  const cats = '[]';
  bindNative({
    fetchText: async (url: string): Promise<FetchResult> => ({ ok: true, status: 200, text: url.includes('get_vod_categories') ? cats : text }),
  } as unknown as Native);
  const pl = { server: 'http://panel.example.com:8080', username: 'u', password: 'p' };
  const parsed = JSON.parse(text) as unknown;
  if (mapItems('movie', parsed).length !== MOVIES) throw new Error('mapping lost items');
  await loadXtream(pl, 'movie');

  // The three are timed in turn, round after round, so that other work on the machine weighs on all alike.
  const t = { parse: [] as number[], map: [] as number[], load: [] as number[] };
  for (let round = 0; round < 7; round++) {
    t.parse.push(await clock(() => JSON.parse(text)));
    t.map.push(await clock(() => mapItems('movie', parsed)));
    t.load.push(await clock(() => loadXtream(pl, 'movie')));
  }
  const parse = median(t.parse);
  const map = median(t.map);
  const load = median(t.load);
  const ratio = map / parse;
  console.log(`get_vod_streams, ${MOVIES.toLocaleString('en')} movies as ${asMap ? 'an id-keyed map' : 'a list'}, ${(text.length / 1e6).toFixed(1)} MB:`);
  console.log(`  JSON.parse (baseline)        ${parse.toFixed(0)} ms (medians of 7 rounds)`);
  console.log(`  mapping                      ${map.toFixed(0)} ms   ratio to JSON.parse ${ratio.toFixed(2)}x   goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT MET'}`);
  console.log(`  loadXtream (parse + mapping) ${load.toFixed(0)} ms   ratio to JSON.parse ${(load / parse).toFixed(2)}x`);
  if (ratio > GOAL) failed = true;
}
if (failed) process.exitCode = 1;
