// The bridge's page-wide side in the real page: picked M3U files in the object database, the device
// facts and root classes, links handed to the system browser, and the hardware BACK key.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterApp, launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { CYRILLIC_M3U, cp1251 } from './test-target';

let host: TestHost;
let tvHost: TestHost;
let browser: Browser;

// Two hosts run side by side because the TV mode is chosen when a host starts; the tests of one
// kind of device leave the other host alone.
beforeAll(async () => {
  [host, tvHost, browser] = await Promise.all([startTestHost(), startTestHost({ tv: true }), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await tvHost?.stop();
});

/**
 * The bridge seen as a table of async methods, so that tests can call them by name.
 */
type Nat = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * Calls one bridge method in the page and returns its result. Arguments and result are serialised
 * on the way, and `T` is merely asserted, so the tests still have to check the shape.
 */
const nat = <T>(page: Page, op: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([o, a]) => (window.native as Nat)[o as string]!(...(a as unknown[])), [op, args] as const) as Promise<T>;

describe('stored M3U files', () => {
  it('gives its two messages for a foreign path and for a key that holds nothing', async () => {
    const { page } = await openApp(browser, host);
    expect(await nat(page, 'readFile', '/sdcard/Download/list.m3u')).toEqual({ ok: false, error: 'File not available on this device' });
    // This path has the right form but no record behind it, so the bridge can tell the user to add
    // the file again instead of calling the path foreign.
    expect(await nat(page, 'readFile', 'idb:m3u:nothing')).toEqual({ ok: false, error: 'The playlist file is no longer stored. Add it again.' });
    await page.context().close();
  });

  it('stores a picked file whole, names it without only its extension, and keeps every copy', async () => {
    const { page } = await openApp(browser, host);
    // Goes through a whole pick as a user would: the bridge asks for a file, the chooser is
    // filled, and the stored path and shown name come back.
    const pick = async (name: string, text: string | Buffer) => {
      // The wait for the chooser is set up before the page asks for a file, otherwise the event
      // could pass unseen.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.evaluate(() => {
          // The promise is parked on `window` and not returned. `evaluate` waits for a returned
          // promise, and this one settles after the file is chosen, which happens further down, so
          // returning it would block both sides.
          (window as unknown as { picked: Promise<unknown> }).picked = (window.native as Nat).openM3UFile!();
        }),
      ]);
      expect(chooser.isMultiple()).toBe(false);
      // Text is turned into UTF-8 bytes; a Buffer goes in unchanged, which the Windows-1251 case
      // needs.
      await chooser.setFiles({ name, mimeType: 'audio/x-mpegurl', buffer: typeof text === 'string' ? Buffer.from(text) : text });
      // Here the promise is returned on purpose, so that the pick ends when the bridge has
      // answered.
      return page.evaluate(() => (window as unknown as { picked: Promise<{ path: string; name: string }> }).picked);
    };
    const body = '#EXTM3U\n#EXTINF:-1 tvg-id="a",Ünïcode channel\nhttp://example.invalid/1.ts\n';
    const first = await pick('news.m3u8', body);
    expect(first.name).toBe('news');
    expect(first.path).toMatch(/^idb:m3u:[0-9a-z]+$/);
    expect(await nat(page, 'readFile', first.path)).toEqual({ ok: true, text: body });
    const second = await pick('news.m3u8', body);
    // The same name and the same content still get a new key, so the second pick cannot overwrite
    // the first.
    expect(second.path).not.toBe(first.path);
    // A Windows-1251 playlist keeps its Cyrillic names.
    const cyr = await pick('cyr.m3u', cp1251(CYRILLIC_M3U));
    expect(await nat(page, 'readFile', cyr.path)).toEqual({ ok: true, text: CYRILLIC_M3U });
    // Just the part from the last dot goes: `a.b.m3u` becomes `a.b`, and a name without a dot
    // stays whole.
    expect((await pick('a.b.m3u', 'x')).name).toBe('a.b');
    expect((await pick('no-dot', 'y')).name).toBe('no-dot');
    // The database itself, as other copies of the page will find it.
    const db = await page.evaluate(
      (key) =>
        new Promise<{ version: number; stores: string[]; value: unknown }>((resolve, reject) => {
          // Opened without a version number, the database is taken as it stands, so the version
          // reported is the one the bridge created.
          const req = indexedDB.open('derarori');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const d = req.result;
            // The record's key is the path without its first four characters, `idb:`, and so
            // begins with `m3u:`.
            const get = d.transaction('kv').objectStore('kv').get(key);
            get.onsuccess = () => resolve({ version: d.version, stores: [...d.objectStoreNames], value: get.result });
          };
        }),
      first.path.slice(4),
    );
    expect(db).toEqual({ version: 1, stores: ['kv'], value: body });
    // Read once more at the end: the later picks left the first copy intact, and the second
    // connection opened above does not get in the way.
    expect(await nat(page, 'readFile', first.path)).toEqual({ ok: true, text: body });
    await page.context().close();
  });
});

