// The relay's own keep-alive agent for http: targets. Its sockets read into memory the relay owns
// (net's documented `onread` option) instead of a fresh 64 KB buffer per read: at hundreds of MB/s
// those buffers, and the GC they set off (V8 marks the whole heap once enough external memory has
// come and gone), cost the relaying process more than the copying itself.
//
// A socket has two modes. Parsing (every response starts so): each read goes to Node's HTTP client as
// an ordinary 'data' event, from one buffer per socket, which the client's parser has done with when
// the event returns (it copies bodies out and turns headers into strings). Raw (raw-body.ts, after
// openUrl has the final response): reads go to the relay's handler, each into a buffer of its own
// from a pool, handed to the player's response without a copy and pooled again once written.
import http from 'node:http';
import net from 'node:net';

/** The size of one read, as libuv's own. */
export const READ_SIZE = 64 * 1024;
/** Free buffers kept for the next reads; a few transfers' worth. */
const POOL_CAP = 128;

const pool: Buffer[] = [];

/** A buffer for one raw read. */
export function takeReadBuffer(): Buffer {
  return pool.pop() ?? Buffer.allocUnsafeSlow(READ_SIZE);
}

/** Gives back a buffer whose bytes nobody holds any more (written out, or never used). */
export function giveReadBuffer(b: Buffer): void {
  if (b.length === READ_SIZE && pool.length < POOL_CAP) pool.push(b);
}

/** What reads the socket's bytes in raw mode: answers false to pause the socket. */
export type RawReader = (bytes: number, buf: Buffer) => boolean;

interface Line {
  raw: RawReader | null;
}

const lines = new WeakMap<net.Socket, Line>();

/**
 * Switches a socket of the relay agent to raw mode, or gives a raw socket another reader: from the
 * next read on, `reader` gets its bytes and Node's HTTP client gets none. False when the socket is not
 * one of this agent's.
 */
export function readRaw(socket: net.Socket, reader: RawReader): boolean {
  const line = lines.get(socket);
  if (!line) return false;
  line.raw = reader;
  return true;
}

/** Whether a socket is one of the relay agent's, still in parsing mode. */
export function canReadRaw(socket: net.Socket): boolean {
  const line = lines.get(socket);
  return !!line && !line.raw;
}

class RelayAgent extends http.Agent {
  override createConnection(options: http.ClientRequestArgs): net.Socket {
    const line: Line = { raw: null };
    const scratch = Buffer.allocUnsafeSlow(READ_SIZE);
    const socket: net.Socket = net.createConnection({
      ...(options as net.TcpNetConnectOpts),
      onread: {
        buffer: () => (line.raw ? takeReadBuffer() : scratch),
        callback: (bytes, buf) => {
          if (line.raw) return line.raw(bytes, buf as Buffer);
          socket.emit('data', (buf as Buffer).subarray(0, bytes));
          return true;
        },
      },
    });
    lines.set(socket, line);
    return socket;
  }
}

/** Shared by every relayed request, like the host's other keep-alive agents. */
export const relayAgent = new RelayAgent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16 });
