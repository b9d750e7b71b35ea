// The welcome screen and the add-playlist dialog against the real host and the demo provider.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { addM3U, cards, chooseTab, current, fillXtream, openAddDialog, saved } from './shell-helpers';

/**
 * Drives the welcome screen in a browser to check how playlists are added, opened and removed,
 * both by what the page shows and by the records it saves. One host, one browser and one demo
 * provider serve the whole run, while each test takes its own page from fresh(). Some tests go
 * through the dialog; others write records straight into the page's store and redraw the welcome
 * screen to reach the state they need. A fault set on the provider would carry over into later
 * tests, so the tests that set one clear it in a finally block.
 */
let host: TestHost;
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  // The three start side by side, and the variables are assigned only once all of them are up.
  // Port 0 lets the system pick a free port, so tests build addresses from provider.port and
  // provider.url.
  [host, browser, provider] = await Promise.all([startTestHost(), launchChromium(), start({ port: 0, prewarm: false })]);
});
afterAll(async () => {
  // If a start fails, none of the three variables is set; the optional calls keep this cleanup
  // from throwing a second error over the first.
  await browser?.close();
  await host?.stop();
  await provider?.stop();
});

/** A fresh page with empty storage: every test starts with no saved playlists. */
async function fresh(): Promise<{ page: Page; errors: string[] }> {
  const r = await openApp(browser, host);
  await r.page.evaluate(() => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
    // The store is emptied through the page's own object as well as through localStorage, and the
    // welcome screen is drawn last so that it shows the empty list.
    w.store.set('playlists', []);
    localStorage.clear();
    w.showWelcome();
  });
  return r;
}

