// The device link end to end: the TV page's device card, a phone at the portal adding playlists, and
// the TV following each change at its next sync. Real host, real portal, the demo provider, Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { startPortalEnv, type PortalEnv } from '../../portal/src/testing/portal-env';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { cards, current, saved } from './shell-helpers';

/**
 * The tests share these and run in file order, each starting from what the one before left: the
 * phone stays signed in, the TV keeps its saved playlists and its open screen. Running a later
 * test alone would leave it without that state.
 */
let portal: PortalEnv;
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let tv: Page;
let phone: Page;
let errors: string[];

/**
 * The leading part tries an image error handler, then `"'>` closes an attribute in either quoting
 * style before the script tag. Either route sets `window.__xss`, so finding it undefined means
 * neither ran.
 */
const XSS = '<img src=x onerror="window.__xss=1">"\'><script>window.__xss=2</script>';

beforeAll(async () => {
  portal = await startPortalEnv();
  // The portal starts first because the host needs its address; these three don't depend on each
  // other and start together.
  [host, browser, dp] = await Promise.all([startTestHost({ portal: portal.base }), launchChromium(), start({ port: 0, prewarm: false })]);
  ({ page: tv, errors } = await openApp(browser, host, { width: 1920, height: 1080 }));
  // A browser context of its own keeps the phone's cookies and storage apart from the TV's.
  phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })).newPage();
  // Every toast the TV shows, in order: a later toast may replace one before a check could read it.
  await tv.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // The observer and its list live in the page's window, so a full page load on the TV would
    // lose both and make the next `toasts` call throw.
    new MutationObserver(() => w.__toasts.push(document.getElementById('toast')!.textContent ?? '')).observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
  });
});
// The optional calls let teardown go on when setup failed before a variable was assigned.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await portal?.stop();
  await dp?.stop();
});

/** One sync, as the minute timer runs it. */
const sync = (page: Page) => page.evaluate(() => (window as unknown as { Device: { sync(): Promise<unknown> } }).Device.sync());
/**
 * Reading also empties the list, so each call answers only the toasts since the last one. The
 * exact comparisons further down rely on that.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
const portalName = () => new URL(portal.base).host;

/**
 * Fills only the given fields, so an edit form submits its others as the portal rendered them. The
 * wait for `/` is set up along with the click; `path` must not itself be `/`, or the wait would be
 * met before the form was sent.
 */
async function phoneForm(path: string, fields: Record<string, string>): Promise<void> {
  await phone.goto(new URL(path, portal.base).href);
  for (const [name, value] of Object.entries(fields)) await phone.fill(`form [name=${name}]`, value);
  await Promise.all([phone.waitForURL((u) => u.pathname === '/'), phone.click('form button[type=submit]')]);
}

