// Live TV and the TV guide grid on the built page in Chromium at 1920x1080 (TV layout), against the demo
// provider with 50,000 channels in 400 categories (one of 10,000) and a 7-day guide loaded through the host.
// Goals:
//   Live TV: first rows at most 150 ms after the live section is in memory; switching to the category of
//   10,000 and a filter over all 50,000 each redraw in at most 100 ms (after the filter's 200 ms delay);
//   holding the down arrow through 300 rows, every move at most 16 ms (p95) and no task over 50 ms; a guide
//   batch arriving while 3,000 rows are built redraws them in at most 30 ms.
//   Guide: 150 rows of a full day drawn in at most 200 ms; a batch's redraw with scroll and focus kept in
//   at most 200 ms; a D-pad move between blocks at most 16 ms (p95).
// Every figure runs to the end of the frame that shows it (see screen-bench-support.ts); an empty frame
// measured the same way is the run's baseline.
import { emptyFrames, holdKey, holdKeyMoves, info, inPage, median, missCount, percentile, report, startScreenBench, takeLongTasks, until } from './screen-bench-support';

const LIVE = 50_000;
const CATEGORIES = 400;
const BIG = 10_000;
const FILTER_DELAY = 200;

const t = Date.now();
const b = await startScreenBench({ live: LIVE, liveCategories: CATEGORIES, bigLiveCategory: BIG, guideChannels: 5000 });
const { page, dp } = b;
try {
  await until(page, 'window.Epg && window.Epg.loaded', 600_000);
  info('set-up', `${LIVE.toLocaleString()} channels, ${CATEGORIES} categories, guide of ${(await inPage<number>(page, 'return window.Epg.channelCount();')).toLocaleString()} channels over 7 days, ready in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const base = await emptyFrames(page, 40);
  info('baseline', `empty frame ${median(base).toFixed(1)} ms median, ${percentile(base, 95).toFixed(1)} ms p95`);

  // ---------- Live TV ----------
  await inPage(page, "await window.ensure('live');");
  const firstRows: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Home between visits, so each visit builds the screen anew as a user's would.
    await inPage(page, "window.go('home');");
    firstRows.push(
      await inPage<number>(
        page,
        `const t0 = performance.now();
        window.go('live');
        while (!document.querySelector('#live-list .ch')) await new Promise((r) => setTimeout(r, 0));
        return b.frameAfter(t0);`,
      ),
    );
  }
  report('Live TV: first rows, live section in memory (median of 5)', median(firstRows), 150);

  const bigCat = String(dp.catalog.liveCategories[0]!.id);
  const switches: number[] = [];
  for (const key of [bigCat, 'all', bigCat, 'all', bigCat]) {
    switches.push(
      await inPage<number>(page, `const t0 = performance.now(); document.querySelector('#live-cats [data-cat="' + arg + '"]').click(); return b.frameAfter(t0);`, key),
    );
  }
  const toBig = [switches[0]!, switches[2]!, switches[4]!];
  report(`Live TV: switch to the category of ${BIG.toLocaleString()} (median of 3)`, median(toBig), 100);
  info('Live TV: switch back to all 50,000', `${median([switches[1]!, switches[3]!]).toFixed(1)} ms`);

  // Filters over all channels: a word in many names, a rare one, two words, one that matches nothing.
  // Timed from the end of the filter's delay: a timer set just before the field's fires just before it.
  const filters: Record<string, number> = {};
  for (const text of ['one', 'zoom 4999', 'прайм канал', 'x-no-such']) {
    filters[text] = await inPage<number>(
      page,
      `const f = document.getElementById('live-filter');
      const head = document.getElementById('live-head');
      let fired = 0;
      const changed = new Promise((ok) => new MutationObserver((_r, mo) => { mo.disconnect(); ok(); }).observe(head, { childList: true, subtree: true, characterData: true }));
      setTimeout(() => { fired = performance.now(); }, ${FILTER_DELAY});
      f.value = arg;
      f.dispatchEvent(new Event('input', { bubbles: true }));
      await changed;
      return b.frameAfter(fired);`,
      text,
    );
    // Cleared again, so every filter starts from all 50,000.
    await inPage(page, `const f = document.getElementById('live-filter'); f.value = ''; f.dispatchEvent(new Event('input', { bubbles: true })); await new Promise((r) => setTimeout(r, 400));`);
  }
  report('Live TV: filter over 50,000, slowest of 4 (after the delay)', Math.max(...Object.values(filters)), 100);
  info('Live TV: filters', Object.entries(filters).map(([k, v]) => `"${k}" ${v.toFixed(1)} ms`).join(', '));

  // Holding the down arrow from the first row through 300 rows of "All channels".
  await inPage(page, `document.querySelector('#live-cats [data-cat="all"]').click(); await new Promise((r) => setTimeout(r, 300)); document.querySelector('#live-list .ch').focus();`);
  await takeLongTasks(page);
  const down = await holdKey(page, 'ArrowDown', 300);
  const downTasks = await takeLongTasks(page);
  const reached = await inPage<string>(page, 'const a = document.activeElement; return a ? (a.dataset.idx ?? a.className) : "nothing";');
  report('Live TV: down arrow through 300 rows, p95', percentile(down, 95), 16);
  info('Live TV: down arrow', `median ${median(down).toFixed(1)} ms, max ${Math.max(...down).toFixed(1)} ms, focus ended on row ${reached}`);
  report('Live TV: longest task while holding the down arrow', downTasks.length ? Math.max(...downTasks) : 0, 50);

  // A guide batch while 3,000 rows are built. The rows built ask for their lists; once those have come,
  // 300 of them are dropped and asked for again, and the batch that brings them back is timed, 3 times.
  await inPage(page, 'window.S.live.list.ensure(2999);');
  await inPage(
    page,
    `let last = performance.now();
    window.addEventListener('epg', () => { last = performance.now(); });
    while (performance.now() - last < 1500) await new Promise((r) => setTimeout(r, 100));`,
  );
  const batches = await inPage<{ built: number; ms: number[] }>(
    page,
    `const ms = [];
    const E = window.Epg;
    const view = window.S.live.view;
    for (let round = 0; round < 3; round++) {
      const got = new Promise((ok) => window.addEventListener('epg', (e) => {
        const t0 = performance.now();
        // After the page's own handler, which runs later in this same dispatch.
        Promise.resolve().then(() => b.frameAfter(t0)).then(ok);
      }, { capture: true, once: true }));
      let asked = 0;
      for (let i = 500 + round * 700; asked < 300 && i < view.length; i++) {
        const id = E.key(view[i]);
        if (!id || !E.channels.has(id)) continue;
        E.channels.delete(id);
        E.progs(view[i]);
        asked++;
      }
      ms.push(await got);
      await new Promise((r) => setTimeout(r, 300));
    }
    return { built: document.querySelectorAll('#live-list .ch').length, ms };`,
  );
  report(`Live TV: guide batch redraw with ${batches.built} rows built, slowest of ${batches.ms.length}`, Math.max(...batches.ms), 30);
  info('Live TV: batch redraws', batches.ms.map((x) => `${x.toFixed(1)} ms`).join(', '));

  // ---------- TV guide ----------
  await inPage(page, "window.go('guide');");
  await until(page, "document.querySelector('#guide-grid .g-ch')");
  // "All channels": its first 150 channels' lists are fetched once, then drawings are timed with them held.
  await inPage(page, `const s = document.getElementById('guide-cat'); s.value = 'all'; s.dispatchEvent(new Event('change'));`);
  await until(page, "document.querySelectorAll('#guide-grid .g-p[data-s]').length > 100");
  const draws: number[] = [];
  for (const day of [0, 1, -1, 0, 2]) {
    draws.push(await inPage<number>(page, `const t0 = performance.now(); document.querySelector('.guide-days [data-day="' + arg + '"]').click(); return b.frameAfter(t0);`, day));
  }
  const rows = await inPage<number>(page, "return document.querySelectorAll('#guide-grid .g-ch').length;");
  report(`Guide: ${rows} rows of a full day drawn (median of 5 days)`, median(draws), 200);
  info('Guide: drawings', draws.map((x) => `${x.toFixed(1)} ms`).join(', '));

  // A batch arriving while the evening is scrolled to and a block is focused.
  const kept = await inPage<{ ms: number; scrolled: boolean; focused: boolean }>(
    page,
    `document.querySelector('.guide-days [data-day="0"]').click();
    const grid = document.getElementById('guide-grid');
    grid.scrollTop = 640; grid.scrollLeft = 19 * 60 * 4.6 - 120;
    await new Promise((r) => setTimeout(r, 200));
    const block = [...grid.querySelectorAll('.g-p[data-s]')].find((el) => { const r = el.getBoundingClientRect(); return r.left > 400 && r.top > 300; });
    block.focus({ preventScroll: true });
    const before = { left: grid.scrollLeft, top: grid.scrollTop, r: block.dataset.r, s: block.dataset.s };
    let ms = NaN;
    window.addEventListener('epg', (e) => {
      if (e.detail !== 'chunk') return;
      const t0 = performance.now();
      Promise.resolve().then(() => b.frameAfter(t0)).then((x) => { ms = x; });
    }, { capture: true, once: true });
    // The shown channels' lists are dropped and asked for again: the batch that brings them back is timed.
    const E = window.Epg;
    for (const ch of window.S.guide.chans) { const id = E.key(ch); if (id) E.channels.delete(id); E.progs(ch); }
    const t0 = performance.now();
    while (Number.isNaN(ms) && performance.now() - t0 < 30000) await new Promise((r) => setTimeout(r, 10));
    const f = document.activeElement;
    return { ms, scrolled: grid.scrollLeft === before.left && grid.scrollTop === before.top, focused: !!f && f.dataset.r === before.r && f.dataset.s === before.s };`,
  );
  report('Guide: batch redraw with scroll and focus kept', kept.ms, 200);
  info('Guide: after the batch', `scroll ${kept.scrolled ? 'kept' : 'MOVED'}, focus ${kept.focused ? 'kept' : 'LOST'}`);

  await takeLongTasks(page);
  // 150 presses; those that leave the focus where it is (Right held past the day's last block) are left
  // out of the figure, since they time a page that did not change.
  const moves: number[] = [];
  let stayed = 0;
  for (const [key, n] of [['ArrowRight', 40], ['ArrowDown', 40], ['ArrowLeft', 40], ['ArrowUp', 30]] as const) {
    const r = await holdKeyMoves(page, key, n);
    moves.push(...r.ms);
    stayed += r.stayed;
  }
  const gridTasks = await takeLongTasks(page);
  report(`Guide: D-pad move between blocks, p95 of the ${moves.length} of 150 presses that moved the focus`, percentile(moves, 95), 16);
  info('Guide: moves', `median ${median(moves).toFixed(1)} ms, max ${Math.max(...moves).toFixed(1)} ms, ${stayed} presses left the focus where it was, long tasks ${gridTasks.length ? gridTasks.map((x) => x.toFixed(0)).join(', ') : 'none'}`);
} finally {
  await b.stop();
}
if (missCount()) {
  console.log(`${missCount()} figure(s) missed their bound.`);
  process.exitCode = 1;
}
