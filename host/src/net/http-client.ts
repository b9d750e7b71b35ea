// The host's own outgoing HTTP client: every provider request (proxy, fetchText, guide downloads, the
// media relay) goes through here, so that time-outs, redirect limits, the scheme and self checks and the
// error sentences are the same everywhere. Bodies are streamed, never buffered whole.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { DEFAULT_UA } from '../bridge/fetch-args';
import { isOwnPort, isThisMachine } from './own-ports';
import { describeFailure, NetError, type NetFailure } from './net-error';

export { NetError, type NetFailure };

export interface OpenOptions {
  /** User-Agent sent. */
  ua: string;
  /** Connect + until the response headers; also the idle time-out while the body streams. */
  timeoutMs: number;
  /**
   * The most the whole transfer may take, redirects and body included. The idle time-out alone lets
   * a server that sends a byte now and then hold a download open for ever.
   */
  deadlineMs?: number;
  /** Default 5; one hop more fails with kind 'redirects'. */
  maxRedirects?: number;
  method?: 'GET' | 'HEAD';
  /** Extra request headers, e.g. Range. Never the page's cookies, referrer or origin. */
  headers?: Record<string, string>;
  /**
   * The referrer, origin and cookie a playlist entry asks for its own stream (checked by the media
   * relay): sent on every hop of this request, redirects included, as players do.
   */
  entry?: { referrer?: string; origin?: string; cookie?: string };
  signal?: AbortSignal;
  /** The keep-alive agent for http: hops (the media relay has its own); https: always uses the shared one. */
  agent?: http.Agent;
}

export interface OpenResponse {
  status: number;
  /** The target's headers, less its cookies. */
  headers: IncomingHttpHeaders;
  /** Final address after redirects. */
  url: string;
  /** Streamed; fails with a NetError ('timeout', 'reset') when the transfer stalls or breaks. */
  body: Readable;
  close(): void;
}

export const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// Keep-alive agents: a playlist, its guide and an Xtream catalog usually come from one server.
const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16 });
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16 });

/** Headers that would let the target tie requests to the page, or that we set ourselves. */
const BLOCKED_HEADERS = new Set(['cookie', 'referer', 'origin', 'host', 'user-agent', 'connection', 'content-length', 'transfer-encoding']);

/**
 * A header value Node will send: it throws on characters outside Latin-1 and on line breaks, which a
 * user agent typed in Settings can hold (an em dash, Cyrillic), and every request would then fail.
 * Anything but printable ASCII becomes a space; a text with nothing sendable left gives the default
 * agent rather than none (many panels refuse requests without one).
 */
export function headerText(value: string): string {
  const clean = value.replace(/[^\x20-\x7e]+/g, ' ').replace(/ {2,}/g, ' ').trim();
  return clean || DEFAULT_UA;
}

