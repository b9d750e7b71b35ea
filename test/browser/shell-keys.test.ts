// Page-wide keys and clicks: the Escape order, Control-K, the BACK key, cards and shelves, and focus
// keeping on a TV device, against the real host and the demo provider.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { current } from './shell-helpers';

/**
 * Shared by all tests below and filled once in beforeAll. A test must therefore keep its changes
 * inside the page it opened, and it ends by closing that page's context. State left on a host or
 * the provider would carry over into the tests that follow.
 */
let host: TestHost;
let tvHost: TestHost;
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  // The four start in parallel, and the results are matched to the variables by position, so both
  // lists must keep the same order. The assignment happens after all four have succeeded. If one
  // start fails, all four variables stay undefined, which is why the teardown uses optional
  // chaining.
  [host, tvHost, browser, provider] = await Promise.all([startTestHost(), startTestHost({ tv: true }), launchChromium(), start({ port: 0, prewarm: false })]);
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to a host or the provider when these stop.
  await browser?.close();
  await Promise.all([host?.stop(), tvHost?.stop()]);
  await provider?.stop();
});

/** The app with the demo provider's Xtream login open on Home, its channels loaded. */
async function openPlaylist(h: TestHost, viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await openApp(browser, h, viewport);
  // The callback runs inside the page and can't see this module's variables. The login is
  // therefore handed over as an argument, which has to be serialisable. The cast names just the
  // globals of the app that are used here.
  await page.evaluate((p) => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; playlists(): Array<{ id: string }>; openPlaylist(pl: unknown): void };
    // The id "px" is what later tests look for, in `data-pl="px"` and in the current state. The
    // list must be stored before `playlists()` is read on the next line, whose first entry is the
    // one opened.
    w.store.set('playlists', [{ id: 'px', type: 'xtream', name: 'Demo', server: p.url, username: p.username, password: p.password }]);
    w.openPlaylist(w.playlists()[0]);
  }, { url: provider.url, username: provider.username, password: provider.password });
  // Opening carries on after the call above returns, so the wait for Home's markup is what makes
  // the page ready for the caller. Cards and tiles may come later still; tests that need them wait
  // for them separately.
  await page.waitForSelector('#view .home');
  return page;
}

/** The remote's BACK key, as a HID remote sends it. */
async function back(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Sent through the DevTools protocol as a real browser input event, unlike the scripted
  // KeyboardEvents used further down. A raw key down carries no text, and the matching key up
  // completes the press.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  await cdp.detach();
}

