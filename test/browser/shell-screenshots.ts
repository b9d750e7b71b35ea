// Takes the README's screenshots of the welcome screen and the add-playlist dialog at TV, laptop and
// phone sizes: `npx tsx test/browser/shell-screenshots.ts` (builds the page first when it is stale). The
// TV size is taken on a TV device, whose layout and focus ring differ.
import { saveShot, takeShots, type ShotSize } from './screenshots';

const SIZES: ShotSize[] = [
  { name: '1920', width: 1920, height: 1080, tv: true },
  { name: '1280', width: 1280, height: 720, tv: false },
  { name: '390', width: 390, height: 844, tv: false },
];
const SAMPLE = [
  { id: 'p1', type: 'xtream', name: 'Living room', server: 'http://line.example.com:8080', username: 'family', password: 'x' },
  { id: 'p2', type: 'm3u', name: 'Sports pack', url: 'http://cdn.example.net/get.php?username=me&password=secret&type=m3u_plus' },
  { id: 'p3', type: 'm3u', name: 'Local list', filePath: 'idb:m3u:mjz1k2a' },
];

void takeShots(SIZES, null, async (page, s) => {
  await page.evaluate((list) => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
    w.store.set('playlists', list);
    w.showWelcome();
  }, SAMPLE);
  await page.waitForSelector('#screen-welcome.active .pl-card');
  await saveShot(page, 'welcome', s);
  await page.click('#pl-cards [data-add]');
  await page.waitForSelector('#add-modal:not(.hidden)');
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  await saveShot(page, 'add-dialog', s);
});