/** Percent-decoding of the user name or password of an address; a stray "%" is sent as written. */
function decodeCredential(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function effectivePort(u: URL): number {
  return u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
}

/** Checks one hop's address: a parseable http(s) address that is not this host itself. */
function checkTarget(target: string, base?: URL): URL {
  let u: URL;
  try {
    u = base ? new URL(target, base) : new URL(target);
  } catch {
    throw new NetError('address', describeFailure('address', target.length > 120 ? `${target.slice(0, 117)}...` : target));
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new NetError('scheme', describeFailure('scheme', u.protocol.replace(/:$/, '')));
  if (isOwnPort(effectivePort(u)) && isThisMachine(u.hostname)) throw new NetError('self', describeFailure('self', u.host));
  return u;
}

/** Resolves names as usual, but refuses a name that leads back to this host's own port. */
function guardedLookup(port: number): LookupFunction {
  return ((hostname: string, options: object, cb: (...a: unknown[]) => void) => {
    dnsLookup(hostname, options as { all: true }, (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => {
      if (err) return cb(err);
      const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
      if (isOwnPort(port) && list.some(isThisMachine)) {
        const e: NodeJS.ErrnoException = new Error('self');
        e.code = 'ESORVIOSELF';
        return cb(e);
      }
      cb(null, address, family);
    });
  }) as LookupFunction;
}

function requestOnce(u: URL, opts: OpenOptions, method: 'GET' | 'HEAD'): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: '*/*' };
    for (const [k, v] of Object.entries(opts.headers ?? {})) if (!BLOCKED_HEADERS.has(k.toLowerCase())) headers[k] = v;
    headers['User-Agent'] = headerText(opts.ua);
    if (opts.entry?.referrer) headers.Referer = opts.entry.referrer;
    if (opts.entry?.origin) headers.Origin = opts.entry.origin;
    if (opts.entry?.cookie) headers.Cookie = opts.entry.cookie;
    const secure = u.protocol === 'https:';
    const lib = secure ? https : http;
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      req.destroy();
      reject(err);
    };
    const req = lib.request(
      {
        protocol: u.protocol,
        hostname: u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname,
        port: effectivePort(u),
        path: `${u.pathname}${u.search}`,
        method,
        headers,
        agent: secure ? httpsAgent : (opts.agent ?? httpAgent),
        lookup: guardedLookup(effectivePort(u)),
        // Credentials in the address (http://user:pass@host/) are sent as Basic auth, as browsers do.
        auth: u.username ? `${decodeCredential(u.username)}:${decodeCredential(u.password)}` : undefined,
      },
      (res) => {
        if (settled) return void res.destroy();
        settled = true;
        clearTimeout(timer);
        opts.signal?.removeEventListener('abort', onAbort);
        resolve(res);
      },
    );
    const timer = setTimeout(() => fail(new NetError('timeout', describeFailure('timeout', u.host, opts.timeoutMs))), opts.timeoutMs);
    const onAbort = () => fail(abortError(opts.signal, u.host));
    if (opts.signal?.aborted) return onAbort();
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (err: NodeJS.ErrnoException) => fail(err instanceof NetError ? err : toNetError(err, u.host, opts.timeoutMs)));
    req.end();
  });
}

/** The error for a fired signal: the deadline's own, else the caller's cancelling. */
function abortError(signal: AbortSignal | undefined, host: string): NetError {
  return signal?.reason instanceof NetError ? signal.reason : new NetError('aborted', describeFailure('aborted', host));
}

/** Maps a Node error to the failure kind and a sentence naming the server. */
export function toNetError(err: NodeJS.ErrnoException, host: string, timeoutMs = 0): NetError {
  if (err instanceof NetError) return err;
  const code = err.code ?? '';
  let kind: NetFailure;
  if (code === 'ESORVIOSELF') kind = 'self';
  else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NODATA' || code === 'EAI_NONAME') kind = 'dns';
  else if (code === 'ECONNREFUSED') kind = 'refused';
  else if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'EHOSTDOWN' || code === 'ENETDOWN' || code === 'EADDRNOTAVAIL') kind = 'unreachable';
  else if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') kind = 'timeout';
  else if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED' || code === 'HPE_INVALID_CONSTANT' || code.startsWith('HPE_')) kind = 'reset';
  else if (isTlsCode(code) || /ssl|tls|certificate/i.test(err.message)) kind = 'tls';
  else if (code === 'ABORT_ERR') kind = 'aborted';
  else kind = 'reset';
  const detail = kind === 'tls' ? tlsDetail(code) : undefined;
  return new NetError(kind, describeFailure(kind, host, timeoutMs, detail), code);
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code === 'EPROTO' ||
    /CERT|SELF_SIGNED|UNABLE_TO_|SIGNATURE|HOSTNAME_MISMATCH/.test(code)
  );
}

function tlsDetail(code: string): string {
  if (code === 'CERT_HAS_EXPIRED') return 'its certificate has expired';
  if (code === 'DEPTH_ZERO_SELF_SIGNED_CERT' || code === 'SELF_SIGNED_CERT_IN_CHAIN') return 'its certificate is self-signed';
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID' || code === 'HOSTNAME_MISMATCH') return 'its certificate is for another name';
  if (code.startsWith('UNABLE_TO_')) return 'its certificate cannot be verified';
  return 'the secure connection could not be set up';
}

