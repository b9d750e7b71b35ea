// Update packages for tests: a signing key made at run time (never one kept in the repository), the
// smallest version tree the installer accepts, and a file server that answers packages as told.
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { sealPackage } from '../../host/src/update/package-build';
import type { TarEntry } from '../../host/src/update/tar';

const ROOT = new URL('../..', import.meta.url).pathname;

export interface TestKey {
  privatePem: string;
  publicPem: string;
  /** The public key written to a file, for --update-key. */
  publicFile(dir: string): string;
}

export function makeTestKey(): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem,
    publicFile(dir) {
      const f = join(dir, 'update-test-key.pem');
      writeFileSync(f, publicPem);
      return f;
    },
  };
}

/**
 * A version tree that stages: package and lock files naming `version` with this copy's libraries, a
 * page, and a host whose main script is `main` (by default one that only says it is up).
 */
export function tinyVersion(version: string, main?: string): TarEntry[] {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  lock.version = version;
  lock.packages[''].version = version;
  const up =
    main ??
    `process.send?.({ type: 'up', port: 1, version: ${JSON.stringify(version)} });\n` +
      `console.log('tiny host ${version} up');\n` +
      `process.on('SIGTERM', () => process.exit(0));\nsetInterval(() => {}, 1000);\n`;
  return [
    { path: 'package.json', data: Buffer.from(JSON.stringify({ name: 'sorvio', version, type: 'module' })) },
    { path: 'package-lock.json', data: Buffer.from(JSON.stringify(lock)) },
    { path: 'host/src/main.ts', data: Buffer.from(up) },
    { path: 'dist/app/index.html', data: Buffer.from('<!doctype html><title>Sorvio</title>') },
  ];
}

export function seal(entries: TarEntry[], version: string, platform: string, key: TestKey): Buffer {
  return sealPackage(entries, version, platform, key.privatePem).bytes;
}

/** How the file server answers one path: the bytes, and optionally a lie about them. */
export interface Served {
  bytes: Buffer;
  /** Send only this many bytes, then drop the connection. */
  cutAt?: number;
  /** Send these bytes after the package (a body longer than signed). */
  extra?: Buffer;
  /** Leave out Content-Length (the body's end is the connection's end). */
  noLength?: boolean;
}

export interface PackageServer {
  url(path: string): string;
  serve(path: string, s: Served): void;
  close(): Promise<void>;
}

export async function startPackageServer(): Promise<PackageServer> {
  const files = new Map<string, Served>();
  const server: Server = createServer((req, res) => {
    const s = files.get(req.url ?? '');
    if (!s) {
      res.writeHead(404).end();
      return;
    }
    const body = s.extra ? Buffer.concat([s.bytes, s.extra]) : s.bytes;
    if (s.cutAt !== undefined) {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, s.cutAt), () => res.destroy());
      return;
    }
    res.writeHead(200, s.noLength ? {} : { 'Content-Length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    serve: (path, s) => void files.set(path, s),
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
