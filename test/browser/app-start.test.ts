/*
 * Checks in a real browser page that the application starts with its default state, and that
 * playlists and the device identity are kept in the host's protected file and stay out of the
 * page's own storage. One host and one browser are started before the tests and shared by them,
 * while each test opens its own page and closes that page's context at the end. Since the host's
 * data folder is shared, the test that stores data removes it again before the next one runs, and
 * each storing test searches the file for values of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestHost, openApp, startEnv, stopEnv } from './harness';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  ({ host, browser } = await startEnv());
});
afterAll(() => stopEnv({ browser, host }));

/** The host's protected file as it stands ('' until its first write). */
function readProtected(): string {
  try {
    return readFileSync(join(host.dataDir, 'protected.json'), 'utf8');
  } catch {
    // A file that cannot be read yet gives empty text, so the polls below can begin before the
    // first write and simply try again.
    return '';
  }
}

describe('application start', () => {
  it('loads without console errors and publishes the application globals', async () => {
    const { page, errors } = await openApp(browser, host);
    // The filter keeps the names whose value on `window` is falsy, so a failure prints exactly the
    // globals that are missing.
    const globals = await page.evaluate(() =>
      ['S', 'settings', 'DEFAULTS', 'Favs', 'History', 'Recent', 'store'].filter((n) => !(window as unknown as Record<string, unknown>)[n]),
    );
    expect(globals).toEqual([]);
    const state = await page.evaluate(() => {
      const w = window as unknown as { S: { live: { idx: number } }; settings: Record<string, unknown>; DEFAULTS: Record<string, unknown> };
      // Settings and defaults are copied in one evaluate call, so both describe the same moment of
      // the page.
      return { idx: w.S.live.idx, settings: { ...w.settings }, defaults: { ...w.DEFAULTS } };
    });
    expect(state.idx).toBe(-1);
    expect(state.settings).toEqual(state.defaults);
    // Every icon placeholder of the static page is drawn.
    expect(await page.evaluate(() => document.body.innerHTML.includes('ICON_'))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('writes playlists and the device identity through to the protected store, and reads them back after a reload', async () => {
    const { page, errors } = await openApp(browser, host);
    type W = { store: { get(k: string, f: unknown): unknown; set(k: string, v: unknown): void } };
    type D = { Device: { info: { hwid?: string }; hardwareCreds(): Promise<{ id: string; secret: string }>; creds(): { id: string } } };
    // The identity of this machine, as the device link stores it once its start-up took the hardware id.
    await page.waitForFunction(async () => {
      const d = (window as unknown as D).Device;
      return !!d.info.hwid && d.creds().id === (await d.hardwareCreds()).id;
    });
    // The real id and secret stay as they are; `key` is added as a marker to look for in the file.
    const device = await page.evaluate(async () => ({ ...(await (window as unknown as D).Device.hardwareCreds()), key: '271828' }));
    const secrets = { pass: 'xtream-pass-91c2', device: device.secret };
    const list = [{ id: 'p1new', type: 'xtream', name: 'Mine', server: 'http://127.0.0.1:9', username: 'u', password: secrets.pass }];
    await page.evaluate(
      ([l, d]) => {
        const w = window as unknown as W;
        // These writes come after the wait above. Made earlier, the device value could be replaced
        // by the identity that start-up stores.
        w.store.set('playlists', l);
        w.store.set('device', d);
      },
      [list, device] as const,
    );
    // `set` returns before the file is written, hence the poll. The device is set last, so once
    // its key shows, the password set before it can be read without another poll.
    await expect.poll(readProtected, { timeout: 10_000 }).toContain(device.key);
    expect(readProtected()).toContain(secrets.pass);
    // The reload drops the page's memory, so what `get` returns next has come back from storage.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const seen = await page.evaluate(() => {
      const w = window as unknown as W;
      return { playlists: w.store.get('playlists', []), device: w.store.get('device', null) };
    });
    expect(seen).toEqual({ playlists: list, device });
    // Both storages are flattened into one text, so a value is found whatever key it sits under.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(plain).not.toContain(secrets.pass);
    expect(plain).not.toContain(secrets.device);
    // Leave the shared host's store as this test found it.
    await page.evaluate(() => {
      const w = window as unknown as { store: { remove(k: string): void } };
      w.store.remove('playlists');
      w.store.remove('device');
    });
    // The page stays open until the removal has reached the file.
    await expect.poll(readProtected, { timeout: 10_000 }).not.toContain(secrets.pass);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('moves a playlist list found in plain storage into the protected store', async () => {
    const { page, errors } = await openApp(browser, host);
    const secret = 'plain-storage-pass-7f3a';
    const list = [{ id: 'p1old', type: 'xtream', name: 'Old list', server: 'http://127.0.0.1:9', username: 'u', password: secret }];
    // What an earlier version left behind: the list in the page's plain storage.
    await page.evaluate((text) => localStorage.setItem('playlists', text), JSON.stringify(list));
    // The move happens at start-up, so the page has to start again with the old list in place.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const seen = await page.evaluate(() => (window as unknown as { store: { get(k: string, f: unknown): unknown } }).store.get('playlists', []));
    expect(seen).toEqual(list);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(plain).not.toContain(secret);
    // The protected store's writes go out one after another; wait for the file to show this one.
    await expect.poll(readProtected, { timeout: 10_000 }).toContain(secret);
    // The file is a JSON object whose values are JSON texts themselves, hence two parses: the file
    // first, then its `playlists` entry.
    const stored = JSON.parse(readProtected()) as Record<string, string>;
    expect(JSON.parse(stored.playlists!)).toEqual(list);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
