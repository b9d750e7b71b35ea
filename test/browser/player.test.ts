// The full-screen player in Chromium against the real host and the demo provider: each format on its
// engine, judged by what the browser decoded (frames, and audio bytes where sound matters).
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, openApp, startAppEnv, stopEnv } from './harness';
import { closeWithBack, items, offPicture, openPlayer, pictureTime, result, snapshot, waitDecoded, waitPictureCaughtUp, waitState } from './player-driver';

/**
 * One provider, host, browser and page serve the tests below, which run in order; the touch test
 * alone opens a page of its own.
 */
let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The lengths are relied on below: the start at 27 s that soon reaches the end, the 29 to 31 s
  // expected of a movie, and the more than 10 s expected of an episode.
  ({ host, browser, dp, page, errors } = await startAppEnv({ movieSeconds: 30, episodeSeconds: 12, prewarmChannels: 3 }, { warm: true }));
});
afterAll(() => stopEnv({ browser, host, dp }));
afterEach(async () => {
  // A failed test must not leave its player over the next one.
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  // The list is not emptied between tests, so one page error also fails the tests that follow.
  expect(errors).toEqual([]);
});

/**
 * The place in the catalog also goes into the subtitle, which lets the zapping test tell from the
 * banner which channel is shown.
 */
const live = (i: number, ext: 'ts' | 'm3u8' = 'ts') => {
  const ch = dp.catalog.live[i]!;
  return { urls: [dp.liveUrl(ch.id, ext)], title: `${ch.num}  ${ch.name}`, sub: `Programme ${i}`, live: true };
};
/**
 * Read through a function because the catalog exists only after `beforeAll`.
 */
const movie = () => ({ urls: [dp.movieUrl(dp.catalog.movies[0]!.id)], title: dp.catalog.movies[0]!.name, sub: '', live: false });

