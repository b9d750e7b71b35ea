/*
 * Runs the local HTTP server that ties together the page, its JSON operations, an event stream and
 * the modules' routes. A request passes the Host check, then the process routes, then the door,
 * and only after that reaches /rpc, /events, module routes or static files. A token made at start
 * is handed to the static files and must come back on /rpc and /events. The port is known only
 * once the server listens, so modules are initialised after that, with one shared context.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { HostContext, HostModule, RouteHandler, RpcHandler } from './context';
import { TEXT_REPLY_HEADER, TextReply } from './context';
import { Door } from './door';
import { hostAllowed, isPageOrigin } from './host-check';
import { hostModules } from './modules';
import { registerOwnPort, releaseOwnPort } from './net/own-ports';
import type { HostOptions } from './options';
import { ProtectedStore } from './protected-store';
import { readBody } from './rpc-body';
import { sameSecret } from './same-secret';
import { StaticFiles } from './static-files';
import { UserError } from './user-error';

export const TOKEN_HEADER = 'x-sorvio-token';
/**
 * 16 MiB, or 16,777,216 bytes; one byte more makes readBody throw, and the caller gets a bare 403.
 */
const RPC_BODY_CAP = 16 * 1024 * 1024;
const ROOT = resolve(new URL('../..', import.meta.url).pathname);

export interface RunningHost {
  /** The page's origin, `http://127.0.0.1:PORT/`; it answers only a browser that came through `address`. */
  url: string;
  /** The address to open: the origin with this run's secret, traded once for the browser's cookie. */
  address: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  token: string;
  ctx: HostContext;
  stop(): Promise<void>;
}

/**
 * A missing or malformed package.json gives an empty version instead of stopping the start.
 */
function packageVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version ?? '');
  } catch {
    return '';
  }
}

/**
 * Release is called once on either path: at once for a response already destroyed, whose close
 * event may have passed, otherwise on close. The listener is attached before anything is written,
 * so a connection lost halfway still releases the buffer.
 */
function sendText(res: ServerResponse, r: TextReply): void {
  // 'close' comes after the last byte has left or the connection has gone: only then may the
  // handler reuse the buffer behind the bytes.
  if (res.destroyed) return r.release();
  res.once('close', r.release);
  res.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': r.bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    [TEXT_REPLY_HEADER]: r.field,
  });
  res.end(r.bytes);
}

function forbid(res: ServerResponse): void {
  // Nothing else: no body, no hint of which check failed.
  res.writeHead(403, { 'Content-Length': '0' });
  res.end();
}

