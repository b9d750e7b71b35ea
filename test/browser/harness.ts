import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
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

const cookies = new WeakMap<RunningHost, Promise<string>>();

/**
 * The `Cookie` header a browser holds after it came through the host's door, for requests made from
 * Node (curl, raw requests): got once per host at the printed address, as the browser gets it.
 */
export function hostCookie(host: RunningHost): Promise<string> {
  let c = cookies.get(host);
  if (!c) {
    const u = new URL(host.address);
    c = rawRequest(host.port, { path: `${u.pathname}${u.search}` }).then((r) => {
      const set = r.headers['set-cookie']?.[0];
      if (r.status !== 200 || !set) throw new Error(`The host's door gave no cookie (HTTP ${r.status}).`);
      return set.split(';')[0]!;
    });
    cookies.set(host, c);
  }
  return c;
}

/** `fetch` from Node with the browser's cookie (see `hostCookie`). */
export async function hostFetch(host: RunningHost, input: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Cookie', await hostCookie(host));
  return fetch(input, { ...init, headers });
}

/** A request from Node with the browser's cookie (see `hostCookie`); `rawRequest` sends none. */
export async function hostRequest(
  host: RunningHost,
  opts: Parameters<typeof rawRequest>[1],
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return rawRequest(host.port, { ...opts, headers: { Cookie: await hostCookie(host), ...(opts.headers ?? {}) } });
}

export { launchChromium };

/** A raw HTTP request with whatever Host header (or none) a test wants to send. */
export function rawRequest(
  port: number,
  opts: { path?: string; method?: string; host?: string | null; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((ok, fail) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.host !== null) headers.Host = opts.host ?? `127.0.0.1:${port}`;
    const req = request({ host: '127.0.0.1', port, path: opts.path ?? '/', method: opts.method ?? 'GET', headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', fail);
    });
    req.on('error', fail);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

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
