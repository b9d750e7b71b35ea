// Everything by remote on the TV layout: the reachability walk itself, the add-playlist forms and the
// welcome screen walked by the arrows, an Xtream login added with arrows, OK and typing only, and the
// focus ring of text fields.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from '../../demo-provider/src/index';
import { openFixture } from './dpad-fixture';
import { walkDpad } from './dpad-reach';
import { launchChromium, openTvApp, startTestHost, type TestHost } from './harness';
import { current, saved } from './shell-helpers';

let host: TestHost;
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  [host, browser, provider] = await Promise.all([startTestHost({ tv: true }), launchChromium(), start({ port: 0, prewarm: false })]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
});

/** The name attribute (or id) of the focused element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('name') ?? el?.id ?? '';
  });
}

describe('the reachability walk', () => {
  it('reports a field that only Left and Right would reach, and counts only enabled, shown controls', async () => {
    const page = await openFixture(browser, 'side-by-side-fields', { tv: true });
    await page.focus('#name');
    const r = await walkDpad(page, { root: '#dlg' });
    expect(r.controls).toEqual(['input#name', 'input#user', 'input#pass', 'button#ok "OK"', 'select#sel "a b"']);
    expect(r.unreachable).toEqual(['input#pass']);
    expect(r.text).toContain('1 of 5 controls of #dlg cannot be reached by the arrows from input#name:\n  - input#pass');
    // Left and Right belong to the text cursor; Down passes under the password field to OK.
    expect(r.moves['input#user']).toEqual({ ArrowUp: 'input#name', ArrowDown: 'button#ok "OK"', ArrowLeft: 'input#user', ArrowRight: 'input#user' });
    // The arrows move on from the drop-down list, as from a button, and leave its value as it was.
    expect(r.moves['select#sel "a b"']?.ArrowUp).toBe('button#ok "OK"');
    expect(await page.$eval('#sel', (s) => (s as HTMLSelectElement).value)).toBe('a');
    // The walk leaves no marks of its own on the page.
    expect(await page.$$eval('[data-dpad-walk]', (els) => els.length)).toBe(0);
    await page.context().close();
  });

  it('leaves out a control with its reason, and starts from the control it is given', async () => {
    const page = await openFixture(browser, 'side-by-side-fields', { tv: true });
    const r = await walkDpad(page, { root: '#dlg', first: '#ok', leaveOut: [{ selector: '#pass', reason: 'typed by a keyboard only' }] });
    expect(r.first).toBe('button#ok "OK"');
    expect(r.unreachable).toEqual([]);
    expect(r.leftOut).toEqual(['input#pass']);
    expect(r.text).toContain('#pass: typed by a keyboard only');
    await page.context().close();
  });
});

describe('the add-playlist dialog and the welcome screen on the TV layout', () => {
  it('every control of each of the three forms is reached by the arrows from the field the dialog focuses', async () => {
    const { page, errors } = await openTvApp(browser, host);
    for (const tab of ['xtream', 'm3u', 'file'] as const) {
      // The dialog opens on the tab chosen last and focuses that form's first field.
      await page.click('#pl-cards [data-add]');
      await page.click(`#add-modal [data-tab=${tab}]`);
      await page.keyboard.press('Escape');
      await page.click('#pl-cards [data-add]');
      await page.waitForFunction((t) => document.activeElement?.closest('form')?.dataset.form === t, tab);
      const r = await walkDpad(page, { root: '#add-modal' });
      expect(r.unreachable, r.text).toEqual([]);
      expect(r.controls.filter((c) => c.startsWith(`#form-${tab} `)).length, r.text).toBeGreaterThanOrEqual(4);
      await page.keyboard.press('Escape');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('every saved playlist, its remove button, the add card and the notice of an unfinished opening are reached on the welcome screen', async () => {
    const { page } = await openTvApp(browser, host);
    await page.evaluate(() => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void } };
      w.store.set('playlists', [
        { id: 'p1', type: 'xtream', name: 'One', server: 'http://127.0.0.1:9', username: 'u', password: 'x' },
        { id: 'p2', type: 'm3u', name: 'Two', url: 'http://127.0.0.1:9/list.m3u' },
        { id: 'p3', type: 'm3u', name: 'Three', url: 'http://127.0.0.1:9/other.m3u' },
      ]);
      // p2 did not finish opening last time: the next start holds it back and shows a notice.
      localStorage.setItem('lastPlaylist', '"p2"');
      localStorage.setItem('openingPlaylist', '"p2"');
    });
    await page.reload();
    await page.waitForSelector('#screen-welcome.active #welcome-notice button');
    await page.keyboard.press('ArrowDown');
    const r = await walkDpad(page, { root: '#screen-welcome' });
    expect(r.unreachable, r.text).toEqual([]);
    expect(r.controls.filter((c) => c.includes('data-remove')).length).toBe(3);
    expect(r.controls.filter((c) => c.includes('Open it') || c.includes('Remove it')).length).toBe(2);
    await page.evaluate(() => localStorage.clear());
    await page.context().close();
  });
});

describe('by remote alone', () => {
  it('adds the demo provider Xtream login with arrows, OK and typing, and opens it', async () => {
    const { page, errors } = await openTvApp(browser, host);
    // A first start: nothing saved (the host keeps what earlier tests saved).
    await page.evaluate(() => {
      const w = window as unknown as { store: { set(k: string, v: unknown): void }; showWelcome(): void };
      w.store.set('playlists', []);
      w.showWelcome();
    });
    // Nothing saved: the focus starts on the add card; the device card's Sync button lies above it.
    await page.waitForFunction(() => document.activeElement?.matches('#pl-cards [data-add]'));
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.classList.contains('dc-sync'));
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.matches('#pl-cards [data-add]'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.matches('#form-xtream [name=name]'));
    const typed: Array<[string, string]> = [
      ['name', 'Remote TV'],
      ['server', provider.url],
      ['username', provider.username],
      ['password', provider.password],
    ];
    const path: string[] = [];
    for (const [i, [, text]] of typed.entries()) {
      if (i > 0) await page.keyboard.press('ArrowDown');
      path.push(await focused(page));
      await page.keyboard.type(text);
    }
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Connect');
    expect(path).toEqual(typed.map(([n]) => n));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#screen-app.active');
    const list = await saved(page);
    expect(list.map((p) => [p.type, p.name, p.server, p.username])).toEqual([['xtream', 'Remote TV', provider.url, provider.username]]);
    expect(await current(page)).toMatchObject({ name: 'Remote TV', route: 'home' });
    // Home fills from the provider's sections: the login was really opened.
    await page.waitForSelector('#view .home');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('focus rings on TV', () => {
  it('a focused text field wears the same ring as a focused button', async () => {
    const { page } = await openTvApp(browser, host);
    await page.click('#pl-cards [data-add]');
    const ring = (sel: string) =>
      page.evaluate((s) => {
        const el = document.querySelector<HTMLElement>(s)!;
        el.focus();
        const cs = getComputedStyle(el);
        return { outline: `${cs.outlineStyle} ${cs.outlineWidth}`, offset: cs.outlineOffset, shadow: cs.boxShadow };
      }, sel);
    const button = await ring('#add-close');
    expect(button.outline).toBe('solid 3px');
    expect(button.offset).toBe('3px');
    for (const field of ['#form-xtream [name=server]', '#form-xtream [name=password]']) expect(await ring(field)).toEqual(button);
    await page.context().close();
  });
});
