/*
 * Checks that a page refused by the host at start-up tells the user so on screen instead of
 * staying blank.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestHost, enterApp, startEnv, stopEnv } from './harness';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  ({ host, browser } = await startEnv());
});
afterAll(() => stopEnv({ browser, host }));

it('says so on screen when the host refuses the page at start-up', async () => {
  const page = await browser.newPage();
  // A page whose session is no longer valid: the host answers its first call with 403.
  await page.route('**/rpc', (route) => route.fulfill({ status: 403, body: '' }));
  // The route is in place before this, so the first call is already refused.
  await enterApp(page, host);
  // `ready` becomes `failed` here, where a good start sets `1`.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'failed');
  await expect(page.locator('.boot-error').textContent()).resolves.toBe(
    'This page is no longer valid for the running Sorvio. Reload it.',
  );
  await page.close();
});
