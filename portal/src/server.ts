// The portal's HTTP server: the devices' API, the package downloads and the web pages, on a port of
// its own (never the host's).
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleApi } from './api/actions';
import type { Sealer } from './crypto/sealed';
import type { Db } from './db/sql';
import { checkKey } from './key-check';
import { servePackage } from './packages';
import { sweep } from './store/sessions';
import { handleWeb } from './web/routes';

export const DEFAULT_PORTAL_PORT = 8471;

export interface PortalOptions {
  port: number;
  /** Address to listen on; 127.0.0.1 unless phones on the network must reach it. */
  listen: string;
  db: Db;
  sealer: Sealer;
  /** The address devices and phones use, when it is not this server's own (a reverse proxy, https). */
  publicUrl?: string;
  /** Behind a reverse proxy that sets X-Forwarded-For. */
  trustProxy?: boolean;
}

export interface RunningPortal {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const CSS = readFileSync(new URL('./web/portal.css', import.meta.url));
const HOST_RE = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export async function startPortal(o: PortalOptions): Promise<RunningPortal> {
  await checkKey(o.db, o.sealer);
  let port = 0;
  const own = () => `http://${o.listen.includes(':') ? `[${o.listen}]` : o.listen === '0.0.0.0' ? '127.0.0.1' : o.listen}:${port}/`;
  const publicBase = (req: IncomingMessage) => {
    if (o.publicUrl) return o.publicUrl;
    const h = req.headers.host;
    return h && HOST_RE.test(h) ? `http://${h}/` : own();
  };
  const secureCookies = !!o.publicUrl && o.publicUrl.startsWith('https:');

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const p = url.pathname;
    if (p === '/api') return handleApi(req, res, url, { db: o.db, sealer: o.sealer, publicBase });
    if (p === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '11', 'Cache-Control': 'no-store' });
      return res.end('{"ok":true}');
    }
    if (p === '/portal.css') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': String(CSS.length), 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
      return res.end(CSS);
    }
    if (p.startsWith('/packages/')) return servePackage(req, res, p, o.db);
    return handleWeb(req, res, url, { db: o.db, sealer: o.sealer, secureCookies, trustProxy: o.trustProxy });
  };

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://portal.invalid');
    } catch {
      res.writeHead(400, { 'Content-Length': '0' });
      return res.end();
    }
    route(req, res, url).catch((err: unknown) => {
      // Never the request itself in the log: it may carry a key, a secret or a session cookie.
      console.error(`Sorvio portal: ${req.method} ${url.pathname} failed:`, err instanceof Error ? err.message : String(err));
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('The portal could not answer just now. Try again shortly.');
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((ok, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      fail(err.code === 'EADDRINUSE' ? new Error(`Port ${o.port} is in use. Start the portal with --port N to pick another.`) : err),
    );
    server.listen(o.port, o.listen, () => ok());
  });
  port = (server.address() as AddressInfo).port;
  const sweeper = setInterval(() => void sweep(o.db).catch(() => undefined), 10 * 60_000);
  sweeper.unref();
  return {
    url: own(),
    port,
    async stop() {
      clearInterval(sweeper);
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