describe('device link', () => {
  it('the TV shows its card, a phone signs in with it and adds a playlist, and the TV opens it at its next sync', async () => {
    // The welcome screen without playlists: the card, once the device registered.
    await tv.waitForSelector('#screen-welcome.active #device-card [data-device-id]');
    await tv.waitForFunction(() => (window as unknown as { Device: { info: { hwid?: string } } }).Device.info.hwid);
    expect(await tv.textContent('#device-card .dc-line')).toBe(`Add playlists from your phone: scan the code or visit ${portalName()}`);
    expect(await tv.textContent('#device-card .dc-line b')).toBe(portalName());
    expect(await tv.getAttribute('#device-card img.dc-qr', 'alt')).toBe('QR code');
    const id = (await tv.textContent('[data-device-id]'))!;
    const key = (await tv.textContent('[data-device-key]'))!;
    expect(id).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(key).toMatch(/^\d{6}$/);

    // The phone opens the address of the QR code: the Device ID is filled in.
    const link = await tv.evaluate(() => (window as unknown as { Device: { portalUrl(): string } }).Device.portalUrl());
    // The link carries the ID without its colons, so 0A:1B:2C:3D:4E:5F travels as 0A1B2C3D4E5F,
    // and the portal's form shows it with colons again. The key is not in the link and has to be
    // typed.
    expect(link).toBe(`${portal.base}?id=${id.replace(/:/g, '')}`);
    await phone.goto(link);
    expect(await phone.inputValue('[name=id]')).toBe(id);
    await phone.fill('[name=key]', key);
    await Promise.all([phone.waitForSelector('text=Playlists of your TV'), phone.click('button[type=submit]')]);
    await phone.click('text=Add Xtream login');
    await phone.fill('[name=name]', 'Living room');
    await phone.fill('[name=server]', dp.url);
    await phone.fill('[name=username]', dp.username);
    await phone.fill('[name=password]', dp.password);
    await Promise.all([phone.waitForSelector('text=Playlist added'), phone.click('button[type=submit]')]);

    await sync(tv);
    await tv.waitForSelector('#screen-app.active');
    expect(await current(tv)).toMatchObject({ id: expect.stringMatching(/^c\d+$/), type: 'xtream', name: 'Living room', route: 'home' });
    expect(await toasts(tv)).toContain(`Playlist received from ${portalName()}`);
    expect(await tv.textContent('#tb-pl-name')).toBe('Living room');
  });

  it('renamed online: the title bar follows without a reload; server changed: it reloads; removed: it says so and stays open', async () => {
    // Read from the playlist page the first test left open, and used for both edits below.
    const edit = await phone.getAttribute('a:text("Edit")', 'href');
    // A local playlist of the TV's own, which no sync may touch.
    const local = { id: 'p1', type: 'm3u', name: 'My own', url: `${dp.url}/get.php?username=${dp.username}&password=${dp.password}&type=m3u_plus` };
    await tv.evaluate((l) => {
      const w = window as unknown as { store: { get(k: string, d: unknown): unknown[]; set(k: string, v: unknown): void }; S: { pl: Record<string, unknown> } };
      w.store.set('playlists', [...w.store.get('playlists', []), l]);
      // A mark on the open playlist's object in memory: it survives a change made in place and is
      // gone once a reload puts another object there.
      w.S.pl.__sameRecord = true;
    }, local);

    await phoneForm(edit!, { name: 'Den' });
    await sync(tv);
    await tv.waitForFunction(() => document.getElementById('tb-pl-name')!.textContent === 'Den');
    expect(await tv.evaluate(() => (window as unknown as { S: { pl: Record<string, unknown> } }).S.pl.__sameRecord)).toBe(true);
    expect(await toasts(tv)).toEqual([]);

    // Both names mean this machine, so the login still works, but the server text differs and the
    // TV must treat it as changed.
    await phoneForm(edit!, { server: dp.url.replace('127.0.0.1', 'localhost') });
    await sync(tv);
    await tv.waitForFunction(() => !(window as unknown as { S: { pl: Record<string, unknown> } }).S.pl.__sameRecord);
    // Only the first toast is compared, as the reload may show more after it.
    expect((await toasts(tv))[0]).toBe('Playlist updated online, reloading');
    expect(await current(tv)).toMatchObject({ name: 'Den', route: 'home' });
    expect(await tv.evaluate(() => (window as unknown as { S: { pl: { server: string } } }).S.pl.server)).toBe(dp.url.replace('127.0.0.1', 'localhost'));

    const list = await saved(tv);
    // The synced playlist, with its `c` id, stands before the TV's own.
    expect(list.map((p) => p.id)).toEqual([expect.stringMatching(/^c/), 'p1']);
    expect(list[1]).toEqual(local);

    await phone.goto(portal.base);
    // The first click only leads to a second Remove button; the removal is confirmed by the notice
    // awaited with the next click.
    await phone.click('button:text("Remove")');
    await Promise.all([phone.waitForSelector('text=Playlist removed'), phone.click('button:text("Remove")')]);
    await sync(tv);
    expect(await toasts(tv)).toEqual(['“Den” was removed online']);
    // Removal takes the playlist out of the saved list, while the one being watched stays current.
    expect(await current(tv)).toMatchObject({ name: 'Den', route: 'home' });
    expect(await tv.isVisible('#screen-app')).toBe(true);
    expect(await saved(tv)).toEqual([local]);
  });

  it('names and fields full of markup run no script on the portal page or the TV page', async () => {
    await phoneForm('/add?type=m3u', { name: XSS, url: `http://x.example/${encodeURIComponent(XSS)}`, epg: 'http://g.example/"><script>window.__xss=3</script>' });
    // Equal text shows that the markup was escaped and kept whole, not stripped.
    expect(await phone.textContent('.pl-name')).toBe(XSS);
    expect(await phone.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Counting elements catches markup that was parsed without running, as a script tag set
    // through innerHTML would be.
    expect(await phone.locator('.pl img, .pl script').count()).toBe(0);

    // The TV still has the removed playlist open, and the cards are drawn on the welcome screen.
    await tv.evaluate(() => (window as unknown as { showWelcome(): void }).showWelcome());
    await sync(tv);
    await tv.waitForFunction((name) => [...document.querySelectorAll('#pl-cards .pl-name')].some((e) => e.textContent === name), XSS);
    expect((await cards(tv)).map((c) => c.name)).toEqual([XSS, 'My own']);
    expect(await tv.locator('#pl-cards img, #pl-cards script').count()).toBe(0);
    expect(await tv.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Gathered since the TV page opened, so this covers the earlier tests too.
    expect(errors).toEqual([]);
  });

  it('the card’s Sync button syncs, then toasts and draws the card again', async () => {
    await tv.click('#device-card .dc-sync');
    await tv.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#device-card .dc-sync')!.disabled);
    // Looks without emptying the list, because the check is polled until the toast arrives.
    await tv.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('Playlists synced'));
  });
});
