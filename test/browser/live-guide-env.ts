// What the Live TV and TV guide tests share: the demo provider with its guide loaded through a TV host,
// Chromium at 1920x1080 with the provider's Xtream login open, and a few steps they both take.
import type { Browser, Page } from 'playwright-core';
import { start as startDemo, type DemoProvider, type DemoProviderOptions } from '../../demo-provider/src/index';
import { openTvApp } from './dpad-reach';
import { launchChromium, startTestHost, type TestHost } from './harness';
import { addDemoLogin } from './shell-helpers';

export interface LiveGuideEnv {
  dp: DemoProvider;
  host: TestHost;
  browser: Browser;
  page: Page;
  errors: string[];
}

export async function startLiveGuideEnv(provider: DemoProviderOptions): Promise<LiveGuideEnv> {
  const [dp, host, browser] = await Promise.all([startDemo({ port: 0, prewarm: false, movies: 2, series: 1, ...provider }), startTestHost({ tv: true }), launchChromium()]);
  const { page, errors } = await openTvApp(browser, host);
  await addDemoLogin(page, dp);
  await guideLoaded(page);
  return { dp, host, browser, page, errors };
}

export async function stopLiveGuideEnv(env: Partial<LiveGuideEnv>): Promise<void> {
  await env.browser?.close();
  await env.host?.stop();
  await env.dp?.stop();
}

export function guideLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { Epg: { loaded: boolean } }).Epg.loaded, undefined, { timeout: 60_000 });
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