/** Starts the host: the page, its RPC, the plugin's routes. Listens on 127.0.0.1 only. */
export async function startHost(options: HostOptions, modules: HostModule[] = hostModules): Promise<RunningHost> {
  const token = randomBytes(32).toString('hex');
  const secure = new ProtectedStore(options.dataDir);
  const closers: Array<() => void | Promise<void>> = [];
  const listeners = new Set<ServerResponse>();
  // Stays 0 until the server listens. The door and the context read it through a function and a
  // getter, because a copied number would remain 0.
  let port = 0;
  const door = new Door(options.dataDir, () => port);

  const ctx: HostContext = {
    get port() {
      return port;
    },
    dataDir: options.dataDir,
    tv: options.tv,
    version: packageVersion(),
    secure,
    options,
    emit(event, data) {
      // The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the
      // data always fits on its single line.
      const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
      for (const res of listeners) res.write(frame);
    },
    onClose(fn) {
      closers.push(fn);
    },
  };

  const rpc = new Map<string, RpcHandler>();
  const exact = new Map<string, RouteHandler>();
  const prefixed: Array<[string, RouteHandler]> = [];
  /** Routes for the host's own child processes, which check their callers themselves. */
  const processRoutes: Array<[string, RouteHandler]> = [];
  // When two modules share an operation name or an exact path, the later one wins; among prefixes,
  // the first registered match wins.
  for (const m of modules) {
    for (const [name, fn] of Object.entries(m.rpc ?? {})) rpc.set(name, fn);
    for (const [path, fn] of Object.entries(m.routes ?? {})) {
      if (path.endsWith('/')) prefixed.push([path, fn]);
      else exact.set(path, fn);
    }
    for (const [path, fn] of Object.entries(m.processRoutes ?? {})) processRoutes.push([path, fn]);
  }
  const files = new StaticFiles(resolve(options.appDir ?? join(ROOT, 'dist', 'app')), token, options.portal);

  async function handleRpc(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The header is checked before the body is read, so a caller without the token cannot make the
    // host buffer a large request. The body must then carry the token as well.
    if (req.method !== 'POST' || !sameSecret(req.headers[TOKEN_HEADER], token)) return forbid(res);
    let body: { token?: unknown; op?: unknown; args?: unknown };
    try {
      body = JSON.parse((await readBody(req, RPC_BODY_CAP)).toString('utf8'));
    } catch {
      return forbid(res);
    }
    if (!body || !sameSecret(body.token, token)) return forbid(res);
    const fn = typeof body.op === 'string' ? rpc.get(body.op) : undefined;
    const reply = (status: number, value: unknown) => {
      // Serialised before the head goes out: a result that JSON cannot express throws while the
      // status is still unsent, and the catch below can answer with an error.
      const text = JSON.stringify(value);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end(text);
    };
    if (!fn) return reply(404, { error: `This device cannot do "${String(body.op)}".` });
    const args = body.args && typeof body.args === 'object' ? (body.args as Record<string, unknown>) : {};
    const gone = new AbortController();
    // close also follows a normal finish; writableFinished tells the two apart, so the signal
    // aborts only when the reply was not fully sent.
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      const result = await fn(args, ctx, gone.signal);
      if (result instanceof TextReply) return sendText(res, result);
      reply(200, { result: result ?? {} });
    } catch (err) {
      // A UserError is written for the user; anything else is a fault of ours, kept short and logged.
      if (!(err instanceof UserError)) console.error(`Sorvio: operation ${body.op} failed:`, err instanceof Error ? err.message : err);
      // A failed operation still answers 200; the caller tells it from success by the error field
      // in place of result.
      reply(200, { error: err instanceof Error && err.message ? err.message : 'The operation failed.' });
    }
  }

  function handleEvents(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' || !sameSecret(req.headers[TOKEN_HEADER], token)) return forbid(res);
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // A line starting with a colon is a comment in the event-stream format. Writing it sends the
    // head at once instead of with the first event.
    res.write(': connected\n\n');
    listeners.add(res);
    req.on('close', () => listeners.delete(res));
  }

  // Node would itself answer 400 to an HTTP/1.1 request without a Host header; with that off,
  // hostAllowed decides.
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    if (!hostAllowed(req.headers.host, port)) return forbid(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return forbid(res);
    }
    const path = url.pathname;
    const run = async () => {
      // One origin for the page, so that its storage, its cookie and its same-origin requests agree.
      if (!isPageOrigin(req.headers.host, port) && (path === '/' || path === '/index.html') && req.method === 'GET') {
        // The query is kept, so whatever it carries still reaches the door after the redirect.
        res.writeHead(302, { Location: `http://127.0.0.1:${port}/${url.search}` });
        return res.end();
      }
      // Comes before the door, so these routes are reached without its admission.
      const own = processRoutes.find(([p]) => path.startsWith(p))?.[1];
      if (own) return own(req, res, url, ctx);
      if (door.enter(req, res, url)) return;
      if (!door.admits(req)) return door.refuse(req, res, url);
      if (path === '/rpc') return handleRpc(req, res);
      if (path === '/events') return handleEvents(req, res);
      // An exact path beats a prefix, whatever order the modules came in.
      const route = exact.get(path) ?? prefixed.find(([p]) => path.startsWith(p))?.[1];
      if (route) return route(req, res, url, ctx);
      if (req.method !== 'GET' && req.method !== 'HEAD') return forbid(res);
      files.serve(path, res);
    };
    // Being async, run turns synchronous throws into rejections too, so both end here. Once the
    // head is sent the status is fixed, and all that remains is to end the response.
    run().catch((err) => {
      console.error('Sorvio: request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      fail(err.code === 'EADDRINUSE' ? new Error(`Port ${options.port} is in use. Start with --port N to pick another, or --port 0 for any free one.`) : err),
    );
    server.listen(options.port, '127.0.0.1', () => ok());
  });
  port = (server.address() as AddressInfo).port;
  // Outgoing requests never come back to this host (see net/own-ports).
  registerOwnPort(port);
  // One at a time in list order, so a module's init can rely on the earlier ones having finished
  // and on ctx.port being real.
  for (const m of modules) await m.init?.(ctx);
  door.writeLauncher();

  return {
    url: `http://127.0.0.1:${port}/`,
    address: door.address(),
    port,
    token,
    ctx,
    async stop() {
      // Event streams end first, then the closers run, last registered first, each awaited.
      // Remaining connections are cut because server.close would wait for active ones.
      for (const res of listeners) res.end();
      for (const fn of closers.reverse()) await fn();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      // Released only after the server has closed, so the port counts as the host's own for as
      // long as it listens.
      releaseOwnPort(port);
      door.removeLauncher();
    },
  };
}

export { UserError };
