// The host going away under an open page: the player and the screens say that Sorvio's host is gone
// (not that the stream dropped), and once a host runs again on the same data folder the page carries
// on by itself, without the user reloading it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HOST_GONE, HOST_GONE_PLAYER } from '../../app/src/brisko/host-link';
import { start as startDemo, type DemoProvider } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { snapshot, waitDecoded } from './player-driver';
import { fillXtream, openAddDialog } from './shell-helpers';

let dir: string;
let host: TestHost | undefined;
let browser: Browser;
let dp: DemoProvider;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-restart-'));
  [host, browser, dp] = await Promise.all([startTestHost({ dataDir: dir }), launchChromium(), startDemo({ port: 0, prewarmChannels: 1 })]);
  ({ page } = await openApp(browser, host));
  await openAddDialog(page);
  await fillXtream(page, { server: dp.url, username: dp.username, password: dp.password });
  await page.waitForSelector('#screen-app.active');
  await dp.warmed;
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await dp?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const token = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')!.content);

it('says the host is gone while a channel plays, and carries on by itself once the host is back', async () => {
  await page.evaluate(async () => {
    const w = window as unknown as { ensure(s: string): Promise<unknown>; S: { data: { live: { items: unknown[] } } }; playLiveOverlay(c: unknown): void };
    await w.ensure('live');
    w.playLiveOverlay(w.S.data.live.items[0]);
  });
  await waitDecoded(page, { frames: 3 });
  const before = await token();
  const { port } = host!;
  await host!.stop();
  host = undefined;

  // The player tells the host's absence from a dropped stream, and keeps waiting rather than failing.
  await expect.poll(async () => (await snapshot(page)).notice, { timeout: 20_000 }).toBe(HOST_GONE_PLAYER);
  expect((await snapshot(page)).state).toBe('reconnecting');
  await page.waitForSelector('#host-gone:not(.hidden)');
  expect(await page.textContent('#host-gone')).toBe(HOST_GONE);

  host = await startTestHost({ dataDir: dir, port });
  // The same browser is let in again (its cookie is kept with the data folder), and the page loads
  // itself from the new run: a new session token, the application started, the playlist open.
  await page.waitForFunction((t) => document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')?.content !== t && document.documentElement.dataset.ready === '1', before, {
    timeout: 30_000,
  });
  expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
  await page.waitForSelector('#screen-app.active');
  expect(await page.locator('#host-gone:not(.hidden)').count()).toBe(0);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Reload it');
});
