// Requests made from Node to a running host as the browser would make them (through its door, with its
// cookie), and raw requests with whatever Host header a test wants. Kept apart from the harness so that a
// process measuring itself (the guide store's benchmark child) need not load a browser driver for them.
import { request } from 'node:http';
import type { RunningHost } from '../../host/src/server';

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
