// Decompression by content, not by address: providers serve gzip guides as ".xml", plain ones as
// ".gz", and some send xz. The magic bytes decide: 1f 8b is gzip, fd 37 7a 58 5a 00 is xz.
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createRequire } from 'node:module';
import { createGunzip } from 'node:zlib';

// xz-decompress is a webpack bundle whose exports Node's ESM loader cannot see by name; load it on
// first use, as few guides are xz.
type XzModule = typeof import('xz-decompress');
let xzModule: XzModule | undefined;
const xzDecoder = (): XzModule => (xzModule ??= createRequire(import.meta.url)('xz-decompress') as XzModule);

const GZIP = Buffer.from([0x1f, 0x8b]);
const XZ = Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]);

/** The compressed data is damaged or ends too soon. */
export class UnpackError extends Error {}

/** Past the size limit once unpacked. */
export class TooLargeError extends Error {}

export type Packing = 'gzip' | 'xz' | 'none';

export function packingOf(head: Buffer): Packing {
  if (head.subarray(0, 2).equals(GZIP)) return 'gzip';
  if (head.subarray(0, 6).equals(XZ)) return 'xz';
  return 'none';
}

async function* prefixed(head: Buffer, it: AsyncIterator<Buffer>): AsyncGenerator<Buffer> {
  if (head.length) yield head;
  for (;;) {
    const r = await it.next();
    if (r.done) return;
    yield r.value;
  }
}

/** The unpacked bytes of `source`, at most `maxBytes` of them (TooLargeError past that). */
export async function* unpack(source: AsyncIterable<Buffer>, maxBytes: number): AsyncGenerator<Buffer> {
  const it = source[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (head.length < XZ.length) {
    const r = await it.next();
    if (r.done) break;
    head = head.length ? Buffer.concat([head, r.value]) : Buffer.from(r.value);
  }
  const packing = packingOf(head);
  const raw = prefixed(head, it);
  let out: AsyncIterable<Buffer>;
  if (packing === 'gzip') {
    // A 1 MiB output chunk decompresses four to five times faster than zlib's default 16 KiB.
    // A few chunks of read-ahead let the thread pool unpack while the scanner works on the last one.
    const gunzip = createGunzip({ chunkSize: 1 << 20, readableHighWaterMark: 2 << 20 } as Parameters<typeof createGunzip>[0]);
    const input = Readable.from(raw, { objectMode: false });
    input.on('error', (e) => gunzip.destroy(e));
    input.pipe(gunzip);
    out = gunzip;
  } else if (packing === 'xz') {
    const web = Readable.toWeb(Readable.from(raw, { objectMode: false })) as unknown as ReadableStream<Uint8Array>;
    const xz = new (xzDecoder().XzReadableStream)(web) as unknown as WebReadableStream<Uint8Array>;
    out = (async function* () {
      for await (const c of xz) yield Buffer.from(c.buffer, c.byteOffset, c.byteLength);
    })();
  } else out = raw;
  let total = 0;
  try {
    for await (const chunk of out) {
      total += chunk.length;
      if (total > maxBytes) throw new TooLargeError(String(maxBytes));
      yield chunk;
    }
  } catch (err) {
    if (err instanceof TooLargeError) throw err;
    const code = (err as NodeJS.ErrnoException).code ?? '';
    // zlib: Z_BUF_ERROR "unexpected end of file" for a cut-off stream, Z_DATA_ERROR for damage; the
    // xz decoder throws plain errors. A network failure passes through as it is.
    if (packing !== 'none' && (code.startsWith('Z_') || (packing === 'xz' && !(err as { kind?: string }).kind))) {
      throw new UnpackError(packing);
    }
    throw err;
  }
}
