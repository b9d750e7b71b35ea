// Start-up after an opening that never finished (the tab crashed while the playlist was read), and a
// playlist holding an entry larger than any real one, against the real host and the demo provider.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { current, m3uDownloads, saved } from './shell-helpers';

/**
 * Shared by all tests here. Each test opens its own page and saves its own list of playlists,
 * which replaces the one before.
 */
let host: TestHost;
let browser: Browser;
let provider: DemoProvider;
/** Serves a playlist whose middle entry has a 20 MB name. */
let files: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let hugeUrl: string;

/**
 * With the 11 characters of `#EXTINF:-1,` before it, the line comes to the 20,000,011 characters
 * that the toast reports.
 */
const HUGE_NAME = 20_000_000;

beforeAll(async () => {
  [host, browser, provider] = await Promise.all([startTestHost(), launchChromium(), start({ port: 0, prewarm: false, live: 30, movies: 6, series: 2 })]);
  const body = ['#EXTM3U', '#EXTINF:-1,First', 'http://127.0.0.1:9/1.ts', `#EXTINF:-1,${'N'.repeat(HUGE_NAME)}`, 'http://127.0.0.1:9/2.ts', '#EXTINF:-1,Last', 'http://127.0.0.1:9/3.ts', ''].join('\n');
  files = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.end(body);
  });
  await new Promise<void>((ok) => files.listen(0, '127.0.0.1', ok));
  hugeUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/huge.m3u`;
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned. The browser goes
  // first, since closing the file server waits for its open connections to end.
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await new Promise<void>((ok) => (files ? files.close(() => ok()) : ok()));
});

type W = { store: { set(k: string, v: unknown): void }; showWelcome(): void; S: { pl: unknown; data: { live: { items: unknown[] } | null } } };

/** Saves the playlists and shows the welcome screen with them. */
async function withPlaylists(page: Page, list: unknown[]): Promise<void> {
  await page.evaluate((l) => {
    const w = window as unknown as W;
    w.store.set('playlists', l);
    // Drops `lastPlaylist` and `openingPlaylist`, so no earlier opening affects the test. The
    // saved playlists are not kept there: they are still found after a reload.
    localStorage.clear();
    w.showWelcome();
  }, list);
}

const notice = (page: Page) => page.textContent('#welcome-notice .wn-text');
/**
 * The raw stored text. The id is kept as JSON, so it comes with its quotes, as in `"pslow"`; null
 * means that no opening is marked as unfinished.
 */
const mark = (page: Page) => page.evaluate(() => localStorage.getItem('openingPlaylist'));

describe('start-up after an opening that did not finish', () => {
  it('a crash mid-opening is not repeated: the welcome screen names the playlist, and "Open it" opens it', async () => {
    // A context of its own, because the page opened after the crash must share local storage with
    // the crashed one to find the mark.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page } = await openApp(context, host);
    await withPlaylists(page, [{ id: 'pslow', type: 'm3u', name: 'Slow list', url: provider.m3uUrl }]);
    // The download hangs as a huge playlist on a slow line does; the tab goes down meanwhile.
    provider.setFault('slow', 60_000);
    try {
      await page.click('.pl-card[data-pl=pslow]');
      await page.waitForFunction(() => localStorage.getItem('openingPlaylist') === '"pslow"');
      // Waits until the provider has received the request, so the crash falls in the middle of the
      // download. This count of 1 is also the baseline for the check after the restart.
      await expect.poll(() => m3uDownloads(provider.requests)).toBe(1);
      // The wait for the crash starts together with the navigation so the event cannot be missed.
      // The navigation itself fails when the page goes down, and that error is expected.
      await Promise.all([page.waitForEvent('crash'), page.goto('chrome://crash').catch(() => undefined)]);

      const { page: again, errors } = await openApp(context, host);
      await again.waitForSelector('#screen-welcome.active #welcome-notice .wn-text');
      expect(await notice(again)).toBe(
        '"Slow list" did not finish opening last time, so it was not opened again: it may be too large or broken for this device. Open it to try again, or remove it.',
      );
      expect(await current(again)).toMatchObject({ id: undefined });
      // Still the one download from before the crash: the new start did not ask for the playlist
      // again.
      expect(m3uDownloads(provider.requests)).toBe(1);
      // The card is still there, and the notice's buttons are what the remote reaches first.
      expect((await saved(again)).map((p) => p.id)).toEqual(['pslow']);

      // Without this the second try would hang just as the first did.
      provider.clearFaults();
      await again.click('#welcome-notice [data-notice=open]');
      await again.waitForSelector('#screen-app.active');
      await again.waitForFunction(() => ((window as unknown as W).S.data.live?.items.length ?? 0) > 0);
      // Polled, because the mark may be removed a little after the first channels appear.
      await expect.poll(() => mark(again)).toBeNull();
      expect(await again.isVisible('#welcome-notice .wn-text')).toBe(false);

      // Finished this time: the next start opens it as usual.
      await again.reload();
      await again.waitForFunction(() => document.documentElement.dataset.ready === '1');
      await again.waitForSelector('#screen-app.active');
      expect(await current(again)).toMatchObject({ id: 'pslow' });
      expect(errors).toEqual([]);
    } finally {
      // Repeated for the case that a step failed before the call above; the next test uses the
      // same provider.
      provider.clearFaults();
      await context.close();
    }
  });

  it('"Remove it" asks first, then removes the playlist and its mark', async () => {
    const { page } = await openApp(browser, host);
    await withPlaylists(page, [
      { id: 'pa', type: 'm3u', name: 'Broken list', url: provider.m3uUrl },
      { id: 'pb', type: 'm3u', name: 'Other', url: provider.m3uUrl },
    ]);
    // Writes by hand what an interrupted opening leaves behind, so no real crash is needed; the
    // reload then runs the start-up with it.
    await page.evaluate(() => {
      localStorage.setItem('lastPlaylist', '"pa"');
      localStorage.setItem('openingPlaylist', '"pa"');
    });
    await page.reload();
    await page.waitForSelector('#welcome-notice .wn-text');
    const asked: string[] = [];
    // Registered before the click, because a dialog holds up the page until it is answered. This
    // one is refused, and both playlists must remain.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.click('#welcome-notice [data-notice=remove]');
    expect(asked).toEqual(['Remove "Broken list"? Favorites and watch history for it will be deleted.']);
    expect((await saved(page)).map((p) => p.id)).toEqual(['pa', 'pb']);
    // The first handler served a single dialog, so the second click needs its own, which accepts.
    page.once('dialog', (d) => void d.accept());
    await page.click('#welcome-notice [data-notice=remove]');
    await page.waitForFunction(() => document.querySelectorAll('#pl-cards [data-pl]').length === 1);
    expect((await saved(page)).map((p) => p.id)).toEqual(['pb']);
    expect(await mark(page)).toBeNull();
    expect(await page.isVisible('#welcome-notice .wn-text')).toBe(false);
    await page.context().close();
  });
});

describe('an entry larger than any real playlist', () => {
  it('a 20 MB name is left out with a sentence; the other entries open and the opening finishes', async () => {
    const { page, errors } = await openApp(browser, host);
    await withPlaylists(page, [{ id: 'ph', type: 'm3u', name: 'Huge', url: hugeUrl }]);
    await page.click('.pl-card[data-pl=ph]');
    // Waits for the wording and not just for the toast, which could be showing another message.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('left out'));
    expect(await page.textContent('#toast')).toBe(
      '1 entry of this playlist was left out because it holds more than any real playlist does: line 4 has a line of 20,000,011 characters (at most 262,144 are read).',
    );
    expect(await page.evaluate(() => ((window as unknown as W).S.data.live?.items ?? []).map((i) => (i as { name: string }).name))).toEqual(['First', 'Last']);
    // Leaving an entry out still counts as a finished opening, so the next start will not hold the
    // playlist back.
    await expect.poll(() => mark(page)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
