import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestHost, openApp, rawRequest, startEnv, startTestHost, stopEnv } from './harness';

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
          expect({ path, h, method, status: r.status, body: r.body }).toEqual({ path, h, method, status: 403, body: '' });
        }
      }
    }
  });

  it('serves the page to the three literal names of this host', async () => {
    const direct = await rawRequest(host.port, { host: `127.0.0.1:${host.port}` });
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

describe('RPC token', () => {
  const call = (headers: Record<string, string>, body: unknown) =>
    rawRequest(host.port, { path: '/rpc', method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('answers only calls that carry the token in the header and the body', async () => {
    const t = host.token;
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
      const r = await rawRequest(host.port, { path: '/events', headers: token === undefined ? {} : { 'X-Sorvio-Token': token } });
      expect({ token, status: r.status, body: r.body }).toEqual({ token, status: 403, body: '' });
    }
  });

  it('puts at least 128 random bits of token into the page, new on every run', async () => {
    expect(host.token).toMatch(/^[0-9a-f]{32,}$/);
    const other = await startTestHost();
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
    expect(readFileSync(file, 'utf8')).toContain(secret);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(plain).not.toContain(secret);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
