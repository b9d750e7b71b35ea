// The relay's raw body path (large plain bodies read straight from the socket) against real sockets:
// a scripted upstream, the relay on a plain server, and a Node client as the player.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { lookup } from 'node:dns/promises';
import net, { type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetError, openUrl, readCapped, type OpenResponse } from '../net/http-client';
import { registerOwnPort, releaseOwnPort } from '../net/own-ports';
import { pumpRaw, takeRawBody } from './raw-body';
import { MediaRelay } from './relay';
import { relayAgent } from './relay-agent';

const MIN = 256 * 1024;

/** Byte i of every test body is (31 i + i / 2048) mod 256: misplaced, lost or doubled bytes show. */
const PERIOD = 2048 * 256;
const periods = Buffer.alloc(2 * PERIOD);
for (let i = 0; i < periods.length; i++) periods[i] = (i * 31 + (i >>> 11)) & 0xff;

function pattern(start: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let at = 0; at < length; at += PERIOD) periods.copy(b, at, (start + at) % PERIOD, ((start + at) % PERIOD) + Math.min(PERIOD, length - at));
  return b;
}

let upstream: http.Server;
let up = '';
/** The server side of every upstream request, by the id the test gave it. */
const sides = new Map<string, { sent: number; closed: boolean; socket: net.Socket }>();

let scripted: net.Server;
let scriptedUrl = '';
let script: (socket: net.Socket) => void = () => {};
const scriptedSockets: net.Socket[] = [];

let relay: MediaRelay;
let relayServer: http.Server;
let relayBase = '';

let player: http.Server;
let playerBase = '';
let playerHandler: (req: IncomingMessage, res: ServerResponse) => void = () => {};

