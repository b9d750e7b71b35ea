// The playback layer end to end: the overlay player and the native player adaptor in the real page, over
// the full-screen player, against the host and the demo provider. Judged by what the browser decoded and
// by what the provider was asked for.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GUARDED_STREAM_HEADERS, type DemoProvider } from '../../demo-provider/src/index';
import { programmeAt, programmeNumberAt } from '../../demo-provider/src/schedule';
import { parseCatchupStart } from '../../demo-provider/src/time-zone';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { backUntilClosed, items, openPlayer, snapshot, waitDecoded, waitState } from './player-driver';
import { addM3U, fillXtream, openAddDialog } from './shell-helpers';

let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

/**
 * Position and length are in seconds: 3725 is shown as 1:02:05.
 */
type Entry = { t: number; d: number; name?: string };

beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ prewarmChannels: 6 }));
  // Emptied before the login, so entries from earlier use cannot reach the resume and recent
  // checks.
  await page.evaluate(() => localStorage.clear());
  await openAddDialog(page);
  await fillXtream(page, { server: `127.0.0.1:${dp.port}`, username: dp.username, password: dp.password });
  await page.waitForSelector('#screen-app.active');
  // The login names the panel's zone; catch-up addresses are written in it.
  await page.waitForFunction(() => (window as unknown as { S: { serverTz: string } }).S.serverTz !== '');
  // The tests take items straight from S.idx.movie and S.idx.live, so both sections are loaded
  // here first.
  await page.evaluate(() => (window as unknown as { ensure(s: string): Promise<unknown> }).ensure('movie'));
  await page.evaluate(() => (window as unknown as { ensure(s: string): Promise<unknown> }).ensure('live'));
  // The hour-long movie is made on its first request.
  await fetch(dp.movieUrl(dp.catalog.longMovieId!), { headers: { Range: 'bytes=0-0' } });
  await dp.warmed;
});
afterAll(() => stopEnv({ browser, host, dp }));
// The page is shared, so both layers are closed after each test. The stop test in particular ends
// with its overlay still showing.
afterEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as { BriskoPlayer: { close(): void }; closeOverlay(silent: boolean): void };
    w.BriskoPlayer.close();
    w.closeOverlay(true);
  });
  // A stream the provider refuses (the header test) leaves the browser's own note of the failed load.
  expect(errors.filter((e) => !/^Failed to load resource: the server responded with a status of 40[03]/.test(e))).toEqual([]);
});

/**
 * The player's state is null while none is open.
 */
const playerShown = () => page.evaluate(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);
const overlayShown = () => page.evaluate(() => !document.getElementById('overlay-player')!.classList.contains('hidden'));
/**
 * Reads the text whether or not the toast is still visible, so it gives the latest message.
 */
const toastText = () => page.evaluate(() => document.getElementById('toast')!.textContent);

function resume(key: string): Promise<Entry | null> {
  // A missing entry becomes null, which is what the tests compare against.
  return page.evaluate((k) => (window as unknown as { History: { get(k: string): Entry | undefined } }).History.get(k) ?? null, key);
}

function saveResume(key: string, t: number, d: number): Promise<void> {
  return page.evaluate(([k, t, d]) => (window as unknown as { History: { save(k: string, t: number, d: number, m: object): void } }).History.save(k as string, t as number, d as number, {}), [key, t, d] as const);
}

/** The video element's own clock: what the browser is presenting, not what the player remembers. */
const elementTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-video')!.currentTime);

