// The media relay: every request of the player (the page's engines and the host's own ffmpeg) goes
// through here, so the provider sees the user agent in force, redirects to CDNs are followed on the
// host, HLS playlists point back at the relay, and byte ranges pass for seeking. Bodies are piped,
// never held whole, except playlists (small text that has to be rewritten); large plain bodies (movies)
// are read straight from the socket (raw-body.ts).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { GUARD_HEADERS, headerSafe } from '../guard-headers';
import { NetError, openUrl, readCapped, type OpenResponse } from '../net/http-client';
import { sameSecret } from '../same-secret';
import { looksLikePlaylist, rewritePlaylist } from './hls-rewrite';
import { canTellPeers, connectedBy } from './peer-process';
import { pumpRaw, RAW_MIN_BYTES, takeRawBody } from './raw-body';
import { relayAgent } from './relay-agent';
import { entryHeaders, entryQuery, RefusedHeader, type EntryHeaders } from './entry-headers';
import { relayStatusFor } from './relay-status';
import { rewriteMpd } from './mpd-rewrite';

export const RELAY_PATH = '/m';
export const SESSION_PREFIX = '/m/s/';
/** Below a mirroring session's address: the target server's own paths. */
const MIRROR = '/d';
/** Below it too: `/o/N/<path>`, the paths of another server its manifests named (N counts from 1). */
const OTHER = '/o/';
/** Servers a mirroring session's manifests may name besides its own; more are not followed. */
const MAX_ORIGINS = 16;
const DEFAULT_TIMEOUT_MS = 20_000;
const PLAYLIST_CAP = 8 * 1024 * 1024;
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const DEFAULT_UA = 'VLC/3.0.20 LibVLC/3.0.20';

interface Target {
  url: string;
  ua: string;
  /** The process the session was made for; only its connections are answered. */
  pid?: number;
  entry: EntryHeaders;
  /**
   * Paths below the session address stand for the same paths on the target's server: ffmpeg resolves
   * a DASH manifest's relative segment addresses against the address it read it from.
   */
  mirror?: boolean;
  /** Mirroring: the target's server first, then the other servers its manifests named. */
  origins: string[];
  /** The last failure the target gave, told to the user when ffmpeg gives up. */
  error?: string;
}

/** What one request is allowed to fetch and how its playlists' addresses are written back. */
interface Grant {
  ua: string;
  /** The playlist entry's own headers, sent on this request and on everything its playlists list. */
  entry: EntryHeaders;
  timeoutMs: number;
  wrap(abs: string): string;
  failed?(sentence: string): void;
  /** Mirroring sessions: DASH manifests get their addresses rewritten into the session's (mpd-rewrite.ts). */
  mirror?(abs: string): string;
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Length': '0' });
  res.end();
}

export class MediaRelay {
  /** Handed to the page over RPC; every relay address it builds carries it. */
  readonly key = randomBytes(24).toString('hex');
  /** Targets registered for ffmpeg: its command line names a session, never the provider's address. */
  private readonly sessions = new Map<string, Target>();
  /** Connections already found to belong to a session's process, so each is looked up once. */
  private readonly checked = new WeakMap<Socket, number>();
  private readonly open = new Set<OpenResponse>();
  /** Bodies from this size on are read straight from the socket (raw-body.ts). */
  rawMinBytes = RAW_MIN_BYTES;

  constructor(private readonly origin: () => string) {}

  /** The address the page asks for to get `url` through the relay. */
  pageUrl(url: string, ua: string, entry: EntryHeaders = {}): string {
    return `${this.origin()}${RELAY_PATH}?k=${this.key}&ua=${encodeURIComponent(ua)}${entryQuery(entry)}&u=${encodeURIComponent(url)}`;
  }

  /**
   * Registers a target for a child process; answers the loopback address that serves it. The address
   * stands on the child's command line, where every local user can read it, so it answers nothing
   * until `bindSession` names the process that may use it.
   */
  addSession(url: string, ua: string, entry: EntryHeaders = {}, mirror = false): { id: string; url: string } {
    const id = randomBytes(16).toString('hex');
    const s: Target = { url, ua: ua.trim() || DEFAULT_UA, entry, mirror, origins: mirror ? [new URL(url).origin] : [] };
    this.sessions.set(id, s);
    const base = `${this.origin()}${SESSION_PREFIX}${id}`;
    return { id, url: mirror ? mirrorAddress(base, s, url) : base };
  }

