// The relay's fast path for large plain media bodies (a movie read by the video element: one
// open-ended range request of hundreds of MB). Node's HTTP client parser copies every body chunk it
// reads into a fresh Buffer (`Parser::on_body` → `Buffer::Copy`); with the socket's own 64 KB read
// buffer that is two allocations and a memmove per chunk, and the GC and page faults they bring cost
// about a third of a relaying process's CPU on a fast link. Once openUrl has the final response
// (redirects followed and checked, the user agent sent, the status known), a body with a known length
// is read straight from the socket instead: the relay agent's socket is switched to raw mode (its
// reads go to pooled buffers handed to the player as they are, see relay-agent.ts), and the bytes are
// counted here.
//
// The price is the connection: a socket left mid-message cannot go back to the keep-alive pool, so it
// is closed at the end. That is why only large bodies take this path. HLS segments and playlists stay
// on the parser (a fresh TCP handshake per segment to a remote CDN would cost more than the copy), and
// a movie request is usually abandoned mid-body by a seek anyway, which closes its socket either way.
import { IncomingMessage, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import type { OpenResponse } from '../net/http-client';
import { describeFailure, NetError } from '../net/net-error';
import { canReadRaw, giveReadBuffer, readRaw } from './relay-agent';

/** Bodies from this size on take the raw path; smaller ones keep the parser and keep-alive. */
export const RAW_MIN_BYTES = 32 * 1024 * 1024;

/** Most a response may hold in its buffer before the target is paused (as the relay's pump). */
const PUMP_BUFFER = 1024 * 1024;

export interface RawBody {
  socket: Socket;
  /** Body bytes read before the parser was taken off, in order. */
  pending: Buffer[];
  /** Body bytes still to come on the socket. */
  remaining: number;
}

/**
 * Takes the body of a plain http: GET response (200/206, a Content-Length of at least `minBytes`, no
 * encoding) off Node's parser. Answers null, leaving the response as it was, when the response is not
 * that case or the client's state is not as this path needs it; the caller then reads the body the
 * ordinary way. `first` is the body's first chunk, already read; call with the body paused.
 */
export function takeRawBody(up: OpenResponse, first: Buffer, minBytes = RAW_MIN_BYTES): RawBody | null {
  if (up.status !== 200 && up.status !== 206) return null;
  if (!up.url.startsWith('http:')) return null;
  if (up.headers['content-encoding'] || up.headers['transfer-encoding']) return null;
  const lengthText = up.headers['content-length'];
  if (typeof lengthText !== 'string' || !/^\d+$/.test(lengthText)) return null;
  const length = Number(lengthText);
  if (!Number.isSafeInteger(length) || length < minBytes || length <= first.length) return null;
  const msg = up.body;
  if (!(msg instanceof IncomingMessage) || msg.complete || msg.readableEnded || msg.destroyed || !msg.isPaused()) return null;
  const socket = msg.socket;
  if (!(socket instanceof Socket) || socket instanceof TLSSocket || socket.destroyed || !socket.readable || socket.readableEnded) return null;
  // Only the relay agent's sockets can be switched to raw reads (see relay-agent.ts).
  if (!canReadRaw(socket)) return null;

  // openUrl's idle guard on the body arms on these two events; reading the body's buffer below would
  // arm it, and it would then cut a long transfer. pumpRaw keeps its own time-out instead.
  msg.removeAllListeners('data');
  msg.removeAllListeners('resume');
  const pending: Buffer[] = [first];
  let have = first.length;
  // Everything the parser has read is in the response's buffer (it pushes each body slice as it
  // parses); what the socket reads from now on is pumpRaw's. Reading the buffer empty lets the client
  // resume the socket, so it is paused after, before any further read can happen.
  for (let c: Buffer | null; (c = msg.read() as Buffer | null) !== null; ) {
    pending.push(c);
    have += c.length;
  }
  socket.pause();
  const raw: RawBody = { socket, pending, remaining: Math.max(0, length - have) };
  // Bytes that come before pumpRaw takes over (a caller that waits in between) are held in order.
  readRaw(socket, (bytes, buf) => {
    const n = Math.min(bytes, raw.remaining);
    raw.pending.push(buf.subarray(0, n));
    raw.remaining -= n;
    return false;
  });
  return raw;
}

/**
 * Copies a raw body to the player as the relay's pump does (corked for one turn of the event loop,
 * the target paused once a megabyte waits for the player) and closes the upstream socket at the end.
 * Fails with the client's own sentences: 'timeout' when no byte comes for `timeoutMs` while the body
 * is being read (not while a slow player holds it back), 'reset' when the target closes early.
 * Resolves without error when the player goes away first (the upstream socket is destroyed).
 */
export function pumpRaw(raw: RawBody, res: ServerResponse, host: string, timeoutMs: number): Promise<void> {
  const { socket } = raw;
  let remaining = 0;
  return new Promise((resolve, reject) => {
    let settled = false;
    let corked = false;
    let waiting = false;
    let timer: NodeJS.Timeout | undefined;
    const stop = () => {
      settled = true;
      clearTimeout(timer);
      socket.off('end', onCut);
      socket.off('close', onCut);
      socket.off('error', onError);
      res.off('close', onResClose);
      // Left mid-message for the parser, the socket can serve no other request.
      socket.destroy();
    };
    const finish = (err?: Error) => {
      if (settled) return;
      stop();
      if (err) reject(err);
      // end() uncorks whatever this turn still holds.
      else res.end(() => resolve());
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new NetError('timeout', describeFailure('stalled', host, timeoutMs))), timeoutMs);
    };
    const flush = () => {
      corked = false;
      res.uncork();
      if (settled || waiting || res.writableEnded || res.writableLength <= PUMP_BUFFER) return;
      waiting = true;
      socket.pause();
      // Paused by a slow player (back-pressure): waiting on our own side is no fault of the server.
      clearTimeout(timer);
      res.once('drain', () => {
        waiting = false;
        if (settled) return;
        arm();
        socket.resume();
      });
    };
    /** Writes a read as it is; its buffer goes back to the pool once the bytes are out. */
    const write = (c: Buffer, from?: Buffer) => {
      if (!corked) {
        corked = true;
        res.cork();
        setImmediate(flush);
      }
      res.write(c, from && ((err) => !err && giveReadBuffer(from)));
    };
    const onRead = (bytes: number, buf: Buffer): boolean => {
      if (settled) return false;
      if (bytes >= remaining) {
        // Bytes past the length are not this body's: the socket is closed with them.
        write(buf.subarray(0, remaining), buf);
        remaining = 0;
        finish();
        return false;
      }
      remaining -= bytes;
      arm();
      write(buf.subarray(0, bytes), buf);
      return !waiting;
    };
    const onError = (e: Error) => finish(e instanceof NetError ? e : new NetError('reset', describeFailure('reset', host)));
    // The socket ended or closed before the last byte: the player sees the cut and asks again.
    const onCut = () => finish(new NetError('reset', describeFailure('reset', host)));
    const onResClose = () => {
      if (settled || res.writableFinished) return;
      stop();
      resolve();
    };
    for (const c of raw.pending) write(c);
    remaining = raw.remaining;
    if (remaining === 0) return finish();
    readRaw(socket, onRead);
    socket.on('error', onError);
    socket.on('end', onCut);
    socket.on('close', onCut);
    res.on('close', onResClose);
    arm();
    socket.resume();
  });
}
