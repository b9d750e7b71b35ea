// The Movies and Series browser and Search over a 50,000-channel, 100,000-movie, 20,000-series catalog,
// in Chromium at 1920x1080 on the built page, for four shapes of catalog: Xtream with the demo's titles,
// Xtream with titles in several scripts and with language tags, the same provider as an M3U playlist (no
// dates or ratings, group names as categories, every episode a title of its own), all three with PNG art as
// real panels serve it, and Xtream with the demo's SVG art. Each figure is printed beside its bound:
//   - the browser's first 90 cards after the section is in memory, at most 150 ms (the slowest of 5 visits);
//   - a filter or sort change over 100,000 titles drawn, at most 100 ms (the slowest change);
//   - scrolling that builds the next 90 cards: no task over 50 ms; D-pad moves down the grid against a frame;
//   - a search over all items answered and drawn, at most 100 ms (p95 of 20 queries of 1 to 3 words);
//   - the page's JS heap after loading the catalog and visiting every screen, at most 2.5 times the heap of
//     the three parsed lists alone (Xtream shape, both printed).
import type { Page } from 'playwright-core';
import { addM3U } from '../test/browser/shell-helpers';
import {
  emptyFrames,
  FRAME_MS,
  holdKey,
  info,
  inPage,
  jsHeap,
  median,
  missCount,
  parsedCatalogHeap,
  percentile,
  report,
  startScreenBench,
  takeLongTasks,
  until,
} from './screen-bench-support';

const SIZES = { live: 50_000, movies: 100_000, series: 20_000 };
const VISITS = 5;

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

async function loadAll(page: Page): Promise<number> {
  return inPage<number>(
    page,
    `const t0 = performance.now();
    await Promise.all(['live', 'movie', 'series'].map((s) => window.ensure(s)));
    return performance.now() - t0;`,
  );
}

/** Enters a browser route and times it to the frame that shows its first cards. */
function visit(page: Page, route: string): Promise<number> {
  return inPage<number>(
    page,
    `window.go('home');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    window.go(arg);
    while (!document.querySelector('#view .br-grid .card, #view .br-grid .empty-state')) await new Promise((r) => setTimeout(r, 0));
    return b.frameAfter(t0);`,
    route,
  );
}

/**
 * One change of the browser's controls (a sort chip, an entry of the column, or the filter text applied at
 * once as OK does), timed from the change to the frame that shows the grid drawn anew. Answers the whole
 * time and the part of it that was the screen's own script (the rest is style, layout and painting).
 */
function change(page: Page, kind: 'sort' | 'filter' | 'cat', value: string): Promise<{ all: number; js: number }> {
  return inPage(
    page,
    `const grid = document.querySelector('#view .br-grid');
    const before = grid.firstElementChild;
    if (before) before.__stale = true;
    const t0 = performance.now();
    if (arg.kind === 'sort') document.querySelector('#view [data-sort="' + arg.value + '"]').click();
    else if (arg.kind === 'cat') (arg.value ? document.querySelector('#view [data-cat="' + arg.value + '"]') : document.querySelector('#view .br-list [data-cat]')).click();
    else {
      const f = document.querySelector('#view .br-filter');
      f.value = arg.value;
      f.dispatchEvent(new Event('input', { bubbles: true }));
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    // The list is drawn in the same task (its sort may wait on promises); a change that draws nothing new is a mistake here.
    for (let i = 0; !grid.firstElementChild || grid.firstElementChild.__stale; i++) {
      if (i > 500) throw new Error('the grid was not drawn again after ' + arg.kind + ' ' + arg.value);
      await (i < 50 ? Promise.resolve() : new Promise((r) => setTimeout(r, 10)));
    }
    const js = performance.now() - t0;
    return { all: await b.frameAfter(t0), js };`,
    { kind, value },
  );
}

/** In-page lines typing `arg` into the Search field and confirming it with OK (Enter). */
const TYPE_SEARCH = `const f = document.querySelector('#view .sr-field');
    f.value = arg;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));`;

/** A search typed and confirmed with OK, timed to the frame that shows its results. */
function searchOnce(page: Page, text: string): Promise<{ all: number; js: number }> {
  return inPage(
    page,
    `const t0 = performance.now();
    ${TYPE_SEARCH}
    const js = performance.now() - t0;
    return { all: await b.frameAfter(t0), js };`,
    text,
  );
}

/** Words of real titles of the catalog, for filters and searches that find something, and some that don't. */
function wordsOf(names: string[]): string[] {
  const out: string[] = [];
  for (const n of names) for (const w of n.toLowerCase().split(/\s+/)) if (w.length > 2 && !out.includes(w)) out.push(w);
  return out;
}

