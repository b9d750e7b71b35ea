import { Agent, createServer, type ClientRequestArgs, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { lookup } from 'node:dns/promises';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetError, openUrl, readCapped, toNetError, type NetFailure } from './http-client';
import { registerOwnPort, releaseOwnPort } from './own-ports';

let server: Server;
let base: string;
let port: number;
let trickleClosed = 0;
const seen: Array<{ url: string; ua?: string; cookie?: string; referer?: string; range?: string; auth?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', ua: req.headers['user-agent'], cookie: req.headers.cookie, referer: req.headers.referer, range: req.headers.range, auth: req.headers.authorization });
    const u = new URL(req.url ?? '/', 'http://x');
    const hop = Number(u.searchParams.get('n') ?? 0);
    switch (u.pathname) {
      case '/ok':
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'sid=1' });
        return res.end('hello');
      case '/chain':
        // n hops to go before the answer.
        if (hop > 0) {
          res.writeHead(302, { Location: `/chain?n=${hop - 1}` });
          return res.end();
        }
        res.writeHead(200);
        return res.end('end of chain');
      case '/to':
        res.writeHead(301, { Location: u.searchParams.get('l') ?? '/' });
        return res.end();
      case '/hang':
        return; // never answers
      case '/stall':
        res.writeHead(200);
        res.write('first bytes');
        return; // then nothing more
      case '/cut':
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write('partial');
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      case '/big':
        res.writeHead(200);
        return res.end(Buffer.alloc(5000, 120));
      case '/trickle': {
        // A byte well inside every idle time-out, for ever; stops when the client goes.
        res.writeHead(200);
        const t = setInterval(() => res.write('x'), 40);
        res.on('close', () => {
          clearInterval(t);
          trickleClosed++;
        });
        return;
      }
      default:
        res.writeHead(404);
        res.end('missing');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

async function failure(p: Promise<unknown>): Promise<NetError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(NetError);
    return err as NetError;
  }
  throw new Error('expected a failure');
}

const opts = { ua: 'TestAgent/1', timeoutMs: 2000 };