/** The brightest channel value of a screenshot, decoded in a blank page of its own. */
async function brightest(png: Buffer): Promise<number> {
  // A page made straight from the browser has its own context, so the decoding can't disturb the
  // app page being measured, its focus included. Closing the page in the finally block removes
  // that context too, even when decoding throws.
  const page = await browser.newPage();
  try {
    // The image travels as base64 because arguments to the page are serialised. A data URL also
    // leaves the canvas readable, where an image from another origin would make `getImageData`
    // throw.
    return await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let max = 0;
      // Each pixel counts by its weakest colour channel, and the highest of those wins. White
      // (255, 255, 255) gives 255, while the blue (79, 140, 255) gives just 79, so a high result
      // means near-white and not merely a strong colour. The step of 4 skips over alpha.
      for (let i = 0; i < px.length; i += 4) max = Math.max(max, Math.min(px[i]!, px[i + 1]!, px[i + 2]!));
      return max;
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

/** What is open, bottom to top. */
function layers(page: Page) {
  // The add dialog, the overlay and the details page must exist in the markup, shown or hidden by
  // the `hidden` class; a missing one throws. The `#upd` dialog is inserted by the tests, so its
  // absence reads as closed. `focus` is an empty string both when the body has the focus and when
  // the focused element has no id.
  return page.evaluate(() => ({
    addDialog: !document.getElementById('add-modal')!.classList.contains('hidden'),
    update: !!document.querySelector('#upd:not(.hidden)'),
    overlay: !document.getElementById('overlay-player')!.classList.contains('hidden'),
    details: !document.getElementById('details')!.classList.contains('hidden'),
    focus: document.activeElement?.id ?? '',
  }));
}

/** Opens the details page by hand (its screen comes later), the overlay with its player made but no full-screen
 * player taking the keys, and a second dialog like the update one. */
async function openEverything(page: Page, opts: { lockedUpdate: boolean }): Promise<void> {
  await page.evaluate((locked) => {
    document.getElementById('details')!.classList.remove('hidden');
    // Called before the overlay is shown, so that the overlay has its player by the time a key
    // closes it.
    (window as unknown as { overlayPlayer(): unknown }).overlayPlayer();
    document.getElementById('overlay-player')!.classList.remove('hidden');
    // Appended at the end of the body, so it comes after the add dialog in page order. That
    // position is what the expected closing order rests on. The `locked` class is the one
    // difference between the two variants.
    document.body.insertAdjacentHTML('beforeend', `<div id="upd" class="modal${locked ? ' locked' : ''}"><div class="modal-card"><button>Later</button></div></div>`);
    document.getElementById('add-modal')!.classList.remove('hidden');
  }, opts.lockedUpdate);
}

describe('Escape', () => {
  it('closes exactly one thing per press: dialogs in page order, the overlay, the details page, then a text field loses the focus', async () => {
    const page = await openPlaylist(host);
    await openEverything(page, { lockedUpdate: false });
    await page.evaluate(() => {
      // The field is put in place now but focused after the four presses, so that the last Escape
      // has a text field to leave while nothing else is open.
      document.getElementById('view')!.insertAdjacentHTML('afterbegin', '<input id="q" type="search">');
    });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Escape');
      const l = await layers(page);
      // Each press is recorded as four digits: add dialog, update dialog, overlay, details. All
      // open would be 1111. The first press gives 0111, and each later press must clear exactly
      // one more digit from the left, so a press that closes two things or none shows up at once.
      seen.push([l.addDialog, l.update, l.overlay, l.details].map(Number).join(''));
    }
    expect(seen).toEqual(['0111', '0011', '0001', '0000']);
    await page.focus('#q');
    await page.keyboard.press('Escape');
    // Empty here means the focus has left `#q`. The route check after it makes sure that none of
    // the five presses also moved the app off Home.
    expect((await layers(page)).focus).toBe('');
    expect(await current(page)).toMatchObject({ route: 'home' });
    await page.context().close();
  });

  it('passes over a locked dialog and closes the overlay, then the details page', async () => {
    const page = await openPlaylist(host);
    await openEverything(page, { lockedUpdate: true });
    await page.keyboard.press('Escape');
    // In the digits of the test above, the locked dialog's 1 stays throughout: 0111, then 0101,
    // then 0100. The second press has to look past the locked dialog to the overlay instead of
    // being swallowed by it.
    expect(await layers(page)).toMatchObject({ addDialog: false, update: true, overlay: true, details: true });
    await page.keyboard.press('Escape');
    expect(await layers(page)).toMatchObject({ update: true, overlay: false, details: true });
    await page.keyboard.press('Escape');
    expect(await layers(page)).toMatchObject({ update: true, overlay: false, details: false });
    await page.context().close();
  });
});

describe('Control-K', () => {
  it('does nothing on the welcome screen; on the app screen it closes the overlay and details and shows Search, also while typing', async () => {
    const page = await openPlaylist(host);
    await page.click('#tb-pl');
    await page.waitForSelector('#screen-welcome.active');
    await page.keyboard.press('Control+k');
    // The route stays "home" even while the welcome screen shows, so the route alone can't tell
    // which screen is up. Both checks are needed to show that the key changed nothing.
    expect(await current(page)).toMatchObject({ route: 'home' });
    expect(await page.isVisible('#screen-welcome')).toBe(true);

    await page.click('#pl-cards [data-pl="px"]');
    await page.waitForSelector('#view .home');
    await page.evaluate(() => {
      document.getElementById('details')!.classList.remove('hidden');
      (window as unknown as { overlayPlayer(): unknown }).overlayPlayer();
      document.getElementById('overlay-player')!.classList.remove('hidden');
      document.getElementById('view')!.insertAdjacentHTML('afterbegin', '<input id="q" type="text">');
    });
    // With the focus in a text field, the shortcut has to work although plain typing would go to
    // that field.
    await page.focus('#q');
    await page.keyboard.press('Control+k');
    expect(await current(page)).toMatchObject({ route: 'search' });
    expect(await layers(page)).toMatchObject({ overlay: false, details: false });
    expect(await page.getAttribute('#rail [data-route="search"]', 'class')).toContain('active');
    // Leaves Search first; otherwise Control-F would find the app already on the expected route
    // and the check would prove nothing.
    await page.click('#rail [data-route="live"]');
    await page.keyboard.press('Control+f');
    expect(await current(page)).toMatchObject({ route: 'search' });
    await page.context().close();
  });
});

describe('keys for players', () => {
  it('the overlay player is offered every key while shown; the Live TV player gets the rest on its route, Enter toggling full screen', async () => {
    const page = await openPlaylist(host);
    await page.click('#rail [data-route="live"]');
    const r = await page.evaluate(() => {
      const w = window as unknown as {
        S: { livePlayer: unknown; live: { idx: number } };
        setShellSeams(p: object): void;
      };
      const log: string[] = [];
      w.S.livePlayer = {
        // The comma expression logs the key first, then returns whether it was used. Just "m"
        // counts as used, so "m" and "x" show the two outcomes: default prevented, and default
        // kept.
        key: (e: KeyboardEvent) => (log.push(`live:${e.key}`), e.key === 'm'),
        toggleFs: () => log.push('live:fs'),
      };
      // Claims whatever key it is offered. With the overlay shown, "m" must therefore be logged as
      // `overlay:m` without a second `live:m`.
      w.setShellSeams({ overlayKey: (e: KeyboardEvent) => (log.push(`overlay:${e.key}`), true) });
      const press = (key: string) => {
        // The event must be cancelable, or `defaultPrevented` would stay false whatever the
        // handler does. A scripted event also has no default action, so Enter on the rail button
        // doesn't really click it here; the result shows just whether the shell would have blocked
        // that click.
        const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        document.dispatchEvent(e);
        return e.defaultPrevented;
      };
      const out: Array<[string, boolean]> = [];
      out.push(['m', press('m')], ['x', press('x')]);
      out.push(['Enter, nothing playing', press('Enter')]);
      // From here on a channel counts as playing. The same Enter that left no trace one step
      // earlier now logs `live:fs`. None of the Enter presses appears as `live:Enter`: the key
      // isn't passed to the player's own handler.
      w.S.live.idx = 3;
      // OK with no control focused opens the channel again; on a button it is the button's alone.
      (document.activeElement as HTMLElement | null)?.blur();
      out.push(['Enter, playing', press('Enter')]);
      document.querySelector<HTMLElement>('#rail [data-route="live"]')!.focus();
      out.push(['Enter on a button, playing', press('Enter')]);
      document.getElementById('overlay-player')!.classList.remove('hidden');
      out.push(['m over the overlay', press('m')]);
      document.getElementById('overlay-player')!.classList.add('hidden');
      document.getElementById('details')!.classList.remove('hidden');
      out.push(['m under the details page', press('m')]);
      return { log, out };
    });
    expect(r.log).toEqual(['live:m', 'live:x', 'live:fs', 'overlay:m']);
    // Used keys lose their default; Enter keeps it (a focused button still clicks).
    expect(r.out).toEqual([
      ['m', true],
      ['x', false],
      ['Enter, nothing playing', false],
      ['Enter, playing', false],
      ['Enter on a button, playing', false],
      ['m over the overlay', true],
      ['m under the details page', false],
    ]);
    await page.context().close();
  });
});

describe('BACK', () => {
  it('closes the dialog first, then goes Home, then sends the app to the background with its state kept', async () => {
    const page = await openPlaylist(host);
    await page.click('#rail [data-route="live"]');
    // Opened over Live TV rather than Home, so that two separate steps can be seen: the first BACK
    // leaves the route on "live", and the second changes it to "home".
    await page.evaluate(() => document.getElementById('add-modal')!.classList.remove('hidden'));
    await back(page);
    expect(await layers(page)).toMatchObject({ addDialog: false });
    expect(await current(page)).toMatchObject({ route: 'live' });
    await back(page);
    expect(await current(page)).toMatchObject({ route: 'home' });
    // Puts the focus on a real control first. Without this the body might already hold the focus,
    // and the check after BACK would pass without BACK having done anything.
    await page.focus('#rail [data-route="home"]');
    await back(page);
    // In a browser the background is the focus handed back to the window manager; nothing closed.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await current(page)).toMatchObject({ route: 'home', id: 'px' });
    expect(await page.isVisible('#screen-app')).toBe(true);
    await page.context().close();
  });
});

describe('BACK over the full-screen player', () => {
  it('the browser back first hides the controls, then closes the player, and leaves the screen beneath where it was', async () => {
    const page = await openPlaylist(host);
    // Tiles need the channel list, which can arrive after Home itself is drawn.
    await page.waitForSelector('#view .tile');
    await page.click(`#view .tile[data-open="live:${provider.catalog.live[0]!.id}"]`);
    await page.waitForSelector('.bp-root');
    // Brings up the controls, so the first back has something to hide. Without them that step
    // would have nothing to show, and the wait below for a player without controls could pass
    // straight away.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.bp-root.bp-controls-on');
    // The system BACK of a phone or a browser's own back: the shell turns it into Escape and reads the
    // depth probe to learn whether something took it.
    await page.evaluate(() => history.back());
    // The selector still requires the player to exist, so a back that closed it outright would
    // time out here. The second back then has to remove it from the page, not just hide it.
    await page.waitForSelector('.bp-root:not(.bp-controls-on)');
    expect(await current(page)).toMatchObject({ route: 'live' });
    await page.evaluate(() => history.back());
    await page.waitForSelector('.bp-root', { state: 'detached' });
    expect(await current(page)).toMatchObject({ route: 'live' });
    expect(await page.isVisible('#view .live')).toBe(true);
    await page.context().close();
  });
});

describe('clicks', () => {
  it('a channel tile opens Live TV on it; a card of a gone item toasts; "See all" enters its route; shelf arrows scroll', async () => {
    const page = await openPlaylist(host);
    await page.waitForSelector('#view .tile');
    // Taken from the provider's own catalogue, so the tile is found by the id the app really
    // received and no fixed id is needed.
    const ch = provider.catalog.live[0]!;
    await page.click(`#view .tile[data-open="live:${ch.id}"]`);
    expect(await current(page)).toMatchObject({ route: 'live' });
    // Live TV starts that channel at once in the full-screen player; BACK closes it again.
    await page.waitForSelector('.bp-root');
    // The full-screen player has to be gone before the rail is clicked, since it lies over the
    // screen beneath.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.bp-root', { state: 'detached' });
    await page.click('#rail [data-route="home"]');
    await page.waitForSelector('#view .card');
    // Rewrites the target of a card that is already drawn. This stands for an item that has
    // vanished since Home was drawn, without having to change the provider's catalogue.
    await page.evaluate(() => document.querySelector('#view .card')!.setAttribute('data-open', 'movie:no-such-id'));
    await page.click('#view .card');
    expect(await page.textContent('#toast')).toBe('This item is no longer in your playlist');
    // The resume kind with an unknown key opens nothing and says nothing new.
    await page.evaluate(() => {
      // The toast keeps its text after it was shown, so the earlier message must be cleared.
      // Otherwise the check for an empty text below couldn't tell an old message from a new one.
      document.getElementById('toast')!.textContent = '';
      document.querySelector('#view .card')!.setAttribute('data-open', 'resume:episode:1:2');
    });
    await page.click('#view .card');
    expect(await page.textContent('#toast')).toBe('');
    const track = page.locator('#view .shelf-track').nth(1);
    // `nth` counts from zero, so this is the second shelf. The pointer has to be over the shelf
    // before its arrow can be clicked, because the arrows are shown on hover.
    await page.hover('#view .shelf-body >> nth=1');
    await page.click('#view .shelf-body >> nth=1 >> [data-scroll="1"]');
    // Polled because the scroll may be animated; read straight after the click, the position could
    // still be 0.
    await expect.poll(() => track.evaluate((t) => t.scrollLeft)).toBeGreaterThan(0);
    await page.click('#view .shelf-all[data-go="movie"]');
    expect(await current(page)).toMatchObject({ route: 'movie' });
    await page.context().close();
  });
});

describe('phone', () => {
  it.each([390, 360])('at %i px every destination of the bottom bar lies on screen, can be tapped and is named', async (width) => {
    const page = await openPlaylist(host, { width, height: 780 });
    const buttons = await page.$$eval('#rail [data-route]', (els) =>
      els.map((b) => {
        const r = b.getBoundingClientRect();
        // Asks the browser what actually lies at the button's centre. The result is null outside
        // the window, and another element when something covers the button. `contains` accepts the
        // icon or label inside the button as well as the button itself.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { route: (b as HTMLElement).dataset.route!, left: r.left, right: r.right, width: r.width, height: r.height, hit: !!hit && b.contains(hit), name: b.textContent!.trim() };
      }),
    );
    // Nine buttons at the minimum width of 36 pixels take 324, which leaves 36 pixels to spare at
    // a width of 360. A tenth destination would need 360 on its own, so adding one means looking
    // at these limits again.
    expect(buttons).toHaveLength(9);
    for (const b of buttons) {
      // The route passed as second argument is the failure message, so a failing check names the
      // button it is about.
      expect(b.left, b.route).toBeGreaterThanOrEqual(0);
      expect(b.right, b.route).toBeLessThanOrEqual(width);
      expect(b.width, b.route).toBeGreaterThanOrEqual(36);
      expect(b.height, b.route).toBeGreaterThanOrEqual(40);
      expect(b.hit, b.route).toBe(true);
      expect(b.name, b.route).not.toBe('');
    }
    // The bar must fit without sideways scrolling; overflow would mean a destination can be
    // reached just by swiping.
    expect(await page.$eval('#rail', (r) => r.scrollWidth <= r.clientWidth)).toBe(true);
    // A tap on the last one (past the edge before) opens its screen.
    await page.click('#rail [data-route="settings"]');
    expect(await current(page)).toMatchObject({ route: 'settings' });
    // Along the bottom a keyboard's Right moves along the bar, not up into the screen.
    await page.focus('#rail [data-route="home"]');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-route'))).toBe('live');
    await page.context().close();
  });
});

describe('shelf arrows', () => {
  it('show under the pointer only towards where the shelf can scroll: right at its start, both midway, left at its end, none when it fits', async () => {
    const page = await openPlaylist(host);
    await page.waitForSelector('#view .card');
    // The first shelf wider than the window.
    const n = await page.$$eval('#view .shelf-track', (ts) => ts.findIndex((t) => t.scrollWidth > t.clientWidth + 50));
    // `findIndex` gives -1 when no shelf overflows, and `nth(-1)` would quietly pick the last
    // shelf. This check stops the test there instead. The 50-pixel margin in the search leaves out
    // shelves that overflow by a sliver.
    expect(n).toBeGreaterThanOrEqual(0);
    const body = page.locator('#view .shelf-body').nth(n);
    const track = body.locator('.shelf-track');
    // `isVisible` answers at once without waiting, so each use is polled until the arrows have
    // caught up with the scroll position.
    const shown = async () => ({ left: await body.locator('[data-scroll="-1"]').isVisible(), right: await body.locator('[data-scroll="1"]').isVisible() });
    await body.hover();
    await expect.poll(shown).toEqual({ left: false, right: true });
    await body.locator('[data-scroll="1"]').click();
    // One press of the arrow must stop short of the end, so this step needs a shelf longer than a
    // single scroll step.
    await expect.poll(shown).toEqual({ left: true, right: true });
    // The browser limits the target to the furthest possible position, so passing the full
    // `scrollWidth` reliably reaches the end. The instant behaviour skips the animation.
    await track.evaluate((t) => t.scrollTo({ left: t.scrollWidth, behavior: 'instant' }));
    await expect.poll(shown).toEqual({ left: true, right: false });
    await body.locator('[data-scroll="-1"]').click();
    await expect.poll(shown).toEqual({ left: true, right: true });
    // A shelf whose cards all fit shows neither, once the pointer comes to it again.
    await track.evaluate((t) => {
      t.scrollTo({ left: 0, behavior: 'instant' });
      while (t.children.length > 1) t.lastElementChild!.remove();
    });
    // The pointer leaves and comes back because removing the cards by script is not a pointer
    // event, and the arrows are worked out afresh when the pointer enters.
    await page.mouse.move(0, 0);
    await body.hover();
    await expect.poll(shown).toEqual({ left: false, right: false });
    await page.context().close();
  });
});

describe('TV device', () => {
  it('the current route rail button holds the focus after start and after a loss of focus; arrows walk the rail', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForFunction(() => document.documentElement.classList.contains('tv'));
    // Waits instead of checking once, because the focus may be placed a little after Home is
    // drawn.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'home');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-route'))).toBe('live');
    await page.keyboard.press('Enter');
    expect(await current(page)).toMatchObject({ route: 'live' });
    // After the blur the body holds the focus, and a remote would have nothing to move from. The
    // focus must return to "live", the current route, and not to the "home" button where it was at
    // the start.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'live');
    // A focused card that a redraw removes: the focus comes back to the rail as well.
    await page.click('#rail [data-route="home"]');
    await page.waitForSelector('#view .tile');
    await page.focus('#view .tile');
    // Going to the route already shown draws it again and removes the focused tile. The browser
    // then drops the focus to the body without the app having asked for it, which is a different
    // way to lose it than the blur above.
    await page.evaluate(() => (window as unknown as { go(r: string): void }).go('home'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'home');
    await page.context().close();
  });

  it('Right from a rail button enters the screen at its first control in view, top left, also in a scrolled view', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForSelector('#view .hero-play');
    // Focuses a rail button, presses Right and reports where the focus landed. The result is read
    // straight after the press, without polling, so the move must be finished by the time the key
    // press returns.
    const rightFrom = async (route: string) => {
      await page.focus(`#rail [data-route="${route}"]`);
      await page.keyboard.press('ArrowRight');
      return page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const r = a.getBoundingClientRect();
        const v = document.getElementById('view')!.getBoundingClientRect();
        // No other control of the view in sight starts higher up by half a row or more.
        const above = [...document.querySelectorAll<HTMLElement>('#view button, #view [tabindex="0"]')].filter((e) => {
          const b = e.getBoundingClientRect();
          // Half the focused control's height is the tolerance for sharing a row. With the focus
          // at top 200 and a height of 40, a control at 175 counts as higher up, while one at 185
          // is in the same row. Controls that are hidden or partly out of sight are left out.
          return b.height > 0 && e.checkVisibility() && b.top >= v.top && b.bottom <= innerHeight && b.top < r.top - r.height / 2;
        });
        return { inView: !!a.closest('#view'), cls: a.className, text: a.textContent!.trim(), top: r.top, viewTop: v.top, above: above.length };
      });
    };
    // Home: the banner's first button, not the title bar's search above the rail button.
    expect(await rightFrom('home')).toMatchObject({ inView: true, cls: expect.stringContaining('hero-play'), above: 0 });
    // Live TV: the category chosen at the top of its column, not the filter field beside it.
    await page.click('#rail [data-route="live"]');
    await page.waitForSelector('#view .cat.active');
    // A full-screen player would take the arrow keys. The wait also passes at once when there is
    // no player in the page.
    await page.waitForSelector('.bp-root', { state: 'detached' });
    expect(await rightFrom('live')).toMatchObject({ inView: true, cls: expect.stringContaining('cat'), text: expect.stringContaining('All channels') });
    // Settings from its button at the bottom of the rail: the first control at the top, and in a view
    // scrolled down, the first one in sight.
    await page.click('#rail [data-route="settings"]');
    await page.waitForSelector('#view .set-card');
    expect(await rightFrom('settings')).toMatchObject({ inView: true, above: 0, cls: expect.not.stringContaining('set-refresh-guide') });
    // Scrolls without animation, so the positions are settled before Right is pressed. The checks
    // after it ask for a control whose top is not cut off by the view's upper edge, which the
    // first control of the page no longer satisfies once scrolled away.
    await page.$eval('#view', (v) => v.scrollTo({ top: v.scrollHeight / 2, behavior: 'instant' }));
    const scrolled = await rightFrom('settings');
    expect(scrolled).toMatchObject({ inView: true, above: 0 });
    expect(scrolled.top).toBeGreaterThanOrEqual(scrolled.viewTop);
    await page.context().close();
  });

  it('switching screens with the remote moves the focus onto the new screen', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'home');
    await page.focus('#rail [data-route="playlists"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#screen-welcome.active');
    // The focus lands on the card of the playlist that was open, not on the device card's Sync above.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-pl') === 'px');
    // Goes up to the Sync button and back down again, which shows that skipping it at first
    // doesn't put it out of the remote's reach.
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.classList.contains('dc-sync'));
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-pl') === 'px');
    // OK on a playlist card (a custom element) opens it; the focus lands on Home's rail button.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#screen-app.active');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'home');
    // Up from the top of the rail reaches the title bar.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tb-search');
    await page.context().close();
  });

  it('every focus shows the brand ring, also one placed by script; a poster card lifts its picture instead', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForSelector('#view .card');
    // A pointer press first, so that the platform would not count a scripted focus as visible.
    await page.mouse.click(80, 30);
    await page.evaluate(() => document.getElementById('tb-search')!.focus());
    const button = await page.evaluate(() => {
      const b = getComputedStyle(document.activeElement!);
      return [document.activeElement!.id, b.outlineStyle, b.outlineWidth, b.outlineOffset];
    });
    await page.evaluate(() => document.querySelector<HTMLElement>('#view .card')!.focus());
    expect(button).toEqual(['tb-search', 'solid', '3px', '3px']);
    // The class must be exactly "card", which proves the focus moved before its style is read. The
    // card itself has no outline, because its ring is a shadow on the picture inside, checked
    // next.
    expect(await page.evaluate(() => [document.activeElement!.className, getComputedStyle(document.activeElement!).outlineStyle])).toEqual(['card', 'none']);
    // The picture's ring fades in.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.activeElement!.querySelector('.card-art')!).boxShadow))
      .toMatch(/^rgb\(79, 140, 255\) 0px 0px 0px 3px/);
    await page.context().close();
  });

  it('a focused poster keeps its whole ring inside the shelf and its title in white above the picture', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForSelector('#view .card');
    // The first poster of a shelf: the track can't scroll further left to make room.
    await page.focus('#view .card');
    // The lift is animated, and `getBoundingClientRect` includes transforms. Measuring before the
    // final state (5 % larger, 4 pixels up) would report more room than the poster has at the end.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.activeElement!.querySelector('.card-art')!).transform))
      .toMatch(/^matrix\(1\.05, 0, 0, 1\.05, 0, -4\)$/);
    const room = await page.evaluate(() => {
      const art = document.activeElement!.querySelector('.card-art')!.getBoundingClientRect();
      const track = document.activeElement!.closest('.shelf-track')!.getBoundingClientRect();
      // The 3-pixel ring is drawn outside the picture's box; the track clips at its own box.
      return { top: art.top - 3 - track.top, left: art.left - 3 - track.left };
    });
    // Zero means the ring just touches the track's edge; a negative number is the part cut off. A
    // picture whose top is at 110 in a track starting at 100 leaves 110 - 3 - 100 = 7 pixels.
    expect(room.top).toBeGreaterThanOrEqual(0);
    expect(room.left).toBeGreaterThanOrEqual(0);
    // The title's pixels: white text, not dimmed by the lifted picture's shadow.
    const box = await page.evaluate(() => {
      const r = document.activeElement!.querySelector('.card-title')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    // A shadow over the title would darken its letters, so even the whitest pixel would stay below
    // 240. A fresh screenshot is taken on each try, which lets running transitions finish.
    await expect.poll(async () => brightest(await page.screenshot({ clip: box }))).toBeGreaterThanOrEqual(240);
    await page.context().close();
  });

  it('the whole rail fits a TV web view of 960 by 540 CSS pixels, Settings included', async () => {
    const page = await openPlaylist(tvHost);
    // The size changes after the app has opened, so the rail must adapt to a resize, and the check
    // below is polled until it has.
    await page.setViewportSize({ width: 960, height: 540 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const rail = document.getElementById('rail')!.getBoundingClientRect();
          const last = document.querySelector('#rail [data-route="settings"]')!.getBoundingClientRect();
          // Both limits matter: the button could lie inside a rail that itself runs past the
          // bottom of the window, or be on screen but outside the rail's box.
          return last.bottom <= rail.bottom && last.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await page.context().close();
  });

  it('the current route rail button shows its focus ring apart from its brand-coloured block', async () => {
    const page = await openPlaylist(tvHost);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-route') === 'home');
    const ring = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!.querySelector('.rail-ic')!);
        return { block: s.backgroundColor, shadow: s.boxShadow };
      });
    await expect.poll(async () => (await ring()).shadow).toContain('rgb(79, 140, 255) 0px 0px 0px');
    // Read again once the ring has appeared. The computed shadow lists its layers from the front,
    // each starting with its colour, so the beginning of the string is the colour of the layer
    // drawn on top, next to the block.
    const { block, shadow } = await ring();
    expect(block).toBe('rgb(79, 140, 255)');
    // The innermost ring layer must differ from the block, else the ring merges into it.
    expect(shadow.startsWith(block)).toBe(false);
    await page.context().close();
  });

  it('a start on the welcome screen puts the focus on a playlist card: the one last opened, passing over one whose opening did not finish', async () => {
    const { page } = await openApp(browser, tvHost);
    const list = [
      { id: 'pa', type: 'm3u', name: 'Alpha', url: 'http://a.example/list.m3u' },
      { id: 'pb', type: 'm3u', name: 'Beta', url: 'http://b.example/list.m3u' },
      { id: 'pc', type: 'm3u', name: 'Gamma', url: 'http://c.example/list.m3u' },
    ];
    // Saves the current `list`, sets the two markers and reloads, then returns the `data-pl` of
    // the focused card, or the class name when something else has the focus. `list` is copied into
    // the page on each call, so the shortening between calls takes effect.
    const restart = async (opening: string | null) => {
      await page.evaluate(
        async ({ list, opening }) => {
          const w = window as unknown as { store: { save(k: string, v: unknown): Promise<void> } };
          // Awaited, so that the list is saved before the reload reads it back.
          await w.store.save('playlists', list);
          // The inner quotes belong to the value: it is stored as JSON, like the marker written
          // with `JSON.stringify` below. It stays "pb" in all three rounds, also when Beta is no
          // longer in the list.
          localStorage.setItem('lastPlaylist', '"pb"');
          // Held back at start, so that nothing opens and the welcome screen shows.
          if (opening) localStorage.setItem('openingPlaylist', JSON.stringify(opening));
          else localStorage.removeItem('openingPlaylist');
        },
        { list, opening },
      );
      await page.reload();
      // Waits for any focus at all, not for the expected card, so a wrong choice fails in the
      // comparison with its real id instead of as a timeout.
      await page.waitForFunction(() => document.documentElement.classList.contains('tv') && document.activeElement !== document.body);
      return page.evaluate(() => (document.activeElement as HTMLElement).dataset.pl ?? document.activeElement!.className);
    };
    // Beta was opened last but did not finish: not Beta (OK would reopen it), the first other card.
    expect(await restart('pb')).toBe('pa');
    expect(await page.textContent('#welcome-notice')).toContain('"Beta" did not finish opening');
    // The playlist last opened is gone: the first card.
    list.splice(0, 2);
    // Cutting the first two entries leaves just "pc", while the last opened one is still recorded
    // as "pb". The focus must fall back to a card that exists.
    expect(await restart(null)).toBe('pc');
    // Nothing saved: "Add playlist".
    list.length = 0;
    expect(await restart(null)).toContain('pl-add');
    await page.context().close();
  });

  it('on the welcome screen the arrows reach every remove button, and OK on one asks first', async () => {
    const { page } = await openApp(browser, tvHost);
    await page.evaluate(() => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
      w.store.set('playlists', [
        { id: 'pa', type: 'm3u', name: 'Alpha', url: 'http://a.example/list.m3u' },
        { id: 'pb', type: 'm3u', name: 'Beta', url: 'http://b.example/list.m3u' },
      ]);
      w.showWelcome();
    });
    await page.focus('#pl-cards [data-pl="pa"]');
    // The card's ring is drawn round its frame, which holds the remove button too.
    expect(
      await page.evaluate(() => {
        const frame = getComputedStyle(document.activeElement!.closest('.pl-item')!);
        return [frame.outlineStyle, frame.outlineWidth];
      }),
    ).toEqual(['solid', '3px']);
    const where = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        // The remove button is tested for first, then the card, then "Add playlist". Anything else
        // is reported by its tag name, so a stray focus can be read in the failure message.
        return a.dataset.remove ? `remove ${a.dataset.remove}` : a.dataset.pl ? `card ${a.dataset.pl}` : a.hasAttribute('data-add') ? 'add' : a.tagName;
      });
    const walk: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowRight');
      walk.push(await where());
    }
    // Right visits each card and then its own remove button before going on to the next card. One
    // Left from the add control then rests on Beta's remove button, the one pressed below.
    expect(walk).toEqual(['remove pa', 'card pb', 'remove pb', 'add']);
    await page.keyboard.press('ArrowLeft');
    expect(await where()).toBe('remove pb');
    // The listener must be in place before Enter, because the dialog opens during that key press
    // and holds up the page until it is answered. Dismissing it is the "no" answer, and the
    // promise resolves with the message after that.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.message()))));
    await page.keyboard.press('Enter');
    expect(await asked).toBe('Remove "Beta"? Favorites and watch history for it will be deleted.');
    // Both cards are still there, since the question was answered with no.
    expect(await page.locator('#pl-cards [data-pl]').count()).toBe(2);
    await page.context().close();
  });

  it('the probe changes when Escape closes something, so BACK knows it did', async () => {
    const page = await openPlaylist(tvHost);
    const depth = () => page.evaluate(() => (window as unknown as { __uiDepth(): string }).__uiDepth());
    // The probe is a string of fields parted by bars. The second turns true while the details page
    // is open, the fourth is the route and the last is the id of the screen. The third may be
    // empty, so the pattern allows for any lower-case letters there.
    expect(await depth()).toMatch(/^0\|false\|[a-z]*\|home\|screen-app$/);
    await page.evaluate(() => document.getElementById('details')!.classList.remove('hidden'));
    expect(await depth()).toMatch(/^0\|true\|/);
    await back(page);
    // The second field is back to false while route and screen are unchanged: the press was spent
    // on the details page, and the app did not leave its screen.
    expect(await depth()).toMatch(/^0\|false\|[a-z]*\|home\|screen-app$/);
    expect(await page.isVisible('#screen-app')).toBe(true);
    await page.context().close();
  });
});