describe('welcome screen', () => {
  it('without playlists shows only the add card, and the title bar only its logo', async () => {
    const { page, errors } = await fresh();
    await page.waitForSelector('#screen-welcome.active');
    // Comparing the whole list of children proves that the add card stands alone, and comparing
    // the whole class string that it is the active card.
    expect(await page.$$eval('#pl-cards > *', (els) => els.map((e) => e.className))).toEqual(['pl-card pl-add active']);
    expect(await page.textContent('#pl-cards')).toContain('Add playlist');
    expect(await page.textContent('#pl-cards')).toContain('Xtream Codes, M3U link or file');
    // isVisible gives false at once for a hidden or absent element, without waiting, so the screen
    // must already be active at this point.
    for (const id of ['#tb-search', '#tb-pl', '#tb-acct']) expect(await page.isVisible(id)).toBe(false);
    expect(await page.isVisible('#screen-app')).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('Xtream Codes form', () => {
  it('a wrong password shows the refusal, saves nothing and keeps the entries; the right one opens the playlist as "My IPTV"', async () => {
    const { page } = await fresh();
    await openAddDialog(page);
    // The address is typed without a scheme and with a trailing slash. The saved record must hold
    // provider.url instead, so this also covers how the form tidies what was typed.
    await fillXtream(page, { server: `127.0.0.1:${provider.port}/`, username: provider.username, password: 'wrong' });
    await page.waitForFunction(() => document.getElementById('add-error')!.textContent !== '');
    expect(await page.textContent('#add-error')).toBe('Login failed. Please check your username and password.');
    // The button must be back to its resting label and enabled, or the second attempt below could
    // not be submitted.
    expect(await page.textContent('#form-xtream button[type=submit]')).toBe('Connect');
    expect(await page.isEnabled('#form-xtream button[type=submit]')).toBe(true);
    expect(await saved(page)).toEqual([]);
    expect(await page.isVisible('#add-modal')).toBe(true);
    expect(await page.inputValue('#form-xtream [name=username]')).toBe(provider.username);

    // Only the password is typed again; the server and username are those kept from the refused
    // attempt. The spaces around it must be gone from the saved record.
    await page.fill('#form-xtream [name=password]', ` ${provider.password} `);
    await page.click('#form-xtream button[type=submit]');
    await page.waitForSelector('#screen-app.active');
    const list = await saved(page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 'xtream', name: 'My IPTV', server: provider.url, username: provider.username, password: provider.password });
    expect(list[0]!.id).toMatch(/^p[0-9a-z]+$/);
    expect(await current(page)).toMatchObject({ id: list[0]!.id, route: 'home' });
    expect(await page.isVisible('#add-modal')).toBe(false);
    expect(await page.textContent('#tb-pl-name')).toBe('My IPTV');
    expect(await page.isVisible('#tb-search')).toBe(true);
    // The login reply fills the account chip (the demo line runs a year).
    await page.waitForSelector('#tb-acct:not(.hidden)');
    // Only the start of the text is compared, because the date after it depends on the provider's
    // expiry date.
    expect(await page.textContent('#tb-acct')).toMatch(/^IPTV line: until /);
    expect(await page.getAttribute('#tb-acct', 'class')).not.toContain('warn');
    await page.click('#tb-pl');
    expect(await cards(page)).toEqual([
      { name: 'My IPTV', detail: `${provider.username} · 127.0.0.1:${provider.port}`, tag: 'Xtream Codes', icon: 'server', removable: true },
    ]);
    // Adding reset the forms: empty fields, and the M3U form's switch back on.
    expect(await page.inputValue('#form-xtream [name=server]')).toBe('');
    expect(await page.isChecked('#form-m3u [name=xmode]')).toBe(true);
    await page.context().close();
  });

  it('an expired line shows "IPTV line: expired" in the warning style; a failing login while opening toasts and the playlist stays open', async () => {
    const { page } = await fresh();
    // Writing the record into the store skips the form and its login check, so the first login is
    // the one made on opening. The function runs in the browser and cannot see the test's
    // variables, hence the values passed as an argument.
    await page.evaluate((p) => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
      w.store.set('playlists', [{ id: 'px', type: 'xtream', name: 'Old', server: p.url, username: p.username, password: p.password }]);
      w.showWelcome();
    }, { url: provider.url, username: provider.username, password: provider.password });
    // Set before the card is pressed, so that the login made while opening already reports the
    // expired line.
    provider.setFault('account-expired', true);
    try {
      await page.click('#pl-cards [data-pl="px"]');
      await page.waitForSelector('#tb-acct:not(.hidden)');
      expect(await page.textContent('#tb-acct')).toBe('IPTV line: expired');
      expect(await page.getAttribute('#tb-acct', 'class')).toContain('warn');
      expect(await page.getAttribute('#tb-acct', 'title')).toBe('Expiry date of your IPTV subscription (from your provider)');
      // The expiry fault is lifted before the server error is set, so the second opening meets a
      // failing login and not an expired account.
      provider.setFault('account-expired', false);
      provider.setFault('http-5xx', 500);
      await page.click('#tb-pl');
      await page.click('#pl-cards [data-pl="px"]');
      // Both conditions are needed: the class tells that the toast is showing, the text that it
      // has something to say.
      await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('show') && document.getElementById('toast')!.textContent !== '');
      // The chip was visible after the first opening, so this shows that the old expiry text does
      // not linger when the new login fails.
      expect(await page.isVisible('#tb-acct')).toBe(false);
      expect(await current(page)).toMatchObject({ id: 'px', route: 'home' });
      expect(await page.isVisible('#screen-app')).toBe(true);
    } finally {
      provider.clearFaults();
    }
    await page.context().close();
  });

  it('a line ending in 5 days takes the warning style, one ending in 30 days does not', async () => {
    const { page } = await fresh();
    // The two cases lie on either side of the warning limit without fixing where it is. The const
    // assertion keeps each row a pair, so days is typed as a number and warn as a boolean.
    for (const [days, warn] of [
      [5, true],
      [30, false],
    ] as const) {
      const chip = await page.evaluate(
        async ({ p, days }) => {
          const w = window as unknown as {
            Api: { login(pl: unknown): Promise<{ user_info: { exp_date: string } }> };
            openPlaylist(pl: unknown): void;
          };
          const pl = { id: 'px', type: 'xtream', name: 'Line', server: p.url, username: p.username, password: p.password };
          // The expiry date arrives as text holding seconds, while Date.now counts milliseconds.
          // It is read before the clock is moved.
          const exp = Number((await w.Api.login(pl)).user_info.exp_date);
          // The device's clock, moved to the given number of days before the line ends.
          const realNow = Date.now;
          // For 5 days the clock stands 5 * 86400000 = 432000000 ms before the end, for 30 days
          // 2592000000 ms. Only this page's Date.now changes; the provider keeps its own time.
          Date.now = () => exp * 1000 - days * 86400000;
          try {
            w.openPlaylist(pl);
            const el = document.getElementById('tb-acct')!;
            // openPlaylist gives no promise to wait on here, so the chip is polled every 20 ms.
            // The moved clock has to stay in place until the chip has been drawn and read.
            await new Promise<void>((resolve) => {
              const t = setInterval(() => {
                if (!el.classList.contains('hidden')) {
                  clearInterval(t);
                  resolve();
                }
              }, 20);
            });
            return { text: el.textContent, warn: el.classList.contains('warn') };
          } finally {
            Date.now = realNow;
          }
        },
        { p: { url: provider.url, username: provider.username, password: provider.password }, days },
      );
      expect(chip.text).toMatch(/^IPTV line: until \S/);
      expect(chip.warn).toBe(warn);
    }
    await page.context().close();
  });

  it('while the login is checked the button reads "Connecting…" and is disabled', async () => {
    const { page } = await fresh();
    // Slows the provider's replies so that the login is still under way when the button's label
    // and state are read.
    provider.setFault('slow', 800);
    try {
      await openAddDialog(page);
      // The helper also submits the form. The spaces around the name check trimming: "  Den  "
      // must be saved as "Den".
      await fillXtream(page, { name: '  Den  ', server: provider.url, username: provider.username, password: provider.password });
      expect(await page.textContent('#form-xtream button[type=submit]')).toBe('Connecting…');
      expect(await page.isDisabled('#form-xtream button[type=submit]')).toBe(true);
      await page.waitForSelector('#screen-app.active');
      expect((await saved(page))[0]!.name).toBe('Den');
    } finally {
      provider.clearFaults();
    }
    await page.context().close();
  });
});

describe('the dialog', () => {
  it('closes by its close button and by a press on the backdrop, keeping entries and tab; reopening empties the error line', async () => {
    const { page } = await fresh();
    await openAddDialog(page);
    // Opening the dialog puts the focus in the form's first field; waiting for it keeps a late
    // focus change from interfering with the filling below.
    await page.waitForFunction(() => document.activeElement === document.querySelector('#form-xtream input'));
    // This address is not the demo provider's, so the login fails without any fault being set. The
    // error's wording is left open; only its presence matters.
    await fillXtream(page, { server: 'http://127.0.0.1:1', username: 'u', password: 'p' });
    await page.waitForFunction(() => document.getElementById('add-error')!.textContent !== '');
    await page.click('#add-close');
    expect(await page.isVisible('#add-modal')).toBe(false);
    await openAddDialog(page);
    expect(await page.textContent('#add-error')).toBe('');
    expect(await page.inputValue('#form-xtream [name=username]')).toBe('u');
    await chooseTab(page, 'm3u');
    // A press inside the card does not close it; one on the backdrop does.
    await page.click('#add-modal .modal-title');
    expect(await page.isVisible('#add-modal')).toBe(true);
    // A point near the window's top left corner, outside the card, so the press lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#add-modal')).toBe(false);
    await openAddDialog(page);
    expect(await page.isVisible('#form-m3u')).toBe(true);
    expect(await page.isVisible('#form-xtream')).toBe(false);
    expect(await saved(page)).toEqual([]);
    await page.context().close();
  });
});

describe('M3U URL form', () => {
  // The links are functions because this list is built while tests are being collected, before
  // beforeAll has set provider. Each one is called inside its test.
  const cases = [
    { name: 'a get.php link with the switch on becomes an Xtream login', xmode: true, link: () => provider.m3uUrl, type: 'xtream', tag: 'M3U URL · Xtream mode', icon: 'server', title: 'My IPTV' },
    { name: 'the same link with the switch off stays M3U', xmode: false, link: () => provider.m3uUrl, type: 'm3u', tag: 'M3U URL', icon: 'playlists', title: 'My playlist' },
    { name: 'a link to any other file stays M3U with the switch on', xmode: true, link: () => `${provider.url}/lists/all.m3u?password=abc`, type: 'm3u', tag: 'M3U URL', icon: 'playlists', title: 'My playlist' },
  ];
  it.each(cases)('$name', async (c) => {
    const { page } = await fresh();
    const link = c.link();
    // Both addresses are typed with spaces around them, and the record must hold them trimmed.
    await addM3U(page, { url: `  ${link}  `, xmode: c.xmode, epg: ' http://127.0.0.1:1/epg.xml.gz ' });
    const [rec] = await saved(page);
    expect(rec).toMatchObject({ type: c.type, name: c.title, epgUrl: 'http://127.0.0.1:1/epg.xml.gz' });
    if (c.type === 'xtream') {
      // In Xtream mode the link is taken apart into server, username and password, and the
      // original is kept in fromM3U. A record has either url or fromM3U, which the undefined
      // checks in both branches confirm.
      expect(rec).toMatchObject({ server: provider.url, username: provider.username, password: provider.password, fromM3U: link });
      expect(rec!.url).toBeUndefined();
      expect(await page.textContent('#toast')).toBe('Added your M3U link in Xtream mode for posters, series and TV guide');
    } else {
      expect(rec).toMatchObject({ url: link });
      expect(rec!.fromM3U).toBeUndefined();
    }
    await page.click('#tb-pl');
    await page.waitForSelector('#screen-welcome.active');
    const [card] = await cards(page);
    expect(card).toMatchObject({ name: c.title, tag: c.tag, icon: c.icon, removable: true });
    if (c.type === 'm3u') {
      // The link's password is masked on the card, everything else shows.
      expect(card!.detail).not.toContain(link.includes('password=demo') ? 'password=demo' : 'password=abc');
      expect(card!.detail).toMatch(/password=•+/);
    } else {
      expect(card!.detail).toBe(`${provider.username} · 127.0.0.1:${provider.port}`);
    }
    await page.context().close();
  });
});

describe('M3U File form', () => {
  it('without a file says so; a file picked through the chooser is added under its name and loads', async () => {
    const { page } = await fresh();
    await openAddDialog(page);
    await chooseTab(page, 'file');
    await page.click('#form-file button[type=submit]');
    expect(await page.textContent('#add-error')).toBe('Choose a playlist file first.');
    // Changing tabs empties the error line.
    await chooseTab(page, 'm3u');
    expect(await page.textContent('#add-error')).toBe('');
    await chooseTab(page, 'file');

    // Fetched by the test process, not the page, to give the picked file the provider's real
    // channels; the shelf check at the end depends on them.
    const text = await (await fetch(provider.m3uUrl)).text();
    // The wait is registered before the click, otherwise the chooser's event could pass unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file-pick')]);
    // The file exists only in memory. Its name gives the playlist's name without the extension:
    // "news.m3u8" is saved as "news".
    await chooser.setFiles({ name: 'news.m3u8', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text) });
    // The label shows the key under which the text is stored. It appears some time after the pick,
    // so submitting must wait for it.
    await page.waitForFunction(() => document.getElementById('file-picked')!.textContent!.startsWith('idb:m3u:'));
    // Closing keeps the picked file, the tab and the entries.
    await page.fill('#form-file [name=epg]', 'http://127.0.0.1:1/g.xml');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#add-modal')).toBe(false);
    await openAddDialog(page);
    expect(await page.isVisible('#form-file')).toBe(true);
    expect(await page.textContent('#file-picked')).toMatch(/^idb:m3u:/);
    await page.click('#form-file button[type=submit]');
    await page.waitForSelector('#screen-app.active');
    const [rec] = await saved(page);
    expect(rec).toMatchObject({ type: 'm3u', name: 'news', epgUrl: 'http://127.0.0.1:1/g.xml' });
    // The record carries only the storage key, not the playlist's text.
    expect(rec!.filePath).toMatch(/^idb:m3u:[0-9a-z]+$/);
    expect(await page.textContent('#file-picked')).toBe('');
    // Home loads the stored text: its channels fill the Live channels shelf.
    await page.waitForSelector('#view .home .tile');
    expect(await page.textContent('#view .home .tile .tile-name')).toBe(provider.catalog.live[0]!.name);
    await page.click('#tb-pl');
    expect(await cards(page)).toEqual([{ name: 'news', detail: rec!.filePath, tag: 'M3U File', icon: 'playlists', removable: true }]);
    await page.context().close();
  });
});

