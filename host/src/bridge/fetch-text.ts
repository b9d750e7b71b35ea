// The plugin's fetchText: the proxy's fetch, answered over RPC as a fetch result. It is the page's
// fallback when the proxy path fails, so the whole body travels in the RPC reply: capped.
import { playlistText } from '../../../app/src/api/playlist-text';
import { NetError, openUrl, readCapped } from '../net/http-client';
import { DEFAULT_UA, DOWNLOAD_DEADLINE_MS, parseTimeout } from './fetch-args';

export const FETCH_TEXT_CAP = 64 * 1024 * 1024;

export interface FetchTextResult {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
}

/**
 * `signal`: the caller gave up (the page's request closed), and the provider's connection is closed too;
 * `cap`: the most bytes kept.
 */
export async function fetchText(args: Record<string, unknown>, { signal, cap = FETCH_TEXT_CAP }: { signal?: AbortSignal; cap?: number } = {}): Promise<FetchTextResult> {
  const url = typeof args.url === 'string' ? args.url : '';
  const ua = typeof args.ua === 'string' && args.ua.trim() ? args.ua : DEFAULT_UA;
  const timeoutMs = parseTimeout(args.timeout);
  let status = 0;
  try {
    const res = await openUrl(url, { ua, timeoutMs, deadlineMs: DOWNLOAD_DEADLINE_MS, signal });
    status = res.status;
    const body = await readCapped(res.body, cap);
    // Read as the proxy path reads it in the page (the one decoder both share): UTF-8 without its
    // byte-order mark, or a Windows-1251/1252 playlist kept readable instead of turned into U+FFFD.
    const text = playlistText(body);
    return { ok: status >= 200 && status <= 299, status, text };
  } catch (err) {
    const error = err instanceof NetError ? err.message : 'The provider could not be reached.';
    return { ok: false, status, text: '', error };
  }
}
