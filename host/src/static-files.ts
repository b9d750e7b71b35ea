import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// What the page may load: its own scripts, posters and logos from anywhere, media only through the host;
// it talks to the host and to its portal, nowhere else.
const pageCsp = (portalOrigin: string) => [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  // data: for the empty text tracks hls.js adds before a subtitle rendition's cues arrive.
  "media-src 'self' blob: data:",
  `connect-src 'self' ${portalOrigin}`,
  "worker-src 'self' blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Serves the built page from `appDir`; the page itself gets the session token written into it. */
export class StaticFiles {
  private readonly csp: string;

  /** `portal`: the portal's address, written into the page and allowed in its CSP. */
  constructor(
    private readonly appDir: string,
    private readonly token: string,
    private readonly portal: string = DEFAULT_PORTAL_URL,
  ) {
    this.csp = pageCsp(new URL(portal).origin);
  }

  serve(pathname: string, res: ServerResponse): void {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return notFound(res);
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = normalize(join(this.appDir, rel));
    if (!file.startsWith(this.appDir + sep) || rel.includes('\0')) return notFound(res);
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (rel === '/index.html') {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The page is not built yet. Run `npm start`, which builds it.');
        return;
      }
      return notFound(res);
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    if (file.endsWith('index.html')) {
      const html = readFileSync(file, 'utf8').replace('%SORVIO_TOKEN%', this.token).replace('%SORVIO_PORTAL%', escAttr(this.portal));
      res.writeHead(200, { ...headers, 'Cache-Control': 'no-store', 'Content-Security-Policy': this.csp });
      res.end(html);
      return;
    }
    headers['Cache-Control'] = rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, headers);
    // pipeline, not pipe: a file that vanishes or cannot be read after the checks (the page rebuilt
    // while the host runs) must end this answer, not throw an unhandled stream error that stops the host.
    pipeline(createReadStream(file), res, () => undefined);
  }
}

/** The portal that `npm start` runs beside the host. */
export const DEFAULT_PORTAL_URL = 'http://127.0.0.1:8471/';

function escAttr(v: string): string {
  return v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}
