import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchText } from './fetch-text';

// A playlist saved by a Windows tool in Windows-1251: not valid UTF-8.
const cp1251 = readFileSync(new URL('../../../test/fixtures/m3u/playlist-along-cp1251-aimp.m3u', import.meta.url));
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200);
      return res.end(Buffer.alloc(3 * 1024 * 1024, 97));
    }
    if (req.url === '/cp1251') {
      res.writeHead(200);
      return res.end(cp1251);
    }
    if (req.url === '/ua') {
      res.writeHead(200);
      return res.end(`\uFEFF${req.headers['user-agent']} ü`);
    }
    res.writeHead(503);
    res.end('busy');
  });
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
    expect(r.text).toMatch(/[А-я]{3}/);
    expect(r.text).not.toContain('\uFFFD');
  });

  it('answers an HTTP error with its status and body, and no error text', async () => {
    expect(await fetchText({ url: `${base}/x`, timeout: 2000, ua: 'a' })).toEqual({ ok: false, status: 503, text: 'busy' });
  });

  it('stops at the cap with a sentence, keeping the status', async () => {
    const r = await fetchText({ url: `${base}/big`, timeout: 2000, ua: 'a' }, 1024 * 1024);
    expect(r).toEqual({ ok: false, status: 200, text: '', error: 'The answer is larger than 1 MB, more than Sorvio takes in one piece.' });
  });

  it('answers a missing address with status 0 and a sentence', async () => {
    const r = await fetchText({ timeout: 2000 });
    expect(r.ok).toBe(false);
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/not a valid web address/);
  });
});
