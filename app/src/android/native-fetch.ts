// fetchText over the plugin's local proxy, with the plugin's own fetchText as the fallback. The proxy
// path streams a provider's answer straight into the page; the fallback copies it through the plugin's
// call channel, so it is only taken when the proxy path itself fails.
import { playlistText } from '../api/playlist-text';
import type { FetchResult } from '../util/native-api';
import type { BriskoPlugin } from './plugin-types';

/** Extra time the page gives the proxy beyond the time-out it passes on, before giving up on it. */
export const PROXY_GRACE_MS = 10_000;

interface LocalProxy {
  port: number;
  key: string;
}

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err || 'The request failed.');
}

export function createFetchText(brisko: BriskoPlugin, userAgent: () => string): (url: string, timeoutMs?: number) => Promise<FetchResult> {
  let proxy: Promise<LocalProxy> | null = null;

  function localProxy(): Promise<LocalProxy> {
    if (!proxy) {
      const asked = Promise.resolve()
        .then(() => brisko.proxy())
        .then((p) => {
          if (!p || typeof p.port !== 'number' || typeof p.key !== 'string') throw new Error('The local proxy gave an unusable answer.');
          return { port: p.port, key: p.key };
        });
      proxy = asked;
      // A failed answer is forgotten, so the next fetch asks again; a good one is kept for the page's life.
      asked.catch(() => {
        if (proxy === asked) proxy = null;
      });
    }
    return proxy;
  }

  async function viaProxy(url: string, timeoutMs: number, ua: string): Promise<FetchResult> {
    const { port, key } = await localProxy();
    const address = `http://127.0.0.1:${port}/p?k=${key}&t=${timeoutMs}&ua=${encodeURIComponent(ua)}&u=${encodeURIComponent(url)}`;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs + PROXY_GRACE_MS);
    try {
      // no-store: a playlist or a catalog must come fresh from the provider, and is too large to cache.
      // same-origin: the proxy answers only the browser that holds the host's cookie; the host passes
      // no cookie on to the provider.
      const res = await fetch(address, { cache: 'no-store', signal: ctl.signal, credentials: 'same-origin', referrerPolicy: 'no-referrer' });
      const orig = res.headers.get('X-Orig-Status');
      const status = orig !== null && /^\d+$/.test(orig.trim()) ? Number(orig.trim()) : res.status;
      const error = res.headers.get('X-Error');
      // Not res.text(), which reads every body as UTF-8: a playlist in Windows-1251 would lose its
      // Cyrillic names to U+FFFD. Valid UTF-8 reads exactly as res.text() would read it.
      const text = playlistText(await res.arrayBuffer());
      const out: FetchResult = { ok: status >= 200 && status <= 299, status, text };
      if (error !== null) out.error = error;
      return out;
    } finally {
      clearTimeout(timer);
    }
  }

  return async function fetchText(url: string, timeoutMs = 45_000): Promise<FetchResult> {
    const ua = userAgent();
    try {
      // An HTTP error of the target is an answer like any other here: no second attempt.
      return await viaProxy(url, timeoutMs, ua);
    } catch {
      try {
        return await brisko.fetchText({ url, timeout: timeoutMs, ua });
      } catch (err) {
        return { ok: false, status: 0, text: '', error: message(err) };
      }
    }
  };
}
