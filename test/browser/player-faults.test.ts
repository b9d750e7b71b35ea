// The full-screen player when streams fail: fallback addresses, the sentences when nothing plays,
// reconnecting a stream that drops, CDN redirects and relative HLS playlists through the relay, and a
// device without ffmpeg.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { closeWithBack, items, openPlayer, waitDecoded, waitState } from './player-driver';

/**
 * Assigned once in `beforeAll` and shared by the tests below, which run in order on one page: what
 * a test leaves in the page or the provider reaches the next one unless `afterEach` undoes it.
 */
let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
/**
 * Nothing in these tests empties this list, so an entry that gets past the filter in `afterEach`
 * fails the tests after it too.
 */
let errors: string[];

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarmChannels: 3 }, { warm: true }));
});
afterAll(() => stopEnv({ browser, host, dp }));
afterEach(async () => {
  // Done here rather than at the end of a test, so a fault is also lifted when an expectation
  // fails midway.
  dp.clearFaults();
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  // Chromium reports each refused load on the console; refused loads are what these tests make.
  expect(errors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
});

/**
 * Takes a place in the catalog's live list, not a channel id; a place past its end throws.
 */
const ts = (i: number) => dp.liveUrl(dp.catalog.live[i]!.id, 'ts');
/**
 * Nothing is expected to listen on port 1 of this machine, so the connection is turned down at
 * once instead of running into a timeout.
 */
const refused = 'http://127.0.0.1:1/live/u/p/1.ts';

describe('addresses that fail', () => {
  it('falls through dead addresses to one that plays', async () => {
    dp.setFault('dead-stream', dp.catalog.live[0]!.id);
    await openPlayer(page, { items: items([{ urls: [ts(0), refused, ts(1)], title: 'One', live: true }]) });
    const s = await waitDecoded(page, { frames: 5, audio: 1 });
    // All three addresses belong to one item, so the index would be 0 for any of them; only the
    // url tells which one plays.
    expect(s.url).toBe(ts(1));
    expect(s.state).toBe('playing');
    const r = await closeWithBack(page);
    expect(r.error).toBeUndefined();
  });

  // The addresses are functions because this table is built before `beforeAll` has set `dp`. The
  // first row uses the comma operator to set the fault and then answer the address.
  it.each([
    ['the provider has no such stream', () => (dp.setFault('dead-stream', 'all'), [ts(0)]), /no stream at this address \(HTTP 404\)/],
    ['the login is refused', () => [ts(0).replace(`/${dp.password}/`, '/nope/')], /refused the stream \(HTTP 401\)/],
    ['the server is unreachable', () => [refused], /refused the connection/],
    ["the address is no stream", () => [`${dp.url}/images/logo/${dp.catalog.live[0]!.id}.svg`], /format this device cannot play/],
  ])('says so when %s, and BACK closes with error', async (_name, urls, sentence) => {
    await openPlayer(page, { items: items([{ urls: urls(), title: 'Dead', live: true }]), engine: 'exo' });
    await page.locator('.bp-failed .bp-error').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('.bp-error-title').textContent()).toBe('This channel could not be played');
    expect(await page.locator('.bp-error-text').textContent()).toMatch(sentence);
    // With a single item there is nothing to zap to, so the hint names BACK alone; the zapping
    // test below, with two channels, expects the longer sentence.
    expect(await page.locator('.bp-error-hint').textContent()).toBe('Press BACK to close.');
    const r = await closeWithBack(page);
    expect(r.error).toMatch(sentence);
    expect(r).toMatchObject({ index: 0, completed: false, next: false, position: 0, duration: 0 });
  });

  it('closes on the first BACK over the error panel, also with the controls shown', async () => {
    await openPlayer(page, { items: items([{ urls: [refused], title: 'Dead', live: true }]), engine: 'exo' });
    await page.locator('.bp-failed .bp-error').waitFor({ state: 'visible', timeout: 20_000 });
    await page.keyboard.press('Enter');
    expect(await page.locator('.bp-root.bp-controls-on').count()).toBe(1);
    // A single press, not `closeWithBack`: that helper sends a second BACK when the first only
    // hides the controls, and would pass here even if the panel needed two.
    await page.keyboard.press('Escape');
    expect(await page.locator('.bp-root').count()).toBe(0);
  });

  it('lets the remote zap away from a channel that does not play', async () => {
    dp.setFault('dead-stream', dp.catalog.live[0]!.id);
    // Two items, not one item with two addresses: falling back stays within an item, so channel 0
    // fails although channel 1 would play.
    await openPlayer(page, { items: items([{ urls: [ts(0)], title: 'Dead', live: true }, { urls: [ts(1)], title: 'Alive', live: true }]) });
    await page.locator('.bp-failed .bp-error').waitFor({ state: 'visible' });
    expect(await page.locator('.bp-error-hint').textContent()).toBe('Press BACK to close, or ▲ ▼ to change channel.');
    await page.keyboard.press('ArrowDown');
    await waitDecoded(page, { frames: 3 });
    const r = await closeWithBack(page);
    expect(r).toMatchObject({ index: 1 });
    // The failure of the channel left behind must not end up in the result of the one that played.
    expect(r.error).toBeUndefined();
  });
});

