import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/src/server';
import { start as startDemo, type DemoProvider, type DemoProviderOptions } from '../../demo-provider/src/index';
import { launchChromium } from './chromium';
import { startPortalEnv } from '../../portal/src/testing/portal-env';
import { addDemoLogin } from './shell-helpers';

export interface TestHost extends RunningHost {
  dataDir: string;
  /** The portal's address the page links to. */
  portal: string;
}

/**
 * A real host on a free port (or the one given) with a data folder of its own (or the one given, which
 * then outlives it), removed again by `stop`. Its device link goes to the portal given, else to a portal
 * of its own (in-memory database) that stops with it.
 */
export async function startTestHost(opts: { tv?: boolean; dataDir?: string; port?: number; portal?: string } = {}): Promise<TestHost> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sorvio-test-'));
  const own = opts.portal ? undefined : await startPortalEnv();
  const portal = opts.portal ?? own!.base;
  const host = await startHost({ port: opts.port ?? 0, dataDir, tv: opts.tv ?? false, portal });
  return {
    ...host,
    dataDir,
    portal,
    async stop() {
      await host.stop();
      await own?.stop();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the page as a person does: at the address the host prints, whose secret the host trades for
 * the browser's cookie before it sends the page on to its plain origin. Resolves once the page is there
 * (not necessarily started).
 */
export async function enterApp(page: Page, host: RunningHost): Promise<void> {
  await page.goto(host.address);
  await page.waitForURL(host.url);
}

/** Opens the page and waits until the application has started; fails on any console error. */
export async function openApp(browser: Browser | BrowserContext, host: RunningHost, viewport = { width: 1280, height: 720 }): Promise<{ page: Page; errors: string[] }> {
  const page = 'newContext' in browser ? await (await browser.newContext({ viewport })).newPage() : await browser.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await enterApp(page, host);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return { page, errors };
}

/** The app on the TV layout: a 1920x1080 window of a host started with `tv`, waiting for the root class. */
export async function openTvApp(browser: Browser, host: RunningHost): Promise<{ page: Page; errors: string[] }> {
  const r = await openApp(browser, host, { width: 1920, height: 1080 });
  await r.page.waitForFunction(() => document.documentElement.classList.contains('tv'));
  return r;
}

export { hostCookie, hostFetch, hostRequest, rawRequest } from './host-requests';

export { launchChromium };

export interface AppEnv {
  host: TestHost;
  browser: Browser;
  dp: DemoProvider;
  page: Page;
  errors: string[];
  /** Stops all of it. */
  stop(): Promise<void>;
}

export interface AppEnvOptions {
  /** A host started as a TV, and the page on its TV layout (`openTvApp`). */
  tv?: boolean;
  /** The provider's Xtream login added through the add dialog, as a person does, and open on Home. */
  login?: boolean;
  /** Waits until the provider's first media are rendered. */
  warm?: boolean;
  /** A last step of a file's own (a guide loaded, a record opened) before the set is handed over. */
  ready?: (env: AppEnv) => Promise<unknown>;
}

/** A host and Chromium, side by side (tests that open their own pages). */
export async function startEnv(): Promise<{ host: TestHost; browser: Browser }> {
  const [host, browser] = await Promise.all([startTestHost(), launchChromium()]);
  return { host, browser };
}

/**
 * The whole set most browser tests stand on: the demo provider, a host, Chromium and the app open in a
 * page. Whatever started is stopped again when the page cannot be opened.
 */
export async function startAppEnv(provider: DemoProviderOptions = {}, opts: AppEnvOptions = {}): Promise<AppEnv> {
  const [dp, host, browser] = await Promise.all([startDemo({ port: 0, ...provider }), startTestHost({ tv: opts.tv }), launchChromium()]);
  const stop = () => stopEnv({ browser, host, dp });
  try {
    const { page, errors } = opts.tv ? await openTvApp(browser, host) : await openApp(browser, host);
    if (opts.login) await addDemoLogin(page, dp);
    if (opts.warm) await dp.warmed;
    const env = { dp, host, browser, page, errors, stop };
    await opts.ready?.(env);
    return env;
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Stops what a start above started; whatever failed to start is skipped. */
export async function stopEnv(env: { browser?: Browser; host?: TestHost; dp?: DemoProvider }): Promise<void> {
  await env.browser?.close();
  await env.host?.stop();
  await env.dp?.stop();
}
