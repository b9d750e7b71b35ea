// Takes the README's screenshots of the welcome screen and the add-playlist dialog at TV, laptop and
// phone sizes: `npx tsx test/browser/shell-screenshots.ts` (builds the page first when it is stale). The
// TV size is taken on a TV device, whose layout and focus ring differ.
import { join } from 'node:path';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { launchChromium, openApp, startTestHost } from './harness';

const root = new URL('../..', import.meta.url).pathname;
const SIZES = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '1280', width: 1280, height: 720, tv: false },
  { name: '390', width: 390, height: 844, tv: false },
];
const SAMPLE = [
  { id: 'p1', type: 'xtream', name: 'Living room', server: 'http://line.example.com:8080', username: 'family', password: 'x' },
  { id: 'p2', type: 'm3u', name: 'Sports pack', url: 'http://cdn.example.net/get.php?username=me&password=secret&type=m3u_plus' },
  { id: 'p3', type: 'm3u', name: 'Local list', filePath: 'idb:m3u:mjz1k2a' },
];

async function main(): Promise<void> {
  buildIfStale();
  const [host, tvHost, browser] = await Promise.all([startTestHost(), startTestHost({ tv: true }), launchChromium()]);
  try {
    for (const s of SIZES) {
      const { page } = await openApp(browser, s.tv ? tvHost : host, { width: s.width, height: s.height });
      if (s.tv) await page.waitForFunction(() => document.documentElement.classList.contains('tv'));
      await page.evaluate((list) => {
        const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
        w.store.set('playlists', list);
        w.showWelcome();
      }, SAMPLE);
      await page.waitForSelector('#screen-welcome.active .pl-card');
      await page.screenshot({ path: join(root, 'docs', `welcome-${s.name}.png`) });
      await page.click('#pl-cards [data-add]');
      await page.waitForSelector('#add-modal:not(.hidden)');
      await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
      await page.screenshot({ path: join(root, 'docs', `add-dialog-${s.name}.png`) });
      await page.context().close();
    }
  } finally {
    await browser.close();
    await Promise.all([host.stop(), tvHost.stop()]);
  }
}

void main();
