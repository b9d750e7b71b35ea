// Building an update package from a copy of Sorvio: the files a version needs to run (the host's
// sources, the built page, the package and lock files), a marker saying it is a release build, packed
// and signed. `npm run release` uses this; so do the tests, with a key of their own.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { headerBytes, signManifest, type SignedManifest } from './manifest';
import { packTar, type TarEntry } from './tar';

export interface CollectOptions {
  /** The copy to package (its page must be built). */
  root: string;
  /** The version to give it; default: its package.json's. */
  version?: string;
  platform: string;
  /** Whether it carries the release marker (which makes it ignore test keys). */
  release: boolean;
}

function walk(dir: string, root: string, keep: (rel: string) => boolean, out: TarEntry[]): void {
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, e.name);
    const rel = relative(root, p).split(sep).join('/');
    if (e.isDirectory()) walk(p, root, keep, out);
    else if (e.isFile() && keep(rel)) out.push({ path: rel, data: readFileSync(p), mode: statSync(p).mode & 0o111 ? 0o755 : 0o644 });
  }
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|new URL\(\s*)'(\.{1,2}\/[^']+)'/g;
const EXTENSIONS = ['', '.ts', '.mts', '.js', '.mjs', '/index.ts'];

/** The file a relative import names, as the loader finds it (TypeScript's ".js" for ".ts" included). */
function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  const tries = [...EXTENSIONS.map((e) => base + e), base.replace(/\.js$/, '.ts')];
  return tries.find((f) => statSync(f, { throwIfNoEntry: false })?.isFile());
}

/**
 * The host's files: everything under host/ but its tests, and every file elsewhere in the copy that
 * they import, however indirectly (the host shares a few modules with the page), so that an installed
 * version finds each module it loads.
 */
export function hostFiles(root: string): TarEntry[] {
  const own: TarEntry[] = [];
  walk(join(root, 'host'), root, (rel) => !rel.endsWith('.test.ts'), own);
  const seen = new Set(own.map((e) => resolve(root, e.path)));
  const out = [...own];
  const queue = [...seen];
  while (queue.length) {
    const file = queue.shift()!;
    if (!/\.(ts|mts|js|mjs)$/.test(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = resolveImport(file, m[1]!);
      if (!target || seen.has(target)) continue;
      const rel = relative(root, target);
      if (rel.startsWith('..')) throw new Error(`${relative(root, file)} imports ${m[1]}, which lies outside the copy being packed.`);
      seen.add(target);
      queue.push(target);
      out.push({ path: rel.split(sep).join('/'), data: readFileSync(target) });
    }
  }
  return out;
}

/** The files of a version, with its package and lock files set to `version`. */
export function collectFiles(o: CollectOptions): { entries: TarEntry[]; version: string } {
  const pkg = JSON.parse(readFileSync(join(o.root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const version = o.version ?? String(pkg.version ?? '');
  const lock = JSON.parse(readFileSync(join(o.root, 'package-lock.json'), 'utf8')) as { version?: string; packages?: Record<string, { version?: string }> };
  lock.version = version;
  if (lock.packages?.['']) lock.packages[''].version = version;
  const entries: TarEntry[] = [
    { path: 'package.json', data: Buffer.from(`${JSON.stringify({ ...pkg, version }, null, 2)}\n`) },
    { path: 'package-lock.json', data: Buffer.from(`${JSON.stringify(lock, null, 2)}\n`) },
  ];
  if (!statSync(join(o.root, 'dist', 'app', 'index.html'), { throwIfNoEntry: false })) throw new Error('The page is not built: run npm run build first.');
  entries.push(...hostFiles(o.root));
  // Source maps stay out: they are three quarters of the page's bytes and only help a debugger.
  walk(join(o.root, 'dist', 'app'), o.root, (rel) => !rel.endsWith('.map'), entries);
  if (o.release) entries.push({ path: 'release.json', data: Buffer.from(`${JSON.stringify({ version, platform: o.platform, built: new Date().toISOString() })}\n`) });
  return { entries, version };
}

/** Packs and signs: the package's bytes (header and payload) and its signed header alone. */
export function sealPackage(entries: readonly TarEntry[], version: string, platform: string, privateKeyPem: string): { bytes: Buffer; manifest: SignedManifest } {
  const payload = gzipSync(packTar(entries), { level: 9 });
  const manifest = signManifest({ version, platform, size: payload.length, sha256: createHash('sha256').update(payload).digest('hex') }, privateKeyPem);
  return { bytes: Buffer.concat([headerBytes(manifest), payload]), manifest };
}

/** Writes a sealed package and its signed header as the files the portal's release command takes. */
export function writePackageFiles(dir: string, bytes: Buffer, manifest: SignedManifest): { packageFile: string; signatureFile: string } {
  mkdirSync(dir, { recursive: true });
  const packageFile = join(dir, `sorvio-${manifest.version}-${manifest.platform}.pkg`);
  const signatureFile = `${packageFile}.sig`;
  writeFileSync(packageFile, bytes);
  writeFileSync(signatureFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return { packageFile, signatureFile };
}
