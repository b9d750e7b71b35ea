// Drives the full-screen player in the page: opens it through the plugin's `play`, reads what the
// browser decoded, and collects the result when the player closes.
import type { Page } from 'playwright-core';
import type { PlayerItem, PlayerOptions, PlayerResult } from '../../app/src/util/native-api';

export interface PlayerSnapshot {
  index: number;
  engine: string;
  state: string;
  position: number;
  duration: number | null;
  paused: boolean;
  notice: string;
  url: string;
  reconnects: number;
  frames: number;
  audioBytes: number;
  width: number;
}

export function items(list: Array<Partial<PlayerItem> & { urls: string[] }>): string {
  return JSON.stringify(list.map((i) => ({ title: 'Item', sub: '', live: false, ...i })));
}

/** Opens the player; the result is kept in the page until `result` reads it. */
export async function openPlayer(page: Page, o: Partial<PlayerOptions> & { items: string }): Promise<void> {
  const opts = { index: 0, startAt: 0, hasNext: false, engine: 'auto', ua: 'SorvioTest/1.0', ...o };
  await page.evaluate((opts) => {
    const w = window as unknown as { __playerResult?: unknown; Brisko: { play(o: unknown): Promise<unknown> } };
    w.__playerResult = undefined;
    void w.Brisko.play(opts).then((r) => (w.__playerResult = r));
  }, opts);
}

export function snapshot(page: Page): Promise<PlayerSnapshot> {
  return page.evaluate(() => {
    const w = window as unknown as { BriskoPlayer: { state(): Record<string, unknown> | null } };
    const v = document.querySelector<HTMLVideoElement>('.bp-video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
    const s = w.BriskoPlayer?.state() ?? {};
    return {
      ...(s as object),
      frames: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      audioBytes: v?.webkitAudioDecodedByteCount ?? 0,
      width: v?.videoWidth ?? 0,
    } as PlayerSnapshot;
  });
}

/** Waits until the video element now showing has decoded `frames` frames (and `audio` bytes of sound). */
export async function waitDecoded(page: Page, o: { frames?: number; audio?: number; timeout?: number } = {}): Promise<PlayerSnapshot> {
  await page.waitForFunction(
    ({ frames, audio }) => {
      const v = document.querySelector<HTMLVideoElement>('.bp-video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
      return !!v && v.getVideoPlaybackQuality().totalVideoFrames >= frames && v.videoWidth > 0 && (v.webkitAudioDecodedByteCount ?? 0) >= audio;
    },
    { frames: o.frames ?? 1, audio: o.audio ?? 0 },
    { timeout: o.timeout ?? 20_000, polling: 50 },
  );
  // The element can show frames a moment before the player has taken the start as done (its own check
  // runs on a timer); on a loaded machine a snapshot taken at once may still name no engine.
  return waitState(page, (s) => s.engine !== '', o.timeout ?? 20_000);
}

/**
 * Waits until the element presents a picture of the time it stands at: after a seek, a loaded machine
 * can show the picture from before it for a while after the element plays on from the new time.
 */
export async function waitPictureCaughtUp(page: Page, timeout = 20_000): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((done, fail) => {
        const v = document.querySelector<HTMLVideoElement>('.bp-video')!;
        const end = performance.now() + ms;
        const next = () =>
          v.requestVideoFrameCallback((_now, meta) => {
            if (Math.abs(meta.mediaTime - v.currentTime) < 0.3) done();
            else if (performance.now() > end) fail(new Error(`The picture stayed at ${meta.mediaTime} s while the element stood at ${v.currentTime} s.`));
            else next();
          });
        next();
      }),
    timeout,
  );
}

/** Waits until the player's state passes `pred`. */
export async function waitState(page: Page, pred: (s: PlayerSnapshot) => boolean, timeout = 20_000): Promise<PlayerSnapshot> {
  const until = Date.now() + timeout;
  let last: PlayerSnapshot | undefined;
  while (Date.now() < until) {
    last = await snapshot(page);
    if (pred(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`The player never reached the state waited for; last: ${JSON.stringify(last)}`);
}

export async function result(page: Page, timeout = 20_000): Promise<PlayerResult> {
  await page.waitForFunction(() => (window as unknown as { __playerResult?: unknown }).__playerResult !== undefined, null, { timeout });
  return page.evaluate(() => (window as unknown as { __playerResult: PlayerResult }).__playerResult);
}

/**
 * The remote's BACK (Escape) until the player has closed. A BACK over shown controls only hides them
 * (they may also hide by themselves meanwhile), so a second BACK follows when the first did not close it.
 */
export async function backUntilClosed(page: Page): Promise<void> {
  for (let i = 0; i < 2 && (await page.locator('.bp-root').count()); i++) {
    await page.keyboard.press('Escape');
    // Either the player closed, or the controls are gone and the next BACK closes it.
    await page.waitForFunction(() => !document.querySelector('.bp-root') || !document.querySelector('.bp-controls-on'));
  }
  await page.waitForSelector('.bp-root', { state: 'detached' });
}

/** Closes with the remote's BACK and answers the result. */
export async function closeWithBack(page: Page): Promise<PlayerResult> {
  await backUntilClosed(page);
  return result(page);
}

/**
 * The time the demo's VOD picture now showing was drawn at, read from its moving square, whose left edge
 * runs at 150 px/s over the width less its own 40 px, then starts again (sizes at 360 lines, scaled to the
 * picture's height): seconds modulo `period`. Null when no square is seen.
 */
export function pictureTime(page: Page): Promise<{ t: number; period: number } | null> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.bp-video')!;
    const w = v.videoWidth;
    const h = v.videoHeight;
    const k = h / 360;
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(v, 0, 0, w, h);
    // The square's middle row: nothing else is drawn that low.
    const row = g.getImageData(0, Math.round(h - 40 * k), w, 1).data;
    const white = (x: number) => row[x * 4]! > 180 && row[x * 4 + 1]! > 180 && row[x * 4 + 2]! > 180;
    for (let x = 0; x + 10 < w; x++) {
      let run = 0;
      while (run < 10 && white(x + run)) run++;
      if (run === 10) return { t: x / (150 * k), period: (w - 40 * k) / (150 * k) };
    }
    return null;
  });
}

/** How far `position` is from the picture's time `p`, in seconds, the nearest way round its period. */
export function offPicture(position: number, p: { t: number; period: number }): number {
  const d = (((position - p.t) % p.period) + p.period) % p.period;
  return d > p.period / 2 ? d - p.period : d;
}
