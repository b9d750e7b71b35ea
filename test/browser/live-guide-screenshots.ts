// Takes the README's screenshots of Live TV and the TV guide at TV, laptop and phone sizes, over the demo
// provider and its guide: `npx tsx test/browser/live-guide-screenshots.ts` (builds the page when stale).
import type { Page } from 'playwright-core';
import { closePlayer, guideLoaded } from './live-guide-env';
import { picturesDrawn, saveShot, takeShots, type ShotSize } from './screenshots';
import { addDemoLogin } from './shell-helpers';

// All on a TV host, whose guide the host loads.
const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '1280', width: 1280, height: 720, tv: true },
  { name: '390', width: 390, height: 844, tv: true },
];

async function shot(page: Page, name: string, size: ShotSize): Promise<void> {
  await picturesDrawn(page, { selector: '#view img', skipEmpty: true });
  // The pointer rests on the logo, so that no row shows its hover light.
  await page.mouse.move(20, 20);
  await saveShot(page, name, size);
}

void takeShots(SIZES, { prewarm: false, live: 400, movies: 2, series: 1, guideChannels: 400 }, async (page, s, dp) => {
  await addDemoLogin(page, dp);
  await guideLoaded(page, 120_000);
  const c = dp.catalog;
  await page.evaluate((favs) => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
    w.store.set(`fav:${w.S.pl.id}`, favs);
  }, [c.live[1]!, c.live[3]!, c.live[6]!, c.live[10]!].map((x) => `live:${x.id}`));
  // A channel with an archive, played and closed, so that the stage shows it with catch-up offers.
  const ch = c.live[6]!;
  await page.evaluate((id) => (window as unknown as { go(r: string, a: unknown): void }).go('live', { channelId: id }), ch.id);
  await page.waitForFunction(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);
  await closePlayer(page);
  await page.waitForSelector('#live-sched .prog.now', { state: 'attached' });
  await page.waitForFunction(() => !!document.querySelector('#live-list .ch .ch-now'));
  await page.focus('#live-list .ch[data-idx="6"]');
  await shot(page, 'live', s);
  await page.click('#rail [data-route="guide"]');
  await page.waitForSelector('#guide-grid .g-p[data-s]');
  await page.selectOption('#guide-cat', 'all');
  await page.waitForFunction(() => document.querySelectorAll('#guide-grid .g-track[data-r="0"] .g-p[data-s]').length > 0);
  await page.focus('#guide-grid .g-track[data-r="2"] .g-p.now');
  await shot(page, 'guide', s);
});