describe('openUrl', () => {
  it('streams the body, sends the agent and only the extra headers allowed, and drops the target cookies', async () => {
    const r = await openUrl(`${base}/ok`, { ...opts, headers: { Range: 'bytes=0-', Cookie: 'page=1', Referer: 'http://127.0.0.1/' } });
    expect(r.status).toBe(200);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect((await readCapped(r.body, 100)).toString()).toBe('hello');
    expect(seen.at(-1)).toMatchObject({ ua: 'TestAgent/1', range: 'bytes=0-', cookie: undefined, referer: undefined });
  });

  it.each([
    ['a dash and a line break', 'Mozilla/5.0 \u2014 Sorvio\r\nX-Extra: 1', 'Mozilla/5.0 Sorvio X-Extra: 1'],
    ['only Cyrillic', '\u041f\u043b\u0435\u0435\u0440', 'VLC/3.0.20 LibVLC/3.0.20'],
    ['Latin-1 letters', 'Lecteur-\u00e9t\u00e9/2', 'Lecteur- t /2'],
  ])('sends a user agent with %s as a header can carry it', async (_name, ua, sent) => {
    const r = await openUrl(`${base}/ok`, { ...opts, ua });
    expect(r.status).toBe(200);
    r.close();
    expect(seen.at(-1)?.ua).toBe(sent);
  });

  it('sends credentials of the address as Basic auth, a stray "%" as written', async () => {
    for (const [user, pass, expected] of [
      ['us%40er', 'p%20w', 'us@er:p w'],
      ['us%zzer', 'pw%', 'us%zzer:pw%'],
    ]) {
      const u = new URL(`${base}/ok`);
      u.username = user!;
      u.password = pass!;
      const r = await openUrl(u.href, opts);
      r.close();
      expect(seen.at(-1)?.auth).toBe(`Basic ${Buffer.from(expected!).toString('base64')}`);
    }
  });

  it('answers an HTTP error as a response, not a failure', async () => {
    const r = await openUrl(`${base}/nothing`, opts);
    expect(r.status).toBe(404);
    r.close();
  });

  it('follows 5 redirects and refuses a 6th', async () => {
    const five = await openUrl(`${base}/chain?n=5`, opts);
    expect(five.status).toBe(200);
    expect(five.url).toBe(`${base}/chain?n=0`);
    five.close();
    const six = await failure(openUrl(`${base}/chain?n=6`, opts));
    expect(six.kind).toBe('redirects');
    expect(six.message).toMatch(/redirected more than 5 times/);
  });

  it("connects through the caller's agent for http: hops, redirects included", async () => {
    const made: string[] = [];
    class Counting extends Agent {
      override createConnection(o: ClientRequestArgs, cb?: (err: Error | null, s: Duplex) => void): Duplex | null | undefined {
        made.push(`${o.host}:${o.port}`);
        return super.createConnection(o, cb);
      }
    }
    const agent = new Counting({ keepAlive: false });
    const r = await openUrl(`${base}/chain?n=2`, { ...opts, agent });
    expect((await readCapped(r.body, 100)).toString()).toBe('end of chain');
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(made.every((h) => h === `127.0.0.1:${port}`)).toBe(true);
    agent.destroy();
  });

  it.each([
    ['file:///etc/passwd', 'scheme'],
    ['data:text/plain,hi', 'scheme'],
    ['gopher://127.0.0.1:70/', 'scheme'],
    ['ftp://example.com/', 'scheme'],
    ['not an address', 'address'],
  ])('refuses %s (%s)', async (target, kind) => {
    const e = await failure(openUrl(target, opts));
    expect(e.kind).toBe(kind);
    expect(e.message).toMatch(/\.$/);
  });

  it('refuses a redirect to another scheme', async () => {
    const e = await failure(openUrl(`${base}/to?l=${encodeURIComponent('file:///etc/passwd')}`, opts));
    expect(e.kind).toBe('scheme');
  });

  it("refuses the host's own ports on this machine, by any name, directly or through a redirect", async () => {
    registerOwnPort(port);
    try {
      for (const name of ['127.0.0.1', 'localhost', '127.0.0.2', '[::1]', '[::ffff:127.0.0.1]', '0.0.0.0', '127.1']) {
        const e = await failure(openUrl(`http://${name}:${port}/ok`, opts));
        expect({ name, kind: e.kind }).toEqual({ name, kind: 'self' });
      }
      releaseOwnPort(port);
      const other = createServer((_q, s) => {
        s.writeHead(302, { Location: `http://127.0.0.1:${port}/ok` });
        s.end();
      });
      await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
      registerOwnPort(port);
      const before = seen.length;
      const e = await failure(openUrl(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`, opts));
      expect(e.kind).toBe('self');
      expect(seen.length).toBe(before);
      other.close();
    } finally {
      releaseOwnPort(port);
    }
    // Other ports on this machine stay reachable: people run their own servers there.
    const r = await openUrl(`${base}/ok`, opts);
    expect(r.status).toBe(200);
    r.close();
  });

  it("refuses a name that resolves to this machine on the host's own port", async (ctx) => {
    // This machine's own name resolves to a loopback address on most systems; where it does not, the
    // check has nothing to catch, and the run says it was skipped.
    const name = hostname();
    const addresses = await lookup(name, { all: true }).catch(() => []);
    if (!addresses.some((a) => a.address.startsWith('127.') || a.address === '::1')) ctx.skip(`${name} does not resolve to a loopback address here`);
    registerOwnPort(port);
    try {
      const before = seen.length;
      expect((await failure(openUrl(`http://${name}:${port}/ok`, opts))).kind).toBe('self');
      expect(seen.length).toBe(before);
    } finally {
      releaseOwnPort(port);
    }
  });

  it('times out a server that never answers', async () => {
    const e = await failure(openUrl(`${base}/hang`, { ...opts, timeoutMs: 150 }));
    expect(e.kind).toBe('timeout');
    expect(e.message).toMatch(/did not answer within 1 second/);
  });

  it('fails a body that stalls, and one that is cut off', async () => {
    const stall = await openUrl(`${base}/stall`, { ...opts, timeoutMs: 150 });
    const e1 = await failure(readCapped(stall.body, 1000));
    expect(e1.kind).toBe('timeout');
    const cut = await openUrl(`${base}/cut`, opts);
    const e2 = await failure(readCapped(cut.body, 10_000));
    expect(e2.kind).toBe('reset');
  });

  it('ends a body that trickles under the idle time-out at the overall deadline, and closes its connection', async () => {
    const closed = trickleClosed;
    const r = await openUrl(`${base}/trickle`, { ...opts, timeoutMs: 1000, deadlineMs: 400 });
    const e = await failure(readCapped(r.body, 1_000_000));
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe(`The server 127.0.0.1:${port} sent its answer too slowly: it had not finished after 1 second. Try again later.`);
    await expect.poll(() => trickleClosed).toBe(closed + 1);
    // The deadline covers the wait for the answer too, and redirects.
    const hang = await failure(openUrl(`${base}/to?l=/hang`, { ...opts, timeoutMs: 5000, deadlineMs: 300 }));
    expect(hang.message).toMatch(/too slowly/);
  });

  it('stops reading past the cap', async () => {
    const r = await openUrl(`${base}/big`, opts);
    const e = await failure(readCapped(r.body, 4096));
    expect(e.kind).toBe('too-large');
  });

  it('refuses a closed port and a name that does not exist', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const refused = await failure(openUrl(`http://127.0.0.1:${freePort}/`, opts));
    expect(refused.kind).toBe('refused');
    const dns = await failure(openUrl('http://no-such-host.invalid/', opts));
    expect(dns.kind).toBe('dns');
    expect(dns.message).toContain('The server name no-such-host.invalid could not be found.');
  });

  it('gives up when the caller aborts', async () => {
    const ctl = new AbortController();
    const p = openUrl(`${base}/hang`, { ...opts, signal: ctl.signal });
    ctl.abort();
    expect((await failure(p)).kind).toBe('aborted');
    // And while the body streams.
    const ctl2 = new AbortController();
    const stall = await openUrl(`${base}/stall`, { ...opts, signal: ctl2.signal });
    const read = readCapped(stall.body, 1000);
    ctl2.abort();
    expect((await failure(read)).kind).toBe('aborted');
  });
});

describe('toNetError', () => {
  const cases: Array<[string, NetFailure, RegExp]> = [
    ['ENOTFOUND', 'dns', /could not be found/],
    ['EAI_AGAIN', 'dns', /could not be found/],
    ['ECONNREFUSED', 'refused', /refused the connection/],
    ['EHOSTUNREACH', 'unreachable', /cannot be reached/],
    ['ENETUNREACH', 'unreachable', /cannot be reached/],
    ['ETIMEDOUT', 'timeout', /did not answer/],
    ['ECONNRESET', 'reset', /closed the connection/],
    ['CERT_HAS_EXPIRED', 'tls', /certificate has expired/],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls', /self-signed/],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls', /another name/],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls', /cannot be verified/],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls', /secure connection/],
    ['EPROTO', 'tls', /secure connection/],
  ];
  it.each(cases)('maps %s to %s with a sentence naming the server', (code, kind, text) => {
    const err: NodeJS.ErrnoException = new Error(`raw ${code}`);
    err.code = code;
    const e = toNetError(err, 'iptv.example:8080', 5000);
    expect(e.kind).toBe(kind);
    expect(e.message).toMatch(text);
    expect(e.message).toContain('iptv.example');
    expect(e.message).not.toContain(code);
  });
});
