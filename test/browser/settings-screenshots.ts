// Takes the README's screenshots of the Settings screen and the update dialog on a TV (1920x1080, TV
// device) and a phone (390x844): `npx tsx test/browser/settings-screenshots.ts` (builds the page first
// when it is stale). Settings shows an Xtream login of the demo provider, so its lines are real.
import { join } from 'node:path';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { start as startDemo } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost } from './harness';

const root = new URL('../..', import.meta.url).pathname;
const SIZES = [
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

async function main(): Promise<void> {
  buildIfStale();
  const [dp, host, tvHost, browser] = await Promise.all([startDemo({ port: 0, prewarm: false }), startTestHost(), startTestHost({ tv: true }), launchChromium()]);
  try {
    for (const s of SIZES) {
      const { page } = await openApp(browser, s.tv ? tvHost : host, { width: s.width, height: s.height });
      if (s.tv) await page.waitForFunction(() => document.documentElement.classList.contains('tv'));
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
      await page.screenshot({ path: join(root, 'docs', `settings-${s.name}.png`) });
      await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('update-available', { detail })), OFFER);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-upd') === 'now');
      await page.screenshot({ path: join(root, 'docs', `update-dialog-${s.name}.png`) });
      await page.context().close();
    }
  } finally {
    await browser.close();
    await Promise.all([host.stop(), tvHost.stop(), dp.stop()]);
  }
}

void main();