describe('drops', () => {
  it('reconnects a live stream that is cut mid-way, says so, and stays on the channel', async () => {
    dp.setFault('stream-cut', 3);
    // The second channel gives "stays on the channel" a meaning: with one item the index could be
    // nothing but 0.
    await openPlayer(page, { items: items([{ urls: [ts(0)], title: 'A', live: true }, { urls: [ts(1)], title: 'B', live: true }]) });
    await waitDecoded(page, { frames: 5 });
    const cut = await waitState(page, (s) => s.state === 'reconnecting' && /Reconnecting/.test(s.notice), 20_000);
    expect(cut.index).toBe(0);
    // Lifted only once the drop has been seen; any earlier and there might be no drop to see, any
    // later and the new connection could be cut as well.
    dp.clearFaults();
    // The notice tells this state from the playing one before the cut, which had the same index
    // and url.
    const back = await waitState(page, (s) => s.state === 'playing' && s.notice === 'Reconnected.', 20_000);
    expect(back).toMatchObject({ index: 0, url: ts(0) });
    await waitDecoded(page, { frames: 5, audio: 1 });
    expect((await closeWithBack(page)).index).toBe(0);
  });
});

describe('relay', () => {
  it('follows a redirect to the CDN and plays an HLS playlist with relative segment addresses', async () => {
    dp.setFault('cdn-redirect', true);
    dp.setFault('relative-hls', true);
    await openPlayer(page, { items: items([{ urls: [dp.liveUrl(dp.catalog.live[1]!.id, 'm3u8')], title: 'CDN', live: true }]) });
    const s = await waitDecoded(page, { frames: 10, audio: 1 });
    expect(s.engine).toBe('hls.js');
    // Every segment came from the CDN, through the relay: the page never asked the provider itself.
    // (The device link's calls to its portal are the page's own, and no media.)
    const portal = new URL(host.portal).origin;
    // The portal is passed in because the function runs in the page and cannot see the test's
    // variables. The entries are those kept since the page loaded, so loads made by earlier tests
    // count as well.
    const direct = await page.evaluate((p) => performance.getEntriesByType('resource').filter((e) => !e.name.startsWith(location.origin) && !e.name.startsWith(p)).length, portal);
    expect(direct).toBe(0);
    await closeWithBack(page);
  });
});

describe('without ffmpeg', () => {
  it('says the compatibility engine is missing and plays with the built-in engine', async () => {
    // Set in the test's own process after the host has started, so this relies on the variable
    // being read when the player opens.
    process.env.SORVIO_FFMPEG = '/nonexistent/ffmpeg';
    try {
      await openPlayer(page, { items: items([{ urls: [ts(2)], title: 'C', live: true }]), engine: 'vlc' });
      const s = await waitDecoded(page, { frames: 5 });
      expect(s.engine).toBe('mpegts.js');
      expect(await page.locator('.bp-notice').textContent()).toBe(
        'The compatibility engine needs ffmpeg, which is not installed on this device. Playing with the built-in engine.',
      );
      await closeWithBack(page);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests without ffmpeg.
      delete process.env.SORVIO_FFMPEG;
    }
  });
});
