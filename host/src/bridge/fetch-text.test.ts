/*
 * Runs `fetchText` against a small local HTTP server whose paths each act out one provider
 * behaviour: a large body, text that is not UTF-8, a stalled answer, an echo of the user agent,
 * and a 503 for other paths. The tests share this server and its `slowOpen` count, which shows
 * from the provider's side whether a connection has really closed. One test goes through a running
 * host and its RPC route instead, covering the signal that `bridgeModule` passes on.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostCookie } from '../../../test/browser/harness';
import { startHost } from '../server';
import { bridgeModule } from './index';
import { fetchText } from './fetch-text';

// A playlist saved by a Windows tool in Windows-1251: not valid UTF-8.
const cp1251 = readFileSync(new URL('../../../test/fixtures/m3u/playlist-along-cp1251-aimp.m3u', import.meta.url));
/** Requests to /slow whose connection is still open. */
let slowOpen = 0;
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200);
      // 3 MiB of the letter "a", three times the cap the test sets.
      return res.end(Buffer.alloc(3 * 1024 * 1024, 97));
    }
    if (req.url === '/cp1251') {
      res.writeHead(200);
      return res.end(cp1251);
    }
    if (req.url === '/slow') {
      // Headers, a few bytes, then nothing until the client goes.
      slowOpen++;
      res.writeHead(200);
      res.write('start');
      // The response is never ended, so the count falls only when the connection itself closes.
      req.socket.on('close', () => slowOpen--);
      return;
    }
    if (req.url === '/ua') {
      res.writeHead(200);
      // The byte-order mark and the two-byte "ü" make both the stripping and the UTF-8 decoding
      // visible in the result.
      return res.end(`\uFEFF${req.headers['user-agent']} ü`);
    }
    res.writeHead(503);
    res.end('busy');
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('fetchText', () => {
  it('answers the text as UTF-8 without its byte-order mark, with the agent given or the default', async () => {
    expect(await fetchText({ url: `${base}/ua`, timeout: 2000, ua: 'Box/1' })).toEqual({ ok: true, status: 200, text: 'Box/1 ü' });
    expect((await fetchText({ url: `${base}/ua`, timeout: 2000, ua: '  ' })).text).toBe('VLC/3.0.20 LibVLC/3.0.20 ü');
  });

  it('reads a Windows-1251 playlist as the proxy path does, its Cyrillic kept', async () => {
    const r = await fetchText({ url: `${base}/cp1251`, timeout: 2000, ua: 'a' });
    expect(r.ok).toBe(true);
    expect(r.text).toBe(new TextDecoder('windows-1251').decode(cp1251));
    // Proves the fixture really holds Cyrillic, which the comparison above would not show by
    // itself.
    expect(r.text).toMatch(/[А-я]{3}/);
    expect(r.text).not.toContain('\uFFFD');
  });

  it('answers an HTTP error with its status and body, and no error text', async () => {
    expect(await fetchText({ url: `${base}/x`, timeout: 2000, ua: 'a' })).toEqual({ ok: false, status: 503, text: 'busy' });
  });

  it('stops at the cap with a sentence, keeping the status', async () => {
    const r = await fetchText({ url: `${base}/big`, timeout: 2000, ua: 'a' }, { cap: 1024 * 1024 });
    // The status is stored before the body is read, so 200 survives the failure while the partial
    // text is dropped.
    expect(r).toEqual({ ok: false, status: 200, text: '', error: 'The answer is larger than 1 MB, more than Sorvio takes in one piece.' });
  });

  it("closes the provider's connection when the caller gives up", async () => {
    const ctl = new AbortController();
    const r = fetchText({ url: `${base}/slow`, timeout: 60_000 }, { signal: ctl.signal });
    // Wait until the request has arrived: aborting earlier could leave the count at 0 without any
    // connection having been closed.
    await expect.poll(() => slowOpen).toBe(1);
    ctl.abort();
    // An abort does not reject; `fetchText` catches it and resolves with `ok` false.
    expect((await r).ok).toBe(false);
    await expect.poll(() => slowOpen).toBe(0);
  });

  it("closes it when the page's request to the host closes before the answer", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvio-fetch-text-'));
    const host = await startHost({ port: 0, dataDir: dir, tv: false, appDir: dir }, [bridgeModule]);
    try {
      const req = request(`${host.url}rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token, Cookie: await hostCookie(host) },
      });
      // Destroying the request below can emit an error, which would be thrown if nothing listened
      // for it.
      req.on('error', () => {});
      req.end(JSON.stringify({ token: host.token, op: 'fetchText', args: { url: `${base}/slow`, timeout: 60_000 } }));
      await expect.poll(() => slowOpen).toBe(1);
      req.destroy();
      await expect.poll(() => slowOpen).toBe(0);
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a missing address with status 0 and a sentence', async () => {
    // The missing address becomes an empty text, which fails before any answer, so the status
    // keeps its initial 0.
    const r = await fetchText({ timeout: 2000 });
    expect(r.ok).toBe(false);
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/not a valid web address/);
  });
});
