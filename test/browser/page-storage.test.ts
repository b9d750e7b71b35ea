// No password in the page's plain storage: a channel, a movie and an episode played from an M3U link
// that carries the login, and from an Xtream login, leave localStorage, sessionStorage, IndexedDB
// and the cookies the page can read free of it; the resume entries still find their addresses.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { waitDecoded } from './player-driver';
import { addM3U, fillXtream, openAddDialog } from './shell-helpers';

const PASSWORD = 'Pw-7f3c-unusual';
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ password: PASSWORD, username: 'jane', prewarmChannels: 1, series: 2, movies: 4 }, { warm: true }));
});
afterAll(() => stopEnv({ browser, host, dp }));

type Item = { id: string; type: string; name: string; url?: string };
type W = {
  ensure(s: string): Promise<unknown>;
  S: { idx: Record<string, Map<string, Item>> };
  History: { get(k: string): { url?: string } | undefined; save(k: string, t: number, d: number, m: object): void };
  playMovie(item: Item): void;
  playLiveOverlay(item: Item): void;
  BriskoPlayer: { state(): unknown };
};

/** Everything the page keeps in storage a script of it can read, as one text. */
const pageStorage = () =>
  page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        parts.push(JSON.stringify(all, (_k, v: unknown) => (v instanceof Blob ? `[blob ${v.size}]` : v)));
      }
      db.close();
    }
    return parts.join('\n');
  });

/** Waits for pictures, then closes the player with BACK as a user does. */
async function watchAndClose(): Promise<void> {
  await waitDecoded(page, { frames: 2 });
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => (window as unknown as W).BriskoPlayer.state() === null)).toBe(true);
}

/** The first item of a section of the open playlist. */
const first = (section: string, type: string) =>
  page.evaluate(
    async ([s, t]) => {
      const w = window as unknown as W;
      await w.ensure(s!);
      return [...w.S.idx[s!]!.values()].find((x) => x.type === t)!;
    },
    [section, type],
  );


it('keeps the password of an M3U link and of an Xtream login out of every storage of the page', async () => {
  for (const kind of ['m3u', 'xtream'] as const) {
    if (kind === 'm3u') await addM3U(page, { name: 'Link', url: dp.m3uUrl, xmode: false });
    else {
      await openAddDialog(page);
      await fillXtream(page, { name: 'Login', server: dp.url, username: dp.username, password: PASSWORD });
      await page.waitForSelector('#screen-app.active');
    }
    const ch = await first('live', 'live');
    const movie = await first('movie', 'movie');
    const episode = kind === 'm3u' ? await first('series', 'episode') : null;
    await page.evaluate((c) => (window as unknown as W).playLiveOverlay(c), ch);
    await watchAndClose();
    for (const item of [movie, episode]) {
      if (!item) continue;
      const key = `${item.type}:${item.id}`;
      // Started past 20 s, so that closing it keeps a resume entry with the item's address.
      await page.evaluate(([k, it]) => {
        const w = window as unknown as W;
        w.History.save(k as string, 25, 3600, {});
        w.playMovie(it as Item);
      }, [key, item] as const);
      await watchAndClose();
      const entry = await page.evaluate((k) => (window as unknown as W).History.get(k) ?? null, key);
      expect(entry).not.toBeNull();
      // An M3U item's own address is kept with its entry, whole when read, and the login in it.
      if (kind === 'm3u') {
        expect(item.url).toContain(`/${PASSWORD}/`);
        expect(entry!.url).toBe(item.url);
      }
    }
    expect(await pageStorage()).not.toContain(PASSWORD);
  }
  expect(errors).toEqual([]);
});