/** Watches a response body: fails it with 'timeout' when no data arrives for `ms` while it is being read. */
function guardBody(res: IncomingMessage, ms: number, host: string): void {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => res.destroy(new NetError('timeout', describeFailure('stalled', host, ms))), ms);
  };
  const disarm = () => clearTimeout(timer);
  res.on('data', arm);
  res.on('resume', arm);
  // Paused by a slow reader (back-pressure): waiting on our own side is no fault of the server.
  res.on('pause', disarm);
  res.on('end', disarm);
  res.on('close', disarm);
  res.on('error', disarm);
  // A connection that breaks mid-body surfaces as a bare ECONNRESET "aborted": give it our sentence.
  const destroy = res._destroy.bind(res);
  res._destroy = (err, cb) => {
    disarm();
    destroy(err && !(err instanceof NetError) ? toNetError(err as NodeJS.ErrnoException, host, ms) : err, cb);
  };
  arm();
}

function stripCookies(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out = { ...headers };
  delete out['set-cookie'];
  delete out['set-cookie2'];
  return out;
}

/**
 * Opens an http(s) address and answers once the final response's headers are in (redirects followed,
 * each hop checked again). Fails with a NetError whose message the user can act on.
 */
export async function openUrl(target: string, given: OpenOptions): Promise<OpenResponse> {
  const limit = given.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let method = given.method ?? 'GET';
  let u = checkTarget(target);
  let opts = given;
  let deadline: NodeJS.Timeout | undefined;
  if (given.deadlineMs !== undefined) {
    const overdue = new AbortController();
    const host = u.host;
    deadline = setTimeout(() => overdue.abort(new NetError('timeout', describeFailure('deadline', host, given.deadlineMs))), given.deadlineMs);
    opts = { ...given, signal: given.signal ? AbortSignal.any([given.signal, overdue.signal]) : overdue.signal };
  }
  try {
    return await follow();
  } catch (err) {
    clearTimeout(deadline);
    throw err;
  }

  async function follow(): Promise<OpenResponse> {
    for (let hop = 0; ; hop++) {
      const res = await requestOnce(u, opts, method);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECTS.has(status) && location) {
        // Let the socket go back to the pool rather than read a redirect's body.
        res.resume();
        if (hop >= limit) throw new NetError('redirects', describeFailure('redirects', u.host, 0, String(limit)));
        u = checkTarget(location, u);
        if (status === 303 && method !== 'HEAD') method = 'GET';
        continue;
      }
      guardBody(res, opts.timeoutMs, u.host);
      // The caller's signal (and the deadline) also ends a body still streaming.
      const signal = opts.signal;
      if (signal) {
        const host = u.host;
        const onAbort = () => res.destroy(abortError(signal, host));
        signal.addEventListener('abort', onAbort, { once: true });
        res.once('close', () => signal.removeEventListener('abort', onAbort));
      }
      res.once('close', () => clearTimeout(deadline));
      return {
        status,
        headers: stripCookies(res.headers),
        url: u.href,
        body: res,
        close: () => res.destroy(),
      };
    }
  }
}

/** Reads a whole body, at most `capBytes` of it; fails with kind 'too-large' past the cap. */
export function readCapped(body: Readable, capBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (c: Buffer) => {
      size += c.length;
      if (size > capBytes) {
        body.destroy();
        reject(new NetError('too-large', describeFailure('too-large', '', 0, String(capBytes))));
        return;
      }
      chunks.push(c);
    });
    body.on('end', () => resolve(Buffer.concat(chunks, size)));
    body.on('error', (err) => reject(err instanceof NetError ? err : toNetError(err as NodeJS.ErrnoException, '')));
    body.on('close', () => {
      if (!body.readableEnded) reject(new NetError('reset', describeFailure('reset', '')));
    });
  });
}