describe('removing a playlist', () => {
  it('asks first; declining keeps it; accepting deletes it with its own records, and the next start shows the welcome screen', async () => {
    const { page } = await fresh();
    await addM3U(page, { name: 'Kitchen', url: provider.m3uUrl, xmode: false });
    const [rec] = await saved(page);
    // Records are planted for this playlist and for one called "other", so the deletion can be
    // shown to reach the first and spare the second.
    await page.evaluate((id) => {
      for (const k of ['fav', 'resume', 'recentLive']) localStorage.setItem(`${k}:${id}`, '[]');
      localStorage.setItem('fav:other', '[]');
    }, rec!.id);
    await page.click('#tb-pl');
    const messages: string[] = [];
    let answer = false;
    // One listener serves both presses, since it reads answer when the dialog appears. It must
    // accept or dismiss each dialog, because the page stands still until that happens.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.click('#pl-cards [data-remove]');
    expect(messages).toEqual(['Remove "Kitchen"? Favorites and watch history for it will be deleted.']);
    expect(await saved(page)).toHaveLength(1);
    // The remove press did not open the playlist underneath.
    expect(await page.isVisible('#screen-welcome')).toBe(true);
    answer = true;
    await page.click('#pl-cards [data-remove]');
    // The add card has the pl-card class too, so a count of one means that no playlist is left.
    await page.waitForFunction(() => document.querySelectorAll('#pl-cards .pl-card').length === 1);
    expect(await saved(page)).toEqual([]);
    // Keys with a colon are those tied to a playlist id, such as "fav:other"; settings stored
    // under plain names are left out of the comparison.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes(':')).sort())).toEqual(['fav:other']);
    // A reload keeps localStorage, so this start reads what the removal left behind.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.waitForSelector('#screen-welcome.active');
    await page.context().close();
  });

  it('a card opens its playlist; online playlists have no remove button and name the portal', async () => {
    const { page } = await fresh();
    await page.evaluate((url) => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
      // The two records share the same link and differ in the cloud fields, so those decide the
      // remove button and the tag.
      w.store.set('playlists', [
        { id: 'c1', type: 'm3u', name: 'Online', url, cloud: true, cloudId: '1' },
        { id: 'p1', type: 'm3u', name: 'Mine', url },
      ]);
      w.showWelcome();
    }, provider.m3uUrl);
    const list = await cards(page);
    expect(list.map((c) => [c.name, c.removable, c.tag.startsWith('From ')])).toEqual([
      ['Online', false, true],
      ['Mine', true, false],
    ]);
    await page.click('#pl-cards .pl-card:has-text("Mine")');
    await page.waitForSelector('#screen-app.active');
    expect(await current(page)).toMatchObject({ id: 'p1', route: 'home' });
    // The store writes values as JSON, so the id is held with its quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('lastPlaylist'))).toBe('"p1"');
    await page.context().close();
  });
});
