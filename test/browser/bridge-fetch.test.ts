// fetchText of the native bridge in the real page: the local proxy of the real host, the plugin's
// fetchText as the fallback, and the user agent in force.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { CYRILLIC_M3U, startTestTarget, type TestTarget } from './test-target';

let host: TestHost;
let browser: Browser;
let target: TestTarget;

beforeAll(async () => {
  [host, browser, target] = await Promise.all([startTestHost(), launchChromium(), startTestTarget()]);
});
afterAll(async () => {
  // If one of the three starts fails, `Promise.all` rejects before anything is assigned, so each
  // variable may still be undefined here.
  await browser?.close();
  await host?.stop();
  await target?.stop();
});

/**
 * What `fetchText` resolves with. Failures come back as values, not as rejections: `status` 0 goes
 * with a request that got no HTTP answer, and `error` then holds the message.
 */
interface Result {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
}

/**
 * Opens the page and counts what the bridge asks of the plugin: its `proxy` and `fetchText` calls
 * (the bridge holds the very plugin object published as `Brisko`), and the page's requests to /p.
 */
async function instrumented(opts: { failFirstProxy?: boolean; proxyAnswer?: { port: number; key: string } } = {}): Promise<{ page: Page; proxied: string[] }> {
  const { page } = await openApp(browser, host);
  const proxied: string[] = [];
  // Registered once the page is open, so requests made during start-up are not in the list. The
  // whole address is kept because one test checks its query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/p') proxied.push(r.url());
  });
  await page.evaluate((o) => {
    const b = window.Brisko as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const w = window as unknown as { calls: Record<string, number> };
    w.calls = { proxy: 0, fetchText: 0 };
    // The originals are taken and bound before they are replaced; looked up later, the wrappers
    // would call themselves.
    const proxy = b.proxy!.bind(b);
    const fetchText = b.fetchText!.bind(b);
    b.proxy = async () => {
      // Counted before the possible throw, so a failed first attempt still reads as `proxy: 1`,
      // and the second call sees 2 and goes through.
      w.calls.proxy!++;
      if (o.failFirstProxy && w.calls.proxy === 1) throw new Error('proxy not ready');
      // A given `proxyAnswer` is returned without asking the plugin; otherwise the real proxy
      // details are used.
      return o.proxyAnswer ?? proxy();
    };
    b.fetchText = async (...a: unknown[]) => {
      w.calls.fetchText!++;
      return fetchText(...a);
    };
  }, opts);
  return { page, proxied };
}

/**
 * Runs the bridge's `fetchText` in the page. Without `timeoutMs` the bridge uses its own time-out,
 * which shows as `t=45000` in the query checked below.
 */
function fetchIn(page: Page, url: string, timeoutMs?: number): Promise<Result> {
  return page.evaluate(([u, t]) => (window.native as { fetchText(u: string, t?: number): Promise<Result> }).fetchText(u as string, t as number | undefined), [url, timeoutMs] as const);
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: Record<string, number> }).calls);