describe('device facts and root classes', () => {
  it('reports the host facts, with phone styles on a desktop and tv styles with --tv', async () => {
    const { page } = await openApp(browser, host);
    // The class appears once the start-up has worked out the kind of device, so it is waited for,
    // not checked at once.
    await page.waitForFunction(() => document.documentElement.classList.contains('phone'));
    const info = await nat<Record<string, unknown>>(page, 'info');
    // A partial match, because the facts also hold the hardware id, which differs between machines
    // and is checked by its form below.
    expect(info).toMatchObject({ platform: 'linux', version: '0.1.0', tv: false });
    expect(info.hwid).toMatch(/^[0-9a-f]{64}$/);
    expect(await nat(page, 'version')).toBe('0.1.0');
    // Other root classes are filtered out, so an unrelated class does not break this test. The
    // order compared is that of the class list, with `android` before `phone`.
    expect(await page.evaluate(() => [...document.documentElement.classList].filter((c) => ['android', 'tv', 'phone'].includes(c)))).toEqual(['android', 'phone']);
    await page.context().close();

    const tv = await openApp(browser, tvHost);
    await tv.page.waitForFunction(() => document.documentElement.classList.contains('tv'));
    expect(await tv.page.evaluate(() => document.documentElement.classList.contains('phone'))).toBe(false);
    // The same machine gives the same hardware id, whatever host process or data folder asks.
    expect((await nat<Record<string, unknown>>(tv.page, 'info')).hwid).toBe(info.hwid);
    await tv.page.context().close();
  });

  it('keeps the start facts and phone styles when the plugin cannot report them', async () => {
    const context = await browser.newContext();
    // The route is set before the page enters the application, so the request for the facts made
    // during start-up is caught too. Calls other than `info` go on to the real host.
    await context.route('**/rpc', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { op?: string };
      // The status is 200 with an `error` in the body, so one operation fails while the host stays
      // reachable. A 403 would refuse the page itself and stop the start.
      if (body.op === 'info') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'no facts' }) });
      return route.continue();
    });
    const page = await context.newPage();
    await enterApp(page, host);
    await page.waitForFunction(() => document.documentElement.classList.contains('phone'));
    // The real host reports `linux` in the test above, so `android` with an empty version shows
    // that these are the facts the bridge began with.
    expect(await nat(page, 'info')).toEqual({ platform: 'android', os: 'Android', version: '', tv: false });
    expect(await nat(page, 'version')).toBe('');
    await context.close();
  });
});