describe('movies in the overlay', () => {
  it('resumes at 1:02:05 with its toast and first frame there; played to its end, its entry is gone', async () => {
    const id = dp.catalog.longMovieId!;
    // 3725 s is 3600 + 2 × 60 + 5, hence 1:02:05 in the toast, out of a length of 3900 s. Saving
    // the entry first also gives the last check something to see removed.
    await saveResume(`movie:${id}`, 3725, 3900);
    await page.evaluate((id) => {
      const w = window as unknown as { S: { idx: { movie: Map<string, unknown> } }; playMovie(item: unknown): void };
      w.playMovie(w.S.idx.movie.get(id));
    }, id);
    expect(await toastText()).toBe('Resuming from 1:02:05');
    expect(await overlayShown()).toBe(true);
    const s = await waitDecoded(page, { frames: 1 });
    expect(s.url).toBe(dp.movieUrl(id));
    // Keyframes come every 2 s: the first picture may be at most that far before the position.
    const at = await elementTime();
    // The accepted range is 3723 up to 3728: two seconds back for the keyframe, three forward for
    // what has played since.
    expect(at).toBeGreaterThanOrEqual(3725 - 2);
    expect(at).toBeLessThan(3725 + 3);

    // To 5 s before the end with the remote, then let it play out.
    for (let i = 0; i < 17; i++) await page.keyboard.press('ArrowRight');
    // Seventeen steps of 10 s lead from 3725 to 3895. The wait settles for 3890, which leaves some
    // slack.
    await waitState(page, (x) => x.position >= 3890);
    // No key is pressed here: the player has to close by itself at the end, and the overlay after
    // it. The long timeout covers the seconds still to play.
    await expect.poll(playerShown, { timeout: 30_000 }).toBe(false);
    await expect.poll(overlayShown).toBe(false);
    expect(await resume(`movie:${id}`)).toBeNull();
  });

  it('an episode that ends with autoNext on toasts and plays the next one', async () => {
    // Needs a first season with at least two episodes. A series without seasons counts as zero and
    // is passed over.
    const series = dp.catalog.series.find((x) => (x.seasons[0]?.episodes.length ?? 0) >= 2)!;
    const [first, second] = series.seasons[0]!.episodes;
    // The entry must exist beforehand, otherwise its absence at the end would prove nothing.
    await saveResume(`episode:${first!.id}`, 25, 90);
    await page.evaluate(
      ([a, b, ka, kb]) => {
        const w = window as unknown as { playVod(r: object): void; __nextCalls: number };
        // The counter lives on window because next runs inside the page, where the test's own
        // variables are out of reach.
        w.__nextCalls = 0;
        w.playVod({
          url: a,
          title: 'Show',
          key: ka,
          // Close to the end, so the episode plays out in a few seconds.
          startAt: 85,
          next: () => {
            w.__nextCalls++;
            // This second request has no next of its own, so the chain stops after one step and
            // the count stays at 1.
            w.playVod({ url: b, title: 'Show', key: kb });
          },
        });
      },
      [dp.episodeUrl(first!.id), dp.episodeUrl(second!.id), `episode:${first!.id}`, `episode:${second!.id}`],
    );
    await waitDecoded(page, { frames: 1 });
    // Waiting for the second address as well as for playing keeps the first episode from
    // satisfying this. The 30 s cover its last seconds and the start of the next.
    await waitState(page, (x) => x.url === dp.episodeUrl(second!.id) && x.state === 'playing', 30_000);
    expect(await toastText()).toBe('Playing next episode');
    const s = await waitDecoded(page, { frames: 5 });
    // The second episode begins near zero and does not inherit the first one's start at 85 s.
    expect(s.position).toBeLessThan(10);
    expect(await page.evaluate(() => (window as unknown as { __nextCalls: number }).__nextCalls)).toBe(1);
    expect(await resume(`episode:${first!.id}`)).toBeNull();
    expect(await overlayShown()).toBe(true);
  });

  it('stop while the player is open: the close reports nothing and saves nothing', async () => {
    const id = dp.catalog.movies[0]!.id;
    await page.evaluate((id) => {
      const w = window as unknown as { S: { idx: { movie: Map<string, unknown> }; detailsRefresh: unknown }; playMovie(item: unknown): void; __refreshed: number };
      w.__refreshed = 0;
      // The page's refresh hook is replaced by a counter, so a redraw on close would show as a
      // number above 0.
      w.S.detailsRefresh = () => w.__refreshed++;
      w.playMovie(w.S.idx.movie.get(id));
    }, id);
    await waitDecoded(page, { frames: 3 });
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // Being well into the film matters: a close this far in could leave a resume entry, so finding
    // none below means something.
    await waitState(page, (x) => x.position >= 25 && x.state === 'playing');
    // Stop has to come while the player is still open. It detaches the overlay from the close that
    // BACK causes next.
    await page.evaluate(() => (window as unknown as { overlayPlayer(): { stop(): void } }).overlayPlayer().stop());
    await backUntilClosed(page);
    await expect.poll(playerShown).toBe(false);
    expect(await resume(`movie:${id}`)).toBeNull();
    // No close hook ran: the overlay was not closed and nothing redrew.
    expect(await page.evaluate(() => (window as unknown as { __refreshed: number }).__refreshed)).toBe(0);
    // The overlay stays up because nothing handled the close. afterEach takes it down.
    expect(await overlayShown()).toBe(true);
  });
});

