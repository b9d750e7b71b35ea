// Steps the Home and details tests share: a playlist opened straight from its record, the per-playlist
// records set as the app stores them, and what Home's shelves and a details page show.
import type { Page } from 'playwright-core';
import type { DemoProvider, DemoProviderOptions } from '../../demo-provider/src/index';
import { type AppEnv, startAppEnv } from './harness';

type W = {
  store: { set(k: string, v: unknown): void; get(k: string, d: unknown): unknown };
  playlists(): Array<{ id: string }>;
  openPlaylist(pl: unknown): void;
  ensure(sec: string): Promise<unknown>;
  go(r: string): void;
  S: { pl: { id: string } | null; route: string | null; data: Record<string, unknown>; idx: Record<string, Map<string, unknown>>; detailsRefresh: unknown };
  shellSeams: { openMovie(i: unknown): void; openSeries(i: unknown): void; closeDetails(): void };
};

/** Saves the record as the only playlist and opens it; answers once Home has drawn. */
export async function openRecord(page: Page, rec: Record<string, unknown>): Promise<void> {
  await page.evaluate((r) => {
    const w = window as unknown as W;
    w.store.set('playlists', [r]);
    w.openPlaylist(w.playlists()[0]);
  }, rec);
  await page.waitForSelector('#view .home', { timeout: 30_000 });
}

export const xtreamRecord = (dp: DemoProvider, id = 'px') => ({ id, type: 'xtream', name: 'Demo TV', server: dp.url, username: dp.username, password: dp.password });

/** A TV host, Chromium at 1920x1080 and the demo provider, its Xtream login open on Home. */
export function startLibrary(provider: DemoProviderOptions = {}): Promise<AppEnv> {
  return startAppEnv(
    { prewarm: false, ...provider },
    {
      tv: true,
      ready: async ({ page, dp }) => {
        await page.evaluate(() => localStorage.clear());
        await openRecord(page, xtreamRecord(dp));
      },
    },
  );
}

/** Stores one of the current playlist's records ("resume", "fav", "recentLive"). */
export function setRecord(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ name, value }) => {
      const w = window as unknown as W;
      w.store.set(`${name}:${w.S.pl!.id}`, value);
    },
    { name, value },
  );
}

export function getRecord<T>(page: Page, name: string): Promise<T | null> {
  return page.evaluate((name) => {
    const w = window as unknown as W;
    return w.store.get(`${name}:${w.S.pl!.id}`, null) as T | null;
  }, name);
}

/** Enters a route and waits until Home has drawn again (when the route is home). */
export async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as W).go('home'));
  await page.waitForSelector('#view .home');
}

/** Opens the details page of a catalog item as its card would. */
export async function openDetails(page: Page, type: 'movie' | 'series' | 'episode', id: string): Promise<void> {
  await page.evaluate(
    async ({ type, id }) => {
      const w = window as unknown as W;
      const sec = type === 'movie' ? 'movie' : 'series';
      await w.ensure(sec);
      const item = w.S.idx[sec]!.get(id);
      if (!item) throw new Error(`No ${type} ${id} in the catalog`);
      if (type === 'series') w.shellSeams.openSeries(item);
      else w.shellSeams.openMovie(item);
    },
    { type, id },
  );
  await page.waitForSelector('#details:not(.hidden) .dt-title');
}

/** Home's shelves: heading, "See all" target and the cards' titles. */
export function shelves(page: Page): Promise<Array<{ title: string; all: string | null; cards: string[] }>> {
  return page.$$eval('#view .shelf', (els) =>
    els.map((s) => ({
      title: s.querySelector('h2')?.textContent ?? '',
      all: s.querySelector<HTMLElement>('.shelf-all')?.dataset.go ?? null,
      cards: [...s.querySelectorAll('.card-title, .tile-name span:last-child')].map((t) => t.textContent ?? ''),
    })),
  );
}

/** The details page's title, facts, button labels and whether its resume bar shows. */
export function page$(page: Page): Promise<{ title: string; facts: string[]; buttons: string[]; bar: string | null; plot: string; credits: string[] }> {
  return page.evaluate(() => {
    const d = document.getElementById('details')!;
    const bar = d.querySelector<HTMLElement>('.dt-resume .dt-bar > span');
    return {
      title: d.querySelector('.dt-title')?.textContent ?? '',
      facts: [...d.querySelectorAll('.dt-fact')].map((f) => f.textContent ?? ''),
      buttons: [...d.querySelectorAll('.dt-actions [data-act]')].map((b) => b.textContent ?? ''),
      bar: bar ? bar.style.width : null,
      plot: d.querySelector('.dt-plot')?.textContent ?? '',
      credits: [...d.querySelectorAll('.dt-credit')].map((c) => c.textContent ?? ''),
    };
  });
}

/**
 * Counts the calls of `Api[method]` still unanswered in `window.pendingApi`; a call counts as answered
 * one task after its reply, once the callers' own handlers have run.
 */
export function trackApi(page: Page, method: 'vodInfo' | 'seriesInfo'): Promise<void> {
  return page.evaluate((m) => {
    const w = window as unknown as { Api: Record<string, (...a: unknown[]) => Promise<unknown>>; pendingApi?: number };
    w.pendingApi ??= 0;
    const orig = w.Api[m]!;
    w.Api[m] = (...a) => {
      w.pendingApi!++;
      return orig(...a).finally(() => setTimeout(() => w.pendingApi!--, 0));
    };
  }, method);
}

export function apiIdle(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { pendingApi?: number }).pendingApi === 0);
}
