// Takes the README's screenshots of the Settings screen and the update dialog on a TV (1920x1080, TV
// device) and a phone (390x844): `npx tsx test/browser/settings-screenshots.ts` (builds the page first
// when it is stale). Settings shows an Xtream login of the demo provider, so its lines are real.
import { saveShot, takeShots, type ShotSize } from './screenshots';

const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '390', width: 390, height: 844, tv: false },
];
const OFFER = {
  latest: '0.2.0',
  current: '0.1.0',
  url: 'http://127.0.0.1:9/sorvio-0.2.0-linux.pkg',
  notes: 'A faster TV guide on large playlists.\nSettings for the playback engine and the live stream format.',
  force: false,
};

type W = {
  store: { set(k: string, v: unknown): void };
  openPlaylist(p: unknown): void;
  go(r: string): void;
  S: { account: unknown };
  Epg: { loaded: boolean };
  Device: { info: { version: string } };
};

void takeShots(SIZES, { prewarm: false }, async (page, s, dp) => {
  await page.evaluate((server) => {
    const w = window as unknown as W;
    const pl = { id: 'p1', type: 'xtream', name: 'Living room', server, username: 'demo', password: 'demo' };
    w.store.set('playlists', [pl]);
    w.openPlaylist(pl);
  }, dp.url.replace(/\/$/, ''));
  await page.waitForFunction(() => {
    const w = window as unknown as W;
    return w.S.account !== null && w.Epg.loaded && w.Device.info.version !== '';
  });
  await page.evaluate(() => (window as unknown as W).go('settings'));
  await page.waitForSelector('#set-epg-status');
  if (s.tv) await page.focus('#set-check');
  await saveShot(page, 'settings', s);
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('update-available', { detail })), OFFER);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-upd') === 'now');
  await saveShot(page, 'update-dialog', s);
});
