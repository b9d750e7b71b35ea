// The local proxy and the plugin's fetchText refuse what they must: requests without the proxy key,
// addresses that are not http(s), the host's own port, endless redirects; and a provider's HTML can
// never run as the host's page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostRequest, launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { startTestTarget, type TestTarget } from './test-target';

/**
 * One host, one browser, one target and one app page serve all the tests here, so cookies, storage
 * and the target's record of hits carry over from test to test. That is why the tests compare with
 * a count or snapshot taken beforehand.
 */
let host: TestHost;
let browser: Browser;
let target: TestTarget;
let page: Page;
let key: string;

/**
 * A refusal arrives as a resolved value, not a rejection: `ok` false, `status` 0, an empty `text`
 * and the reason in `error`. On success `error` is absent or undefined, which `toEqual` treats
 * alike.
 */
interface Result {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
}

beforeAll(async () => {
  // The three start side by side because none needs another; the app page has to wait, as it is
  // opened from both the browser and the host.
  [host, browser, target] = await Promise.all([startTestHost(), launchChromium(), startTestTarget()]);
  ({ page } = await openApp(browser, host));
  // The key comes from the page itself, so requests sent from Node below carry the one the app
  // uses.
  key = (await page.evaluate(() => (window.Brisko as { proxy(): Promise<{ key: string }> }).proxy())).key;
});
afterAll(async () => {
  // If starting up failed, these variables are still unset; the `?.` keeps the clean-up from
  // throwing an error of its own on top.
  await browser?.close();
  await host?.stop();
  await target?.stop();
});

/**
 * A null key leaves the `k` parameter out, while an empty string still sends `k=`, so missing and
 * empty are two separate cases. The target address is encoded whole, which keeps its own `?` and
 * `&` from being read as parameters of the proxy.
 */
const proxyPath = (k: string | null, u: string, t = 5000) =>
  `/p?${k === null ? '' : `k=${encodeURIComponent(k)}&`}t=${t}&ua=Test&u=${encodeURIComponent(u)}`;

/**
 * The address goes in as an argument of `evaluate` because the callback runs in the page and can't
 * see variables of the test.
 */
const viaBridge = (u: string): Promise<Result> =>
  page.evaluate((x) => (window.native as { fetchText(u: string, t: number): Promise<Result> }).fetchText(x, 5000), u);

const viaPlugin = (u: string): Promise<Result> =>
  page.evaluate((x) => (window.Brisko as { fetchText(o: object): Promise<Result> }).fetchText({ url: x, timeout: 5000, ua: 'Test' }), u);

describe('proxy key', () => {
  it('answers 403 with nothing else to a wrong or missing key, and the target sees nothing', async () => {
    const before = target.hits.length;
    // Near misses: the key without its first character, in another letter case, with one character
    // more, and with a first character that takes two bytes in UTF-8. A key without lower-case
    // letters equals its upper-case form, so it is lower-cased and given an `a` instead: a key of
    // digits alone, such as 12, becomes 12a and still differs.
    const wrong = [null, '', 'x', key.slice(1), key.toUpperCase() === key ? key.toLowerCase() + 'a' : key.toUpperCase(), host.token, `${key}0`, `\u00e9${key.slice(1)}`];
    for (const k of wrong) {
      const r = await hostRequest(host, { path: proxyPath(k, `${target.base}/ua`) });
      // `k` stands on both sides only so that a failure shows which key it was.
      expect({ k, status: r.status, body: r.body }).toEqual({ k, status: 403, body: '' });
    }
    // The right key, on another method, is refused too.
    const post = await hostRequest(host, { path: proxyPath(key, `${target.base}/ua`), method: 'POST', body: '' });
    expect(post.status).toBe(403);
    // Counted after the POST, so this covers that request as well as the wrong keys.
    expect(target.hits.length).toBe(before);
    // The same address with the right key gets through and adds exactly one hit, which shows that
    // the refusals above came from the key or the method and not from a broken path.
    const ok = await hostRequest(host, { path: proxyPath(key, `${target.base}/ua`) });
    expect(ok.status).toBe(200);
    expect(target.hits.length).toBe(before + 1);
  });
});

describe('refused targets', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `target` and `host`; reading their ports here directly would throw.
  const refusals: Array<[string, () => string, RegExp]> = [
    ['file:', () => 'file:///etc/passwd', /Only http:\/\/ and https:\/\/ addresses/],
    ['data:', () => 'data:text/plain,hello', /Only http:\/\/ and https:\/\/ addresses/],
    ['gopher:', () => `gopher://127.0.0.1:${target.port}/`, /Only http:\/\/ and https:\/\/ addresses/],
    ["the host's own port", () => `http://127.0.0.1:${host.port}/rpc`, /points to Sorvio itself/],
    ["a redirect to the host's own port", () => `${target.base}/to?l=${encodeURIComponent(`http://localhost:${host.port}/`)}`, /points to Sorvio itself/],
    ['a redirect to file:', () => `${target.base}/to?l=${encodeURIComponent('file:///etc/passwd')}`, /Only http:\/\/ and https:\/\/ addresses/],
    ['a 6-hop redirect chain', () => `${target.base}/redirect/6`, /redirected more than 5 times/],
  ];

  it.each(refusals)('refuses %s with a sentence, through the proxy and the plugin', async (name, url, sentence) => {
    for (const [path, r] of [
      ['proxy', await viaBridge(url())],
      ['plugin', await viaPlugin(url())],
    ] as const) {
      expect({ name, path, ok: r.ok, status: r.status, text: r.text }).toEqual({ name, path, ok: false, status: 0, text: '' });
      expect(r.error).toMatch(sentence);
      expect(r.error).toMatch(/\.$/);
    }
  });

  it('follows a 5-hop redirect chain', async () => {
    // Together with the 6-hop row above, this pins the limit from both sides: five redirects pass,
    // the sixth is refused.
    expect(await viaBridge(`${target.base}/redirect/5`)).toEqual({ ok: true, status: 200, text: 'end of chain' });
  });

  it('reaches other servers on this machine', async () => {
    // The target listens on a port other than the host's, so refusing the host's own port must not
    // grow into refusing localhost as a whole.
    expect((await viaBridge(`http://localhost:${target.port}/ua`)).text).toBe('VLC/3.0.20 LibVLC/3.0.20');
  });
});

