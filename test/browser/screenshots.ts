// What the README's screenshot scripts share: the page built when stale, Chromium, a host for the TV
// sizes (started as a TV) and one for the others, the demo provider when the shots need it, a fresh page
// at each size, and the pictures saved as docs/<name>-<size>.png.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { start as startDemo, type DemoProvider, type DemoProviderOptions } from '../../demo-provider/src/index';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';

export interface ShotSize {
  /** The size's part of the file names: "1920", "390". */
  name: string;
  width: number;
  height: number;
  /** Taken on a TV device, whose layout and focus ring differ. */
  tv: boolean;
  /** A touch screen (a phone), for what only touch screens show. */
  touch?: boolean;
}

const root = new URL('../..', import.meta.url).pathname;

/** Where a shot of `name` at `size` is kept. */
export function shotPath(name: string, size: string): string {
  return join(root, 'docs', `${name}-${size}.png`);
}

export function saveShot(page: Page, name: string, size: ShotSize): Promise<Buffer> {
  return page.screenshot({ path: shotPath(name, size.name) });
}

/**
 * Waits until every picture matching `selector` in sight has loaded or fallen back (with `mark`, until it
 * also bears that class, which the app sets once the picture is drawn), so that a shot shows no half-drawn
 * pictures. `skipEmpty` passes over pictures that take no room.
 */
export async function picturesDrawn(page: Page, opts: { selector: string; mark?: string; skipEmpty?: boolean }): Promise<void> {
  await page.waitForFunction(({ selector, mark, skipEmpty }) =>
    [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => {
      const b = img.getBoundingClientRect();
      if (b.bottom < 0 || b.top > innerHeight || (skipEmpty && b.width === 0)) return true;
      return img.complete && (!mark || img.classList.contains(mark));
    }),
    opts,
  );
}

/**
 * Takes a script's shots: `take` runs once a size, with a fresh page open at it (on the TV host for a TV
 * size), closed after it. With `provider`, the demo provider runs meanwhile and `take` gets it.
 */
export async function takeShots(sizes: ShotSize[], provider: DemoProviderOptions, take: (page: Page, size: ShotSize, dp: DemoProvider) => Promise<void>): Promise<void>;
export async function takeShots(sizes: ShotSize[], provider: null, take: (page: Page, size: ShotSize) => Promise<void>): Promise<void>;
export async function takeShots(
  sizes: ShotSize[],
  provider: DemoProviderOptions | null,
  take: (page: Page, size: ShotSize, dp: DemoProvider) => Promise<void>,
): Promise<void> {
  buildIfStale();
  const [dp, tvHost, host, browser] = await Promise.all([
    provider ? startDemo({ port: 0, ...provider }) : undefined,
    sizes.some((s) => s.tv) ? startTestHost({ tv: true }) : undefined,
    sizes.some((s) => !s.tv) ? startTestHost() : undefined,
    launchChromium(),
  ]);
  try {
    for (const s of sizes) {
      const viewport = { width: s.width, height: s.height };
      const where = s.touch ? await browser.newContext({ viewport, hasTouch: true }) : browser;
      const { page } = await openApp(where, (s.tv ? tvHost : host) as TestHost, viewport);
      if (s.tv) await page.waitForFunction(() => document.documentElement.classList.contains('tv'));
      await take(page, s, dp as DemoProvider);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await Promise.all([tvHost?.stop(), host?.stop(), dp?.stop()]);
  }
}