  /** The process that may read the session: called right after it is spawned. */
  bindSession(id: string, pid: number | undefined): void {
    const s = this.sessions.get(id);
    if (s) s.pid = pid;
  }

  /** Whether the request comes from the session's own process. */
  private async fromSessionProcess(req: IncomingMessage, s: Target): Promise<boolean> {
    // Where the system cannot tell a connection's process (no /proc), the session address alone
    // must do, as the only way ffmpeg can be given its input there.
    if (!(await canTellPeers())) return true;
    if (s.pid === undefined) return false;
    if (this.checked.get(req.socket) === s.pid) return true;
    if (!(await connectedBy(req.socket, s.pid))) return false;
    this.checked.set(req.socket, s.pid);
    return true;
  }

  sessionError(id: string): string | undefined {
    return this.sessions.get(id)?.error;
  }

  dropSession(id: string): void {
    this.sessions.delete(id);
  }

  /** Closes every transfer in flight (host stop). */
  closeAll(): void {
    for (const r of this.open) r.close();
    this.open.clear();
    this.sessions.clear();
  }

  /** GET/HEAD /m?k&ua&u[&t][&probe=1] */
  async handlePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const q = url.searchParams;
    if (!sameSecret(q.get('k'), this.key)) return forbid(res);
    const target = q.get('u');
    if (!target) return forbid(res);
    const ua = q.get('ua')?.trim() || DEFAULT_UA;
    const t = Number(q.get('t'));
    const timeoutMs = Number.isFinite(t) && t >= 1000 ? Math.min(t, 120_000) : DEFAULT_TIMEOUT_MS;
    let entry: EntryHeaders;
    try {
      entry = entryHeaders(q);
    } catch (err) {
      return this.fail(res, err);
    }
    const grant: Grant = { ua, entry, timeoutMs, wrap: (abs) => this.pageUrl(abs, ua, entry) };
    if (q.get('probe') === '1') return this.probe(res, target, grant);
    return this.relay(req, res, target, grant);
  }

  /** GET/HEAD /m/s/ID[?u=...]: the session's own target, or an address from one of its playlists. */
  async handleSession(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice(SESSION_PREFIX.length);
    const slash = rest.indexOf('/');
    const id = slash < 0 ? rest : rest.slice(0, slash);
    const s = /^[0-9a-f]{32}$/.test(id) ? this.sessions.get(id) : undefined;
    if (!s || !(await this.fromSessionProcess(req, s))) return forbid(res);
    const base = `${this.origin()}${SESSION_PREFIX}${id}`;
    if (slash >= 0) {
      // Only a mirroring session has paths below it, and they stay on its target's server or on a
      // server its manifests named.
      const below = rest.slice(slash);
      const other = below.startsWith(OTHER) ? /^\/o\/(\d{1,2})(\/.*)$/.exec(below) : null;
      const origin = !s.mirror ? undefined : below.startsWith(`${MIRROR}/`) ? s.origins[0] : other && Number(other[1]) > 0 ? s.origins[Number(other[1])] : undefined;
      if (!origin) return forbid(res);
      const target = new URL(`${other ? other[2] : below.slice(MIRROR.length)}${url.search}`, origin).href;
      return this.relay(req, res, target, {
        ua: s.ua,
        entry: s.entry,
        timeoutMs: DEFAULT_TIMEOUT_MS,
        wrap: (abs) => `${base}?u=${encodeURIComponent(abs)}`,
        failed: (t) => (s.error = t),
        mirror: (abs) => mirrorAddress(base, s, abs),
      });
    }
    const grant: Grant = {
      ua: s.ua,
      entry: s.entry,
      timeoutMs: DEFAULT_TIMEOUT_MS,
      wrap: (abs) => `${base}?u=${encodeURIComponent(abs)}`,
      failed: (sentence) => (s.error = sentence),
    };
    return this.relay(req, res, url.searchParams.get('u') || s.url, grant);
  }

  private async relay(req: IncomingMessage, res: ServerResponse, target: string, grant: Grant): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return forbid(res);
    const headers: Record<string, string> = {};
    const range = req.headers.range;
    if (typeof range === 'string' && /^bytes=[\d,\s-]+$/.test(range)) headers.Range = range;
    const abort = new AbortController();
    const gone = () => abort.abort();
    res.on('close', gone);
    let up: OpenResponse;
    try {
      up = await openUrl(target, { ua: grant.ua, entry: grant.entry, timeoutMs: grant.timeoutMs, method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers, signal: abort.signal, agent: relayAgent });
    } catch (err) {
      res.off('close', gone);
      if (err instanceof NetError && err.kind !== 'aborted') grant.failed?.(err.message);
      return this.fail(res, err);
    }
    this.open.add(up);
    const done = () => {
      this.open.delete(up);
      up.close();
    };
    res.on('close', done);
    try {
      if (up.status >= 400) {
        grant.failed?.(httpSentence(up.status, up.url));
        res.writeHead(up.status, {
          ...GUARD_HEADERS,
          'Content-Length': '0',
          'X-Orig-Status': String(up.status),
          'X-Error': headerSafe(httpSentence(up.status, up.url)),
        });
        res.end();
        return done();
      }
      // Where the answer finally came from: a DASH player resolves a manifest's relative addresses against it.
      const out: Record<string, string> = { ...GUARD_HEADERS, 'X-Orig-Status': String(up.status), 'X-Final-Url': up.url };
      for (const h of PASSED_HEADERS) {
        const v = up.headers[h];
        if (typeof v === 'string') out[h] = v;
      }
      if (req.method === 'HEAD') {
        res.writeHead(up.status, out);
        res.end();
        return done();
      }
      const first = await firstChunk(up);
      const hls = first && up.status === 200 && looksLikePlaylist(first);
      const mpd = first && up.status === 200 && !hls && grant.mirror && looksLikeMpd(first);
      if (first && (hls || mpd)) {
        const body = (await readRest(up, first)).toString('utf8');
        const text = mpd ? rewriteMpd(body, up.url, target, grant.mirror!) : rewritePlaylist(body, up.url, grant.wrap);
        delete out['content-length'];
        delete out['content-range'];
        delete out.etag;
        out['content-type'] = mpd ? 'application/dash+xml' : 'application/vnd.apple.mpegurl';
        res.writeHead(200, out);
        res.end(text);
        return done();
      }
      res.writeHead(up.status, out);
      // A large plain body is read straight from the socket; everything else through the parser.
      const raw = first ? takeRawBody(up, first, this.rawMinBytes) : null;
      if (raw) await pumpRaw(raw, res, new URL(up.url).host, grant.timeoutMs);
      else {
        if (first) res.write(first);
        await pump(up.body, res);
      }
    } catch (err) {
      if (!res.headersSent) return this.fail(res, err);
      // Mid-body: the player sees the cut and reconnects; nothing more can be said on this response.
      res.destroy();
    } finally {
      done();
    }
  }

  /** Answers what the target is, as JSON: status, type, final address, the format its first bytes show. */
  private async probe(res: ServerResponse, target: string, grant: Grant): Promise<void> {
    const reply = (v: Record<string, unknown>) => {
      res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    let up: OpenResponse | undefined;
    try {
      up = await openUrl(target, { ua: grant.ua, entry: grant.entry, timeoutMs: grant.timeoutMs, headers: { Range: 'bytes=0-' }, agent: relayAgent });
      if (up.status >= 400) return reply({ ok: false, status: up.status, error: httpSentence(up.status, up.url) });
      const first = (await firstChunk(up)) ?? Buffer.alloc(0);
      const format = looksLikePlaylist(first) ? 'hls' : looksLikeMpd(first) ? 'dash' : first[0] === 0x47 && (first.length < 189 || first[188] === 0x47) ? 'ts' : 'file';
      reply({ ok: true, status: up.status, type: up.headers['content-type'] ?? '', url: up.url, format });
    } catch (err) {
      const e = err instanceof NetError ? err : undefined;
      reply({ ok: false, status: 0, kind: e?.kind ?? 'reset', error: e?.message ?? 'The stream could not be opened.' });
    } finally {
      up?.close();
    }
  }

  private fail(res: ServerResponse, err: unknown): void {
    if (err instanceof RefusedHeader) {
      res.writeHead(400, { 'Content-Length': '0', 'Cache-Control': 'no-store', 'X-Error': headerSafe(err.message), 'X-Relay-Failure': 'header' });
      return void res.end();
    }
    const e = err instanceof NetError ? err : undefined;
    if (e?.kind === 'aborted') return void res.destroy();
    const status = e ? relayStatusFor(e) : 502;
    res.writeHead(status, {
      ...GUARD_HEADERS,
      'Content-Length': '0',
      'X-Error': headerSafe(e?.message ?? 'The stream could not be opened.'),
      'X-Relay-Failure': e?.kind ?? 'reset',
    });
    res.end();
  }
}

