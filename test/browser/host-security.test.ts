/*
 * Checks who may talk to the local host over HTTP and what it gives away: the Host header, the
 * trade of a secret for a cookie, the RPC token and the files that hold secrets. One host and one
 * browser, started before the first test, serve all the suites; two tests start a second host to
 * compare its secret or token with the first. The checks stand in layers, Host name first, then
 * cookie, then token. So rawRequest is used where a request must come without the cookie,
 * hostRequest where it must get past that layer, and openApp where a real page is needed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestHost, hostRequest, openApp, rawRequest, startEnv, startTestHost, stopEnv } from './harness';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  ({ host, browser } = await startEnv());
});
afterAll(() => stopEnv({ browser, host }));

describe('Host header', () => {
  const routes = ['/', '/index.html', '/rpc', '/events', '/p?k=x&u=http%3A%2F%2F127.0.0.1%2F', '/assets/none.js'];
  const badHosts = (port: number): Array<string | null> => [
    'evil.com',
    `evil.com:${port}`,
    'localhost.evil.com',
    `localhost.evil.com:${port}`,
    '127.0.0.1.nip.io',
    `127.0.0.1.nip.io:${port}`,
    `0.0.0.0:${port}`,
    `localhost6:${port}`,
    `127.1:${port}`,
    `127.0.0.1:${port + 1}`,
    '127.0.0.1',
    'localhost',
    `LOCALHOST:${port}`,
    null,
  ];

  it('refuses every other name with 403 and an empty body, on every route', async () => {
    for (const path of routes) {
      for (const h of badHosts(host.port)) {
        for (const method of ['GET', 'POST']) {
          const r = await rawRequest(host.port, { path, method, host: h, body: method === 'POST' ? '{}' : undefined });
          // Path, host and method sit in the compared object only so that a failure names the
          // combination that broke. The empty body matters too: a request refused for its missing
          // cookie on / gets a text, so an empty answer shows that the Host check came first.
          expect({ path, h, method, status: r.status, body: r.body }).toEqual({ path, h, method, status: 403, body: '' });
        }
      }
    }
  });

  it('serves the page to the three literal names of this host', async () => {
    const direct = await hostRequest(host, { host: `127.0.0.1:${host.port}` });
    expect(direct.status).toBe(200);
    expect(direct.body).toContain('<meta name="sorvio-token"');
    expect(direct.headers['access-control-allow-origin']).toBeUndefined();
    for (const h of [`localhost:${host.port}`, `[::1]:${host.port}`]) {
      const r = await rawRequest(host.port, { host: h });
      // Sent on to the one origin the page lives at, so its storage is always the same.
      expect(r.status).toBe(302);
      expect(r.headers.location).toBe(`http://127.0.0.1:${host.port}/`);
    }
  });
});

describe("the browser's door", () => {
  const rpcBody = (op: string) => JSON.stringify({ token: host.token, op, args: {} });
  // Fetches the keys of the /p and /m routes through two RPC calls that carry both cookie and
  // token, so the next test can show that even genuine keys are refused without the cookie.
  const keys = async () => {
    const call = async (op: string) =>
      JSON.parse((await hostRequest(host, { path: '/rpc', method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token }, body: rpcBody(op) })).body)
        .result as { key: string };
    return { proxy: (await call('proxy')).key, relay: (await call('mediaRelay')).key };
  };

  it('hands no token, key or secret to a request without the browser cookie: every route answers 403', async () => {
    const { proxy, relay } = await keys();
    // The secret exists only as a query parameter of the printed address; host.url is the same
    // origin without it.
    const secret = new URL(host.address).searchParams.get('secret')!;
    const u = encodeURIComponent('http://127.0.0.1:9/');
    const asks: Array<{ path: string; method?: string; headers?: Record<string, string>; body?: string }> = [
      { path: '/' },
      { path: '/index.html' },
      { path: '/favicon.svg' },
      // The token and the keys themselves do not open the door: they are what a cookie guards.
      { path: '/rpc', method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token }, body: rpcBody('secureGetAll') },
      { path: '/events', headers: { 'X-Sorvio-Token': host.token } },
      { path: `/p?k=${proxy}&u=${u}` },
      { path: `/m?k=${relay}&u=${u}` },
      { path: `/c/${'0'.repeat(32)}/live.ts` },
      // A wrong secret, one of the right length in characters but longer in bytes, an empty one.
      { path: `/?secret=${'0'.repeat(64)}` },
      { path: `/?secret=${encodeURIComponent(`\u00e9${secret.slice(1)}`)}` },
      { path: '/?secret=' },
      // The right secret, on another method, and a cookie of the right name with a wrong value.
      { path: `/?secret=${secret}`, method: 'POST', body: '' },
      { path: '/', headers: { Cookie: `sorvio-${host.port}=${'0'.repeat(64)}` } },
    ];
    for (const a of asks) {
      const r = await rawRequest(host.port, a);
      // A refusal must not set a cookie either, or the refused caller could simply come back with
      // it and be let in.
      expect({ path: a.path, status: r.status, cookie: r.headers['set-cookie'] }).toEqual({ path: a.path, status: 403, cookie: undefined });
      for (const s of [host.token, proxy, relay, secret]) expect(r.body).not.toContain(s);
    }
  });

  it('tells a person who opened the plain address where the way in is', async () => {
    const r = await rawRequest(host.port, { path: '/' });
    expect(r.status).toBe(403);
    expect(r.body).toContain('Open the address Sorvio printed when it started');
  });

  it('trades the secret for an HttpOnly, SameSite=Strict cookie and leaves no secret in the address bar', async () => {
    // Path and query are put together again because rawRequest takes the port and the path apart.
    // The answer is 200 with the cookie at once, not a redirect.
    const r = await rawRequest(host.port, { path: new URL(host.address).pathname + new URL(host.address).search });
    expect(r.status).toBe(200);
    const set = String(r.headers['set-cookie']);
    // The cookie name carries the port, and its value is 64 hex digits, which is 256 bits.
    expect(set).toMatch(new RegExp(`^sorvio-${host.port}=[0-9a-f]{64}; `));
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    // The answer to the secret does not hold the RPC token yet; the page with the token comes with
    // a later request that already has the cookie. That is why openApp then ends at host.url,
    // without the query.
    expect(r.body).not.toContain(host.token);
    const { page, errors } = await openApp(browser, host);
    expect(page.url()).toBe(host.url);
    // Scripts of the page never see it, so no page script can hand it on.
    expect(await page.evaluate(() => document.cookie)).not.toContain('sorvio-');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the secret in open.html of the data folder, readable by the user alone, which opens Sorvio', async () => {
    const file = join(host.dataDir, 'open.html');
    // The mask drops the file type bits that stat adds: a regular file reads 0o100600, and
    // 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(host.address);
    // As a kiosk browser opens it: a file: page that sends the browser on through the door.
    const context = await browser.newContext();
    // A fresh context has no cookie, so reaching host.url and the ready mark proves that open.html
    // alone is enough to get in.
    const page = await context.newPage();
    await page.goto(`file://${file}`);
    await page.waitForURL(host.url);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await context.close();
  });

  it('makes a new secret on every run and removes open.html when it stops', async () => {
    // A folder of the test's own, which outlives the host.
    const dir = mkdtempSync(join(tmpdir(), 'sorvio-door-'));
    const other = await startTestHost({ dataDir: dir });
    expect(new URL(other.address).searchParams.get('secret')).not.toBe(new URL(host.address).searchParams.get('secret'));
    expect(existsSync(join(dir, 'open.html'))).toBe(true);
    await other.stop();
    expect(existsSync(join(dir, 'open.html'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('RPC token', () => {
  // Goes through hostRequest, so the cookie is in order and the token in header and body is the
  // only thing that varies between the cases.
  const call = (headers: Record<string, string>, body: unknown) =>
    hostRequest(host, { path: '/rpc', method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('answers only calls that carry the token in the header and the body', async () => {
    const t = host.token;
    // The wrong values keep the token's length in characters, so a length check alone could not
    // refuse them. The wrong body moves the token along by one: ab12 becomes b12a.
    const cases: Array<[string, Record<string, string>, unknown, number]> = [
      ['both', { 'X-Sorvio-Token': t }, { token: t, op: 'info' }, 200],
      ['header only', { 'X-Sorvio-Token': t }, { op: 'info' }, 403],
      ['body only', {}, { token: t, op: 'info' }, 403],
      ['wrong header', { 'X-Sorvio-Token': 'x'.repeat(t.length) }, { token: t, op: 'info' }, 403],
      ['wrong body', { 'X-Sorvio-Token': t }, { token: t.slice(1) + 'a', op: 'info' }, 403],
      ['none', {}, { op: 'info' }, 403],
      // As long as the token in characters, longer in bytes: must be refused, not break the check.
      ['non-ASCII header', { 'X-Sorvio-Token': `\u00e9${t.slice(1)}` }, { token: t, op: 'info' }, 403],
      ['non-ASCII body', { 'X-Sorvio-Token': t }, { token: `\u00e9${t.slice(1)}`, op: 'info' }, 403],
    ];
    for (const [name, headers, body, status] of cases) {
      const r = await call(headers, body);
      expect({ name, status: r.status }).toEqual({ name, status });
      if (status === 403) expect(r.body).toBe('');
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers the event stream only with the token', async () => {
    for (const token of [undefined, 'x', `\u00e9${host.token.slice(1)}`]) {
      // The undefined case sends no token header at all, which differs from sending a wrong one.
      const r = await hostRequest(host, { path: '/events', headers: token === undefined ? {} : { 'X-Sorvio-Token': token } });
      expect({ token, status: r.status, body: r.body }).toEqual({ token, status: 403, body: '' });
    }
  });

  it('puts at least 128 random bits of token into the page, new on every run', async () => {
    // Each hex digit holds 4 bits, so 32 digits are the 128 bits of the title; a longer token
    // passes as well.
    expect(host.token).toMatch(/^[0-9a-f]{32,}$/);
    const other = await startTestHost();
    // The second host is stopped even when the comparison fails, so that it does not outlive the
    // test.
    try {
      expect(other.token).not.toBe(host.token);
    } finally {
      await other.stop();
    }
  });
});

describe('protected store', () => {
  it('keeps secrets in a 0600 file of a 0700 folder, never in the page storage', async () => {
    const { page, errors } = await openApp(browser, host);
    const secret = 'hunter2-secret-password';
    // The callback runs inside the page and cannot see this test's variables, so the secret is
    // passed in as an argument. The token is read from the page's own meta tag, as the page itself
    // has to get it.
    await page.evaluate(async (s) => {
      const rpcToken = document.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')!.content;
      await fetch('/rpc', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': rpcToken },
        body: JSON.stringify({ token: rpcToken, op: 'secureSet', args: { key: 'playlists', value: JSON.stringify([{ password: s }]) } }),
      });
    }, secret);
    const file = join(host.dataDir, 'protected.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(host.dataDir).mode & 0o777).toBe(0o700);
    // The value is JSON inside JSON by the time it is stored, which escapes quotes. The password
    // has no character that JSON escapes, so it can be searched for as it stands.
    expect(readFileSync(file, 'utf8')).toContain(secret);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(plain).not.toContain(secret);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
