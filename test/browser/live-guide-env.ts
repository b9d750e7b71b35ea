// What the Live TV and TV guide tests share: the demo provider with its guide loaded through a TV host,
// Chromium at 1920x1080 with the provider's Xtream login open, and a few steps they both take.
import type { Page } from 'playwright-core';
import type { DemoProviderOptions } from '../../demo-provider/src/index';
import { type AppEnv, startAppEnv } from './harness';

export function startLiveGuideEnv(provider: DemoProviderOptions): Promise<AppEnv> {
  return startAppEnv({ prewarm: false, movies: 2, series: 1, ...provider }, { tv: true, login: true, ready: (env) => guideLoaded(env.page) });
}

export function guideLoaded(page: Page, timeout = 60_000): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { Epg: { loaded: boolean } }).Epg.loaded, undefined, { timeout });
}

/** Closes the full-screen player with Escape, as the remote's BACK does. */
export async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() === null);
}

export function playerOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);
}

/** The START of a catch-up address: the wall-clock time in the panel's zone. */
export function panelStart(ms: number, zone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}:${p.hour}-${p.minute}`;
}
