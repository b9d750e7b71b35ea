// Small D-pad pages: a fixture's markup with the D-pad module, bundled from its source once per run.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';

const root = resolve(new URL('../..', import.meta.url).pathname);
let bundle: Promise<string> | undefined;

function tvnavBundle(): Promise<string> {
  bundle ??= (async () => {
    const out = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        emptyOutDir: false,
        lib: { entry: join(root, 'app/src/android/tvnav.ts'), formats: ['iife'], name: 'SorvioTvNav', fileName: 'tvnav' },
      },
    });
    const first = Array.isArray(out) ? out[0] : out;
    const chunk = 'output' in first! ? first.output[0] : undefined;
    if (!chunk || !('code' in chunk)) throw new Error('The D-pad module did not bundle.');
    return chunk.code;
  })();
  return bundle;
}

/**
 * Opens test/fixtures/pages/NAME.html with D-pad navigation installed; `tv` puts the TV root class on;
 * `clock` gives the page a controlled clock (`page.clock.runFor`), so that a test can make the focus
 * keeper's timers fire instead of waiting for them.
 */
export async function openFixture(browser: Browser, name: string, opts: { tv?: boolean; clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  await page.setContent(readFileSync(join(root, 'test/fixtures/pages', `${name}.html`), 'utf8'));
  await page.addScriptTag({ content: await tvnavBundle() });
  await page.evaluate((tv) => {
    if (tv) document.documentElement.classList.add('tv');
    (window as unknown as { SorvioTvNav: { installTvNav(): void } }).SorvioTvNav.installTvNav();
  }, !!opts.tv);
  return page;
}

/** The id of the focused element ('' for none or the body). */
export function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement && document.activeElement !== document.body ? document.activeElement.id : ''));
}

/** Presses the keys one after another and answers the focused id after each. */
export async function pressAll(page: Page, keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const k of keys) {
    await page.keyboard.press(k);
    seen.push(await focusedId(page));
  }
  return seen;
}