describe('plugin wrappers', () => {
  it('pass the user agent in force and turn the JSON texts of the plugin into records', async () => {
    const { page } = await openApp(browser, host);
    const seen = await page.evaluate(async () => {
      const b = window.Brisko as Record<string, unknown>;
      const n = window.native as Nat & { onUpdateProgress(cb: (r: unknown) => void): void };
      // Collects what the plugin methods receive, in the order of the calls; it is checked at the
      // end, apart from what the bridge returned.
      const args: Record<string, unknown[]> = { loadEpg: [], epgFor: [], play: [], installUpdate: [] };
      // Reassigned between the calls below. The replaced method reads it when called, so one
      // function serves all four `loadEpg` cases.
      let epgReply: unknown = { ok: true, json: '{"ok":true,"ids":["a"],"names":{"bbc one":"a"},"fetchedAt":5}' };
      b.loadEpg = async (o: unknown) => {
        args.loadEpg!.push(o);
        // An Error as the reply makes the plugin call reject; other values are returned. The
        // argument is recorded first, so failed calls are counted too.
        if (epgReply instanceof Error) throw epgReply;
        return epgReply;
      };
      let forReply: unknown = { ok: true, json: '{"a":[{"s":1,"e":2,"t":"News"}]}' };
      // The comma expression records the argument and then gives the reply.
      b.epgFor = async (o: unknown) => (args.epgFor!.push(o), forReply);
      b.play = async (o: unknown) => (args.play!.push(o), { position: 7, index: 1 });
      b.installUpdate = async (o: unknown) => (args.installUpdate!.push(o), { needsPermission: true });
      const listeners: Array<(r: unknown) => void> = [];
      // Keeps the callbacks that the bridge registers, so the test can send progress reports
      // itself.
      b.addListener = (_e: string, cb: (r: unknown) => void) => listeners.push(cb);
      // Set before the calls, because the `ua` expected in the arguments of `loadEpg` and `play`
      // is this one and not the default.
      await n.setUserAgent!('Guide/1');
      const out: Record<string, unknown> = {};
      // The number 1 is passed as the force flag and must reach the plugin as `true`, as the list
      // of `force` values below checks.
      out.summary = await n.loadEpg!('http://epg.example/x.xml', 1);
      epgReply = { ok: false, error: 'The guide is not XMLTV.' };
      out.refused = await n.loadEpg!('http://epg.example/x.xml', false);
      epgReply = { ok: true, json: 'not json' };
      // Text that cannot be parsed must become `ok: false` and not a rejection. Just `ok` is kept,
      // so the wording of the message stays free.
      out.unparsable = ((await n.loadEpg!('http://epg.example/x.xml', false)) as { ok: boolean }).ok;
      epgReply = new Error('Sorvio lost its connection to the host. Restart Sorvio.');
      out.failed = await n.loadEpg!('http://epg.example/x.xml', false);
      out.progs = await n.epgFor!('http://epg.example/x.xml', ['a', 'b']);
      // A refusal without any JSON gives an empty record, so callers can look up a channel without
      // handling an error.
      forReply = { ok: false };
      out.noProgs = await n.epgFor!('http://epg.example/x.xml', ['a']);
      out.played = await n.play!({ items: '[]', index: 0, startAt: 0, hasNext: false, engine: 'auto' });
      out.install = await n.installUpdate!('http://portal.example/app.pkg');
      const reports: unknown[] = [];
      n.onUpdateProgress((r) => reports.push(['first', r]));
      n.onUpdateProgress((r) => reports.push(['second', r]));
      // Sends one report to whatever the bridge registered. Each of the two callbacks must get it
      // once, in the order in which they were added.
      for (const l of listeners) l({ pct: 50, total: 1000 });
      out.reports = reports;
      return { out, args };
    });
    expect(seen.out).toEqual({
      summary: { ok: true, ids: ['a'], names: { 'bbc one': 'a' }, fetchedAt: 5 },
      refused: { ok: false, error: 'The guide is not XMLTV.' },
      unparsable: false,
      failed: { ok: false, error: 'Sorvio lost its connection to the host. Restart Sorvio.' },
      progs: { a: [{ s: 1, e: 2, t: 'News' }] },
      noProgs: {},
      played: { position: 7, index: 1 },
      install: { needsPermission: true },
      reports: [
        ['first', { pct: 50, total: 1000 }],
        ['second', { pct: 50, total: 1000 }],
      ],
    });
    expect(seen.args.loadEpg!.map((a) => (a as { force: unknown }).force)).toEqual([true, false, false, false]);
    expect(seen.args.loadEpg![0]).toEqual({ url: 'http://epg.example/x.xml', force: true, ua: 'Guide/1' });
    // The ids cross to the plugin as one JSON text, not as an array. No `ua` goes along, unlike
    // for `loadEpg`.
    expect(seen.args.epgFor![0]).toEqual({ url: 'http://epg.example/x.xml', ids: '["a","b"]' });
    expect(seen.args.play![0]).toEqual({ items: '[]', index: 0, startAt: 0, hasNext: false, engine: 'auto', ua: 'Guide/1' });
    expect(seen.args.installUpdate![0]).toEqual({ url: 'http://portal.example/app.pkg' });
    await page.context().close();
  });
});