async function browserFigures(page: Page, shape: string, movies: string[], m3u: boolean, svg: boolean): Promise<void> {
  for (const sec of ['movie', 'series']) {
    const times: number[] = [];
    for (let i = 0; i < VISITS; i++) times.push(await visit(page, sec));
    report(`${shape}: ${sec === 'movie' ? 'Movies' : 'Series'} first 90 cards (slowest of ${VISITS} visits; ${fmt(times)})`, Math.max(...times), 150, 'ms', 'counting and listing the section on the main thread');
  }
  await visit(page, 'movie');
  const firstAz = await change(page, 'sort', 'az');
  info(`${shape}: first A-Z at once after opening (waits for the worker's orders)`, `${firstAz.all.toFixed(0)} ms`);
  const words = wordsOf(movies);
  // Each step changes what the grid shows (the first A-Z above left the grid sorted by name).
  const steps: Array<['sort' | 'filter' | 'cat', string]> = [
    ['sort', 'default'],
    ['sort', 'new'],
    ['sort', 'rating'],
    ['sort', 'az'],
    ['filter', words[0]!],
    ['filter', `${words[3]} ${words[1]}`],
    ['filter', `${words[2]} ${words[5]} ${words[4]}`],
    ['filter', 'e'],
    ['filter', 'no such title'],
    ['sort', 'rating'],
    ['filter', ''],
    ['sort', 'new'],
    ['sort', 'default'],
    // Recently added where the playlist has it, else the first category.
    ['cat', m3u ? '' : 'new'],
    ['cat', 'all'],
  ];
  const times: number[] = [];
  const lines: string[] = [];
  let worst = { all: 0, js: 0, what: '' };
  for (const [kind, value] of steps) {
    const t = await change(page, kind, value);
    times.push(t.all);
    lines.push(`${kind} "${value}" ${t.all.toFixed(0)}`);
    if (t.all > worst.all) worst = { ...t, what: `${kind} "${value}"` };
  }
  info(`${shape}: changes (ms, to the frame that shows them)`, lines.join(', '));
  report(
    `${shape}: filter, sort or entry change over 100,000 titles (slowest of ${steps.length}: ${worst.what}, ${worst.js.toFixed(0)} ms of it script; median ${median(times).toFixed(0)})`,
    worst.all,
    100,
    'ms',
    worst.js > worst.all / 2
      ? 'the screen\'s script: filtering and listing 100,000 titles'
      : `style, layout and painting of the 90 new cards${svg ? ' (Chromium draws SVG pictures on the page\'s thread)' : ''}`,
  );

  // Scrolling the page builds the grid 90 cards at a time; long tasks on the way are what a user feels.
  await visit(page, 'movie');
  await takeLongTasks(page);
  const built = await inPage<number>(
    page,
    `const v = document.getElementById('view');
    for (let i = 0; i < 60; i++) {
      v.scrollBy(0, 700);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    return document.querySelectorAll('#view .br-grid .card').length;`,
  );
  const long = await takeLongTasks(page);
  report(
    `${shape}: longest task while scrolling (${built} cards built, ${long.length} tasks over 50 ms)`,
    long.length ? Math.max(...long) : 0,
    50,
    'ms',
    'the frame that styles, lays out and paints a new step of 90 cards (the step size is fixed)',
  );

  await visit(page, 'movie');
  await page.focus('#view .br-grid .card');
  const moves = await holdKey(page, 'ArrowDown', 40);
  report(`${shape}: D-pad Down through the grid, p95 of 40 moves (max ${Math.max(...moves).toFixed(1)}; those that build cards included)`, percentile(moves, 95), FRAME_MS, 'ms', `painting the rows the view scrolls to${svg ? ' (Chromium draws SVG pictures on the page\'s thread)' : ''}, and the hover hit test Chromium runs after each scroll for the harness's mouse, which a remote never has`);
}

async function searchFigures(page: Page, shape: string, names: { live: string[]; movie: string[]; series: string[] }, svg: boolean): Promise<void> {
  await inPage(page, `window.go('search');`);
  await until(page, `!!document.querySelector('#view .sr-field')`);
  const lw = wordsOf(names.live);
  const mw = wordsOf(names.movie);
  const sw = wordsOf(names.series);
  const queries = [
    lw[0]!, mw[0]!, sw[0]!, 'hd', 'the', `${mw[1]} ${mw[2]}`, `${lw[1]} 1`, `${sw[1]} ${sw[2]}`, 'канал', 'été',
    `${mw[3]} ${mw[0]} 2`, 'xyz', `${lw[2]} hd`, 'ελλάδα', `${mw[4]} ${mw[5]} ${mw[6]}`, 'ri', `${sw[3]} 1`, 'plus 4', 'no such title', `${lw[3]}`,
  ];
  const times: number[] = [];
  const js: number[] = [];
  for (const q of queries) {
    const t = await searchOnce(page, q);
    times.push(t.all);
    js.push(t.js);
  }
  info(`${shape}: searches (ms, to the frame that shows them; script alone)`, queries.map((q, i) => `"${q}" ${times[i]!.toFixed(0)} (${js[i]!.toFixed(0)})`).join(', '));
  report(
    `${shape}: search over ${(names.live.length + names.movie.length + names.series.length).toLocaleString('en')} items, p95 of ${queries.length} queries (max ${Math.max(...times).toFixed(0)}; the first lower-cases every name once)`,
    percentile(times, 95),
    100,
    'ms',
    percentile(js, 95) > percentile(times, 95) / 2
      ? 'comparing every name on the main thread'
      : `style, layout and painting of up to 144 new cards${svg ? ' (Chromium draws SVG pictures on the page\'s thread)' : ''}`,
  );
  // Not bounded: how long the results' pictures in view take to follow, and what they cost the page meanwhile.
  const shown: string[] = [];
  for (const q of [mw[1]!, sw[0]!, `${lw[2]} hd`]) {
    const t = await picturesOnce(page, q);
    shown.push(`"${q}" ${t.all.toFixed(0)} ms (longest task ${t.longest ? `${t.longest.toFixed(0)} ms` : 'under 50 ms'})`);
  }
  info(`${shape}: searches to the frame with every picture in view drawn`, shown.join(', '));
}

