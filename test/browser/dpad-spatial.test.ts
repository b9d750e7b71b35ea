// Arrow presses on fixture pages of known geometry move the focus as the spatial scores say.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { CHECK_AFTER_BLUR_MS, CHECK_AFTER_LOAD_MS } from '../../app/src/android/tvnav/keeper';
import { focusedId, openFixture, pressAll } from './dpad-fixture';

/**
 * Every test opens a page of its own from this one browser and closes that page's context at its
 * end, so focus, changed classes and patched prototypes never carry over into the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch threw: `browser` is then still undefined, and a
  // second error here would only clutter the report.
  await browser?.close();
});

describe('grid', () => {
  // `expect[i]` is the id focused after `keys[i]`, and each press starts where the one before it
  // ended. In the first case Right goes from c1 to c2, and the second Right from c2 to c3, so both
  // lists of a case need the same length.
  const cases: Array<{ name: string; from: string; keys: string[]; expect: string[] }> = [
    { name: 'Right walks a row', from: 'c1', keys: ['ArrowRight', 'ArrowRight'], expect: ['c2', 'c3'] },
    // c4 is 300 px away in the same row; c7 is 20 px away diagonally but pays the 400-point penalty.
    { name: 'a distant card of the same row beats a near one of the next row', from: 'c3', keys: ['ArrowRight'], expect: ['c4'] },
    { name: 'Right on the last card of a row stays put', from: 'c4', keys: ['ArrowRight', 'ArrowRight'], expect: ['c4', 'c4'] },
    { name: 'Down keeps the column', from: 'c2', keys: ['ArrowDown'], expect: ['c6'] },
    { name: 'overlap of 3 px along the row still lies to the right, at distance 0', from: 'c8', keys: ['ArrowRight'], expect: ['c9'] },
    { name: 'overlap of 5 px does not: the far card of the row wins', from: 'c11', keys: ['ArrowRight'], expect: ['c13'] },
    { name: 'Up from the top row reaches the title bar, skipping its hidden button', from: 'c2', keys: ['ArrowUp', 'ArrowRight'], expect: ['tb-search', 'tb-pl'] },
    { name: 'Down from the title bar comes back into the screen', from: 'tb-search', keys: ['ArrowDown'], expect: ['c2'] },
    { name: 'Left from the first column reaches the rail', from: 'c1', keys: ['ArrowLeft', 'ArrowDown'], expect: ['home', 'live'] },
    { name: 'hidden and tiny elements are never reached', from: 'c6', keys: ['ArrowRight', 'ArrowDown', 'ArrowDown'], expect: ['c7', 'c10', 'c13'] },
  ];
  // The field `expect` is renamed to `want` because it would otherwise hide vitest's `expect`
  // inside the callback.
  it.each(cases)('$name', async ({ from, keys, expect: want }) => {
    const page = await openFixture(browser, 'grid');
    await page.focus(`#${from}`);
    expect(await pressAll(page, keys)).toEqual(want);
    await page.context().close();
  });

  it('without a focus, the first arrow focuses the first `active` candidate', async () => {
    const page = await openFixture(browser, 'grid');
    // The press is spent on entering the page: it does not also move one step down from `live`.
    expect(await pressAll(page, ['ArrowDown'])).toEqual(['live']);
    await page.context().close();
  });

  it('on a TV device, a focused card that is removed hands the focus to the active rail button', async () => {
    const page = await openFixture(browser, 'grid', { tv: true });
    await page.focus('#c1');
    // No key is pressed after the removal, so the focus can come back only through the page's own
    // watching. The moment is not fixed, hence the wait below instead of a direct check.
    await page.evaluate(() => document.getElementById('c1')!.remove());
    await page.waitForFunction(() => document.activeElement?.id === 'live');
    await page.context().close();
  });

  it('custom cards got tab stops, also when inserted later, and can be focused right away', async () => {
    const page = await openFixture(browser, 'grid');
    const r = await page.evaluate(() => {
      const view = document.getElementById('view')!;
      view.insertAdjacentHTML('beforeend', '<div id="late" class="c" data-open="movie:50" style="left:1000px;top:100px"><span class="ch" id="inner">x</span></div>');
      // Inserting and focusing share one task, so no mutation observer callback can run between
      // them. A plain div without a tab index ignores focus(), which means the card must already
      // be focusable at this call, not only after the page has noticed the insertion.
      document.getElementById('late')!.focus();
      return { early: document.getElementById('c1')!.tabIndex, late: document.activeElement?.id };
    });
    // A div without a tabindex attribute reads -1 from the `tabIndex` property, so 0 shows that c1
    // was given a tab stop.
    expect(r).toEqual({ early: 0, late: 'late' });
    // The nested element was not focused by script, so its tab stop may come later than the
    // insertion and is polled for.
    await page.waitForFunction(() => document.getElementById('inner')!.getAttribute('tabindex') === '0');
    await page.context().close();
  });
});

describe('shelf scrolled sideways', () => {
  it('Right reaches cards out of sight and the track scrolls to show them', async () => {
    const page = await openFixture(browser, 'shelf');
    await page.focus('#s1');
    const seen = await pressAll(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']);
    expect(seen).toEqual(['s2', 's3', 's4', 's5', 's6', 's7']);
    // s7 started at 6 × 166 = 996 px into an 800 px track; smooth scrolling brings it fully into view.
    await page.waitForFunction(() => {
      const t = document.getElementById('track')!.getBoundingClientRect();
      const c = document.getElementById('s7')!.getBoundingClientRect();
      // Half a pixel of slack on both sides absorbs fractional scroll positions and rectangles.
      return c.left >= t.left - 0.5 && c.right <= t.right + 0.5;
    });
    // The left edge of s7 starts 996 - 800 = 196 px beyond the track's visible part, and the
    // card's own width comes on top before it is wholly in view.
    expect(await page.evaluate(() => document.getElementById('track')!.scrollLeft)).toBeGreaterThan(300);
    // The page itself did not scroll sideways.
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await page.context().close();
  });

  it('presses in quick succession keep the view with the focus instead of leaving it behind a smooth scroll', async () => {
    const page = await openFixture(browser, 'shelf');
    await page.focus('#s1');
    // Six presses within one task, as a held arrow's repeats come faster than a smooth scroll ends: the
    // last card is in view as soon as the last press is handled.
    const r = await page.evaluate(() => {
      // dispatchEvent runs the handlers before it returns, and `document.activeElement` is read
      // anew in each round, so every event goes to the card the previous one focused: s1 to s7 in
      // six rounds. The event must bubble to reach listeners further up, and be cancelable for
      // preventDefault to have an effect. The rectangles are read in the same task, before any
      // smooth scroll could advance by a frame.
      for (let i = 0; i < 6; i++) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      const t = document.getElementById('track')!.getBoundingClientRect();
      const c = document.activeElement!.getBoundingClientRect();
      return { id: document.activeElement!.id, inView: c.left >= t.left - 0.5 && c.right <= t.right + 0.5 };
    });
    expect(r).toEqual({ id: 's7', inView: true });
    await page.context().close();
  });

  it('Up from a card reaches the shelf heading button, Left the rail', async () => {
    const page = await openFixture(browser, 'shelf');
    await page.focus('#s1');
    expect(await pressAll(page, ['ArrowUp'])).toEqual(['see-all']);
    // The Up press moved the focus to the heading button, so the Left check has to start from the
    // card again.
    await page.focus('#s1');
    // The rail button nearest the card's centre line wins.
    expect(await pressAll(page, ['ArrowLeft'])).toEqual(['live']);
    await page.context().close();
  });
});

describe('dialog over a screen', () => {
  it('arrows stay inside the open dialog; the title bar is out of reach', async () => {
    const page = await openFixture(browser, 'dialog-over-screen');
    await page.focus('#dlg-close');
    // The first Up is the press that could escape to the title bar, and it stays on the close
    // button. Down then enters the tabs at tab1, Right goes to tab2, three Downs walk the form to
    // f-send, and the last two find nothing below it.
    const seen = await pressAll(page, ['ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']);
    expect(seen[0]).toBe('dlg-close');
    expect(seen.slice(1, 3)).toEqual(['tab1', 'tab2']);
    expect(seen.slice(3, 6)).toEqual(['f-name', 'f-check', 'f-send']);
    expect(seen.slice(6)).toEqual(['f-send', 'f-send']);
    await page.context().close();
  });

  it('a focus outside the dialog counts as none: the first arrow enters at its active tab', async () => {
    const page = await openFixture(browser, 'dialog-over-screen');
    // Script can focus a card beneath the open dialog, which the arrows cannot do. The expected
    // tab2 is not the first tab, so this tells a choice by active state from one by page order.
    await page.focus('#c1');
    expect(await pressAll(page, ['ArrowRight'])).toEqual(['tab2']);
    await page.context().close();
  });

  it('with the dialog closed and the details page shown, arrows stay on the details page', async () => {
    const page = await openFixture(browser, 'dialog-over-screen');
    await page.evaluate(() => {
      document.getElementById('dlg')!.classList.add('hidden');
      document.getElementById('details')!.classList.remove('hidden');
      // The order counts: an element that is not rendered takes no focus, so the details page is
      // shown before its button is focused.
      document.getElementById('d-back')!.focus();
    });
    expect(await pressAll(page, ['ArrowUp', 'ArrowRight', 'ArrowRight'])).toEqual(['d-back', 'd-play', 'd-play']);
    await page.evaluate(() => document.getElementById('details')!.classList.add('hidden'));
    // The details page closed: the screen is the top layer again, title bar included.
    await page.focus('#c1');
    // Up from c1 lands on the rail button first; only the second Up shows that the title bar can
    // be reached again.
    expect(await pressAll(page, ['ArrowUp', 'ArrowUp'])).toEqual(['rail-home', 'tb-search']);
    await page.context().close();
  });

  it('on a TV device a focus lost inside the dialog comes back to its active element; on other devices it does not', async () => {
    for (const tv of [true, false]) {
      // With the page's clock under the test's control, the keeper's delays pass at once. The
      // non-TV round needs this most: that nothing happens cannot be polled for, only checked once
      // all timers are through.
      const page = await openFixture(browser, 'dialog-over-screen', { tv, clock: true });
      await page.focus('#f-name');
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      // Every check the keeper schedules after a blur (and after the page load) has run by then.
      await page.clock.runFor(CHECK_AFTER_BLUR_MS + CHECK_AFTER_LOAD_MS);
      // The focus returns to the dialog's active tab, not to the f-name field that lost it.
      expect(await focusedId(page)).toBe(tv ? 'tab2' : '');
      await page.context().close();
    }
  });
});

describe('text field', () => {
  it('Left and Right move the cursor inside the field; Down leaves it, Up comes back', async () => {
    const page = await openFixture(browser, 'text-field');
    await page.focus('#q');
    // From position 5, two Lefts and one Right end at 4. Had the arrows been swallowed, the cursor
    // would still be at 5.
    await page.evaluate(() => (document.getElementById('q') as HTMLInputElement).setSelectionRange(5, 5));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['q', 4]);
    // q spans 400 px: Down lands on the result under its centre, r2.
    expect(await pressAll(page, ['ArrowDown', 'ArrowRight', 'ArrowUp'])).toEqual(['r2', 'r3', 'q']);
    await page.context().close();
  });

  it('the arrows move on from a drop-down list without changing it, and OK opens it; a text area keeps Left and Right only', async () => {
    const page = await openFixture(browser, 'text-field');
    // A native picker leaves no trace in the DOM, so a counter takes the place of showPicker. It
    // sits on the prototype, which covers the list however the page looks it up, and must be there
    // before Enter is pressed.
    await page.evaluate(() => {
      const w = window as unknown as { opened: number };
      w.opened = 0;
      HTMLSelectElement.prototype.showPicker = function () {
        w.opened++;
      };
    });
    // Only leaving the list matters here, not the target. Each round focuses the list again, since
    // the previous arrow moved away, and passes the arrow as the message shown on failure.
    for (const arrow of ['ArrowRight', 'ArrowUp']) {
      await page.focus('#sel');
      const [to] = await pressAll(page, [arrow]);
      expect(to, arrow).not.toBe('sel');
    }
    // By default an arrow key can change a closed list's value, so an unchanged `a` shows that
    // this was held back.
    expect(await page.$eval('#sel', (s) => (s as HTMLSelectElement).value)).toBe('a');
    await page.focus('#sel');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { opened: number }).opened)).toBe(1);
    await page.focus('#ta');
    expect(await pressAll(page, ['ArrowRight', 'ArrowLeft'])).toEqual(['ta', 'ta']);
    expect(await pressAll(page, ['ArrowUp'])).not.toEqual(['ta']);
    await page.context().close();
  });

  it('OK and Space act like a tap on custom cards; buttons keep their own single click; OK toggles a check box', async () => {
    const page = await openFixture(browser, 'text-field');
    await page.evaluate(() => {
      const w = window as unknown as { clicks: string[]; laterKeys: string[] };
      w.clicks = [];
      w.laterKeys = [];
      // Both recorders are added to the document after the page's own setup and listen while the
      // event bubbles, so they see only what earlier handlers let through.
      document.addEventListener('click', (e) => w.clicks.push((e.target as HTMLElement).id));
      document.addEventListener('keydown', (e) => w.laterKeys.push(`${(e.target as HTMLElement).id}:${e.key}`));
    });
    for (const [id, key] of [['r1', 'Enter'], ['r2', ' '], ['r3', 'Enter'], ['btn', 'Enter'], ['chk', 'Enter']] as const) {
      await page.focus(`#${id}`);
      await page.keyboard.press(key);
    }
    const r = await page.evaluate(() => {
      const w = window as unknown as { clicks: string[]; laterKeys: string[] };
      return { clicks: w.clicks, laterKeys: w.laterKeys, checked: (document.getElementById('chk') as HTMLInputElement).checked };
    });
    // One entry per press is the point: a click made by script on top of the button's native one
    // would list `btn` twice, and a second click on the check box would undo its tick.
    expect(r.clicks).toEqual(['r1', 'r2', 'r3', 'btn', 'chk']);
    expect(r.checked).toBe(true);
    // Consumed keys reach no later handler; the button's Enter and the check box's Enter do.
    expect(r.laterKeys).toEqual(['btn:Enter', 'chk:Enter']);
    await page.context().close();
  });

  it('an own tab index is kept; a past schedule row gets no tab stop, the current one does', async () => {
    const page = await openFixture(browser, 'text-field');
    // The attribute is read rather than the `tabIndex` property, which gives -1 both for a div
    // with its own "-1" and for one with no attribute at all.
    const r = await page.evaluate(() => ['own', 'p-old', 'p-now'].map((id) => document.getElementById(id)!.getAttribute('tabindex')));
    expect(r).toEqual(['-1', null, '0']);
    await page.context().close();
  });

  it('__uiDepth reports dialogs, details, focused kind, route and screen', async () => {
    const page = await openFixture(browser, 'dialog-over-screen');
    const depth = () => page.evaluate(() => (window as unknown as { __uiDepth(): string }).__uiDepth());
    expect(await depth()).toBe('1|false|body||screen-app');
    await page.focus('#f-name');
    // The route is read from `window.S` at each call, so setting it here fills the field that was
    // empty in the first answer.
    await page.evaluate(() => {
      (window as unknown as { S: { route: string } }).S = { route: 'live' };
    });
    expect(await depth()).toBe('1|false|input|live|screen-app');
    await page.evaluate(() => {
      document.getElementById('dlg')!.classList.add('hidden');
      document.getElementById('details')!.classList.remove('hidden');
      document.getElementById('d-back')!.focus();
    });
    // Against the previous answer the dialog count drops from 1 to 0, details turns true and the
    // focused kind goes from input to button, while route and screen stay.
    expect(await depth()).toBe('0|true|button|live|screen-app');
    await page.context().close();
  });
});
