// Home and the details pages on the built page in Chromium at 1920x1080, against the demo provider at
// 50,000 channels, 100,000 movies and 20,000 series. Goals: Home drawn at most 200 ms after the sections
// are in memory (first visit after a load, and again later; Xtream dates and an M3U list without them),
// a details page at most 100 ms after its information reply, a series of 20 seasons x 30 episodes at most
// 150 ms (seasons as a map and as a list of lists); D-pad moves on Home's shelves and over a series'
// episodes against one frame (16 ms). Each figure is the median of the runs, the worst beside it.
import { emptyFrames, FRAME_MS, holdKey, info, inPage, median, missCount, percentile, report, startScreenBench, takeLongTasks, until } from './screen-bench-support';

const RUNS = 9;
const worst = (xs: number[]) => Math.max(...xs);

async function main(): Promise<void> {
  console.log('Starting: demo provider with 50,000 channels, 100,000 movies and 20,000 series…');
  const bench = await startScreenBench({ live: 50_000, movies: 100_000, series: 20_000, longSeries: { seasons: 20, episodes: 30 } });
  const { page, dp } = bench;
  try {
    await until(page, `document.querySelector('#view .home')`);
    const base = await emptyFrames(page);
    info('empty frame (baseline)', `median ${median(base).toFixed(1)} ms, p95 ${percentile(base, 95).toFixed(1)} ms`);

    // A full Home: 20 titles to continue, 24 recent channels, favourite channels found only near the end of the list.
    await inPage(
      page,
      `const S = window.S, id = S.pl.id, now = Date.now();
      const resume = {};
      const movies = S.data.movie.items, series = S.data.series.items, live = S.data.live.items;
      for (let i = 0; i < 40; i++) resume['movie:' + movies[i * 997].id] = { t: 600, d: 6000, at: now - i * 1000, name: movies[i * 997].name };
      for (let i = 0; i < 10; i++) resume['episode:x' + i] = { t: 60, d: 900, at: now - i * 500, seriesId: series[i * 7].id, seriesName: series[i * 7].name, name: series[i * 7].name + ' S1E' + (i + 1) };
      window.store.set('resume:' + id, resume);
      window.store.set('recentLive:' + id, live.slice(0, 24).map((c) => c.id));
      window.store.set('fav:' + id, live.slice(-30).map((c) => 'live:' + c.id));`,
    );

    /** Times a visit from go('home') to the end of the frame that shows it; `fresh` first makes the sections new objects, as a load does. */
    const visit = (fresh: boolean) =>
      inPage<number>(
        page,
        `const S = window.S;
        if (arg) for (const k of ['live', 'movie', 'series']) S.data[k] = { ...S.data[k] };
        const t0 = performance.now();
        window.go('home');
        while (!document.querySelector('#view .home')) await new Promise((r) => setTimeout(r, 0));
        return b.frameAfter(t0);`,
        fresh,
      );
    /** Until the pictures in sight have loaded (or failed) and the page has had an idle moment. */
    const settle = () =>
      inPage(
        page,
        // Lazy pictures out of sight never load: only those in the window count.
        `const inSight = (i) => { const r = i.getBoundingClientRect(); return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth; };
        const until = performance.now() + 10000;
        while ([...document.images].some((i) => !i.complete && inSight(i)) && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
        await new Promise((r) => requestIdleCallback(r, { timeout: 1000 }));
        return null;`,
      );
    const homeFigures = async (label: string) => {
      const first: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        first.push(await visit(true));
        again.push(await visit(false));
      }
      report(`Home, first visit after the sections load (${label}; worst ${worst(first).toFixed(1)} ms)`, median(first), 200, 'ms', 'the shelves built in one task');
      report(`Home, a later visit (${label}; worst ${worst(again).toFixed(1)} ms)`, median(again), 200);
    };
    await takeLongTasks(page);
    await homeFigures('Xtream, dated titles');
    info('long tasks while Home was drawn', JSON.stringify((await takeLongTasks(page)).map((d) => Math.round(d))));

    // D-pad on Home, once its pictures are in, as a user's first key press would find it: along the first
    // shelf, and down through the shelves.
    await inPage(page, `window.S.timers.forEach((t) => clearInterval(t)); return null;`);
    await settle();
    const still = await emptyFrames(page);
    info('empty frame on Home (baseline of the moves)', `median ${median(still).toFixed(1)} ms, p95 ${percentile(still, 95).toFixed(1)} ms`);
    await inPage(page, `document.querySelector('#view .shelf .card, #view .shelf .tile').focus(); return null;`);
    const right = await holdKey(page, 'ArrowRight', 23);
    report(`D-pad Right along a shelf (p95 ${percentile(right, 95).toFixed(1)} ms)`, median(right), FRAME_MS);
    await inPage(page, `document.querySelector('#view .hero .hero-play').focus(); return null;`);
    const down = await holdKey(page, 'ArrowDown', 5);
    report(`D-pad Down from shelf to shelf (worst ${worst(down).toFixed(1)} ms)`, median(down), FRAME_MS);

    // Details pages, timed from the moment the information reply is in hand.
    await inPage(
      page,
      `for (const m of ['vodInfo', 'seriesInfo']) {
        const orig = window.Api[m];
        window.Api[m] = (...a) => orig(...a).then((r) => { window.__replyAt = performance.now(); return r; });
      }
      return null;`,
    );
    const details = (type: 'movie' | 'series', id: string, done: string) =>
      inPage<number>(
        page,
        `window.shellSeams.closeDetails();
        window.__replyAt = 0;
        const item = window.S.idx[arg.type].get(arg.id);
        if (arg.type === 'movie') window.shellSeams.openMovie(item); else window.shellSeams.openSeries(item);
        while (!window.__replyAt || !(${done})) await new Promise((r) => setTimeout(r, 0));
        return b.frameAfter(window.__replyAt);`,
        { type, id },
      );
    const timeDetails = async (label: string, type: 'movie' | 'series', id: string, done: string, bound: number) => {
      const xs: number[] = [];
      for (let i = 0; i < RUNS; i++) xs.push(await details(type, id, done));
      report(`${label} (worst ${worst(xs).toFixed(1)} ms)`, median(xs), bound);
    };
    const plotShown = `document.querySelector('#details .dt-plot').textContent !== ''`;
    await timeDetails('movie page after its information (backdrop as a list)', 'movie', dp.catalog.movies[0]!.id, plotShown, 100);
    await timeDetails('movie page after its information (backdrop as one address)', 'movie', dp.catalog.movies[2]!.id, plotShown, 100);
    const epsShown = `document.querySelector('#details .dt-eps .ep')`;
    await timeDetails('series page of 3 seasons after its information', 'series', dp.catalog.series[2]!.id, epsShown, 100);
    await timeDetails('series of 20 seasons x 30 episodes, seasons as a map', 'series', dp.catalog.series[0]!.id, epsShown, 150);
    await timeDetails('series of 20 seasons x 30 episodes, seasons as a list of lists', 'series', dp.catalog.series[4]!.id, epsShown, 150);
    await settle();
    // The episodes stand in a grid of rows: Right is timed along each row from its first card to its last,
    // so that every press timed moves the focus (held at a row's end, it would stay put).
    const cols = await inPage<number>(page, `const eps = [...document.querySelectorAll('#details .dt-eps .ep')]; return eps.filter((e) => e.offsetTop === eps[0].offsetTop).length;`);
    const epRight: number[] = [];
    let rowEnds = 0;
    for (let row = 0; row < 7; row++) {
      await inPage(page, `document.querySelectorAll('#details .dt-eps .ep')[arg].focus(); return null;`, row * cols);
      epRight.push(...(await holdKey(page, 'ArrowRight', cols - 1)));
      if (await inPage<boolean>(page, `return document.activeElement === document.querySelectorAll('#details .dt-eps .ep')[arg];`, row * cols + cols - 1)) rowEnds++;
    }
    info('D-pad Right over the episode cards', `${epRight.length} moves along 7 rows of ${cols}; ${rowEnds} of 7 rows walked to their last card`);
    report(`D-pad Right over the episode cards (p95 ${percentile(epRight, 95).toFixed(1)} ms)`, median(epRight), FRAME_MS);
    // Down from the first row, through the seven below it (30 episodes in rows of four).
    await inPage(page, `document.querySelector('#details .dt-eps .ep').focus(); return null;`);
    const epDown = await holdKey(page, 'ArrowDown', 7);
    report(`D-pad Down over the episode rows (worst ${worst(epDown).toFixed(1)} ms)`, median(epDown), FRAME_MS);
    await inPage(page, `window.shellSeams.closeDetails(); return null;`);

    // The same catalog as an M3U list: no dates, so the newest are the first in playlist order.
    console.log('Loading the same catalog as an M3U playlist…');
    await inPage(page, `window.store.set('playlists', [{ id: 'm3u', type: 'm3u', name: 'Bench M3U', url: arg }]); window.openPlaylist(window.playlists()[0]); return null;`, dp.m3uUrl);
    await until(page, `document.querySelector('#view .home') && window.S.data.movie`, 300_000);
    await homeFigures('M3U, no dates');
  } finally {
    await bench.stop();
  }
  if (missCount()) process.exitCode = 1;
}

void main();
