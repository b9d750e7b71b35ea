// Takes the README's screenshots of the Movies and Series browsers, My List and Search at TV and phone
// sizes, over the demo provider: `npx tsx test/browser/browse-screenshots.ts` (builds the page when stale).
import type { Page } from 'playwright-core';
import { picturesDrawn, saveShot, takeShots, type ShotSize } from './screenshots';
import { addDemoLogin } from './shell-helpers';

const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: false },
  { name: '390', width: 390, height: 844, tv: false },
];

async function shot(page: Page, name: string, size: ShotSize): Promise<void> {
  // The pointer leaves the rail button it chose, so no hover light shows in the picture.
  await page.mouse.move(1, 1);
  // Posters count once faded in, so a shot shows none half-drawn.
  await picturesDrawn(page, { selector: '#view img', mark: 'loaded' });
  // The pictures come a few a frame after the cards: the last ones are still fading in when marked.
  await page.waitForFunction(() => [...document.querySelectorAll('#view img.loaded')].every((img) => getComputedStyle(img).opacity === '1'));
  await saveShot(page, name, size);
}

void takeShots(SIZES, { prewarm: false, live: 400, movies: 1500, series: 300 }, async (page, s, dp) => {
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
  await shot(page, 'movies', s);
  await page.click('#rail [data-route="series"]');
  await page.waitForSelector('#view .br-grid .card');
  await page.click('#view [data-sort="rating"]');
  await page.waitForFunction(() => document.querySelector('#view [data-sort="rating"]')?.classList.contains('active'));
  await shot(page, 'series', s);
  await page.click('#rail [data-route="favorites"]');
  await page.waitForSelector('#view .fav-body .tile');
  await shot(page, 'my-list', s);
  await page.click('#rail [data-route="search"]');
  await page.fill('#view .sr-field', 'on');
  await page.waitForSelector('#view .sr-block');
  await shot(page, 'search', s);
});
