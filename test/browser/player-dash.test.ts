// MPEG-DASH in the full-screen player against the host and the demo provider: the built-in engine
// (shaka-player through the relay) and the compatibility engine (ffmpeg), judged by decoded frames and
// sound; a protected entry says so instead of showing black.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { closeWithBack, items, openPlayer, waitDecoded, waitState } from './player-driver';

/**
 * All tests use one provider, host and page, so each has to leave the player closed for the next.
 */
let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The movie length of 30 s is what the duration check of the first test relies on.
  ({ host, browser, dp, page, errors } = await startAppEnv({ movieSeconds: 30, prewarm: false }));
});
afterAll(() => stopEnv({ browser, host, dp }));
afterEach(async () => {
  // Closes a player that a failed test left open. The optional call copes with a page where the
  // player was never set up.
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  expect(errors).toEqual([]);
});

/**
 * These are functions because dp is only assigned in beforeAll.
 */
const dashLive = () => `${dp.url}/live/${dp.username}/${dp.password}/${dp.catalog.dashChannelId}.mpd`;
const dashMovie = () => dp.movieUrl(dp.catalog.dashMovieId!);

describe('DASH', () => {
  it('plays a DASH movie on the built-in engine from its start position, and reports its length', async () => {
    // Makes sure the movie really is a DASH manifest, since another format would say nothing about
    // this engine.
    expect(dashMovie()).toMatch(/\.mpd$/);
    // The start is given in milliseconds while the position is reported in seconds: 6000 means 6
    // s, and the check below accepts 4 or more.
    await openPlayer(page, { items: items([{ urls: [dashMovie()], title: 'DASH movie', live: false }]), startAt: 6000 });
    const s = await waitDecoded(page, { frames: 5, audio: 1, timeout: 40_000 });
    expect(s.engine).toBe('shaka');
    expect(s.position).toBeGreaterThanOrEqual(4);
    const r = await closeWithBack(page);
    // The close report is in milliseconds, so a 30 s movie must come out between 29,000 and
    // 31,000.
    expect(r.duration).toBeGreaterThan(29_000);
    expect(r.duration).toBeLessThan(31_000);
  });

  it('plays a live DASH channel on the built-in engine, and on the compatibility engine', async () => {
    await openPlayer(page, { items: items([{ urls: [dashLive()], title: 'DASH live', live: true }]) });
    let s = await waitDecoded(page, { frames: 10, audio: 1, timeout: 40_000 });
    // No engine was asked for, so shaka is the player's own choice for this address.
    expect(s).toMatchObject({ engine: 'shaka', state: 'playing' });
    await closeWithBack(page);
    // The same address again with the engine named. The option is called vlc, yet the player
    // reports it as compatibility.
    await openPlayer(page, { items: items([{ urls: [dashLive()], title: 'DASH live', live: true }]), engine: 'vlc' });
    s = await waitDecoded(page, { frames: 10, audio: 1, timeout: 40_000 });
    expect(s.engine).toBe('compatibility');
    await closeWithBack(page);
  });

  it('an entry that names a DRM licence says it cannot be played, and shows no picture', async () => {
    // The address is the one that plays in the test before, so only the drm option can be the
    // reason for the refusal.
    await openPlayer(page, { items: items([{ urls: [dashLive()], title: 'Locked', live: true, opts: { manifest: 'mpd', drm: 'com.widevine.alpha' } }]) });
    const s = await waitState(page, (x) => x.state === 'failed');
    // Zero frames shows that the entry was turned down before any picture appeared.
    expect(s.frames).toBe(0);
    expect(await page.textContent('.bp-error-text')).toBe('This stream is protected with DRM (Widevine), which Sorvio cannot play. Choose another channel or title.');
    await closeWithBack(page);
  });
});
