import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Lets a test make the next read of a file fail after the existence checks, as when the page is
// rebuilt while the host runs.
const failNext = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    createReadStream: (...args: Parameters<typeof fs.createReadStream>) => {
      if (!failNext.on) return fs.createReadStream(...args);
      failNext.on = false;
      return new Readable({
        read() {
          this.destroy(Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' }));
        },
      });
    },
  };
});

const { StaticFiles } = await import('./static-files');

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<meta name="sorvio-token" content="%SORVIO_TOKEN%">');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  const files = new StaticFiles(dir, 'tok123');
  server = createServer((req, res) => files.serve(new URL(req.url ?? '/', 'http://x').pathname, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
  rmSync(dir, { recursive: true, force: true });
});

function fetchRaw(path: string): Promise<{ status: number; body: string; complete: boolean; headers: Record<string, unknown> }> {
  return new Promise((resolve) => {
    get(`${base}${path}`, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, complete: true, headers: res.headers }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body, complete: false, headers: res.headers }));
      res.on('aborted', () => resolve({ status: res.statusCode ?? 0, body, complete: false, headers: res.headers }));
    }).on('error', () => resolve({ status: 0, body: '', complete: false, headers: {} }));
  });
}

describe('StaticFiles', () => {
  it('serves the page with the token and its policy, files as they are, nothing outside its folder', async () => {
    const page = await fetchRaw('/');
    expect(page.body).toBe('<meta name="sorvio-token" content="tok123">');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect((await fetchRaw('/assets/app.js')).body).toBe('console.log(1)');
    // Dot segments are resolved by the URL parser; an encoded slash only after decoding, here.
    for (const p of ['/assets%2F..%2F..%2F..%2Fetc%2Fpasswd', '/assets/%00x', '/nothing.js', '/%E0%A4%A']) {
      expect({ p, status: (await fetchRaw(p)).status }).toEqual({ p, status: 404 });
    }
  });

  it('ends the answer when a file cannot be read after the checks, and keeps serving', async () => {
    failNext.on = true;
    const broken = await fetchRaw('/assets/app.js');
    expect(broken.complete && broken.body === 'console.log(1)').toBe(false);
    expect((await fetchRaw('/assets/app.js')).body).toBe('console.log(1)');
  });
});
