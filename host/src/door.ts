// Who may use the host. Loopback is no login: every user of the machine reaches 127.0.0.1, so the page,
// its RPC, its events and the relays answer only the browser of the user who started Sorvio. Each run
// makes a secret that only that user can read (the address printed at start, and open.html in the 0700
// data folder; never a command line), and the browser trades it once for an HttpOnly, SameSite=Strict
// cookie that scripts cannot read and other sites cannot send.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sameSecret } from './same-secret';

/** The query parameter of the printed address that carries the run's secret. */
export const SECRET_PARAM = 'secret';
export const LAUNCHER_FILE = 'open.html';
/** The cookie's value lives here, so that a host restarted on the same data folder still knows the open pages. */
const KEY_FILE = 'browser-key';

const NO_ENTRY =
  'This is Sorvio. Open the address Sorvio printed when it started (it ends in ?secret=…), or the file open.html in its data folder.';

export class Door {
  /** New on every run; opens the door once per browser. */
  readonly secret = randomBytes(32).toString('hex');
  private readonly key: string;

  constructor(
    private readonly dataDir: string,
    private readonly port: () => number,
  ) {
    this.key = browserKey(dataDir);
  }

  /** The address to open: the page's origin with the run's secret. */
  address(): string {
    return `http://127.0.0.1:${this.port()}/?${SECRET_PARAM}=${this.secret}`;
  }

  /**
   * Cookies are kept per host name, not per port: the port in the name keeps two hosts on one
   * machine from overwriting each other's.
   */
  private cookieName(): string {
    return `sorvio-${this.port()}`;
  }

  /** Whether the request comes from a browser that came through the door. */
  admits(req: IncomingMessage): boolean {
    const header = req.headers.cookie;
    if (!header) return false;
    const name = this.cookieName();
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === name && sameSecret(part.slice(eq + 1).trim(), this.key)) return true;
    }
    return false;
  }

  /**
   * GET /?secret=…: sets the cookie and sends the browser on to the page. The hop is an HTML refresh
   * made by this origin, not a 302: a browser opened on open.html (a file: page, another site) would
   * not send a SameSite=Strict cookie on a redirect that site started, and the address bar keeps no
   * secret afterwards.
   */
  enter(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (!url.searchParams.has(SECRET_PARAM) || (url.pathname !== '/' && url.pathname !== '/index.html')) return false;
    if (req.method !== 'GET' || !sameSecret(url.searchParams.get(SECRET_PARAM), this.secret)) {
      this.refuse(req, res, url);
      return true;
    }
    res.writeHead(200, {
      'Set-Cookie': `${this.cookieName()}=${this.key}; Path=/; HttpOnly; SameSite=Strict`,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    });
    res.end('<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Sorvio</title><a href="/">Open Sorvio</a>\n');
    return true;
  }

  /** 403 with nothing else; a person who opened the page without the secret is told where to find it. */
  refuse(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const page = req.method === 'GET' && (url.pathname === '/' || url.pathname === '/index.html');
    if (!page) {
      res.writeHead(403, { 'Content-Length': '0' });
      return void res.end();
    }
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(NO_ENTRY + '\n');
  }

  /**
   * Writes open.html (0600) for kiosk screens: `chromium --kiosk file://…/open.html` opens Sorvio
   * without the secret on the browser's command line, where every local user could read it.
   */
  writeLauncher(): void {
    const file = join(this.dataDir, LAUNCHER_FILE);
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const address = this.address();
    try {
      writeFileSync(
        tmp,
        `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${address}"><title>Sorvio</title><a href="${address}">Open Sorvio</a>\n`,
        { mode: 0o600, flag: 'wx' },
      );
      renameSync(tmp, file);
    } catch (err) {
      rmSync(tmp, { force: true });
      console.warn(`Sorvio: ${LAUNCHER_FILE} could not be written (${(err as NodeJS.ErrnoException).code ?? 'error'}); open the printed address instead.`);
    }
  }

  removeLauncher(): void {
    rmSync(join(this.dataDir, LAUNCHER_FILE), { force: true });
  }
}

function browserKey(dataDir: string): string {
  const file = join(dataDir, KEY_FILE);
  try {
    const k = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(k)) return k;
  } catch {
    /* first run in this folder */
  }
  const k = randomBytes(32).toString('hex');
  try {
    // Removed first: the mode given applies only to a file that is created.
    rmSync(file, { force: true });
    writeFileSync(file, k, { mode: 0o600, flag: 'wx' });
  } catch {
    // A full or read-only disk: the cookie still works for this run, only not across a restart.
  }
  return k;
}
