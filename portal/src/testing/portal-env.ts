// A portal on a free port over an in-memory SQLite database, and small clients for its API and pages.
import { randomBytes } from 'node:crypto';
import { Sealer } from '../crypto/sealed';
import { openSqlite } from '../db/sqlite';
import type { Db } from '../db/sql';
import { startPortal, type RunningPortal } from '../server';

export interface PortalEnv {
  portal: RunningPortal;
  db: Db;
  sealer: Sealer;
  base: string;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from `portal.url`. The
 * default sealer has a random key, so data sealed in one environment does not open in another
 * unless the same sealer is passed to both.
 */
export async function startPortalEnv(db: Db = openSqlite(':memory:'), sealer = Sealer.fromKey(randomBytes(32)), opts: { trustProxy?: boolean } = {}): Promise<PortalEnv> {
  const portal = await startPortal({ port: 0, listen: '127.0.0.1', db, sealer, ...opts });
  return {
    portal,
    db,
    sealer,
    base: portal.url,
    // Closes the database too, even one the caller passed in. The portal stops first, because it
    // still uses the database while it runs.
    async stop() {
      await portal.stop();
      await db.close();
    },
  };
}

export interface TestDevice {
  id: string;
  /**
   * Six digits without a leading zero: a remainder of 0 gives 100000 and 899999 gives 999999.
   */
  key: string;
  secret: string;
}

let counter = 0;

/** A fresh identity of the shape the app makes. */
export function newDevice(): TestDevice {
  const b = randomBytes(6);
  // The mask keeps the sum within one byte: 0xFE plus a counter of 3 is 0x101, stored as 0x01.
  b[5] = (b[5]! + ++counter) & 0xff;
  return {
    id: [...b].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':'),
    key: String(100000 + (randomBytes(4).readUInt32BE() % 900000)),
    secret: randomBytes(32).toString('hex'),
  };
}

/**
 * `base` must end in a slash, since `api` is appended directly. An error status is returned, not
 * thrown, but a body that isn't JSON rejects.
 */
export async function api(base: string, action: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${base}api?a=${action}`, init);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * `extra` is spread last, so a test can override any default field, such as `version`, as well as
 * add new ones.
 */
export function hello(base: string, d: TestDevice, extra: Record<string, unknown> = {}) {
  return api(base, 'hello', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: d.id, key: d.key, secret: d.secret, platform: 'linux', model: 'Debian', version: '0.1.0', ...extra }),
  });
}

export function playlists(base: string, d: Pick<TestDevice, 'id' | 'secret'>) {
  return api(base, 'playlists', { headers: { 'X-Device-Id': d.id, 'X-Device-Secret': d.secret } });
}

/** A browser without JavaScript: keeps cookies, follows nothing, posts forms. */
export class WebClient {
  /**
   * Cookie names and values only; path, expiry and other attributes are not kept.
   */
  private jar = new Map<string, string>();

  constructor(
    readonly base: string,
    /** Sent with every request (X-Forwarded-For, say). */
    private readonly extra: Record<string, string> = {},
  ) {}

  private take(r: Response): void {
    for (const c of r.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Splits at the first `=` so that a value may contain more of them: `a=b=c` is stored as
      // name `a`, value `b=c`.
      const i = pair!.indexOf('=');
      const name = pair!.slice(0, i);
      const value = pair!.slice(i + 1);
      if (/Max-Age=0/i.test(c)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  private cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(path: string): Promise<{ status: number; text: string; res: Response }> {
    // With manual redirects a 3xx answer comes back itself, so its status can be checked and its
    // cookies reach `take`.
    const res = await fetch(new URL(path, this.base), { headers: { ...this.extra, cookie: this.cookieHeader() }, redirect: 'manual' });
    this.take(res);
    return { status: res.status, text: await res.text(), res };
  }

  async post(path: string, fields: Record<string, string>): Promise<{ status: number; text: string; res: Response }> {
    const res = await fetch(new URL(path, this.base), {
      method: 'POST',
      headers: { ...this.extra, cookie: this.cookieHeader(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    this.take(res);
    return { status: res.status, text: await res.text(), res };
  }

  /** The hidden CSRF field of the page's first form. */
  static csrf(html: string): string {
    // Relies on `hidden` writing `name` directly before `value`. Gives '' when the page has no
    // such field.
    return /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  }

  async signIn(id: string, key: string): Promise<{ status: number; text: string; res: Response }> {
    // The form is loaded first because the post needs its CSRF token and any cookie set along with
    // it.
    const form = await this.get('/');
    return this.post('/signin', { csrf: WebClient.csrf(form.text), id, key });
  }

  cookie(name: string): string | undefined {
    return this.jar.get(name);
  }
}
