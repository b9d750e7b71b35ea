// The local proxy: GET /p?k&t&ua&u on the host's own port. The page reads provider answers through it
// as plain same-origin responses, so large playlists stream straight into the page instead of passing
// through the RPC channel. Only requests carrying the proxy key are served; a wrong or missing key gets
// the host's bare 403 before anything goes out.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import type { HostContext } from '../context';
import { GUARD_HEADERS, headerSafe } from '../guard-headers';
import { NetError, openUrl } from '../net/http-client';
import { sameSecret } from '../same-secret';
import { DEFAULT_UA, DOWNLOAD_DEADLINE_MS, parseTimeout } from './fetch-args';

const keys = new WeakMap<HostContext, string>();

/** The proxy key of one running host, made on first use; it is never the session token. */
export function proxyKey(ctx: HostContext): string {
  let k = keys.get(ctx);
  if (!k) {
    k = randomBytes(24).toString('hex');
    keys.set(ctx, k);
  }
  return k;
}

/** Target headers worth passing on; cookies and everything else stay behind. */
const PASSED = ['content-type', 'content-length', 'content-encoding', 'last-modified'] as const;

export async function handleProxy(req: IncomingMessage, res: ServerResponse, url: URL, ctx: HostContext): Promise<void> {
  if (req.method !== 'GET' || !sameSecret(url.searchParams.get('k'), proxyKey(ctx))) {
    res.writeHead(403, { 'Content-Length': '0' });
    res.end();
    return;
  }
  const target = url.searchParams.get('u') ?? '';
  const timeoutMs = parseTimeout(url.searchParams.get('t'));
  const ua = url.searchParams.get('ua') || DEFAULT_UA;
  // The page gave up (its own abort, a closed tab): stop fetching from the provider too.
  const gone = new AbortController();
  res.on('close', () => gone.abort());
  let answer;
  try {
    answer = await openUrl(target, { ua, timeoutMs, deadlineMs: DOWNLOAD_DEADLINE_MS, signal: gone.signal });
  } catch (err) {
    if (res.destroyed) return;
    const text = err instanceof NetError ? err.message : 'The provider could not be reached.';
    // Nothing answered: status 0, as the page's fetch result has it, and the sentence.
    res.writeHead(502, { ...GUARD_HEADERS, 'X-Orig-Status': '0', 'X-Error': headerSafe(text), 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' });
    res.end();
    return;
  }
  const headers: Record<string, string> = { ...GUARD_HEADERS, 'X-Orig-Status': String(answer.status) };
  for (const name of PASSED) {
    const v = answer.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  // The proxy's own status is 200 whatever the target said: the page takes the target's from X-Orig-Status,
  // and a 204 or 304 of the target must not make the browser treat the proxied answer specially.
  res.writeHead(200, headers);
  // A body that breaks midway ends the answer abruptly, so the page sees an unreadable body, not a short one.
  pipeline(answer.body, res, () => undefined);
}
