// Updates end to end: releases recorded at a real portal through its release command, a host started
// through the launcher, the page in Chromium. The portal offers a new version, the user presses
// "Update now", the download shows its progress, the host restarts into the new version and the page
// reports it. Automatic checks show a version once per run, manual and forced ones every time; a
// forced dialog ignores Escape; a package signed with another key is refused in the dialog; a new
// version that does not start is rolled back by itself.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../../portal/src/db/sqlite';
import { startPortalEnv, type PortalEnv } from '../../portal/src/testing/portal-env';
import { platformName } from '../../host/src/bridge/device-info';
import type { RunningHost } from '../../host/src/server';
import { collectFiles, sealPackage, writePackageFiles } from '../../host/src/update/package-build';
import { recordAtPortal } from '../../host/src/update/release-cli';
import { readState } from '../../host/src/update/versions';
import { makeTestKey, type TestKey } from '../unit/update-packages';
import { launchChromium, openApp } from './harness';
import { launchHost, type LaunchedHost } from './launched-host';

const root = new URL('../..', import.meta.url).pathname;
const platform = platformName();
const key = makeTestKey();
const otherKey = makeTestKey();
let dir: string;
let db: string;
let portal: PortalEnv;
let host: LaunchedHost;
let browser: Browser;
let page: Page;
const progress: string[] = [];

type W = {
  Device: { checkUpdate(manual: boolean): Promise<boolean>; info: { version: string } };
  native: { version(): Promise<string> };
  go(r: string): void;
};

/**
 * Builds this copy as `version` (with 3 MB that do not compress, so the download reports its progress
 * many times), signs it and records it at the portal as `npm run release` does.
 */
function release(version: string, o: { signer?: TestKey; main?: string; force?: boolean } = {}): void {
  const { entries } = collectFiles({ root, version, platform, release: false });
  entries.push({ path: 'dist/app/filler.bin', data: randomBytes(3 * 1048576) });
  const files = o.main ? entries.map((e) => (e.path === 'host/src/main.ts' ? { ...e, data: Buffer.from(o.main!) } : e)) : entries;
  const { bytes, manifest } = sealPackage(files, version, platform, (o.signer ?? key).privatePem);
  recordAtPortal({ ...writePackageFiles(dir, bytes, manifest), platform, version, notes: `What is new in ${version}`, force: o.force, portalArgs: ['--db', db] });
}

const version = () => page.evaluate(() => (window as unknown as W).native.version());
const token = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')!.content);
const check = (manual: boolean) => page.evaluate((m) => (window as unknown as W).Device.checkUpdate(m), manual);
const dialogShown = () => page.isVisible('#update-modal');
/** Marks the dialog's card; a dialog drawn again has an unmarked one. */
const mark = () => page.evaluate(() => document.querySelector('#update-modal .modal-card')!.setAttribute('data-seen', '1'));
const marked = () => page.evaluate(() => !!document.querySelector('#update-modal .modal-card[data-seen]'));

/** Settings, reached as a user does, once the device knows its version. */
async function settings(): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).Device.info.version !== '');
  await page.evaluate(() => (window as unknown as W).go('settings'));
  await page.waitForSelector('#set-check');
}

