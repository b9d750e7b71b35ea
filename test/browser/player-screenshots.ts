// Takes the README's screenshots of the full-screen player on a live channel with its controls shown,
// at TV and phone sizes (the phone a touch screen, with its channel buttons), over the demo provider:
// `npx tsx test/browser/player-screenshots.ts` (builds the page when stale).
import { items, openPlayer, waitDecoded } from './player-driver';
import { saveShot, takeShots, type ShotSize } from './screenshots';

const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '390', width: 390, height: 844, tv: false, touch: true },
];

void takeShots(SIZES, { prewarm: false, live: 12 }, async (page, s, dp) => {
  const list = dp.catalog.live.slice(0, 5).map((ch, i) => ({ urls: [dp.liveUrl(ch.id, 'ts')], title: `${ch.num}  ${ch.name}`, sub: `Programme ${i + 1}`, live: true }));
  await openPlayer(page, { items: items(list), index: 1 });
  await waitDecoded(page, { frames: 10, timeout: 60_000 });
  if (s.touch) await page.touchscreen.tap(s.width / 2, s.height / 2);
  else await page.keyboard.press('Enter');
  await page.waitForSelector('.bp-root.bp-controls-on');
  // The controls' fade and the zap banner's have ended.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.bp-controls')!).opacity === '1');
  await saveShot(page, 'player', s);
});
