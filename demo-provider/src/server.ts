// The demo provider's HTTP router. Two listeners share it: the provider itself, and a second port that
// stands for a CDN (streams redirected there by the cdn-redirect fault carry a token in their path).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { getPhp, playerApi, xmltvPhp } from './api-routes';
import { FAULTS, parseFaultValue } from './faults';
import { GUARDED_STREAM_HEADERS } from './m3u-playlist';
import { picturePng, pictureSvg } from './pictures';
import type { ProviderState } from './provider-state';
import { liveRoute, movieFileRoute, timeshiftPhpRoute, timeshiftRoute, vodRoute, type StreamRequest } from './stream-routes';

/**
 * Caps each of the two request logs in the shared state. The 5001st entry pushes the oldest one
 * out, so a long run doesn't grow them without end.
 */
const MAX_LOG = 5000;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

/**
 * Reading the faults is the one action that answers GET. Anything else must be a POST, so an
 * unknown action asked for by GET gets 405 and not 404.
 */
function control(st: ProviderState, req: IncomingMessage, res: ServerResponse, action: string, q: URLSearchParams): void {
  if (action === 'faults' && req.method === 'GET') {
    return send(res, 200, 'application/json', JSON.stringify({ on: st.faults.snapshot(), known: FAULTS }));
  }
  if (req.method !== 'POST') return send(res, 405, 'text/plain', 'Use POST\n');
  try {
    if (action === 'fault') {
      const name = q.get('name') ?? '';
      // A `value` parameter takes precedence over `on`, but `on=0` switches the fault off whatever
      // `value` says.
      const value = q.has('value') ? parseFaultValue(q.get('value')) : parseFaultValue(q.get('on'));
      st.faults.set(name, q.get('on') === '0' ? false : value);
      // List texts kept from before the switch may have been built under the old faults, so they
      // are dropped and built again on demand.
      st.listCache.clear();
      return send(res, 200, 'application/json', JSON.stringify({ on: st.faults.snapshot() }));
    }
    if (action === 'reset') {
      st.faults.clear();
      st.listCache.clear();
      return send(res, 200, 'application/json', JSON.stringify({ on: {} }));
    }
  } catch (e) {
    return send(res, 400, 'text/plain', `${(e as Error).message}\n`);
  }
  send(res, 404, 'text/plain', 'Not found\n');
}

/**
 * Null means there is nothing to merge: another method, another content type, or a body above
 * 65,536 bytes. A body of exactly that size still passes.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  if (req.method !== 'POST' || !/application\/x-www-form-urlencoded/i.test(String(req.headers['content-type'] ?? ''))) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > 65_536) return null;
    chunks.push(c);
  }
  // The chunks are joined before decoding because a multi-byte UTF-8 character can be split
  // between two of them.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * Splitting comes before decoding, so an encoded slash stays inside its segment: `/live/a%2Fb/c`
 * gives `live`, `a/b`, `c`. Empty segments drop out, so a doubled slash doesn't shift the
 * positions. A malformed escape such as `%zz` gives null.
 */
