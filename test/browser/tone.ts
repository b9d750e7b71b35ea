// What the player's video element sounds like: the strongest frequency of its decoded sound, read with a
// Web Audio analyser put between the element and the speakers.
import type { Page } from 'playwright-core';

/** Waits until the strongest frequency the element's decoded sound holds is near `hz`. */
export async function waitTone(page: Page, hz: number, timeout = 20_000): Promise<void> {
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
    { polling: 100, timeout },
  );
}

/** The label of a visible button in the player's controls row, or null when it is hidden. */
export function buttonText(page: Page, cls: string): Promise<string | null> {
  return page.evaluate((c) => document.querySelector<HTMLElement>(`.bp-row .${c}:not([hidden])`)?.textContent ?? null, cls);
}

/** Shows a movie's controls and moves the remote's focus onto the button with this class. */
export async function focusButton(page: Page, cls: string): Promise<void> {
  if (!(await page.locator('.bp-controls-on').count())) await page.keyboard.press('Enter');
  if (!(await page.locator('.bp-row .bp-focus').count())) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 4 && !(await page.locator(`.bp-row .${cls}.bp-focus`).count()); i++) await page.keyboard.press('ArrowRight');
  if ((await page.locator(`.bp-row .${cls}.bp-focus`).count()) !== 1) throw new Error(`The remote did not reach the ${cls} button`);
}

/** Per text track showing on the element, the cues active now ("|" between them); [] when none shows. */
export function shownCues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.bp-video')!;
    return [...v.textTracks].filter((t) => t.mode === 'showing').map((t) => [...(t.activeCues ?? [])].map((c) => (c as VTTCue).text).join('|'));
  });
}
