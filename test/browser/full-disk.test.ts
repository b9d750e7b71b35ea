// A full disk while a playlist is added: the user is told, nothing that was saved is lost, no
// temporary file is left, and the page shows what is stored.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { start as startDemo, type DemoProvider } from '../../demo-provider/src/index';
import { smallDisk } from '../unit/small-disk';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { chooseTab, openAddDialog, saved } from './shell-helpers';

// Mounting a small disk needs root (as CI runs); without it this case cannot be shown honestly.
const disk = smallDisk(2048);
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;

beforeAll(async () => {
  if (!disk) return;
  [host, browser, dp] = await Promise.all([startTestHost({ dataDir: join(disk.dir, 'data') }), launchChromium(), startDemo({ port: 0, prewarm: false })]);
  ({ page } = await openApp(browser, host));
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await dp?.stop();
  disk?.unmount();
});

const storedIds = () => (JSON.parse(JSON.parse(readFileSync(join(host.dataDir, 'protected.json'), 'utf8')).playlists) as Array<{ id: string }>).map((p) => p.id);

it.skipIf(!disk)('says the disk is full, keeps the dialog as filled and the saved playlists as they were, and adds once there is room', async () => {
  await page.evaluate(() => (window as unknown as { store: { save(k: string, v: unknown): Promise<void> } }).store.save('playlists', [{ id: 'p0', type: 'm3u', name: 'Kept', url: 'http://127.0.0.1:9/kept.m3u' }]));
  const before = readFileSync(join(host.dataDir, 'protected.json'), 'utf8');
  disk!.fill();
  try {
    await openAddDialog(page);
    await chooseTab(page, 'm3u');
    await page.fill('#form-m3u [name=name]', 'New list');
    await page.fill('#form-m3u [name=url]', dp.m3uUrl);
    await page.setChecked('#form-m3u [name=xmode]', false);
    await page.click('#form-m3u button[type=submit]');
    await page.waitForFunction(() => document.getElementById('add-error')?.textContent !== '');
    expect(await page.textContent('#add-error')).toBe('Sorvio could not save this change: the disk is full. Free some space on this device and try again.');
    // Nothing opened, the typed fields are still there.
    expect(await page.locator('#add-modal:not(.hidden)').count()).toBe(1);
    expect(await page.inputValue('#form-m3u [name=url]')).toBe(dp.m3uUrl);
    expect(await page.locator('#screen-welcome.active').count()).toBe(1);
    // What is stored is what was there, with no temporary file beside it; the page shows the same.
    expect(readFileSync(join(host.dataDir, 'protected.json'), 'utf8')).toBe(before);
    expect(readdirSync(host.dataDir).filter((f) => f.includes('protected.json'))).toEqual(['protected.json']);
    expect((await saved(page)).map((p) => p.id)).toEqual(storedIds());
  } finally {
    disk!.free();
  }
  await page.click('#form-m3u button[type=submit]');
  await page.waitForSelector('#screen-app.active');
  expect((await saved(page)).map((p) => p.name)).toEqual(['Kept', 'New list']);
  expect(storedIds()).toEqual((await saved(page)).map((p) => p.id));
});