function decodeParts(path: string): string[] | null {
  try {
    return path.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

const STREAM_ROOTS = new Set(['live', 'movie', 'series', 'timeshift', 'streaming']);

/** Stream addresses and their segments, including the short /u/p/ID live form; not the API or guide. */
function isStreamPath(first: string | undefined, count: number): boolean {
  // Three segments alone don't prove a live address: `/images/KIND/ID.svg` has three as well,
  // hence the exceptions.
  return first !== undefined && (STREAM_ROOTS.has(first) || (count === 3 && !first.endsWith('.php') && first !== 'images' && first !== 'control'));
}

/**
 * Both headers must match exactly; a missing one is undefined and fails.
 */
function guardPassed(req: IncomingMessage): boolean {
  return req.headers['user-agent'] === GUARDED_STREAM_HEADERS.userAgent && req.headers.referer === GUARDED_STREAM_HEADERS.referrer;
}

export function makeHandler(st: ProviderState, viaCdn: boolean) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Logged before any check, so refused requests appear too. Those from the second listener read
    // like `GET [cdn] /cdn/...`.
    const line = `${req.method} ${viaCdn ? '[cdn] ' : ''}${req.url}`;
    st.requests.push(line);
    if (st.requests.length > MAX_LOG) st.requests.splice(0, st.requests.length - MAX_LOG);
    st.seen.push({ line, userAgent: String(req.headers['user-agent'] ?? ''), referer: String(req.headers.referer ?? '') });
    if (st.seen.length > MAX_LOG) st.seen.splice(0, st.seen.length - MAX_LOG);
    // The page that tests run lives on another origin; real panels send this header too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A script on another origin can read only a few reply headers unless they are named here.
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, X-Demo-Catchup-Start, X-Demo-Programme');
    // A preflight is answered before the token and the guard are looked at; if it failed, the
    // browser would not send the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Range, Content-Type', 'Access-Control-Allow-Methods': 'GET, HEAD, POST' });
      res.end();
      return;
    }
    // `req.url` holds only path and query, so the parser needs some base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    let parts = decodeParts(url.pathname);
    if (!parts) return send(res, 400, 'text/plain', 'Bad address\n');
    if (viaCdn) {
      if (parts[0] !== 'cdn' || parts[1] !== st.cdnToken) return send(res, 403, 'text/plain', 'Invalid token\n');
      // With the prefix gone, `/cdn/TOKEN/live/u/p/7.ts` has the same parts as `/live/u/p/7.ts`,
      // and one switch serves both listeners.
      parts = parts.slice(2);
    }
    const q = url.searchParams;
    const r: StreamRequest = { req, res, parts, query: q, viaCdn };
    const [first, ...rest] = parts;
    if (st.faults.has('guarded-streams') && isStreamPath(first, parts.length) && !guardPassed(req)) {
      return send(res, 403, 'text/plain', 'This stream is for the panel\'s own player\n');
    }
    try {
      switch (first) {
        case 'player_api.php': {
          const form = await readForm(req);
          // Parameters in the address win over those in the form, and the first of a repeated form
          // key wins over the later ones.
          if (form) for (const [k, v] of form) if (!q.has(k)) q.set(k, v);
          // The `await` in these returns matters: without it a rejected route would bypass the
          // catch below and leave the request unanswered.
          return await playerApi(st, res, q);
        }
        case 'get.php':
          return await getPhp(st, res, q);
        case 'xmltv.php':
          return await xmltvPhp(st, req, res, q);
        case 'live':
          if (rest.length >= 3) return await liveRoute(st, r, rest[0] as string, rest[1] as string, rest.slice(2));
          break;
        case 'movie':
        case 'series':
          if (rest.length === 3) return await vodRoute(st, r, first, rest[0] as string, rest[1] as string, rest[2] as string);
          if (first === 'movie' && rest.length >= 5) return await movieFileRoute(st, r, rest[0] as string, rest[1] as string, rest[2] as string, rest.slice(3));
          break;
        case 'timeshift':
          if (rest.length >= 5) return await timeshiftRoute(st, r, rest[0] as string, rest[1] as string, rest.slice(2));
          break;
        case 'streaming':
          if (rest[0] === 'timeshift.php') return await timeshiftPhpRoute(st, r);
          break;
        case 'images': {
          const file = rest.length === 2 ? (rest[1] as string) : '';
          const png = file.endsWith('.png');
          // A name that doesn't end in `.png` is drawn as SVG, even one with no extension.
          const id = file.replace(/\.(svg|png)$/, '');
          const pic = !file ? null : png ? picturePng(st.catalog, rest[0] as string, id) : pictureSvg(st.catalog, rest[0] as string, id);
          if (!pic) break;
          res.writeHead(200, { 'Content-Type': png ? 'image/png' : 'image/svg+xml', 'Cache-Control': 'max-age=86400' });
          res.end(pic);
          return;
        }
        case 'control':
          if (!viaCdn && rest.length === 1) return control(st, req, res, rest[0] as string, q);
          break;
        default:
          // Panels also serve live channels without the /live prefix: /u/p/ID(.ts)
          if (parts.length === 3 && !viaCdn) return await liveRoute(st, r, first as string, rest[0] as string, [rest[1] as string]);
      }
      send(res, 404, 'text/plain', 'Not found\n');
    } catch (e) {
      // Once headers are out the status can't change, so the connection is broken off to keep a
      // partial reply from looking complete.
      if (!res.headersSent) send(res, 500, 'text/plain', `Demo provider error: ${(e as Error).message}\n`);
      else res.destroy();
    }
  };
}