describe('what crosses the proxy', () => {
  it("forwards neither the page's cookies, referrer nor origin, and passes back no cookies of the target", async () => {
    // The cookie covers every path of the host's origin, the proxy's included, so the browser has
    // something to send along; without it the check for a missing cookie would prove nothing.
    await page.evaluate(() => {
      document.cookie = 'pagesecret=1; path=/';
    });
    const r = await viaBridge(`${target.base}/text?body=plain`);
    expect(r.text).toBe('plain');
    const seen = target.hitsFor('/text?body=plain').at(-1)!.headers;
    expect(seen.cookie).toBeUndefined();
    expect(seen.referer).toBeUndefined();
    expect(seen.origin).toBeUndefined();
    expect(await page.evaluate(() => document.cookie)).toBe('pagesecret=1');
    // Asked from Node, because a browser hides `Set-Cookie` from page scripts, and
    // `document.cookie` would not show an HttpOnly cookie either.
    const raw = await hostRequest(host, { path: proxyPath(key, `${target.base}/text`) });
    expect(raw.headers['set-cookie']).toBeUndefined();
    expect(raw.headers['content-security-policy']).toBe('sandbox');
    expect(raw.headers['x-content-type-options']).toBe('nosniff');
    expect(raw.headers['x-orig-status']).toBe('200');
  });

  it('marks refused and failed answers the same way', async () => {
    const raw = await hostRequest(host, { path: proxyPath(key, 'file:///etc/passwd') });
    expect(raw.headers['content-security-policy']).toBe('sandbox');
    expect(raw.headers['x-content-type-options']).toBe('nosniff');
    expect(raw.headers['x-orig-status']).toBe('0');
    expect(raw.headers['x-error']).toMatch(/Only http/);
  });

  // The media relay has a key of its own, handed out by the `mediaRelay` operation of `/rpc` in
  // return for the host token. Each call asks for it again and builds the `/m` address from the
  // answer.
  const relayPath = async (u: string) => {
    const r = await hostRequest(host, {
      path: '/rpc',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token },
      body: JSON.stringify({ token: host.token, op: 'mediaRelay', args: {} }),
    });
    return `/m?k=${(JSON.parse(r.body) as { result: { key: string } }).result.key}&ua=Test&u=${encodeURIComponent(u)}`;
  };

  it.each([
    ['an HTML page through the proxy', async () => proxyPath(key, `${target.base}/html`)],
    ['an HTML page through the media relay', () => relayPath(`${target.base}/html`)],
    ['an SVG image through the media relay', () => relayPath(`${target.base}/svg`)],
  ])("keeps %s from running as the host's page", async (_name, path) => {
    // Leaves an entry in the storage, so that the comparison has something to lose.
    await page.evaluate(() => localStorage.setItem('mine', 'kept'));
    const before = await page.evaluate(async () => ({
      local: JSON.stringify(localStorage),
      session: JSON.stringify(sessionStorage),
      cookie: document.cookie,
      dbs: (await indexedDB.databases()).map((d) => d.name).sort(),
    }));
    // Opened as a page of its own, at the relaying address on the host's origin.
    const tab = await page.context().newPage();
    // The new tab belongs to the app page's context and shares its cookies and local storage, so a
    // script running there on the host's origin could change what the snapshots read. The closing
    // slash of the host's address is cut because the path brings its own.
    const res = await tab.goto(`${host.url.replace(/\/$/, '')}${await path()}`);
    expect(res?.headers()['content-security-policy']).toBe('sandbox');
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');
    await tab.waitForFunction(() => document.readyState === 'complete');
    // The page was shown, and its script did not run (it would have renamed it).
    expect(await tab.evaluate(() => document.title)).toBe('provider');
    await tab.close();
    const after = await page.evaluate(async () => ({
      local: JSON.stringify(localStorage),
      session: JSON.stringify(sessionStorage),
      cookie: document.cookie,
      dbs: (await indexedDB.databases()).map((d) => d.name).sort(),
    }));
    expect(after).toEqual(before);
    // The rows share one storage: a mark left by an earlier row would be in both snapshots and
    // pass as equal, so it is looked for by name too.
    expect(after.local).not.toContain('pwned');
  });
});