describe('channels', () => {
  it('a zap of +3 in the player reaches onNativeZap at the chosen position + 3 and is recorded as recent', async () => {
    const list = dp.catalog.live;
    await page.evaluate(() => {
      const w = window as unknown as { onNativeZap(pos: number): void; __zaps: number[] };
      // The real handler is kept and still called, so the page behaves as usual while positions
      // are recorded. The wrapper must be in place before the channel opens.
      const real = w.onNativeZap;
      w.__zaps = [];
      w.onNativeZap = (pos: number) => {
        w.__zaps.push(pos);
        real(pos);
      };
    });
    await page.evaluate((id) => (window as unknown as { go(r: string, a: unknown): void }).go('live', { channelId: id }), list[1]!.id);
    let s = await waitDecoded(page, { frames: 3 });
    expect(s.url).toBe(dp.liveUrl(list[1]!.id, 'ts'));
    // Steps are counted from the index the player reports, so the test does not assume where its
    // list begins.
    const start = s.index;
    for (let n = 1; n <= 3; n++) {
      await page.keyboard.press('ArrowDown');
      // Each press waits for its own channel before the next, so the three zaps are seen one by
      // one: start + 1, + 2, + 3.
      s = await waitState(page, (x) => x.index === start + n);
    }
    expect(s.url).toBe(dp.liveUrl(list[4]!.id, 'ts'));
    await page.keyboard.press('Escape');
    await expect.poll(playerShown).toBe(false);
    // Starting at position 1, three steps down give 4. The list holds that one value, so the
    // channels passed on the way are not reported separately.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps)).toEqual([4]);
    const after = await page.evaluate(() => {
      const w = window as unknown as { S: { live: { idx: number }; pl: { id: string } }; Recent: { list(): string[] } };
      return { idx: w.S.live.idx, recent: w.Recent.list() };
    });
    expect(after.idx).toBe(4);
    expect(after.recent[0]).toBe(list[4]!.id);
  });

  it('a catch-up programme plays the archive from its start, written in the panel zone', async () => {
    // The device and the panel must disagree on the zone for this to prove anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).not.toBe(dp.timezone);
    const ch = dp.catalog.live.find((c) => c.archive)!;
    // Two programmes before the current one, so it has ended and its whole length lies in the
    // past.
    const n = programmeNumberAt(ch, Date.now()) - 2;
    const p = programmeAt(ch, n);
    const prog = { s: p.start, e: p.end, t: p.title, d: p.desc };
    // The provider's log also holds earlier requests. Remembering its length limits the search to
    // what this programme caused.
    const before = dp.requests.length;
    await page.evaluate(
      ([id, prog]) => {
        const w = window as unknown as { S: { idx: { live: Map<string, unknown> } }; playLiveOverlay(ch: unknown, p: unknown): void };
        w.playLiveOverlay(w.S.idx.live.get(id as string), prog);
      },
      [ch.id, prog] as const,
    );
    const s = await waitDecoded(page, { frames: 5, audio: 1 });
    expect(s.url).toMatch(/\/timeshift\//);
    const asked = dp.requests.slice(before).find((r) => r.startsWith('GET /timeshift/'));
    // The groups are the length in minutes, the start as written and the channel id. The two path
    // parts before them are skipped.
    const m = /^GET \/timeshift\/[^/]+\/[^/]+\/(\d+)\/([^/]+)\/(\d+)\.ts/.exec(asked ?? '');
    expect(m, `catch-up request in ${JSON.stringify(dp.requests.slice(before))}`).not.toBeNull();
    // The start is read back in the panel's zone. Written in the device's zone it would be off by
    // the difference between the two and not equal prog.s.
    expect(parseCatchupStart(m![2]!, dp.timezone)).toBe(prog.s);
    // Milliseconds to whole minutes: a programme of 1,800,000 ms must be asked for as 30.
    expect(Number(m![1])).toBe(Math.round((prog.e - prog.s) / 60_000));
    expect(m![3]).toBe(ch.id);
    expect(await page.textContent('.bp-title')).toBe(`${ch.name} · Catch-up`);
    const recent = await page.evaluate(() => (window as unknown as { Recent: { list(): string[] } }).Recent.list());
    expect(recent[0]).toBe(ch.id);
    expect((await snapshot(page)).index).toBe(0);
  });
});

describe('per-entry request headers', () => {
  it("a channel whose playlist names a user agent and referrer plays, and the provider saw both on every request; without them it is refused", async () => {
    // With this on, the provider refuses streams that lack the expected headers. The provider is
    // shared, so finally clears it even when a check fails.
    dp.setFault('guarded-streams', true);
    try {
      // Asking for m3u8 makes each channel an HLS playlist with segments. That gives several
      // requests per channel, and the headers have to be on all of them.
      await addM3U(page, { url: dp.m3uUrl.replace('output=ts', 'output=m3u8'), xmode: false });
      await page.evaluate(() => (window as unknown as { ensure(s: string): Promise<unknown> }).ensure('live'));
      const ch = dp.catalog.live[2]!;
      const before = dp.seen.length;
      await page.evaluate((name) => {
        const w = window as unknown as { S: { data: { live: { items: Array<{ id: string; name: string }> } } }; go(r: string, a: unknown): void };
        // The channel is looked up by name in the loaded list, so nothing depends on its id there
        // matching the provider's.
        w.go('live', { channelId: w.S.data.live.items.find((c) => c.name === name)!.id });
      }, ch.name);
      const s = await waitDecoded(page, { frames: 10, audio: 1 });
      expect(s.url).toBe(dp.liveUrl(ch.id, 'm3u8'));
      // The prefix stops after the channel id, so it matches both the playlist and its segments.
      const asked = dp.seen.slice(before).filter((r) => r.line.startsWith(`GET /live/${dp.username}/${dp.password}/${ch.id}`));
      // The playlist and at least two segments.
      expect(asked.filter((r) => r.line.endsWith('.m3u8')).length).toBeGreaterThanOrEqual(1);
      expect(asked.filter((r) => /\/\d+\.ts$/.test(r.line)).length).toBeGreaterThanOrEqual(2);
      // The request line is passed as the message, so a failure names the request without the
      // headers.
      for (const r of asked) expect(r, r.line).toMatchObject({ userAgent: GUARDED_STREAM_HEADERS.userAgent, referer: GUARDED_STREAM_HEADERS.referrer });
      await page.keyboard.press('Escape');
      await expect.poll(playerShown).toBe(false);

      // The same address without the entry's headers: the provider refuses it, and the player says so.
      await openPlayer(page, { items: items([{ urls: [dp.liveUrl(ch.id, 'm3u8')], title: ch.name, live: true }]) });
      // This entry was built by hand with no header options, so the refusal comes from their
      // absence and not from the address, which has just played.
      const failed = await waitState(page, (x) => x.state === 'failed');
      // No frame may have been decoded, or the stream would have got through before the error.
      expect(failed.frames).toBe(0);
      expect(await page.textContent('.bp-error')).toMatch(/refused the stream \(HTTP 403\)/);
      await page.keyboard.press('Escape');
    } finally {
      dp.clearFaults();
    }
  });
});