describe('formats', () => {
  // `as const` keeps the extensions as the literal types that `live` accepts, instead of plain
  // strings.
  it.each([
    ['a live MPEG-TS channel', 'ts', 'mpegts.js'],
    ['a live HLS channel', 'm3u8', 'hls.js'],
  ] as const)('plays %s with picture and sound', async (_name, ext, engine) => {
    await openPlayer(page, { items: items([live(0, ext)]) });
    const s = await waitDecoded(page, { frames: 10, audio: 1 });
    expect(s).toMatchObject({ engine, state: 'playing', index: 0 });
    // This is the width of the decoded picture, not the size of the element on the page.
    expect(s.width).toBe(640);
    // A live channel answers 0 for position and duration however long it played. `toEqual` passes
    // over keys that are undefined, so an absent error is fine but a set one fails.
    expect(await closeWithBack(page)).toEqual({ position: 0, duration: 0, index: 0, next: false, completed: false });
  });

  it('starts a movie at startAt, seeks 10 s with right and left, and reports position and length', async () => {
    await openPlayer(page, { items: items([movie()]), startAt: 5000 });
    let s = await waitDecoded(page, { frames: 5, audio: 1 });
    expect(s.engine).toBe('video');
    expect(s.position).toBeGreaterThanOrEqual(5);
    // The start is at 5 s; the three seconds above it allow for what plays while the frames are
    // awaited.
    expect(s.position).toBeLessThan(8);
    await page.keyboard.press('ArrowRight');
    // From between 5 and 8 s a step of 10 s lands between 15 and 18. For example 6.2 s becomes
    // 16.2 s, and a second step by mistake would break the upper bound of 19.
    s = await waitState(page, (x) => x.position >= 15);
    expect(s.position).toBeLessThan(19);
    // Seeking shows the progress bar with both times.
    await expect.poll(() => page.locator('.bp-times').textContent()).toMatch(/^0:1\d \/ 0:30$/);
    await page.keyboard.press('ArrowLeft');
    // Going from 15 to 19 s back by 10 gives 5 to 9 s, which the movie could not reach by merely
    // playing on.
    s = await waitState(page, (x) => x.position < 10);
    const r = await closeWithBack(page);
    // The result counts in milliseconds, the snapshots above in seconds.
    expect(r.position).toBeGreaterThanOrEqual(5000);
    expect(r.duration).toBeGreaterThanOrEqual(29_000);
    expect(r.duration).toBeLessThanOrEqual(31_000);
    expect(r).toMatchObject({ index: 0, next: false, completed: false });
    expect(r.error).toBeUndefined();
  });

  it('moves the MKV with AC-3 sound to the compatibility engine on "auto", and then has sound', async () => {
    await openPlayer(page, { items: items([{ urls: [dp.movieUrl(dp.catalog.mkvMovieId!)], title: 'MKV', live: false }]), engine: 'auto' });
    // Starting on "auto" may first name the built-in engine, so this waits for the change instead
    // of checking the first engine seen.
    const s = await waitState(page, (x) => x.engine === 'compatibility' && x.state === 'playing', 30_000);
    expect(s.notice).toMatch(/compatibility engine/);
    const d = await waitDecoded(page, { frames: 10, audio: 1 });
    expect(d.engine).toBe('compatibility');
    expect(d.audioBytes).toBeGreaterThan(0);
    const r = await closeWithBack(page);
    expect(r.duration).toBeGreaterThan(25_000);
  });

  it('keeps the MKV on the built-in engine with "exo" (picture, no sound)', async () => {
    await openPlayer(page, { items: items([{ urls: [dp.movieUrl(dp.catalog.mkvMovieId!)], title: 'MKV', live: false }]), engine: 'exo' });
    // Sixty frames give the sound time to show up if it were going to: zero audio bytes after a
    // frame or two would prove little.
    const s = await waitDecoded(page, { frames: 60 });
    expect(s.engine).toBe('video');
    expect(s.audioBytes).toBe(0);
    await closeWithBack(page);
  });

  it('seeks in a movie on the compatibility engine, also back before where it started', async () => {
    // Starting at 12 s matters: the steps back further down then ask for a part of the movie from
    // before the start.
    await openPlayer(page, { items: items([{ urls: [dp.movieUrl(dp.catalog.mkvMovieId!)], title: 'MKV', live: false }]), engine: 'vlc', startAt: 12_000 });
    let s = await waitDecoded(page, { frames: 5, audio: 1 });
    expect(s.engine).toBe('compatibility');
    expect(s.position).toBeGreaterThanOrEqual(11);
    await page.keyboard.press('ArrowRight');
    s = await waitState(page, (x) => x.position >= 21 && x.state === 'playing');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Both presses must count: from 21 s or later a single step back stays at 11 s or above, so
    // the wait would time out.
    s = await waitState(page, (x) => x.position < 11 && x.state === 'playing');
    // The state alone does not show that anything is decoded after the step back, hence a fresh
    // look at frames and sound.
    await waitDecoded(page, { frames: 5, audio: 1 });
    const r = await closeWithBack(page);
    expect(r.position).toBeLessThan(14_000);
    expect(r.duration).toBeGreaterThan(25_000);
  });

  // The demo's movies have a key frame every 2 s: asked for 7.9 s, ffmpeg's copy begins at the one at 6 s.
  it.each([
    ['an MP4 (one playlist)', () => movie()],
    ['an MKV with two sound tracks (renditions)', () => ({ urls: [dp.movieUrl(dp.catalog.multiTrackMkvId!)], title: 'MKV', live: false })],
  ])('%s started partway on the compatibility engine reports the position its picture shows, also after a seek and in the result', async (_name, item) => {
    // 7.9 s lies between the key frames at 6 and 8 s. Reporting the time asked for while the
    // picture began at 6 s would be off by 1.9 s, far outside the 0.25 s allowed below.
    await openPlayer(page, { items: items([item()]), engine: 'vlc', startAt: 7900 });
    await waitDecoded(page, { frames: 5, audio: 1 });
    /** Pauses (the remote's play/pause) and answers how far the reported position is from the picture. */
    const pausedOff = async () => {
      await page.keyboard.press(' ');
      // The player pauses the element as it marks itself paused: the position read now stays.
      const s = await waitState(page, (x) => x.paused);
      // Read only after the pause, so the picture and the position in `s` belong to the same
      // moment.
      const p = await pictureTime(page);
      expect(p).not.toBeNull();
      // The picture's time is handed back too, because it is needed again once the player has
      // closed and there is nothing left to read.
      return { s, off: offPicture(s.position, p!), p: p! };
    };
    let m = await pausedOff();
    expect(m.s.engine).toBe('compatibility');
    // Rules out the easy way to agree with the picture, which is to start both at the key frame at
    // 6 s.
    expect(m.s.position).toBeGreaterThanOrEqual(7.8);
    expect(Math.abs(m.off)).toBeLessThan(0.25);
    await page.keyboard.press(' ');
    await waitState(page, (x) => !x.paused && x.state === 'playing');
    // 10 s on lies in what ffmpeg has written: the same output, seeked.
    await page.keyboard.press('ArrowRight');
    await waitState(page, (x) => x.position >= 17.9 && x.state === 'playing');
    // Must come before the pause: it listens for newly presented frames, and a paused element
    // presents no more of them.
    await waitPictureCaughtUp(page);
    m = await pausedOff();
    expect(m.s.engine).toBe('compatibility');
    expect(Math.abs(m.off)).toBeLessThan(0.25);
    // The position handed back (what a resume is saved from) is the picture's too.
    const r = await closeWithBack(page);
    // The player is still paused when it closes, so the picture read before is the right measure.
    // A missing position becomes NaN, and the comparison with 0.25 then fails instead of passing.
    expect(Math.abs(offPicture((r.position ?? NaN) / 1000, m.p))).toBeLessThan(0.25);
  });

  it('plays live through the compatibility engine on "vlc"', async () => {
    // A plain MPEG-TS channel, which would otherwise play on mpegts.js: the engine asked for
    // decides, not the format.
    await openPlayer(page, { items: items([live(2)]), engine: 'vlc' });
    const s = await waitDecoded(page, { frames: 10, audio: 1 });
    expect(s.engine).toBe('compatibility');
    await closeWithBack(page);
  });
});

