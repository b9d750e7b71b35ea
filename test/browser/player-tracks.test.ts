// Audio and subtitle tracks in the full-screen player: a movie with two audio languages (two tones) and
// a subtitle track, switched with the remote; judged by the tone the browser decodes, the position kept,
// the cues shown, and the language remembered for the next stream.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { closeWithBack, items, openPlayer, snapshot, waitDecoded, waitState } from './player-driver';

let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ movieSeconds: 30, prewarm: false }));
  await page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));
});
afterAll(() => stopEnv({ browser, host, dp }));
afterEach(async () => {
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  expect(errors).toEqual([]);
});

/** Waits until the strongest frequency the element's decoded sound holds is near `hz`. */
async function waitTone(hz: number): Promise<void> {
  await page.waitForFunction(
    (hz) => {
      type Tapped = HTMLVideoElement & { __analyser?: AnalyserNode };
      const w = window as unknown as { __audio?: AudioContext };
      const v = document.querySelector<Tapped>('.bp-video');
      if (!v) return false;
      w.__audio ??= new AudioContext();
      if (!v.__analyser) {
        const an = w.__audio.createAnalyser();
        an.fftSize = 8192;
        w.__audio.createMediaElementSource(v).connect(an);
        an.connect(w.__audio.destination);
        v.__analyser = an;
      }
      void w.__audio.resume();
      const bins = new Float32Array(v.__analyser.frequencyBinCount);
      v.__analyser.getFloatFrequencyData(bins);
      let best = 0;
      for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
      const peak = (best * w.__audio.sampleRate) / v.__analyser.fftSize;
      return bins[best]! > -80 && Math.abs(peak - hz) < 25;
    },
    hz,
    { polling: 100, timeout: 20_000 },
  );
}

const movie = () => ({ urls: [dp.movieUrl(dp.catalog.multiTrackMovieId!)], title: 'Tracks', live: false });
const buttonText = (cls: string) => page.evaluate((c) => document.querySelector<HTMLElement>(`.bp-row .${c}:not([hidden])`)?.textContent ?? null, cls);

/** Shows the controls and moves the remote's focus onto the button with this class. */
async function focusButton(cls: string): Promise<void> {
  if (!(await page.locator('.bp-controls-on').count())) await page.keyboard.press('Enter');
  if (!(await page.locator('.bp-row .bp-focus').count())) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 4 && !(await page.locator(`.bp-row .${cls}.bp-focus`).count()); i++) await page.keyboard.press('ArrowRight');
  expect(await page.locator(`.bp-row .${cls}.bp-focus`).count()).toBe(1);
}

describe('tracks', () => {
  it('switches the audio language with the remote: the other tone plays and the movie keeps its place', async () => {
    await openPlayer(page, { items: items([movie()]), startAt: 8000 });
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await waitTone(440);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    await focusButton('bp-audio');
    const before = (await snapshot(page)).position;
    await page.keyboard.press('Enter');
    await waitTone(880);
    const after = await waitState(page, (s) => s.state === 'playing');
    expect(Math.abs(after.position - before)).toBeLessThan(3);
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-video')!.currentTime)).toBeGreaterThanOrEqual(before - 1);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await closeWithBack(page);
  });

  it('the language chosen last is taken again by the next stream that has it', async () => {
    await openPlayer(page, { items: items([movie()]) });
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await waitTone(880);
    await closeWithBack(page);
  });

  it('switches the audio rendition of a live HLS channel, which stays live', async () => {
    await page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));
    const url = `${dp.url}/live/${dp.username}/${dp.password}/${dp.catalog.multiTrackChannelId}.m3u8`;
    await openPlayer(page, { items: items([{ urls: [url], title: 'Two languages', live: true }]) });
    await waitDecoded(page, { frames: 10, audio: 1, timeout: 40_000 });
    await waitTone(440);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    // On a channel the buttons are reached sideways: up and down zap.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 4 && !(await page.locator('.bp-row .bp-audio.bp-focus').count()); i++) await page.keyboard.press('ArrowRight');
    const clock = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-video')!.currentTime);
    const before = await clock();
    await page.keyboard.press('Enter');
    await waitTone(880);
    const s = await snapshot(page);
    expect(s).toMatchObject({ state: 'playing', reconnects: 0, index: 0 });
    // Still the live stream, going on from where it was, not a fresh start.
    expect(await clock()).toBeGreaterThan(before);
    await closeWithBack(page);
  });

  it('subtitles show and hide', async () => {
    await openPlayer(page, { items: items([movie()]), startAt: 4000 });
    await waitDecoded(page, { frames: 5, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    const shown = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.bp-video')!;
        return [...v.textTracks].filter((t) => t.mode === 'showing').map((t) => [...(t.activeCues ?? [])].map((c) => (c as VTTCue).text).join('|'));
      });
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    await expect.poll(shown, { timeout: 15_000 }).toEqual(['Subtitles are on']);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: English');
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual([]);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    await closeWithBack(page);
  });
});
