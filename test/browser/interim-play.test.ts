// The interim Live TV and Movies lists play through the full-screen player, against the real host and
// the demo provider: a channel chosen with the remote, a zap, the focus back on the zapped-to row, and a
// movie's resume entry saved and used.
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

beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarmChannels: 3 }));
  await page.evaluate(() => localStorage.clear());
  await openAddDialog(page);
  await fillXtream(page, { server: `127.0.0.1:${dp.port}`, username: dp.username, password: dp.password });
  await page.waitForSelector('#screen-app.active');
  await dp.warmed;
});
afterAll(() => stopEnv({ browser, host, dp }));

const playerShown = () => page.evaluate(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);
const focusedOpen = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.open ?? '');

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
    const [, second, third] = dp.catalog.live;
    expect(await page.textContent('#view .ch[data-idx="1"]')).toContain(second!.name);
    await page.focus('#view .ch[data-idx="0"]');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.idx)).toBe('1');
    await page.keyboard.press('Enter');

    let s = await waitDecoded(page, { frames: 3 });
    expect(s).toMatchObject({ index: 1, state: 'playing', url: dp.liveUrl(second!.id, 'ts') });
    expect(await page.textContent('.bp-title')).toBe(`${second!.num}  ${second!.name}`);

    await page.keyboard.press('ArrowDown');
    s = await waitState(page, (x) => x.index === 2 && x.state === 'playing');
    expect(s.url).toBe(dp.liveUrl(third!.id, 'ts'));
    await waitDecoded(page, { frames: 3 });

    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.idx)).toBe('2');
    expect(await page.getAttribute('#view .ch[data-idx="2"]', 'class')).toContain('active');
    expect(await page.locator('#view .ch.active').count()).toBe(1);
    expect((await stored<string[]>('recentLive'))!.slice(0, 2)).toEqual([third!.id, second!.id]);
    expect(errors).toEqual([]);
  });

  it('a Home channel tile starts that channel at once', async () => {
    const ch = dp.catalog.live[0]!;
    await page.click('#rail [data-route="home"]');
    await page.click(`#view .tile[data-open="live:${ch.id}"]`);
    const s = await waitDecoded(page, { frames: 3 });
    expect(s).toMatchObject({ index: 0, url: dp.liveUrl(ch.id, 'ts') });
    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.idx)).toBe('0');
  });
});

describe('interim Movies', () => {
  it('a poster plays the movie; closing past 20 s saves a resume entry, from which it starts next time', async () => {
    const movie = dp.catalog.movies[0]!;
    const open = `movie:${movie.id}`;
    await page.click('#rail [data-route="movie"]');
    await page.waitForSelector(`#view .card[data-open="${open}"]`);
    await page.focus(`#view .card[data-open="${open}"]`);
    await page.keyboard.press('Enter');
    let s = await waitDecoded(page, { frames: 3 });
    expect(s).toMatchObject({ index: 0, url: dp.movieUrl(movie.id) });
    expect(await page.textContent('.bp-title')).toBe(movie.name);
    // Three 10 s steps forward.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    s = await waitState(page, (x) => x.position >= 25 && x.state === 'playing');
    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);

    const entry = (await stored<Record<string, { t: number; d: number; name: string; logo: string; url?: string }>>('resume'))?.[open];
    expect(entry).toBeDefined();
    expect(entry!.t).toBeGreaterThanOrEqual(25);
    expect(entry!.d).toBeGreaterThan(100);
    expect(entry).toMatchObject({ name: movie.name });
    expect(entry!.url).toBeUndefined();
    // The card is drawn again with its resume bar and keeps the focus.
    expect(await focusedOpen()).toBe(open);
    expect(await page.locator(`#view .card[data-open="${open}"] .card-bar`).count()).toBe(1);

    await page.keyboard.press('Enter');
    s = await waitDecoded(page, { frames: 3 });
    expect(s.position).toBeGreaterThanOrEqual(Math.floor(entry!.t) - 1);
    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);
    expect(errors).toEqual([]);
  });
});