/**
 * A mirroring session's address for an absolute provider address: below `/d/` for its target's server,
 * `/o/N/` for another one (added to the session's servers the first time a manifest names it). Addresses
 * that are not http(s), or on more servers than a session follows, get one that the session refuses.
 */
function mirrorAddress(base: string, s: Target, abs: string): string {
  let u: URL;
  try {
    u = new URL(abs);
  } catch {
    return `${base}${OTHER}0/`;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return `${base}${OTHER}0/`;
  let n = s.origins.indexOf(u.origin);
  if (n < 0 && s.origins.length <= MAX_ORIGINS) n = s.origins.push(u.origin) - 1;
  if (n < 0) return `${base}${OTHER}0/`;
  return `${base}${n === 0 ? MIRROR : `${OTHER}${n}`}${u.pathname}${u.search}`;
}

/** A playlist's or manifest's whole body, its first chunk already read; at most PLAYLIST_CAP. */
async function readRest(up: OpenResponse, first: Buffer): Promise<Buffer> {
  // A short body may have ended with its first chunk already.
  if (up.body.readableEnded) return first;
  const reading = readCapped(up.body, PLAYLIST_CAP);
  // firstChunk paused the body; a paused stream does not start flowing for a new listener.
  up.body.resume();
  return Buffer.concat([first, await reading]);
}

/** An MPEG-DASH manifest: XML whose first element is MPD (after any declaration or comment). */
export function looksLikeMpd(first: Buffer): boolean {
  const head = first.subarray(0, 2048).toString('utf8');
  return /^\uFEFF?\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:\w+:)?MPD[\s>]/.test(head);
}

