// Small pieces every portal route shares: bounded bodies, JSON replies, cookies, the client's address.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export class BodyTooLarge extends Error {}

/** Reads at most `cap` bytes of body; a larger body stops being read and fails with BodyTooLarge. */
export async function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > cap) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

/**
 * The client's address. A reverse proxy's X-Forwarded-For is taken only when the portal is told it sits
 * behind one (`--trust-proxy`), and then only its last entry: the one that proxy added itself, not
 * whatever the client sent before it.
 */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const last = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? '')).split(',').pop()?.trim() ?? '';
    if (isIP(last)) return unmapped(last);
  }
  return unmapped(req.socket.remoteAddress ?? '');
}

function unmapped(a: string): string {
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}