describe('fetchText through the local proxy', () => {
  it('answers a 404 of the target as ok false with status 404, with no second attempt', async () => {
    const { page, proxied } = await instrumented();
    // The target is shared by the tests, so its hits are compared with a count taken just before
    // the call.
    const before = target.hitsFor('/status/404').length;
    const r = await fetchIn(page, `${target.base}/status/404`);
    expect(r).toEqual({ ok: false, status: 404, text: 'status 404' });
    // A 404 is a complete answer, not a failure of the proxy, so the plugin is not asked.
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 0 });
    expect(proxied).toHaveLength(1);
    expect(target.hitsFor('/status/404').length - before).toBe(1);
    await page.context().close();
  });

  it('reads a body as UTF-8, and a Windows-1251 playlist with its Cyrillic names', async () => {
    const { page } = await instrumented();
    // The body sent begins with a byte order mark, which the expected text no longer has.
    const utf8 = await fetchIn(page, `${target.base}/text?body=${encodeURIComponent('\ufeffÜnïcode – ok')}`);
    expect(utf8).toEqual({ ok: true, status: 200, text: 'Ünïcode – ok' });
    expect(await fetchIn(page, `${target.base}/cp1251`)).toEqual({ ok: true, status: 200, text: CYRILLIC_M3U });
    await page.context().close();
  });

  it('sends the query keys in order and shares one proxy request between concurrent fetches', async () => {
    const { page, proxied } = await instrumented();
    const rs = await page.evaluate(
      (base) => Promise.all([1, 2, 3].map((i) => (window.native as { fetchText(u: string): Promise<Result> }).fetchText(`${base}/text?body=n${i}`))),
      target.base,
    );
    expect(rs.map((r) => r.text)).toEqual(['n1', 'n2', 'n3']);
    expect(rs.every((r) => r.ok && r.status === 200 && r.error === undefined)).toBe(true);
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 0 });
    // The three requests may leave in any order, so any digit after `n` is accepted. Key and port
    // differ between runs and are matched by their form. Spaces must be encoded as `%20`; a `+`
    // would not match.
    const q = new URL(proxied[0]!).search;
    expect(q).toMatch(/^\?k=[0-9a-f]+&t=45000&ua=VLC%2F3\.0\.20%20LibVLC%2F3\.0\.20&u=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Ftext%3Fbody%3Dn\d$/);
    await page.context().close();
  });

  it("uses the proxy's own status when its answer has no X-Orig-Status", async () => {
    // The real proxy, asked with a key it does not know, answers its bare 403 and fetches nothing.
    const { page } = await instrumented({ proxyAnswer: { port: host.port, key: 'f'.repeat(48) } });
    const before = target.hits.length;
    const r = await fetchIn(page, `${target.base}/ua`);
    expect(r).toEqual({ ok: false, status: 403, text: '' });
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 0 });
    // The count covers all paths of the target, so a fetch of any other address would show as
    // well.
    expect(target.hits.length).toBe(before);
    await page.context().close();
  });

  it('reports a target that never answers with the time-out given, through the proxy', async () => {
    const { page } = await instrumented();
    const r = await fetchIn(page, `${target.base}/hang`, 300);
    expect(r.ok).toBe(false);
    expect(r.status).toBe(0);
    // The 300 ms given appear as 1 second in the message, which speaks of whole seconds and does
    // not say 0 here.
    expect(r.error).toMatch(/did not answer within 1 second/);
    // The time-out is reported by the proxy as the outcome, so no retry through the plugin
    // follows.
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 0 });
    await page.context().close();
  });

  it('aborts a proxied request still running at the time-out plus 10 s and retries through the plugin', async () => {
    const { page } = await instrumented();
    // The target keeps the proxied answer alive with a byte every 100 ms, below the idle time-out,
    // so only the bridge's own abort ends it; the retry gets a whole answer.
    const url = `${target.base}/trickle-once?id=abort&every=100`;
    // With 300 ms given, the abort is due at 300 + 10 000 = 10 300 ms, the lower bound checked
    // below. A shorter run would mean that something else ended the request. The wait is also why
    // this test has a 30 s limit of its own.
    const started = Date.now();
    const r = await fetchIn(page, url, 300);
    const took = Date.now() - started;
    // The text is the target's answer to the second request for this id, together with the agent
    // it saw, so it comes from the plugin's retry and not from the stalled download.
    expect(r).toEqual({ ok: true, status: 200, text: 'second VLC/3.0.20 LibVLC/3.0.20' });
    expect(took).toBeGreaterThanOrEqual(10_300);
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 1 });
    const hits = target.hitsFor('/trickle-once?id=abort');
    // One hit is the proxied request, the other the retry; the order matters for `hits[0]` below.
    expect(hits).toHaveLength(2);
    // The abort reached the provider too: the proxy let go of the stalled download.
    await expect.poll(() => hits[0]!.closedEarly).toBe(true);
    await page.context().close();
  }, 30_000);

  it('takes the plugin path when the proxy fails first, and the proxy on the next call', async () => {
    const { page, proxied } = await instrumented({ failFirstProxy: true });
    // A changed agent shows that both ways send it: the first answer comes through the plugin, the
    // second through the proxy, and the text is the same.
    await page.evaluate(() => (window.native as { setUserAgent(u: string): Promise<string> }).setUserAgent('Fallback/2'));
    const first = await fetchIn(page, `${target.base}/ua`);
    expect(first).toEqual({ ok: true, status: 200, text: 'Fallback/2' });
    expect(await calls(page)).toEqual({ proxy: 1, fetchText: 1 });
    expect(proxied).toHaveLength(0);
    const second = await fetchIn(page, `${target.base}/ua`);
    expect(second).toEqual({ ok: true, status: 200, text: 'Fallback/2' });
    // The failed attempt is not remembered: the next fetch asks for the proxy again, which takes
    // its count from 1 to 2, while `fetchText` stays at 1.
    expect(await calls(page)).toEqual({ proxy: 2, fetchText: 1 });
    expect(proxied).toHaveLength(1);
    await page.context().close();
  });

  it('answers ok false with status 0 and the message when the fallback fails too', async () => {
    const { page } = await instrumented({ failFirstProxy: true });
    await page.evaluate(() => {
      // This replaces the counting wrapper, so with `failFirstProxy` both ways fail and the
      // message of the last failure is the one reported.
      (window.Brisko as Record<string, unknown>).fetchText = async () => {
        throw new Error('Sorvio lost its connection to the host. Restart Sorvio.');
      };
    });
    const r = await fetchIn(page, `${target.base}/ua`);
    expect(r).toEqual({ ok: false, status: 0, text: '', error: 'Sorvio lost its connection to the host. Restart Sorvio.' });
    await page.context().close();
  });
});

describe('user agent', () => {
  it('sets a trimmed agent, restores the default for blank text, and the target sees the one in force', async () => {
    const { page } = await instrumented();
    // Calls a bridge method by name. Name and argument are passed as data because a function given
    // to `evaluate` runs in the page and cannot see variables of the test.
    const nat = (p: Page, fn: string, arg?: string) =>
      p.evaluate(([f, a]) => (window.native as unknown as Record<string, (x?: string) => Promise<string>>)[f as string]!(a), [fn, arg] as const);
    expect(await nat(page, 'setUserAgent', '  MyBox/1.0 (Linux)  ')).toBe('MyBox/1.0 (Linux)');
    expect((await fetchIn(page, `${target.base}/ua`)).text).toBe('MyBox/1.0 (Linux)');
    expect(await nat(page, 'defaultUserAgent')).toBe('VLC/3.0.20 LibVLC/3.0.20');
    // Blank text leaves nothing after trimming and so means the default. Another agent was set
    // before, so the answer shows a real change back.
    expect(await nat(page, 'setUserAgent', '   ')).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect((await fetchIn(page, `${target.base}/ua`)).text).toBe('VLC/3.0.20 LibVLC/3.0.20');
    await page.context().close();
  });
});
