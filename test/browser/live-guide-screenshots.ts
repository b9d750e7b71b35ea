// Takes the README's screenshots of Live TV and the TV guide at TV, laptop and phone sizes, over the demo
// provider and its guide: `npx tsx test/browser/live-guide-screenshots.ts` (builds the page when stale).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { start as startDemo } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost } from './harness';
import { addDemoLogin } from './shell-helpers';

const root = new URL('../..', import.meta.url).pathname;
const SIZES = [
  { name: '1920', width: 1920, height: 1080 },
  { name: '1280', width: 1280, height: 720 },
  { name: '390', width: 390, height: 844 },
];

/** Waits until every picture on screen has loaded or fallen back, so a shot shows no half-drawn logos. */
async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#view img')].every((img) => {
      const b = img.getBoundingClientRect();
      return b.bottom < 0 || b.top > innerHeight || b.width === 0 || img.complete;
    }),
  );
}

async function shot(page: Page, name: string, size: string): Promise<void> {
  await pictures(page);
  // The pointer rests on the logo, so that no row shows its hover light.
  await page.mouse.move(20, 20);
  await page.screenshot({ path: join(root, 'docs', `${name}-${size}.png`) });
}

async function main(): Promise<void> {
  buildIfStale();
  const [dp, host, browser] = await Promise.all([startDemo({ port: 0, prewarm: false, live: 400, movies: 2, series: 1, guideChannels: 400 }), startTestHost({ tv: true }), launchChromium()]);
  try {
    for (const s of SIZES) {
      const { page } = await openApp(browser, host, { width: s.width, height: s.height });
      await addDemoLogin(page, dp);
      await page.waitForFunction(() => (window as unknown as { Epg: { loaded: boolean } }).Epg.loaded, undefined, { timeout: 120_000 });
      const c = dp.catalog;
      await page.evaluate((favs) => {
        const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
        w.store.set(`fav:${w.S.pl.id}`, favs);
      }, [c.live[1]!, c.live[3]!, c.live[6]!, c.live[10]!].map((x) => `live:${x.id}`));
      // A channel with an archive, played and closed, so that the stage shows it with catch-up offers.
      const ch = c.live[6]!;
      await page.evaluate((id) => (window as unknown as { go(r: string, a: unknown): void }).go('live', { channelId: id }), ch.id);
      await page.waitForFunction(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() === null);
      await page.waitForSelector('#live-sched .prog.now', { state: 'attached' });
      await page.waitForFunction(() => !!document.querySelector('#live-list .ch .ch-now'));
      await page.focus('#live-list .ch[data-idx="6"]');
      await shot(page, 'live', s.name);
      await page.click('#rail [data-route="guide"]');
      await page.waitForSelector('#guide-grid .g-p[data-s]');
      await page.selectOption('#guide-cat', 'all');
      await page.waitForFunction(() => document.querySelectorAll('#guide-grid .g-track[data-r="0"] .g-p[data-s]').length > 0);
      await page.focus('#guide-grid .g-track[data-r="2"] .g-p.now');
      await shot(page, 'guide', s.name);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await host.stop();
    await dp.stop();
  }
}

void main();
