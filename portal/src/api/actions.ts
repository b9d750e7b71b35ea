// The devices' API at /api?a=ACTION: registration, the online playlists and the release list. Every
// reply is a JSON object with `ok`; a refusal adds a machine word in `error` and a sentence in `message`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sealer } from '../crypto/sealed';
import type { Db } from '../db/sql';
import { BodyTooLarge, readBody } from '../http-util';
import { DEVICE_ID_RE, DEVICE_KEY_RE, feedFor, hello, SECRET_RE, type HelloInfo } from '../store/devices';
import { versionReply } from './version-reply';

export const HELLO_BODY_CAP = 16 * 1024;

// The page of the TV calls from its own origin; the API is guarded by the device's secret in a header,
// never by a cookie, so any origin may call it.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, X-Device-Id, X-Device-Secret',
  'Access-Control-Max-Age': '600',
};

export interface ApiContext {
  db: Db;
  sealer: Sealer;
  /** The portal's public address, for package links. */
  publicBase(req: IncomingMessage): string;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
    message: string,
  ) {
    super(message);
  }
}

// The headers of every reply, laid out once as the flat list Node takes: the sync route answers every
// device every minute.
const REPLY_HEADERS = Object.entries({
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  ...CORS,
}).flat();

function reply(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, [...REPLY_HEADERS, 'Content-Length', String(Buffer.byteLength(body))]);
  res.end(body);
}

function refuse(res: ServerResponse, r: Refusal): void {
  reply(res, r.status, JSON.stringify({ ok: false, error: r.word, message: r.message }));
}

const badRequest = (message: string) => new Refusal(400, 'bad_request', message);

function text(body: Record<string, unknown>, name: string, re: RegExp, what: string): string {
  const v = body[name];
  if (typeof v !== 'string' || !re.test(v)) throw badRequest(`${name} must be ${what}.`);
  return v;
}

/** Optional facts of the device: short texts, missing counts as empty. */
function fact(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > 128) throw badRequest(`${name} must be a text of at most 128 characters.`);
  return v;
}

async function helloBody(req: IncomingMessage): Promise<HelloInfo> {
  let raw: Buffer;
  try {
    raw = await readBody(req, HELLO_BODY_CAP);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new Refusal(413, 'too_large', `A request body may have at most ${HELLO_BODY_CAP} bytes.`);
    throw err;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The body is not JSON.');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.');
  const b = body as Record<string, unknown>;
  return {
    id: text(b, 'id', DEVICE_ID_RE, 'six pairs of upper-case hexadecimal digits joined by colons'),
    key: text(b, 'key', DEVICE_KEY_RE, 'six decimal digits'),
    secret: text(b, 'secret', SECRET_RE, '64 lower-case hexadecimal digits'),
    platform: fact(b, 'platform'),
    model: fact(b, 'model'),
    version: fact(b, 'version'),
  };
}

const UNAUTHORIZED = new Refusal(401, 'unauthorized', 'This device is not registered here, or its secret does not match.');

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

function needs(req: IncomingMessage, method: 'GET' | 'POST'): void {
  const m = req.method === 'HEAD' ? 'GET' : req.method;
  if (m !== method) throw new Refusal(405, 'method_not_allowed', `This action takes ${method}.`);
}

export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ApiContext): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...CORS, 'Content-Length': '0' });
    res.end();
    return;
  }
  const action = url.searchParams.get('a') ?? '';
  try {
    switch (action) {
      case 'hello': {
        needs(req, 'POST');
        const h = await helloBody(req);
        const r = await hello(ctx.db, ctx.sealer, h);
        if (r === 'id_taken') throw new Refusal(409, 'id_taken', 'This Device ID belongs to another device.');
        return reply(res, 200, '{"ok":true}');
      }
      case 'playlists': {
        needs(req, 'GET');
        const id = header(req, 'x-device-id');
        const secret = header(req, 'x-device-secret');
        if (!DEVICE_ID_RE.test(id) || !SECRET_RE.test(secret)) throw UNAUTHORIZED;
        const feed = await feedFor(ctx.db, ctx.sealer, id, secret);
        if (feed === undefined) throw UNAUTHORIZED;
        // The feed is stored as JSON text already: no parse and stringify on the busiest route.
        return reply(res, 200, `{"ok":true,"playlists":${feed}}`);
      }
      case 'version': {
        needs(req, 'GET');
        const body = await versionReply(ctx.db, ctx.publicBase(req), url.searchParams.get('platform') ?? '');
        return reply(res, 200, JSON.stringify(body));
      }
      default:
        throw new Refusal(404, 'unknown_action', action ? `There is no action "${action.slice(0, 40)}".` : 'Name an action with ?a=.');
    }
  } catch (err) {
    if (err instanceof Refusal) return refuse(res, err);
    // A fault of ours or of the database: a refusal with a status, never a dropped connection. The
    // message names no request data (it may hold a secret).
    console.error(`Sorvio portal: ${action} failed:`, err instanceof Error ? err.message : String(err));
    refuse(res, new Refusal(503, 'unavailable', 'The portal could not answer just now. Try again shortly.'));
  }
}
