// Package downloads: /packages/PLATFORM/VERSION/FILE and FILE.sig, streamed from the database piece by
// piece so that a large package never sits whole in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db/sql';
import { findRelease, packageChunk } from './store/releases';

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('No such package.');
}

export async function servePackage(req: IncomingMessage, res: ServerResponse, path: string, db: Db): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
  const parts = path.slice('/packages/'.length).split('/');
  if (parts.length !== 3) return notFound(res);
  let platform: string, version: string, file: string;
  try {
    [platform, version, file] = parts.map((p) => decodeURIComponent(p)) as [string, string, string];
  } catch {
    return notFound(res);
  }
  const r = await findRelease(db, platform, version);
  if (!r) return notFound(res);
  const headers = (size: number, name: string) => ({
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(size),
    'Content-Disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=3600',
  });
  if (file === `${r.fileName}.sig`) {
    res.writeHead(200, headers(r.signature.length, file));
    return void res.end(req.method === 'HEAD' ? undefined : r.signature);
  }
  if (file !== r.fileName) return notFound(res);
  res.writeHead(200, { ...headers(r.size, file), ETag: `"${r.sha256}"` });
  if (req.method === 'HEAD') return void res.end();
  for (let seq = 0; ; seq++) {
    const piece = await packageChunk(db, r.sha256, seq);
    if (!piece) break;
    if (res.destroyed) return;
    // Wait for the socket to drain before reading the next piece, so a slow client holds one piece only.
    if (!res.write(piece)) await new Promise<void>((ok) => res.once('drain', ok).once('close', ok));
  }
  res.end();
}
