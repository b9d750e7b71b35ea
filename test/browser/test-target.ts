// A tiny provider stand-in for the bridge's tests: status codes, hangs, stalls, redirect chains,
// an HTML page with a script, and an echo of the User-Agent. It records every request it sees.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit {
  path: string;
  headers: IncomingHttpHeaders;
  /** Set when the client went away before the answer was complete. */
  closedEarly: boolean;
}

export interface TestTarget {
  /** http://127.0.0.1:PORT */
  base: string;
  port: number;
  hits: Hit[];
  /** Requests whose path starts with `prefix`. */
  hitsFor(prefix: string): Hit[];
  stop(): Promise<void>;
}

/** The page served at /html: if its script ever ran as the host's page, it would leave these marks. */
export const HOSTILE_HTML = `<!doctype html><html><head><title>provider</title></head><body><p>provider page</p>
<script>
try { localStorage.setItem('pwned', '1'); } catch (e) {}
try { sessionStorage.setItem('pwned', '1'); } catch (e) {}
try { document.cookie = 'pwned=1; path=/'; } catch (e) {}
try { indexedDB.open('pwned'); } catch (e) {}
document.title = 'script ran';
</script></body></html>`;

/** The same marks from a script inside an SVG image, which runs when the image is opened as a page. */
export const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><title>provider</title><script>
try { localStorage.setItem('pwned', '1'); } catch (e) {}
try { document.cookie = 'pwned=1; path=/'; } catch (e) {}
document.querySelector('title').textContent = 'script ran';
</script></svg>`;

/** A playlist with Cyrillic names, and its bytes in Windows-1251 (А to я are 0xC0 to 0xFF there). */
export const CYRILLIC_M3U = '#EXTM3U\n#EXTINF:-1 group-title="Новости",Первый канал HD\nhttp://example.invalid/1.ts\n';

export function cp1251(text: string): Buffer {
  return Buffer.from(Array.from(text, (c) => {
    const code = c.codePointAt(0)!;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (code > 0x7f) throw new Error(`no Windows-1251 byte for ${c} here`);
    return code;
  }));
}

export async function startTestTarget(): Promise<TestTarget> {
  const hits: Hit[] = [];
  const seenOnce = new Set<string>();
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const hit: Hit = { path: req.url ?? '', headers: req.headers, closedEarly: false };
    hits.push(hit);
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      if (!res.writableFinished) hit.closedEarly = true;
    });
    const u = new URL(req.url ?? '/', 'http://target');
    const parts = u.pathname.split('/').filter(Boolean);
    switch (parts[0]) {
      case 'ua':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return res.end(req.headers['user-agent'] ?? '');
      case 'status': {
        const code = Number(parts[1] ?? 200);
        res.writeHead(code, { 'Content-Type': 'text/plain' });
        return res.end(code === 204 || code === 304 ? undefined : `status ${code}`);
      }
      case 'text':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Set-Cookie': 'provider=1; Path=/' });
        return res.end(u.searchParams.get('body') ?? 'hello');
      case 'cp1251':
        // A playlist saved in Windows-1251, sent without a charset, as older panels do.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        return res.end(cp1251(CYRILLIC_M3U));
      case 'hang':
        return; // never answers
      case 'trickle-once': {
        // The first request gets headers, then a byte now and then, never the end; later ones an answer.
        const id = u.searchParams.get('id') ?? '';
        if (seenOnce.has(id)) {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          return res.end(`second ${req.headers['user-agent'] ?? ''}`);
        }
        seenOnce.add(id);
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        const every = Number(u.searchParams.get('every') ?? 100);
        const timer = setInterval(() => res.write('.'), every);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'redirect': {
        // /redirect/N: N more hops before the answer.
        const n = Number(parts[1] ?? 0);
        if (n > 0) {
          res.writeHead(302, { Location: `/redirect/${n - 1}` });
          return res.end();
        }
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return res.end('end of chain');
      }
      case 'to':
        res.writeHead(302, { Location: u.searchParams.get('l') ?? '/' });
        return res.end();
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'provider=1; Path=/' });
        return res.end(HOSTILE_HTML);
      case 'svg':
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        return res.end(HOSTILE_SVG);
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    hits,
    hitsFor: (prefix) => hits.filter((h) => h.path.startsWith(prefix)),
    async stop() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