describe('links', () => {
  it('hands window.open addresses to the system browser and never opens a window', async () => {
    const { page } = await openApp(browser, host);
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      (window.Brisko as Record<string, unknown>).openUrl = async (o: { url: string }) => {
        // The address is noted before the possible throw, so a hand-over that fails is still seen.
        w.opened.push(o.url);
        if (o.url.includes('fail')) throw new Error('no browser');
      };
    });
    // Four calls, two of them without an address. All answer null, as a blocked window would, and
    // the failing hand-over does not throw into the caller.
    const answers = await page.evaluate(() => [window.open('https://portal.example/device'), window.open(''), window.open(), window.open('https://fail.example/')]);
    expect(answers).toEqual([null, null, null, null]);
    // The hand-over may run after `window.open` has returned, so the test waits for two entries;
    // the exact comparison that follows shows that the empty calls added none.
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length === 2);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://portal.example/device', 'https://fail.example/']);
    // One page in the context means that no window was opened beside it.
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  });
});

describe('BACK key', () => {
  /**
   * A page with a stand-in depth probe, app state and router: Escape closes the stand-in "dialog" when
   * one is open (the probe then reads differently), `go` records its routes.
   */
  async function backPage(): Promise<{ page: Page; cdp: CDPSession }> {
    const { page } = await openApp(browser, host);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { dialogOpen: boolean; routes: string[]; seenBackKeys: number };
      w.dialogOpen = false;
      w.routes = [];
      w.seenBackKeys = 0;
      // The reading is a text of four parts, the first being the open dialog. With it open the
      // text is `1|false|button|live`, and after Escape `0|false|button|live`; the difference
      // tells the bridge that the press was used up. Two equal readings mean that nothing closed.
      w.__uiDepth = () => `${w.dialogOpen ? 1 : 0}|false|button|${(w.S as { route?: string } | null)?.route ?? ''}`;
      w.S = { pl: { id: 'p1' }, route: 'live' };
      // `go` records the route but leaves `S.route` at `live`, so a second press meets the same
      // state and adds a second `home`.
      w.go = (r: string) => w.routes.push(r);
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && w.dialogOpen) w.dialogOpen = false;
        // Counts the BACK keys that get as far as the document's listeners; the bridge must stop
        // them earlier, so 0 is expected.
        if (e.key === 'BrowserBack' || e.key === 'GoBack') w.seenBackKeys++;
      });
      const b = document.createElement('button');
      b.id = 'probe-btn';
      b.textContent = 'probe';
      // Fixed in place and above everything else, so that a click on it cannot land on part of the
      // application.
      b.style.cssText = 'position:fixed;left:300px;top:300px;z-index:2147483647';
      document.body.appendChild(b);
    });
    return { page, cdp: await page.context().newCDPSession(page) };
  }

  // Sends one full key press through the DevTools protocol, which lets a test choose the key name
  // and the numeric key code independently.
  const key = async (cdp: CDPSession, k: string, code: number) => {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: k, code: k, windowsVirtualKeyCode: code });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code: k, windowsVirtualKeyCode: code });
  };
  // The same press by different means. `GoBack` comes with code 0 and can be told by its name
  // alone, while `Unidentified` with 461 can be told by its code alone, so the bridge has to look
  // at both.
  const presses: Array<[string, (page: Page, cdp: CDPSession) => Promise<unknown>]> = [
    ['the BrowserBack key of HID remotes', (_p, cdp) => key(cdp, 'BrowserBack', 166)],
    ['the GoBack key of TV remotes', (_p, cdp) => key(cdp, 'GoBack', 0)],
    ['the webOS remote BACK code', (_p, cdp) => key(cdp, 'Unidentified', 461)],
    [
      "the mouse's back button",
      async (_p, cdp) => {
        // In `buttons` the value 8 is the bit of the back button while it is held, and 0 on
        // release means that no button is down.
        await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 5, y: 5, button: 'back', buttons: 8, clickCount: 1 });
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 5, y: 5, button: 'back', buttons: 0, clickCount: 1 });
      },
    ],
    ["the browser's history back", (p) => p.goBack({ waitUntil: 'commit' })],
  ];

  it.each(presses)('%s counts as one BACK press, and the app never sees the key', async (_name, press) => {
    const { page, cdp } = await backPage();
    // A first click gives the page user activation, as a user's first press would.
    await page.click('#probe-btn');
    // Taken before the first press, with the guard entry already in the history, so that equal
    // lengths at the end show that the presses left no extra entries.
    const length = await page.evaluate(() => history.length);
    for (let i = 1; i <= 2; i++) {
      await press(page, cdp);
      // Each press is waited for before the next, so two cannot run into one. `>=` lets a surplus
      // through here, and the exact comparison below then reports it.
      await page.waitForFunction((n) => (window as unknown as { routes: string[] }).routes.length >= n, i);
    }
    // Let whatever the browser queued after the last press arrive before counting.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as { routes: string[] }).routes)).toEqual(['home', 'home']);
    expect(await page.evaluate(() => (window as unknown as { seenBackKeys: number }).seenBackKeys)).toBe(0);
    // The page stays where it is, with its history guard in place.
    expect(await page.evaluate(() => history.length)).toBe(length);
    // A BACK that really left the application would end on another origin, such as a blank page.
    expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
    await page.context().close();
  });

  type Setup = 'dialog' | 'live' | 'no probe' | 'home' | 'welcome' | 'no router';
  // Each row gives a starting state and what one press must leave behind. Going to the background
  // shows in the page as lost focus, so `focusKept: false` stands for it; in those rows no route
  // is recorded either.
  const steps: Array<{ name: string; setup: Setup; routes: string[]; dialogOpen: boolean; focusKept: boolean }> = [
    { name: 'an open dialog closes and nothing else happens', setup: 'dialog', routes: [], dialogOpen: false, focusKept: true },
    { name: 'nothing open on Live TV goes Home', setup: 'live', routes: ['home'], dialogOpen: false, focusKept: true },
    { name: 'without a depth probe, both readings count as equal', setup: 'no probe', routes: ['home'], dialogOpen: false, focusKept: true },
    { name: 'Home sends the app to the background', setup: 'home', routes: [], dialogOpen: false, focusKept: false },
    { name: 'the welcome screen before any playlist sends it to the background', setup: 'welcome', routes: [], dialogOpen: false, focusKept: false },
    { name: 'without a router it goes to the background', setup: 'no router', routes: [], dialogOpen: false, focusKept: false },
  ];
  it.each(steps)('$name', async ({ setup, routes, dialogOpen, focusKept }) => {
    const { page, cdp } = await backPage();
    await page.evaluate((how) => {
      const w = window as unknown as Record<string, unknown> & { S: { pl: unknown; route: unknown } };
      if (how === 'dialog') w.dialogOpen = true;
      // Without the probe there is nothing to compare, so the press is treated like one that
      // closed nothing and goes Home.
      if (how === 'no probe') delete w.__uiDepth;
      if (how === 'home') w.S.route = 'home';
      // No playlist and no route: there is no Home to go to yet, so the press must not call the
      // router.
      if (how === 'welcome') w.S = { pl: null, route: null };
      // The route stays `live`, so the absent router is the one difference from the case that goes
      // Home.
      if (how === 'no router') delete w.go;
    }, setup);
    // The button must hold the focus before the press, or `focusKept` would be false in all rows
    // and tell nothing.
    await page.focus('#probe-btn');
    await page.evaluate(() => {
      const w = window as unknown as { backDone: boolean };
      // The flag is set by a task after the key is released, and the listener runs once, so it
      // belongs to the single press below.
      w.backDone = false;
      // The BACK handling runs in the key event itself; a task after it sees its outcome.
      window.addEventListener('keyup', () => setTimeout(() => (w.backDone = true)), { once: true });
    });
    await key(cdp, 'BrowserBack', 166);
    await page.waitForFunction(() => (window as unknown as { backDone: boolean }).backDone);
    const state = await page.evaluate(() => {
      const w = window as unknown as { routes?: string[]; dialogOpen: boolean };
      // The three values are read in one call after the press is finished, so they describe one
      // and the same moment.
      return { routes: w.routes ?? [], dialogOpen: w.dialogOpen, focusKept: document.activeElement?.id === 'probe-btn' };
    });
    expect(state).toEqual({ routes, dialogOpen, focusKept });
    await page.context().close();
  });
});
