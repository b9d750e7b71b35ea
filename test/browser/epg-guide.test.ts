// The guide store in the real page: a playlist of the demo provider loads its xmltv.php guide through
// the real host's store, and a channel's programmes fill after its batch.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';

let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarm: false, guideChannels: 300 }));
});
afterAll(() => stopEnv({ browser, host, dp }));

/**
 * The members of the page's `Epg` object that this test uses. It serves type checking only and is
 * gone at run time, so it checks nothing about the real object.
 */
interface PageEpg {
  load(pl: unknown, m3u?: unknown, force?: boolean): Promise<boolean>;
  progs(item: unknown): Array<{ s: number; e: number; t: string; d: string }>;
  now(item: unknown): { cur?: { t: string } };
  channelCount(): number;
  loaded: boolean;
  error: string;
}

describe('the guide of a demo playlist', () => {
  it('loads through the host, then fills a channel after its batch with an epg chunk event', async () => {
    const channel = dp.catalog.live.find((c) => c.epgId)!;
    const pl = { id: 'p1', type: 'xtream', name: 'Demo', server: dp.url, username: dp.username, password: dp.password };
    const item = { type: 'live', id: channel.id, name: channel.name, catId: '1', epgId: channel.epgId };
    const loaded = await page.evaluate(async (p) => {
      const w = window as unknown as { Epg: PageEpg; seen: string[] };
      // The list hangs on `window` because later evaluate calls cannot see this callback's
      // variables. The listener must be in place before load() starts, or the `loading` event
      // would be missed.
      w.seen = [];
      window.addEventListener('epg', (e) => w.seen.push(String((e as CustomEvent).detail)));
      const ok = await w.Epg.load(p);
      return { ok, error: w.Epg.error, count: w.Epg.channelCount() };
    }, pl);
    expect(loaded).toMatchObject({ ok: true, error: '' });
    expect(loaded.count).toBeGreaterThan(10);
    // The provider's own request log shows that the guide was really fetched from it.
    expect(dp.requests.some((r) => r.startsWith('GET /xmltv.php?'))).toBe(true);

    // The first ask answers nothing yet and schedules the batch; its answer brings the list.
    expect(await page.evaluate((i) => (window as unknown as { Epg: PageEpg }).Epg.progs(i).length, item)).toBe(0);
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('chunk'));
    const after = await page.evaluate((i) => {
      const E = (window as unknown as { Epg: PageEpg }).Epg;
      return { list: E.progs(i), now: E.now(i).cur?.t ?? null, seen: (window as unknown as { seen: string[] }).seen };
    }, item);
    // The exact list also shows that `chunk` had come only once by then, after a single batch.
    expect(after.seen).toEqual(['loading', 'ready', 'chunk']);
    expect(after.list.length).toBeGreaterThan(10);
    // A programme may start right when the previous one ends or after a gap, but not before: after
    // an end of 100, a start of 100 passes and 99 fails.
    for (let i = 1; i < after.list.length; i++) expect(after.list[i]!.s).toBeGreaterThanOrEqual(after.list[i - 1]!.e);
    expect(after.now).toBeTruthy();
    expect(errors).toEqual([]);
  });
});