/**
 * A search typed and confirmed, timed to the frame where every picture of the results in view is drawn (the
 * pictures come after the results themselves): the time and the longest task on the way.
 */
async function picturesOnce(page: Page, text: string): Promise<{ all: number; longest: number }> {
  await takeLongTasks(page);
  const all = await inPage<number>(
    page,
    `const t0 = performance.now();
    ${TYPE_SEARCH}
    const drawn = () => [...document.querySelectorAll('#view .sr-block img')].every((img) => {
      const r = img.closest('.card, .tile').getBoundingClientRect();
      return r.top >= innerHeight || r.bottom <= 0 || (img.complete && img.getAttribute('src'));
    });
    for (let i = 0; !drawn(); i++) {
      if (i > 600) throw new Error('the pictures of "' + arg + '" were not drawn');
      await new Promise((r) => requestAnimationFrame(r));
    }
    return b.frameAfter(t0);`,
    text,
  );
  const long = await takeLongTasks(page);
  return { all, longest: long.length ? Math.max(...long) : 0 };
}

async function names(page: Page): Promise<{ live: string[]; movie: string[]; series: string[] }> {
  return inPage(page, `const n = (s) => window.S.data[s].items.map((i) => i.name); return { live: n('live'), movie: n('movie'), series: n('series') };`);
}

async function main(): Promise<void> {
  console.log(`Catalog: ${SIZES.live.toLocaleString('en')} channels, ${SIZES.movies.toLocaleString('en')} movies, ${SIZES.series.toLocaleString('en')} series; Chromium at 1920x1080.`);
  // Real panels serve JPEG and PNG art, which Chromium decodes off the page's thread; the demo's own SVG
  // pictures are drawn on it, so they get a shape of their own.
  for (const shape of [
    { name: 'Xtream', world: false, raster: true, heap: true },
    { name: 'Xtream, world titles', world: true, raster: true },
    { name: 'M3U, world titles', world: true, raster: true, m3u: true },
    { name: 'Xtream, SVG pictures', world: false, raster: false },
  ]) {
    const bench = await startScreenBench({ ...SIZES, guideChannels: 50, worldTitles: shape.world, rasterArt: shape.raster });
    const { page, dp } = bench;
    try {
      if (shape.m3u) {
        await addM3U(page, { name: 'M3U', url: dp.m3uUrl, xmode: false });
        await page.waitForSelector('#screen-app.active');
      }
      const load = await loadAll(page);
      const n = await names(page);
      console.log(`\n${shape.name}: ${n.live.length.toLocaleString('en')} channels, ${n.movie.length.toLocaleString('en')} movies, ${n.series.length.toLocaleString('en')} series titles loaded in ${load.toFixed(0)} ms`);
      const floor = await emptyFrames(page);
      info(`${shape.name}: empty frame (the floor under every figure)`, `median ${median(floor).toFixed(1)} ms`);
      const loaded = shape.heap ? await jsHeap(page) : 0;
      await browserFigures(page, shape.name, n.movie.slice(0, 40), !!shape.m3u, !shape.raster);
      await searchFigures(page, shape.name, n, !shape.raster);
      if (!loaded) continue;
      // Every screen once, and back to the two of this benchmark, so their precomputed parts are held too.
      for (const route of ['home', 'live', 'guide', 'movie', 'series', 'favorites', 'search', 'settings', 'movie']) {
        await inPage(page, `window.go(${JSON.stringify(route)});`);
        await until(page, `!document.querySelector('#view .panel-loading')`);
      }
      const after = await jsHeap(page);
      const parsed = await parsedCatalogHeap(bench.browser, dp);
      const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
      info(`${shape.name}: JS heap`, `parsed lists alone ${mb(parsed)}; the page with the catalog loaded ${mb(loaded)}; after every screen ${mb(after)}`);
      report(`${shape.name}: heap after every screen against the parsed lists alone`, after / parsed, 2.5, 'x', 'the catalog records and their id maps');
    } finally {
      await bench.stop();
    }
  }
  const misses = missCount();
  console.log(misses ? `\n${misses} figure(s) missed their bound.` : '\nEvery figure within its bound.');
  if (misses) process.exitCode = 1;
}

void main();
