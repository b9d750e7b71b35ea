// Takes the README's screenshots of Home, a movie page and a series page at TV and phone sizes, over the
// demo provider: `npx tsx test/browser/details-home-screenshots.ts` (builds the page when stale).
import type { Page } from 'playwright-core';
import { openDetails, openRecord, setRecord, xtreamRecord } from './library-helpers';
import { picturesDrawn, saveShot, takeShots, type ShotSize } from './screenshots';

const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '390', width: 390, height: 844, tv: false },
];

/** Waits until every picture in sight has loaded or fallen back, and the banner's and the cards' fades have ended. */
async function pictures(page: Page): Promise<void> {
  await picturesDrawn(page, { selector: 'img', skipEmpty: true });
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
}

void takeShots(SIZES, { prewarm: false, live: 60, movies: 120, series: 30 }, async (page, s, dp) => {
  const c = dp.catalog;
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
  if (s.tv) await page.focus('#view .hero-slide.on .hero-play');
  await pictures(page);
  await saveShot(page, 'home', s);

  await openDetails(page, 'movie', c.movies[0]!.id);
  await page.waitForFunction(() => document.querySelector('#details .dt-plot')?.textContent !== '');
  await pictures(page);
  await saveShot(page, 'movie-page', s);

  await openDetails(page, 'series', series.id);
  await page.waitForSelector('#details .dt-eps .ep');
  await pictures(page);
  await saveShot(page, 'series-page', s);
});