describe('remote', () => {
  it('zaps down and up between live channels, shows the channel, and answers the index reached', async () => {
    const list = [live(0), live(1), live(2)];
    // Starts in the middle, so there is a neighbour both ways before wrapping comes into play.
    await openPlayer(page, { items: items(list), index: 1 });
    await waitDecoded(page, { frames: 3 });
    await page.keyboard.press('ArrowDown');
    // The index alone may change before the new channel plays, so the state is awaited with it.
    let s = await waitState(page, (x) => x.index === 2 && x.state === 'playing');
    await waitDecoded(page, { frames: 3 });
    await expect.poll(() => page.locator('.bp-banner.bp-on .bp-banner-title').textContent()).toBe(list[2]!.title);
    expect(await page.locator('.bp-banner-sub').textContent()).toBe('Programme 2');
    await page.keyboard.press('ArrowUp');
    // Sent without waiting for the first zap to finish: both presses must count, from 2 by way of
    // 1 to 0.
    await page.keyboard.press('ArrowUp');
    s = await waitState(page, (x) => x.index === 0 && x.state === 'playing');
    // The index and the address must belong together after quick zaps; a late start of channel 1
    // would show here.
    expect(s.url).toBe(list[0]!.urls[0]);
    await waitDecoded(page, { frames: 3 });
    // Channel keys zap too, up the numbers: PageUp/PageDown as keyboards send them, and ChannelUp/Down
    // as TV browsers name them (dispatched: the test keyboard has no such keys).
    await page.keyboard.press('PageUp');
    // Up the numbers raises the index, the opposite of ArrowUp, which went from 2 to 0 above.
    await waitState(page, (x) => x.index === 1);
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ChannelUp', bubbles: true, cancelable: true })));
    await waitState(page, (x) => x.index === 2);
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ChannelDown', bubbles: true, cancelable: true })));
    await waitState(page, (x) => x.index === 1);
    await page.keyboard.press('PageDown');
    await waitState(page, (x) => x.index === 0);
    // The list wraps round at its ends.
    await page.keyboard.press('ArrowUp');
    // From 0 the step up goes to the last place, 2, and the step down below returns to 0.
    await waitState(page, (x) => x.index === 2);
    await page.keyboard.press('ArrowDown');
    await waitState(page, (x) => x.index === 0 && x.state === 'playing');
    expect((await closeWithBack(page)).index).toBe(0);
  });

  it('answers completed when a movie plays to its end', async () => {
    await openPlayer(page, { items: items([movie()]), startAt: 27_000 });
    // No BACK is sent: with about three seconds left, the player has to close by itself and hand
    // over the result.
    const r = await result(page, 20_000);
    expect(r.completed).toBe(true);
    expect(r.next).toBe(false);
    // A finished movie answers its full length as the position, not the last time the clock
    // showed.
    expect(r.position).toBe(r.duration);
    expect(r.duration).toBeGreaterThan(29_000);
  });

  it('shows the controls with OK, and "Next episode" answers next', async () => {
    // Takes the first series that has a season; that season must hold an episode, or this line
    // throws.
    const ep = dp.catalog.series.find((x) => x.seasons.length > 0)!.seasons[0]!.episodes[0]!;
    // The next episode is not in the list: `hasNext` only offers the button, and the result's
    // `next` tells the caller it was chosen.
    await openPlayer(page, { items: items([{ urls: [dp.episodeUrl(ep.id)], title: 'Series S1E1', sub: 'Pilot', live: false }]), hasNext: true });
    await waitDecoded(page, { frames: 5 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.bp-root.bp-controls-on').count()).toBe(1);
    expect(await page.locator('.bp-next').textContent()).toBe('Next episode');
    expect(await page.locator('.bp-title').textContent()).toBe('Series S1E1');
    expect(await page.locator('.bp-sub').textContent()).toBe('Pilot');
    // On an episode, up and down do not zap, so the key is free to move the focus into the
    // buttons.
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('.bp-pause.bp-focus').count()).toBe(1);
    // OK on the pause button pauses; again plays on.
    await page.keyboard.press('Enter');
    await waitState(page, (x) => x.paused);
    await page.keyboard.press('Enter');
    await waitState(page, (x) => !x.paused);
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('.bp-next.bp-focus').count()).toBe(1);
    await page.keyboard.press('Enter');
    const r = await result(page);
    // The index stays 0 because the player itself does not move on to another item.
    expect(r).toMatchObject({ next: true, completed: false, index: 0 });
    expect(r.position).toBeGreaterThan(0);
    expect(r.duration).toBeGreaterThan(10_000);
  });

  it('offers no "Next episode" without hasNext, and OK hides the controls again', async () => {
    await openPlayer(page, { items: items([movie()]) });
    await waitDecoded(page, { frames: 2 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.bp-root.bp-controls-on').count()).toBe(1);
    // Checked by sight and not by count, since the button may be in the page but hidden.
    expect(await page.locator('.bp-next').isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.bp-root.bp-controls-on').count()).toBe(0);
    await closeWithBack(page);
  });

  it('BACK over the controls hides them and the next BACK closes; the depth probe changes at each step', async () => {
    // The probe's string is only compared with earlier ones, so its form does not matter: each
    // layer must change it, and leaving the layer must bring the old value back.
    const depth = () => page.evaluate(() => (window as unknown as { __uiDepth(): string }).__uiDepth());
    const bare = await depth();
    await openPlayer(page, { items: items([movie()]) });
    await waitDecoded(page, { frames: 2 });
    const playing = await depth();
    expect(playing).not.toBe(bare);
    // Paused, the controls stay until BACK hides them; the picture stays paused.
    await page.keyboard.press(' ');
    await waitState(page, (x) => x.paused);
    await expect.poll(() => page.locator('.bp-root.bp-controls-on').count()).toBe(1);
    const withControls = await depth();
    expect(withControls).not.toBe(playing);
    await page.keyboard.press('Escape');
    expect(await page.locator('.bp-root:not(.bp-controls-on)').count()).toBe(1);
    // Gone from sight too, although the picture is paused.
    await expect.poll(() => page.$eval('.bp-controls', (c) => getComputedStyle(c).opacity)).toBe('0');
    expect(await depth()).toBe(playing);
    expect((await snapshot(page)).paused).toBe(true);
    // `openPlayer` set this to undefined, so it still being so proves the first BACK did not close
    // the player.
    expect(await page.evaluate(() => (window as unknown as { __playerResult?: unknown }).__playerResult)).toBeUndefined();
    await page.keyboard.press('Escape');
    expect((await result(page)).completed).toBe(false);
    expect(await page.locator('.bp-root').count()).toBe(0);
    // With the player gone, the probe must answer what it did before the player opened.
    expect(await depth()).toBe(bare);
  });

  it('keeps keys and pointer from the page beneath while it shows', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __below: number };
      w.__below = 0;
      // Counts events whose target lies outside the player. The document itself has no `closest`,
      // so an event aimed at it counts as outside as well.
      for (const t of ['keydown', 'keyup', 'click']) document.addEventListener(t, (e) => !(e.target as Element).closest?.('.bp-root') && w.__below++);
      // Stricter than the listener above: it counts a key that bubbles up to the body even when
      // its target is inside the player, so the player has to stop keys before they get that far.
      document.body.addEventListener('keydown', () => w.__below++);
    });
    await openPlayer(page, { items: items([movie()]) });
    await waitDecoded(page, { frames: 2 });
    // Tab is among them because by default it could carry the focus to something beneath the
    // player.
    for (const k of ['ArrowDown', 'ArrowUp', 'Tab', 'a', 'Enter', 'Enter']) await page.keyboard.press(k);
    const vp = page.viewportSize()!;
    // Shows that the player is the topmost thing at the very point clicked next; a click landing
    // elsewhere would prove nothing about what it shields.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.bp-root'), [vp.width / 2, vp.height / 2])).toBe(true);
    await page.mouse.click(vp.width / 2, vp.height / 2);
    expect(await page.evaluate(() => (window as unknown as { __below: number }).__below)).toBe(0);
    await closeWithBack(page);
    expect(await page.locator('.bp-root').count()).toBe(0);
    // An `inert` left behind on one of the body's children would keep that part of the page dead
    // to keys and clicks.
    expect(await page.evaluate(() => Array.from(document.body.children).some((e) => (e as HTMLElement).inert))).toBe(false);
  });
});