/** The sentence for a target that answered with an HTTP error. */
export function httpSentence(status: number, url: string): string {
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    /* the address was checked before it was opened */
  }
  if (status === 401 || status === 403) return `The provider refused the stream (HTTP ${status}). Check that the subscription is active and not in use on another device.`;
  if (status === 404 || status === 410) return `The provider has no stream at this address (HTTP ${status}). The channel or title may have been removed.`;
  if (status === 429) return 'The provider is refusing connections for now (HTTP 429): too many at once. Close other players and try again.';
  return `The server ${host} answered with an error (HTTP ${status}). Try again later.`;
}

/** Most a response may hold in its buffer before the target is paused. */
const PUMP_BUFFER = 1024 * 1024;

/**
 * Copies the target's body to the player. Like pipe(), but pauses the target only once a megabyte
 * waits: a response's own 16 KB mark would pause it after every 64 KB socket read, and the pause and
 * drain round trip per chunk cost a third of the throughput. The response is corked from the first
 * chunk of a turn of the event loop until the next one (setImmediate): libuv hands over up to 32
 * socket reads in one poll, and they leave as one writev instead of a write system call each.
 */
function pump(body: Readable, res: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    // A short body may have ended with its first chunk already.
    if (body.readableEnded) return res.end(() => resolve());
    let corked = false;
    let waiting = false;
    const flush = () => {
      corked = false;
      res.uncork();
      if (!waiting && !res.writableEnded && res.writableLength > PUMP_BUFFER) {
        waiting = true;
        body.pause();
        res.once('drain', () => {
          waiting = false;
          body.resume();
        });
      }
    };
    const onData = (c: Buffer) => {
      if (!corked) {
        corked = true;
        res.cork();
        setImmediate(flush);
      }
      res.write(c);
    };
    body.on('data', onData);
    body.once('end', () => {
      body.off('data', onData);
      // end() uncorks whatever this turn still holds.
      res.end(() => resolve());
    });
    body.once('error', reject);
    body.once('close', () => {
      if (!body.readableEnded) reject(new Error('The target closed the stream.'));
    });
    res.once('close', () => {
      if (!res.writableFinished) {
        body.destroy();
        resolve();
      }
    });
    body.resume();
  });
}

/** The body's first chunk, or null when it ends at once. */
function firstChunk(up: OpenResponse): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const body = up.body;
    const onData = (c: Buffer) => {
      cleanup();
      body.pause();
      resolve(c);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onErr = (e: Error) => {
      cleanup();
      reject(e);
    };
    const cleanup = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onErr);
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onErr);
  });
}
