// A large text answer goes out as the reply's body; the page's RPC builds the record back, and the
// handler gets its buffer back only once the body has left (or the page has gone).
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostRpc } from '../../app/src/brisko/rpc';
import { hostCookie } from '../../test/browser/harness';
import { TextReply, type HostModule } from './context';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let dir: string;
let cookie = '';
const release = vi.fn();
let hold: Promise<void> = Promise.resolve();
// Every byte value a JSON text of lists can hold, and UTF-8 beyond ASCII, several megabytes long.
const text = `{"a":[{"t":"Время \\"ночь\\" \\u00e9"}],"b":"${'x'.repeat(3 << 20)}"}`;

const module: HostModule = {
  rpc: {
    big: async () => {
      await hold;
      return new TextReply('json', Buffer.from(text, 'utf8'), release);
    },
    small: () => ({ ok: true, n: 1 }),
  },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-text-reply-'));
  host = await startHost({ port: 0, dataDir: dir, tv: false, appDir: dir }, [module]);
  cookie = await hostCookie(host);
  // The page's RPC from Node: fetch here carries the cookie a browser holds after the host's door.
  const real = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => real(input, { ...init, headers: { ...(init.headers as Record<string, string>), Cookie: cookie } }));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('text replies', () => {
  it('reach the page as the same record, and the buffer is released once, after the body', async () => {
    release.mockClear();
    const rpc = new HostRpc(host.token, host.url.replace(/\/$/, ''));
    const [big, small] = await Promise.all([rpc.call('big'), rpc.call('small')]);
    expect(big).toEqual({ ok: true, json: text });
    expect(small).toEqual({ ok: true, n: 1 });
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
  });

  it('release the buffer when the page has gone before the answer was ready', async () => {
    release.mockClear();
    let ready!: () => void;
    hold = new Promise((r) => (ready = r));
    const body = JSON.stringify({ token: host.token, op: 'big', args: {} });
    const req = request(`${host.url}rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Sorvio-Token': host.token, Cookie: cookie } });
    req.on('error', () => {});
    req.end(body);
    await vi.waitFor(() => expect(req.writableFinished).toBe(true));
    req.destroy();
    // Whether the host sees the close before or after the answer is ready, the buffer comes back.
    await new Promise((r) => setImmediate(r));
    ready();
    hold = Promise.resolve();
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
  });
});
