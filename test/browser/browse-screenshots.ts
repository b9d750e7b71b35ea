// Takes the README's screenshots of the Movies and Series browsers, My List and Search at TV and phone
// sizes, over the demo provider: `npx tsx test/browser/browse-screenshots.ts` (builds the page when stale).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { start as startDemo } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost } from './harness';
import { addDemoLogin } from './shell-helpers';

const root = new URL('../..', import.meta.url).pathname;
const SIZES = [
  { name: '1920', width: 1920, height: 1080 },
  { name: '390', width: 390, height: 844 },
];

/** Waits until every picture on screen has loaded or fallen back, so a shot shows no half-drawn posters. */
async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#view img')].every((img) => {
      const b = img.getBoundingClientRect();
      return b.bottom < 0 || b.top > innerHeight || (img.complete && img.classList.contains('loaded'));
    }),
  );
}

async function shot(page: Page, name: string, size: string): Promise<void> {
  // The pointer leaves the rail button it chose, so no hover light shows in the picture.
  await page.mouse.move(1, 1);
  await pictures(page);
  await page.screenshot({ path: join(root, 'docs', `${name}-${size}.png`) });
}

async function main(): Promise<void> {
  buildIfStale();
  const [dp, host, browser] = await Promise.all([startDemo({ port: 0, prewarm: false, live: 400, movies: 1500, series: 300 }), startTestHost(), launchChromium()]);
  try {
    for (const s of SIZES) {
      const { page } = await openApp(browser, host, { width: s.width, height: s.height });
      await addDemoLogin(page, dp);
      const c = dp.catalog;
      await page.evaluate(
        ({ favs, resume }) => {
          const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
          w.store.set(`fav:${w.S.pl.id}`, favs);
          w.store.set(`resume:${w.S.pl.id}`, resume);
        },
        {
          favs: [...c.live.slice(0, 9), ...c.movies.slice(3, 12)].map((x) => `${'num' in x ? 'live' : 'movie'}:${x.id}`),
          resume: { [`movie:${c.movies[1]!.id}`]: { t: 2400, d: 6000, at: Date.now() } },
        },
      );
      await page.click('#rail [data-route="movie"]');
      await page.waitForSelector('#view .br-grid .card');
      await shot(page, 'movies', s.name);
      await page.click('#rail [data-route="series"]');
      await page.waitForSelector('#view .br-grid .card');
      await page.click('#view [data-sort="rating"]');
      await page.waitForFunction(() => document.querySelector('#view [data-sort="rating"]')?.classList.contains('active'));
      await shot(page, 'series', s.name);
      await page.click('#rail [data-route="favorites"]');
      await page.waitForSelector('#view .fav-body .tile');
      await shot(page, 'my-list', s.name);
      await page.click('#rail [data-route="search"]');
      await page.fill('#view .sr-field', 'on');
      await page.waitForSelector('#view .sr-block');
      await shot(page, 'search', s.name);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await host.stop();
    await dp.stop();
  }
}

void main();