/** A swipe by one finger from one point to another, as a touch screen sends it. */
async function swipe(p: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Playwright's own touchscreen offers just a tap, so the touch events are sent through
  // Chromium's DevTools protocol.
  const cdp = await p.context().newCDPSession(p);
  // The point i fifths of the way along: from 600 to 300 the finger passes 540, 480, 420 and 360.
  // The steps between make it a drag and not a jump.
  const at = (i: number) => ({ x: from[0] + ((to[0] - from[0]) * i) / 5, y: from[1] + ((to[1] - from[1]) * i) / 5 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('touch screens', () => {
  it('zap with the previous and next channel buttons beside the shown controls and with vertical swipes, live channels only', async () => {
    // The shared page has no touch screen, so this test needs a context of its own, with a phone's
    // size.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page: phone, errors: phoneErrors } = await openApp(ctx, host);
    try {
      await openPlayer(phone, { items: items([live(0), live(1), live(2)]), index: 1 });
      await waitDecoded(phone, { frames: 2 });
      const zapShown = () => phone.locator('.bp-zap').isVisible();
      // Checked before the tap, so that the buttons seen afterwards are known to have come with
      // the controls.
      expect(await zapShown()).toBe(false);
      // A tap shows the controls, and the two channel buttons with them.
      await phone.touchscreen.tap(195, 420);
      await phone.waitForSelector('.bp-root.bp-controls-on');
      expect(await zapShown()).toBe(true);
      await phone.tap('.bp-zap-next');
      await waitState(phone, (x) => x.index === 2);
      await phone.tap('.bp-zap-prev');
      await waitState(phone, (x) => x.index === 1);
      // Up the screen for the next channel, down for the previous one; the list wraps round.
      await swipe(phone, [195, 600], [195, 300]);
      await waitState(phone, (x) => x.index === 2);
      await swipe(phone, [195, 600], [195, 300]);
      // The second swipe up goes past the last channel, from 2 round to 0; the swipe down then
      // goes from 0 back to 2.
      await waitState(phone, (x) => x.index === 0);
      await swipe(phone, [195, 300], [195, 600]);
      await waitState(phone, (x) => x.index === 2 && x.state === 'playing');
      // A sideways drag is no swipe.
      await swipe(phone, [60, 420], [330, 470]);
      await phone.touchscreen.tap(195, 420);
      expect((await snapshot(phone)).index).toBe(2);
      await closeWithBack(phone);
      // A movie has no channels to zap: no buttons, and a swipe changes nothing.
      await openPlayer(phone, { items: items([movie(), movie()]) });
      await waitDecoded(phone, { frames: 2 });
      await phone.touchscreen.tap(195, 420);
      await phone.waitForSelector('.bp-root.bp-controls-on');
      expect(await zapShown()).toBe(false);
      await swipe(phone, [195, 600], [195, 300]);
      expect((await snapshot(phone)).index).toBe(0);
      await closeWithBack(phone);
      // `afterEach` looks only at the shared page's errors, so the phone's are checked here.
      expect(phoneErrors).toEqual([]);
    } finally {
      // `afterEach` does not close the player on this page either; closing the context ends it,
      // also after a failure.
      await ctx.close();
    }
  });

  it('shows no channel buttons where there is no touch screen', async () => {
    // Two live channels, so the buttons are missing for want of a touch screen and not for want of
    // a channel to zap to.
    await openPlayer(page, { items: items([live(0), live(1)]) });
    await waitDecoded(page, { frames: 2 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.bp-root.bp-controls-on');
    // Counted rather than looked for by sight: without touch the buttons are not in the page at
    // all, not merely hidden.
    expect(await page.locator('.bp-zap').count()).toBe(0);
    await closeWithBack(page);
  });
});
