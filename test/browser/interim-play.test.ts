// The interim Live TV list plays through the full-screen player, against the real host and the demo
// provider: a channel chosen with the remote, a zap, and the focus back on the zapped-to row.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { waitDecoded, waitState } from './player-driver';
import { fillXtream, openAddDialog } from './shell-helpers';

let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

// The storage is emptied before the login is added, so recent channels and focus start from
// nothing. The wait for dp.warmed comes last, so no test asks for a channel before the prewarmed
// ones are ready.
beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarmChannels: 3 }));
  await page.evaluate(() => localStorage.clear());
  await openAddDialog(page);
  await fillXtream(page, { server: `127.0.0.1:${dp.port}`, username: dp.username, password: dp.password });
  await page.waitForSelector('#screen-app.active');
  await dp.warmed;
});
afterAll(() => stopEnv({ browser, host, dp }));

/**
 * The player's state is null while it is closed, so any other value means it is on screen.
 */
const playerShown = () => page.evaluate(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);

/** The current playlist's stored value under a per-playlist record name. */
function stored<T>(name: string): Promise<T | null> {
  return page.evaluate((n) => {
    const w = window as unknown as { store: { get(k: string, d: unknown): unknown }; S: { pl: { id: string } } };
    return w.store.get(`${n}:${w.S.pl.id}`, null) as T | null;
  }, name);
}

describe('interim Live TV', () => {
  it('Enter on the second channel plays it; ArrowDown zaps; Escape closes with the focus on the zapped-to row', async () => {
    await page.click('#rail [data-route="live"]');
    await page.waitForSelector('#view .ch[data-idx="1"]');
    // The counts stay above the list.
    expect(await page.$$eval('#view .stat span', (els) => els.map((e) => e.textContent))).toEqual([`${dp.catalog.live.length} channels`]);
    // The first channel is skipped on purpose: the test starts on row 0 and moves down, so the
    // second channel is index 1 and the third is index 2.
    const [, second, third] = dp.catalog.live;
    expect(await page.textContent('#view .ch[data-idx="1"]')).toContain(second!.name);
    await page.focus('#view .ch[data-idx="0"]');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.idx)).toBe('1');
    await page.keyboard.press('Enter');

    let s = await waitDecoded(page, { frames: 3 });
    expect(s).toMatchObject({ index: 1, state: 'playing', url: dp.liveUrl(second!.id, 'ts') });
    expect(await page.textContent('.bp-title')).toBe(`${second!.num}  ${second!.name}`);

    // The same key now goes to the player and not to the list: it zaps from index 1 to 2. Waiting
    // for both the index and the playing state avoids reading the old channel's address.
    await page.keyboard.press('ArrowDown');
    s = await waitState(page, (x) => x.index === 2 && x.state === 'playing');
    expect(s.url).toBe(dp.liveUrl(third!.id, 'ts'));
    await waitDecoded(page, { frames: 3 });

    await page.keyboard.press('Escape');
    // Closing and giving the focus back need not be done when the key press returns, so both are
    // polled. The focus must land on row 2, the zapped-to channel, not on row 1 where the player
    // was opened.
    await expect.poll(playerShown).toBe(false);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.idx)).toBe('2');
    expect(await page.getAttribute('#view .ch[data-idx="2"]', 'class')).toContain('active');
    expect(await page.locator('#view .ch.active').count()).toBe(1);
    // The list is newest first, and a zap counts as watching: the third channel stands before the
    // second.
    expect((await stored<string[]>('recentLive'))!.slice(0, 2)).toEqual([third!.id, second!.id]);
    expect(errors).toEqual([]);
  });

  // Needs the test before it: the tile exists because that test left this channel in the recently
  // watched record.
  it('a Home channel tile starts that channel at once', async () => {
    // The channel zapped to above leads Home's recently watched channels.
    const ch = dp.catalog.live[2]!;
    await page.click('#rail [data-route="home"]');
    await page.click(`#view .tile[data-open="live:${ch.id}"]`);
    const s = await waitDecoded(page, { frames: 3 });
    // Index 2 is the channel's place in the whole channel list, so a start from Home still gives
    // the player the neighbours to zap to.
    expect(s).toMatchObject({ index: 2, url: dp.liveUrl(ch.id, 'ts') });
    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);
    // The focus goes to the channel's row in the Live TV list, not back to the Home tile that was
    // clicked.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.idx)).toBe('2');
  });
});
