import type { IncomingMessage } from 'node:http';

/** Reads a request body of at most `cap` bytes; throws when it is larger. */
export async function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > cap) throw new Error('request too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
