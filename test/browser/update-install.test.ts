// Installing an update for real: a host started through the launcher, a page in Chromium, the update
// dialog's "Update now", the download's progress, the restart into the new version and the page
// following it; a package signed with another key refused in the dialog; a new version that does not
// start rolled back by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformName } from '../../host/src/bridge/device-info';
import type { RunningHost } from '../../host/src/server';
import { collectFiles } from '../../host/src/update/package-build';
import { readState } from '../../host/src/update/versions';
import { makeTestKey, seal, startPackageServer, type PackageServer } from '../unit/update-packages';
import { launchChromium, openApp } from './harness';
import { launchHost, type LaunchedHost } from './launched-host';

const root = new URL('../..', import.meta.url).pathname;
const platform = platformName();
const key = makeTestKey();
const otherKey = makeTestKey();
let keyDir: string;
let server: PackageServer;
let host: LaunchedHost;
let browser: Browser;
let page: Page;
const progress: string[] = [];

/** This copy as version `version`, with 3 MB that do not compress, so the download takes many reports. */
function versionOf(version: string, main?: string): Buffer {
  const { entries } = collectFiles({ root, version, platform, release: false });
  entries.push({ path: 'dist/app/filler.bin', data: randomBytes(3 * 1048576) });
  const files = main ? entries.map((e) => (e.path === 'host/src/main.ts' ? { ...e, data: Buffer.from(main) } : e)) : entries;
  return seal(files, version, platform, key);
}

const version = () => page.evaluate(() => (window as unknown as { native: { version(): Promise<string> } }).native.version());

/** Offers `latest` at `url` as the device link does, and presses "Update now". */
async function offerAndPress(latest: string, url: string): Promise<void> {
  const current = await version();
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('update-available', { detail })),
    { latest, current, url, notes: `Sorvio ${latest}`, force: false },
  );
  await page.waitForSelector('#update-modal:not(.hidden) [data-upd="now"]');
  await page.click('#update-modal [data-upd="now"]');
}

/** Waits until the page has loaded itself again from a host run other than the one it had. */
async function reloadedFrom(token: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.documentElement.dataset.ready === '1' && document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')?.content !== t,
    token,
    { timeout: 120_000 },
  );
}

const token = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')!.content);

beforeAll(async () => {
  keyDir = mkdtempSync(join(tmpdir(), 'sorvio-update-key-'));
  [server, host, browser] = await Promise.all([startPackageServer(), launchHost(['--update-key', key.publicFile(keyDir)]), launchChromium()]);
  ({ page } = await openApp(browser, host as unknown as RunningHost));
  // Progress texts are collected on this side: the page reloads itself during the update.
  await page.exposeFunction('recordProgress', (t: string) => void progress.push(t));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.querySelector('#update-modal .upd-ptext')?.textContent;
      const w = window as unknown as { recordProgress(t: string): void; __last?: string };
      if (t && t !== w.__last) w.recordProgress((w.__last = t));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
  rmSync(keyDir, { recursive: true, force: true });
});

describe('installing an update', () => {
  it('"Update now" shows the download, the host restarts into the new version and the page reports it', async () => {
    expect(await version()).toBe('0.1.0');
    server.serve('/sorvio-0.1.1.pkg', { bytes: versionOf('0.1.1') });
    const before = await token();
    const from = host.output().length;
    await offerAndPress('0.1.1', server.url('/sorvio-0.1.1.pkg'));
    await host.waitFor(/Sorvio is running at/, from);
    await reloadedFrom(before);
    expect(await version()).toBe('0.1.1');
    expect(progress.some((t) => /^Downloading… \d+% of 3 MB$/.test(t))).toBe(true);
    expect(progress.at(-1)).toBe('Starting the installer…');
    // Kept once it came up; the copy it came from stays to go back to.
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, previous: null, trial: false });
  });

  it('a package signed with another key is refused in the dialog, and the version stays', async () => {
    server.serve('/other-key.pkg', { bytes: seal(collectFiles({ root, version: '0.1.2', platform, release: false }).entries, '0.1.2', platform, otherKey) });
    await offerAndPress('0.1.2', server.url('/other-key.pkg'));
    await page.waitForFunction(() => document.querySelector('#update-modal .upd-error')?.textContent !== '');
    expect(await page.textContent('#update-modal .upd-error')).toBe("The update was refused: it is not signed with Sorvio's release key.");
    expect(await page.isEnabled('#update-modal [data-upd="now"]')).toBe(true);
    expect(await page.isHidden('#update-modal .upd-progress')).toBe(true);
    expect(await version()).toBe('0.1.1');
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, trial: false });
    await page.click('#update-modal [data-upd="later"]');
  });

  it('a new version that does not start is rolled back to the one before, by itself', async () => {
    server.serve('/broken.pkg', { bytes: versionOf('0.1.2', "console.error('0.1.2 fails at start');\nprocess.exit(1);\n") });
    const before = await token();
    const from = host.output().length;
    await offerAndPress('0.1.2', server.url('/broken.pkg'));
    await host.waitFor(/Sorvio 0\.1\.2 did not start; going back to version 0\.1\.1\.[\s\S]*Sorvio is running at/, from);
    await reloadedFrom(before);
    expect(await version()).toBe('0.1.1');
    expect(readState(host.dataDir)).toMatchObject({ current: { version: '0.1.1' }, trial: false, failed: ['0.1.2'] });
  });
});