/** Waits until the page has loaded itself again from another host run than the one it had. */
async function reloadedFrom(before: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.documentElement.dataset.ready === '1' && document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')?.content !== t,
    before,
    { timeout: 120_000 },
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-update-'));
  db = join(dir, 'portal.db');
  portal = await startPortalEnv(openSqlite(db));
  [host, browser] = await Promise.all([launchHost(['--update-key', key.publicFile(dir), '--portal', portal.base]), launchChromium()]);
  ({ page } = await openApp(browser, host as unknown as RunningHost));
  // Progress texts are collected on this side: the page reloads itself during an update.
  await page.exposeFunction('recordProgress', (t: string) => void progress.push(t));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.querySelector('#update-modal .upd-ptext')?.textContent;
      const w = window as unknown as { recordProgress(t: string): void; __last?: string };
      if (t && t !== w.__last) w.recordProgress((w.__last = t));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Settings needs an open playlist; nothing of it has to load.
  await page.evaluate(() => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void } };
    w.store.set('playlists', [{ id: 'p1', type: 'm3u', name: 'Any', url: 'http://127.0.0.1:9/list.m3u' }]);
    w.store.set('lastPlaylist', 'p1');
  });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await portal?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('updates through the portal', () => {
  it('the portal offers the next version, "Update now" installs it, and the page reports it', async () => {
    release('0.1.1');
    await settings();
    expect(await page.textContent('#set-app-version')).toBe('Sorvio IPTV Player 0.1.0');
    await page.click('#set-check');
    await page.waitForSelector('#update-modal:not(.hidden)');
    expect(await page.textContent('#update-modal .upd-line')).toBe('Sorvio IPTV Player 0.1.1 is ready. You have version 0.1.0.');
    expect(await page.textContent('#update-modal .upd-notes')).toBe('What is new in 0.1.1');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-upd'))).toBe('now');
    const before = await token();
    const from = host.output().length;
    await page.keyboard.press('Enter');
    await host.waitFor(/Sorvio is running at/, from);
    await reloadedFrom(before);
    expect(await version()).toBe('0.1.1');
    // The package is the built page (its size changes with the bundle) plus the 3 MB filler.
    expect(progress.some((t) => /^Downloading… \d+% of [3-9] MB$/.test(t))).toBe(true);
    expect(progress.at(-1)).toBe('Starting the installer…');
    await settings();
    expect(await page.textContent('#set-app-version')).toBe('Sorvio IPTV Player 0.1.1');
    expect(await page.textContent('.set-about .set-desc')).toBe('Version 0.1.1 · Xtream Codes & M3U · HLS / MPEG-TS');
    // Kept once it came up; the copy it came from is the one to go back to.
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, previous: null, trial: false });
    await page.click('#set-check');
    await expect.poll(() => page.textContent('#toast')).toBe('You have the latest version (0.1.1)');
  });

  it('automatic checks show a version once per run, a manual one every time; another key is refused', async () => {
    release('0.1.2', { signer: otherKey });
    expect(await check(false)).toBe(true);
    await page.waitForSelector('#update-modal:not(.hidden)');
    await mark();
    expect(await check(false)).toBe(true);
    expect(await marked()).toBe(true);
    await page.click('#update-modal [data-upd="later"]');
    expect(await check(false)).toBe(true);
    expect(await dialogShown()).toBe(false);
    await page.click('#set-check');
    await page.waitForSelector('#update-modal:not(.hidden)');
    expect(await marked()).toBe(false);

    await page.click('#update-modal [data-upd="now"]');
    await page.waitForFunction(() => document.querySelector('#update-modal .upd-error')?.textContent !== '');
    expect(await page.textContent('#update-modal .upd-error')).toBe("The update was refused: it is not signed with Sorvio's release key.");
    expect(await page.isEnabled('#update-modal [data-upd="now"]')).toBe(true);
    expect(await page.isHidden('#update-modal .upd-progress')).toBe(true);
    expect(await version()).toBe('0.1.1');
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, trial: false });
    await page.click('#update-modal [data-upd="later"]');
  });

  it('a new version that does not start is rolled back to the one before, by itself', async () => {
    release('0.1.3', { main: "console.error('0.1.3 fails at start');\nprocess.exit(1);\n" });
    // A manual check, as "Check for updates" runs it (the start-up timer's check may open it first).
    expect(await check(true)).toBe(true);
    await page.waitForFunction(() => document.querySelector('#update-modal:not(.hidden) .upd-line strong')?.textContent === '0.1.3');
    const before = await token();
    const from = host.output().length;
    await page.click('#update-modal [data-upd="now"]');
    await host.waitFor(/Sorvio 0\.1\.3 did not start; going back to version 0\.1\.1\.[\s\S]*Sorvio is running at/, from);
    await reloadedFrom(before);
    expect(await version()).toBe('0.1.1');
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, trial: false, failed: ['0.1.3'] });
  });

  it('a forced update has no "Later", ignores Escape and shows again on every automatic check', async () => {
    release('0.1.4', { force: true });
    await page.waitForFunction(() => (window as unknown as W).Device.info.version !== '');
    expect(await check(false)).toBe(true);
    await page.waitForSelector('#update-modal:not(.hidden)');
    expect(await page.locator('#update-modal [data-upd="later"]').count()).toBe(0);
    await mark();
    await page.keyboard.press('Escape');
    expect(await dialogShown()).toBe(true);
    expect(await check(false)).toBe(true);
    expect(await marked()).toBe(false);
    expect(await dialogShown()).toBe(true);
  });
});
