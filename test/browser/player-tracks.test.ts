// Audio and subtitle tracks in the full-screen player: a movie with two audio languages (two tones) and
// a subtitle track, switched with the remote; judged by the tone the browser decodes, the position kept,
// the cues shown, and the language remembered for the next stream.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { type TestHost, startAppEnv, stopEnv } from './harness';
import { closeWithBack, items, openPlayer, type PlayerSnapshot, snapshot, waitDecoded, waitState } from './player-driver';
import { buttonText as buttonTextOf, focusButton as focusButtonOf, shownCues, waitTone as waitToneOf } from './tone';

/**
 * Set once in `beforeAll`. The page's localStorage also lasts from test to test, so the audio
 * language chosen in one test is the starting language of the next unless it is removed.
 */
let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ host, browser, dp, page, errors } = await startAppEnv({ movieSeconds: 30, prewarm: false }));
  // The first test expects English, which a language remembered from before would override.
  await page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));
});
afterAll(() => stopEnv({ browser, host, dp }));
afterEach(async () => {
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  expect(errors).toEqual([]);
});

/**
 * A function, because `dp` has no value yet when the file is loaded.
 */
const movie = () => ({ urls: [dp.movieUrl(dp.catalog.multiTrackMovieId!)], title: 'Tracks', live: false });
/**
 * These three bind the shared page at the time of the call, so the tests name just the tone or the
 * button's class.
 */
const waitTone = (hz: number, timeout?: number) => waitToneOf(page, hz, timeout);
const buttonText = (cls: string) => buttonTextOf(page, cls);
const focusButton = (cls: string) => focusButtonOf(page, cls);

/**
 * Moves to the Audio button with the remote and presses it: the other tone must be heard, and the title
 * must have gone on from where it was (not back to its start, not ahead) within a second.
 */
async function switchKeepsPlace(fromHz: number, toHz: number): Promise<PlayerSnapshot> {
  // The first tone has to be heard before the press; otherwise hearing the second would not prove
  // that anything switched.
  await waitTone(fromHz);
  await focusButton('bp-audio');
  // Read after the focus has moved, so the time spent walking to the button is not counted as a
  // jump of the movie.
  const before = (await snapshot(page)).position;
  const t0 = Date.now();
  await page.keyboard.press('Enter');
  await waitTone(toHz);
  const after = await waitState(page, (s) => s.state === 'playing');
  const elapsed = (Date.now() - t0) / 1000;
  expect(after.position - before).toBeGreaterThan(-1);
  // The movie may advance by no more than the real time that passed, plus a second. With 9.0 s
  // before and 2.5 s until the new tone plays, a position above 8.0 and below 12.5 passes.
  expect(after.position - before).toBeLessThan(elapsed + 1);
  return after;
}

describe('tracks', () => {
  it('switches the audio language with the remote: the other tone plays and the movie keeps its place', async () => {
    // `startAt` is in milliseconds while a snapshot's position is in seconds: this starts at 8 s.
    await openPlayer(page, { items: items([movie()]), startAt: 8000 });
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await waitTone(440);
    // Polled, because the label may follow the sound a little later.
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    await focusButton('bp-audio');
    const before = (await snapshot(page)).position;
    await page.keyboard.press('Enter');
    await waitTone(880);
    const after = await waitState(page, (s) => s.state === 'playing');
    expect(Math.abs(after.position - before)).toBeLessThan(3);
    // The element's own clock is checked besides the player's reported position, so a picture that
    // went back to the start cannot hide behind a right number.
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-video')!.currentTime)).toBeGreaterThanOrEqual(before - 1);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await closeWithBack(page);
  });

  it('the language chosen last is taken again by the next stream that has it', async () => {
    // No language is set here: German can only come from the choice the test before it made, so
    // this test fails when run alone.
    await openPlayer(page, { items: items([movie()]) });
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await waitTone(880);
    await closeWithBack(page);
  });

  it('switches the audio rendition of a live HLS channel, which stays live', async () => {
    // German is still remembered from the tests above, and the channel would open on the 880 Hz
    // tone.
    await page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));
    const url = `${dp.url}/live/${dp.username}/${dp.password}/${dp.catalog.multiTrackChannelId}.m3u8`;
    await openPlayer(page, { items: items([{ urls: [url], title: 'Two languages', live: true }]) });
    await waitDecoded(page, { frames: 10, audio: 1, timeout: 40_000 });
    await waitTone(440);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    // On a channel the buttons are reached sideways: up and down zap.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    // Stops as soon as the Audio button has the focus. The limit of four presses keeps a missing
    // button from looping for ever; the wait for the other tone then fails instead.
    for (let i = 0; i < 4 && !(await page.locator('.bp-row .bp-audio.bp-focus').count()); i++) await page.keyboard.press('ArrowRight');
    const clock = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-video')!.currentTime);
    const before = await clock();
    await page.keyboard.press('Enter');
    await waitTone(880);
    const s = await snapshot(page);
    // No reconnects means the language changed within the running stream, not by opening it again.
    expect(s).toMatchObject({ state: 'playing', reconnects: 0, index: 0 });
    // Still the live stream, going on from where it was, not a fresh start.
    expect(await clock()).toBeGreaterThan(before);
    await closeWithBack(page);
  });

  it('subtitles show and hide', async () => {
    await openPlayer(page, { items: items([movie()]), startAt: 4000 });
    await waitDecoded(page, { frames: 5, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    const shown = () => shownCues(page);
    // The label alone would not prove much, so the cues on show are checked as well, both after
    // switching on and after switching off.
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    await expect.poll(shown, { timeout: 15_000 }).toEqual(['Subtitles are on']);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: English');
    // The focus is sought again because the controls may have hidden themselves while the cue was
    // awaited.
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual([]);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    await closeWithBack(page);
  });
});

