// Takes the README's screenshots of Home, a movie page and a series page at TV and phone sizes, over the
// demo provider: `npx tsx test/browser/details-home-screenshots.ts` (builds the page when stale).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { start as startDemo } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost } from './harness';
import { openDetails, openRecord, setRecord, xtreamRecord } from './library-helpers';

const root = new URL('../..', import.meta.url).pathname;

/** Waits until every picture in sight has loaded or fallen back, so a shot shows no half-drawn posters. */
async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img')].every((img) => {
      const b = img.getBoundingClientRect();
      return b.bottom < 0 || b.top > innerHeight || b.width === 0 || img.complete;
    }),
  );
  // The banner's and the cards' fades.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
}

async function main(): Promise<void> {
  buildIfStale();
  const [dp, tvHost, host, browser] = await Promise.all([
    startDemo({ port: 0, prewarm: false, live: 60, movies: 120, series: 30 }),
    startTestHost({ tv: true }),
    startTestHost(),
    launchChromium(),
  ]);
  const c = dp.catalog;
  try {
    for (const s of [
      { name: '1920', width: 1920, height: 1080, h: tvHost },
      { name: '390', width: 390, height: 844, h: host },
    ]) {
      const { page } = await openApp(browser, s.h, { width: s.width, height: s.height });
      await page.evaluate(() => localStorage.clear());
      await openRecord(page, xtreamRecord(dp));
      const series = c.series[2]!;
      const ep = series.seasons[0]!.episodes[1]!;
      const now = Date.now();
      await setRecord(page, 'resume', {
        [`episode:${ep.id}`]: { t: 40, d: 90, at: now, seriesId: series.id, season: '1', seriesName: series.name, name: `${series.name} S1E2`, logo: `${dp.url}/images/poster/s${series.id}.svg` },
        [`movie:${c.movies[0]!.id}`]: { t: 2400, d: 6000, at: now - 1000, name: c.movies[0]!.name },
        [`movie:${c.movies[9]!.id}`]: { t: 5200, d: 6000, at: now - 2000, name: c.movies[9]!.name },
      });
      await setRecord(page, 'recentLive', c.live.slice(3, 12).map((x) => x.id));
      await setRecord(page, 'fav', [`movie:${c.movies[0]!.id}`, ...c.live.slice(0, 6).map((x) => `live:${x.id}`)]);
      await page.evaluate(() => (window as unknown as { go(r: string): void }).go('home'));
      await page.waitForSelector('#view .home .shelf');
      // The banner holds still for the picture.
      await page.evaluate(() => (window as unknown as { S: { timers: number[] } }).S.timers.forEach((t) => clearInterval(t)));
      if (s.name === '1920') await page.focus('#view .hero-slide.on .hero-play');
      await pictures(page);
      await page.screenshot({ path: join(root, 'docs', `home-${s.name}.png`) });

      await openDetails(page, 'movie', c.movies[0]!.id);
      await page.waitForFunction(() => document.querySelector('#details .dt-plot')?.textContent !== '');
      await pictures(page);
      await page.screenshot({ path: join(root, 'docs', `movie-page-${s.name}.png`) });

      await openDetails(page, 'series', series.id);
      await page.waitForSelector('#details .dt-eps .ep');
      await pictures(page);
      await page.screenshot({ path: join(root, 'docs', `series-page-${s.name}.png`) });
      await page.context().close();
    }
  } finally {
    await browser.close();
    await Promise.all([tvHost.stop(), host.stop()]);
    await dp.stop();
  }
}

void main();