/** Writes `length` bytes of the pattern from `start`, as fast as the reader takes them. */
function send(res: ServerResponse, start: number, length: number, side: { sent: number }, stopAt = length): void {
  let at = 0;
  const more = () => {
    while (at < Math.min(length, stopAt)) {
      const n = Math.min(64 * 1024, length - at);
      const ok = res.write(pattern(start + at, n));
      at += n;
      side.sent = at;
      if (!ok) return void res.once('drain', more);
    }
    if (at >= length) res.end();
  };
  more();
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const n = Number(u.searchParams.get('n') ?? 0);
    const side = { sent: 0, closed: false, socket: req.socket };
    sides.set(u.searchParams.get('id') ?? '', side);
    res.socket!.once('close', () => (side.closed = true));
    switch (u.pathname) {
      case '/redirect':
        res.writeHead(302, { Location: `/body${u.search}` });
        return res.end();
      case '/body': {
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (!m) {
          res.writeHead(200, { 'Content-Length': n, 'Content-Type': 'video/mp4' });
          return send(res, 0, n, side);
        }
        const start = Number(m[1]);
        const end = m[2] ? Math.min(Number(m[2]), n - 1) : n - 1;
        res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${n}`, 'Content-Type': 'video/mp4' });
        return send(res, start, end - start + 1, side);
      }
      case '/chunked':
        res.writeHead(200, { 'Content-Type': 'video/mp4' });
        return send(res, 0, n, side);
      case '/encoded':
        // Not really compressed: what matters is that the relay leaves an encoded body to the parser.
        res.writeHead(200, { 'Content-Length': n, 'Content-Encoding': 'identity' });
        return send(res, 0, n, side);
      case '/cut':
        res.writeHead(200, { 'Content-Length': n });
        send(res, 0, n, side, n / 2);
        return void setTimeout(() => res.socket?.destroy(), 20);
      case '/stall':
        res.writeHead(200, { 'Content-Length': n });
        // A quarter of it, then nothing: the connection stays open.
        return send(res, 0, n, side, n / 4);
      default:
        res.writeHead(404, { 'Content-Length': 0 });
        res.end();
    }
  });
  scripted = net.createServer((s) => {
    scriptedSockets.push(s);
    let head = '';
    s.on('data', (c: Buffer) => {
      if (head.includes('\r\n\r\n')) return;
      head += c.toString('latin1');
      if (head.includes('\r\n\r\n')) script(s);
    });
    s.on('error', () => {});
  });
  relay = new MediaRelay(() => 'http://127.0.0.1:1');
  relay.rawMinBytes = MIN;
  relayServer = http.createServer((req, res) => void relay.handlePage(req, res, new URL(req.url ?? '/', 'http://x')));
  player = http.createServer((req, res) => playerHandler(req, res));
  const listen = async (s: net.Server) => {
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  };
  up = await listen(upstream);
  scriptedUrl = `${await listen(scripted)}/x`;
  relayBase = await listen(relayServer);
  playerBase = await listen(player);
});
afterAll(() => {
  relay?.closeAll();
  for (const s of scriptedSockets) s.destroy();
  for (const s of [upstream, scripted, relayServer, player]) {
    s?.close();
    (s as http.Server | undefined)?.closeAllConnections?.();
  }
});

function viaRelay(target: string, t?: number): string {
  return `${relayBase}/m?k=${relay.key}&ua=RawTest%2F1${t ? `&t=${t}` : ''}&u=${encodeURIComponent(target)}`;
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The response ended before its last byte. */
  cut: boolean;
}

/** A player's request on a connection of its own; `onResponse` may hold the body back or drop it. */
function get(url: string, headers: Record<string, string> = {}, onResponse?: (res: IncomingMessage) => void): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => {});
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), cut: !res.complete }));
      onResponse?.(res);
    });
    req.on('error', reject);
  });
}

/** The body's first chunk, the body left paused (as the relay does before choosing a path). */
function firstChunk(r: OpenResponse): Promise<Buffer> {
  return new Promise((resolve) => {
    r.body.once('data', (c: Buffer) => {
      r.body.pause();
      resolve(c);
    });
    // A body paused on purpose does not flow for a new listener by itself.
    r.body.resume();
  });
}

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
}

describe('raw body path', () => {
  it.each([
    ['a whole body', undefined, 200, 0, 3 * 1024 * 1024],
    ['an open-ended range', 'bytes=1000-', 206, 1000, 3 * 1024 * 1024 - 1000],
    ['a closed range', 'bytes=5-2000004', 206, 5, 2_000_000],
  ])('relays %s byte for byte after a redirect, then closes its upstream connection', async (_name, range, status, start, length) => {
    const id = `range-${start}-${length}`;
    const r = await get(viaRelay(`${up}/redirect?n=${3 * 1024 * 1024}&id=${id}`), range ? { Range: range } : {});
    expect([r.status, r.cut, r.headers['x-orig-status'], r.headers['content-length']]).toEqual([status, false, String(status), String(length)]);
    if (range) expect(r.headers['content-range']).toBe(`bytes ${start}-${start + length - 1}/${3 * 1024 * 1024}`);
    expect(r.body.equals(pattern(start, length))).toBe(true);
    // Left mid-message for Node's parser, the connection cannot be reused: it is closed, not leaked.
    await until(() => sides.get(id)!.closed);
  });

  it('keeps the bytes of transfers at once apart (their read buffers come from one pool)', async () => {
    const n = 24 * 1024 * 1024;
    const starts = [0, 777, 1 << 20, 5_000_001];
    const got = await Promise.all(starts.map((start, i) => get(viaRelay(`${up}/body?n=${n}&id=many-${i}`), { Range: `bytes=${start}-` })));
    for (const [i, r] of got.entries()) {
      expect([r.status, r.cut, r.body.length]).toEqual([206, false, n - starts[i]!]);
      expect(r.body.equals(pattern(starts[i]!, n - starts[i]!))).toBe(true);
    }
  });

  it('keeps the parser and its kept-alive connection for bodies under the size', async () => {
    for (const i of [1, 2]) expect((await get(viaRelay(`${up}/body?n=${MIN - 1}&id=small-${i}`))).body.equals(pattern(0, MIN - 1))).toBe(true);
    expect(sides.get('small-2')!.socket).toBe(sides.get('small-1')!.socket);
    expect(sides.get('small-2')!.closed).toBe(false);
    for (const i of [1, 2]) expect((await get(viaRelay(`${up}/body?n=${MIN}&id=large-${i}`))).body.equals(pattern(0, MIN))).toBe(true);
    await until(() => sides.get('large-1')!.closed && sides.get('large-2')!.closed);
    expect(sides.get('large-2')!.socket).not.toBe(sides.get('large-1')!.socket);
  });

  it('reads the bytes the parser had buffered first, then the socket, in order, past the client guard time-out', async () => {
    const length = 1024 * 1024;
    let go: () => void = () => {};
    const released = new Promise<void>((ok) => (go = ok));
    script = (s) => {
      // The head and the start of the body in one write, more in small writes, the rest once released.
      s.write(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`), pattern(0, 1000)]));
      let at = 1000;
      const step = () => {
        if (at < 200_000) {
          s.write(pattern(at, 1000));
          at += 1000;
          return void setImmediate(step);
        }
        // Then the rest over about 1.5 s: longer than openUrl's idle guard (1 s here), which must no
        // longer watch a body taken off the parser, yet with no gap as long as pumpRaw's own time-out.
        void released.then(() => {
          const piece = Math.ceil((length - at) / 15);
          const timer = setInterval(() => {
            const n = Math.min(piece, length - at);
            s.write(pattern(at, n));
            at += n;
            if (at >= length) {
              clearInterval(timer);
              s.end();
            }
          }, 100);
        });
      };
      setImmediate(step);
    };
    let pending = 0;
    playerHandler = async (_req, res) => {
      const r = await openUrl(scriptedUrl, { ua: 'T', timeoutMs: 1000, agent: relayAgent });
      // Let the parser fill the body's buffer while nobody reads it.
      r.body.pause();
      await until(() => r.body.readableLength >= 4000);
      const raw = takeRawBody(r, await firstChunk(r), MIN)!;
      pending = raw.pending.length;
      res.writeHead(200, { 'Content-Length': length });
      go();
      await pumpRaw(raw, res, 'scripted', 5000).catch(() => res.destroy());
    };
    const r = await get(playerBase);
    expect(pending).toBeGreaterThan(1);
    expect([r.cut, r.body.length]).toEqual([false, length]);
    expect(r.body.equals(pattern(0, length))).toBe(true);
  });

  it('ends at Content-Length even when the connection goes on sending', async () => {
    const length = MIN + 12345;
    const sockets = scriptedSockets.length;
    script = (s) => s.write(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`), pattern(0, length), Buffer.from('NOT THE BODY')]));
    const r = await get(viaRelay(scriptedUrl));
    expect([r.status, r.cut, r.body.length]).toEqual([200, false, length]);
    expect(r.body.equals(pattern(0, length))).toBe(true);
    await until(() => scriptedSockets.length > sockets && scriptedSockets.at(-1)!.closed);
  });

  it('lets the player see the cut when the target closes early', async () => {
    const n = 2 * 1024 * 1024;
    const r = await get(viaRelay(`${up}/cut?n=${n}&id=cut`));
    expect(r.status).toBe(200);
    expect(r.cut).toBe(true);
    expect(r.body.length).toBeLessThan(n);
    expect(r.body.equals(pattern(0, r.body.length))).toBe(true);
  });

  it('destroys the upstream socket when the player goes away mid-body', async () => {
    const r = await get(viaRelay(`${up}/body?n=${1024 * 1024 * 1024}&id=gone`), {}, (res) => {
      let got = 0;
      res.on('data', (c: Buffer) => {
        got += c.length;
        if (got > 2 * 1024 * 1024) res.destroy();
      });
    });
    expect(r.cut).toBe(true);
    await until(() => sides.get('gone')!.closed);
    expect(sides.get('gone')!.sent).toBeLessThan(1024 * 1024 * 1024);
  });

  it('holds the target back for a slow player without timing out, then delivers every byte', async () => {
    const n = 192 * 1024 * 1024;
    let resume: () => void = () => {};
    const r = get(viaRelay(`${up}/body?n=${n}&id=slow`, 1000), {}, (res) => {
      res.pause();
      resume = () => res.resume();
    });
    await until(() => (sides.get('slow')?.sent ?? 0) > 0);
    // Wait until the target is held back: what it could send stops growing, far short of the body.
    let last = -1;
    await expect.poll(() => {
      const now = sides.get('slow')!.sent;
      const still = now === last;
      last = now;
      return still;
    }, { timeout: 10_000, interval: 200 }).toBe(true);
    expect(last).toBeLessThan(n / 2);
    // Longer than the relay's idle time-out (1 s here): a player holding back is not a stalled target.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(sides.get('slow')!.closed).toBe(false);
    resume();
    const got = await r;
    expect([got.cut, got.body.length]).toEqual([false, n]);
    expect(got.body.equals(pattern(0, n))).toBe(true);
  });

  it("fails a stalled body with the client's sentence, and the player sees the cut", async () => {
    let failure: unknown;
    playerHandler = async (_req, res) => {
      const r = await openUrl(`${up}/stall?n=${4 * MIN}&id=stall`, { ua: 'T', timeoutMs: 1000, agent: relayAgent });
      const raw = takeRawBody(r, await firstChunk(r), MIN)!;
      res.writeHead(200, { 'Content-Length': 4 * MIN });
      await pumpRaw(raw, res, new URL(up).host, 1000).catch((e: unknown) => {
        failure = e;
        res.destroy();
      });
    };
    const r = await get(playerBase);
    expect(r.cut).toBe(true);
    expect(failure).toBeInstanceOf(NetError);
    expect((failure as NetError).kind).toBe('timeout');
    expect((failure as NetError).message).toBe(`The server ${new URL(up).host} stopped sending data for 1 second. Try again later.`);
    await until(() => sides.get('stall')!.closed);
  });

  it("keeps openUrl's check of where a name leads on the relay agent's connections", async (ctx) => {
    // This machine's own name resolves to a loopback address on most systems; where it does not, the
    // check has nothing to catch, and the run says it was skipped.
    const name = hostname();
    const addresses = await lookup(name, { all: true }).catch(() => []);
    if (!addresses.some((a) => a.address.startsWith('127.') || a.address === '::1')) ctx.skip(`${name} does not resolve to a loopback address here`);
    const port = Number(new URL(up).port);
    registerOwnPort(port);
    try {
      const e = await openUrl(`http://${name}:${port}/body?n=10&id=self`, { ua: 'T', timeoutMs: 5000, agent: relayAgent }).catch((err: unknown) => err);
      expect((e as NetError).kind).toBe('self');
      expect(sides.has('self')).toBe(false);
    } finally {
      releaseOwnPort(port);
    }
  });

  it.each([
    ['a socket of another agent', '/body', undefined],
    ['a chunked body', '/chunked', relayAgent],
    ['an encoded body', '/encoded', relayAgent],
    ['a body under the size', '/body?small=1', relayAgent],
  ])('leaves %s to the parser, whole', async (_name, path, agent) => {
    const n = path.includes('small') ? MIN - 1 : 2 * MIN;
    const r = await openUrl(`${up}${path}${path.includes('?') ? '&' : '?'}n=${n}`, { ua: 'T', timeoutMs: 5000, agent });
    const first = await firstChunk(r);
    expect(takeRawBody(r, first, MIN)).toBeNull();
    const reading = readCapped(r.body, 10 * n);
    r.body.resume();
    expect(Buffer.concat([first, await reading]).equals(pattern(0, n))).toBe(true);
    r.close();
  });
});