describe('tracks on the compatibility engine', () => {
  const mkv = () => ({ urls: [dp.movieUrl(dp.catalog.multiTrackMkvId!)], title: 'MKV tracks', live: false });
  // Tests that expect English first call this, since the choice of an earlier test is still
  // stored.
  const forget = () => page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));

  it('an MKV with AC-3 in two languages: the sound switches with the remote and the movie keeps its place', async () => {
    await forget();
    // "auto": the browser shows the picture but cannot decode the sound, so the player moves it over.
    await openPlayer(page, { items: items([mkv()]), startAt: 8000 });
    // Waits for the engine first: the built-in one also shows frames, and the counts read next
    // should belong to the engine that took over.
    await waitState(page, (s) => s.engine === 'compatibility' && s.state === 'playing', 40_000);
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    const after = await switchKeepsPlace(440, 880);
    expect(after.engine).toBe('compatibility');
    // A switch that began the movie again would report a position near 0; 7 leaves a second below
    // the start at 8 s.
    expect(after.position).toBeGreaterThan(7);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await closeWithBack(page);
  });

  it('the remembered language is taken by the next MKV that has it', async () => {
    // Written straight into the storage, so this test does not lean on the one before it. What is
    // stored is the language code, while the button shows the name "Deutsch".
    await page.evaluate(() => localStorage.setItem('sorvio.player.audioLang', 'deu'));
    await openPlayer(page, { items: items([mkv()]), engine: 'vlc' });
    await waitDecoded(page, { frames: 5, audio: 1, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await waitTone(880);
    await closeWithBack(page);
  });

  it("the MKV's subtitles show in step with the picture, and hide", async () => {
    await openPlayer(page, { items: items([mkv()]), engine: 'vlc', startAt: 10_000 });
    await waitDecoded(page, { frames: 5, timeout: 30_000 });
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    // With subtitles off no cue may show, even though the movie has the track.
    expect(await shownCues(page)).toEqual([]);
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    // Exactly one cue, whose number is compared with the position below.
    await expect.poll(() => shownCues(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^Subtitle \d+$/)]);
    // A cue a second: the one showing is the one for where the movie is (a key frame's length either way).
    const [cue] = await shownCues(page);
    const at = (await snapshot(page)).position;
    // Cue n is taken to cover the two seconds from 2(n - 1) on. At 11.3 s, floor(11.3 / 2) is 5,
    // so "Subtitle 6" fits exactly and 5 to 7 pass. The slack of one also covers a cue that
    // changes between the two reads.
    expect(Math.abs(Number(cue!.split(' ')[1]) - 1 - Math.floor(at / 2))).toBeLessThanOrEqual(1);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: English');
    await focusButton('bp-subs');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownCues(page)).toEqual([]);
    await expect.poll(() => buttonText('bp-subs')).toBe('Subtitles: Off');
    await closeWithBack(page);
  });

  it('a live stream with two sound tracks switches on the compatibility engine and stays live', async () => {
    // The test before last stored German, which would make the first tone 880 Hz instead of 440.
    await forget();
    const url = `${dp.url}/live/${dp.username}/${dp.password}/${dp.catalog.multiTrackChannelId}.m3u8`;
    await openPlayer(page, { items: items([{ urls: [url], title: 'Two languages', live: true }]), engine: 'vlc' });
    await waitDecoded(page, { frames: 10, audio: 1, timeout: 40_000 });
    await waitTone(440);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    // On a channel the buttons are reached sideways: up and down zap.
    await page.keyboard.press('Enter');
    // The loop makes all the moves here, the first one included, and ends early once the Audio
    // button has the focus.
    for (let i = 0; i < 4 && !(await page.locator('.bp-row .bp-audio.bp-focus').count()); i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitTone(880, 30_000);
    const s = await snapshot(page);
    expect(s).toMatchObject({ engine: 'compatibility', state: 'playing', reconnects: 0, index: 0 });
    // At the live edge: what plays is the newest the element holds, not an old part of the stream.
    const behind = await page.evaluate(() => {
      // The distance from the playing time to the end of the last buffered range: with 31.5 s
      // buffered and the clock at 29 s it is 2.5 s. An empty buffer answers Infinity, which fails
      // the check below rather than passing as 0.
      const v = document.querySelector<HTMLVideoElement>('.bp-video')!;
      return v.buffered.length ? v.buffered.end(v.buffered.length - 1) - v.currentTime : Infinity;
    });
    expect(behind).toBeLessThan(4);
    // The stream names its tracks by language alone: the player says which language.
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: German');
    await closeWithBack(page);
  });
});

describe('DASH audio languages', () => {
  const dashMovie = () => ({ urls: [dp.movieUrl(dp.catalog.dashMovieId!)], title: 'DASH', live: false });

  it('switches the adaptation set of a DASH movie with the remote, keeping its place', async () => {
    // Clears the choice left by the tests above, so the movie opens in English.
    await page.evaluate(() => localStorage.removeItem('sorvio.player.audioLang'));
    await openPlayer(page, { items: items([dashMovie()]), startAt: 6000 });
    const s = await waitDecoded(page, { frames: 5, audio: 1, timeout: 40_000 });
    // Makes sure the switch below is tried on the DASH engine and not on another one that happened
    // to play the address.
    expect(s.engine).toBe('shaka');
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: English');
    await switchKeepsPlace(440, 880);
    await expect.poll(() => buttonText('bp-audio')).toBe('Audio: Deutsch');
    await closeWithBack(page);
  });
});
