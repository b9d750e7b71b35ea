// The payload of an update package: a gzip'd tar (POSIX ustar) of regular files and folders only, so
// that `tar -tzf` can list one. Writing and reading cover just that subset; links, devices and names
// that would land outside the target folder are refused rather than skipped.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

export interface TarEntry {
  /** Forward-slash path relative to the package root. */
  path: string;
  data: Buffer;
  /** Unix mode bits; 0o644 unless given. */
  mode?: number;
}

const BLOCK = 512;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** Splits a path into ustar's prefix (up to 155 bytes) and name (up to 100 bytes). */
function splitName(path: string): { name: string; prefix: string } {
  if (Buffer.byteLength(path) <= 100) return { name: path, prefix: '' };
  for (let cut = path.indexOf('/'); cut >= 0; cut = path.indexOf('/', cut + 1)) {
    const prefix = path.slice(0, cut);
    const name = path.slice(cut + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { name, prefix };
  }
  throw new Error(`The path "${path}" is too long for the package.`);
}

function header(path: string, size: number, mode: number): Buffer {
  const h = Buffer.alloc(BLOCK, 0);
  const { name, prefix } = splitName(path);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(mode & 0o7777, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(0, 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

/** The tar archive of `entries`, in the order given. */
export function packTar(entries: readonly TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    parts.push(header(e.path, e.data.length, e.mode ?? 0o644), e.data);
    const pad = (BLOCK - (e.data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(Buffer.alloc(pad, 0));
  }
  parts.push(Buffer.alloc(BLOCK * 2, 0));
  return Buffer.concat(parts);
}

const DAMAGED = 'The update package is damaged: its files cannot be unpacked.';

function field(h: Buffer, start: number, len: number): string {
  const raw = h.subarray(start, start + len);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? len : end).toString('utf8');
}

function readOctal(h: Buffer, start: number, len: number): number {
  const t = field(h, start, len).trim();
  if (!/^[0-7]+$/.test(t)) throw new Error(DAMAGED);
  return parseInt(t, 8);
}

function checksumOk(h: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
  return sum === readOctal(h, 148, 8);
}

/** The file's place under `root`, or a refusal when the name would leave it. */
export function safeTarget(root: string, path: string): string {
  const clean = path.replace(/\/+$/, '');
  if (!clean || clean.includes('\\') || clean.includes('\0') || isAbsolute(clean) || clean.split('/').some((s) => s === '..' || s === '')) {
    throw new Error(`The update package holds a file outside its own folder ("${path}").`);
  }
  const target = resolve(root, ...clean.split('/'));
  const rel = relative(resolve(root), target);
  if (!rel || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) throw new Error(`The update package holds a file outside its own folder ("${path}").`);
  return target;
}

/**
 * Unpacks a tar stream into `root` (which must exist). Answers the paths written. Fails with a sentence
 * on anything but regular files and folders, on a name outside `root` and on a cut-short archive.
 */
export async function unpackTar(stream: Readable, root: string): Promise<string[]> {
  const written: string[] = [];
  let buf: Buffer = Buffer.alloc(0);
  let ended = false;
  // Entry being read: its target and size, with the bytes gathered so far.
  let entry: { target: string | null; size: number; mode: number; parts: Buffer[]; got: number } | null = null;
  let skipPad = 0;

  const finishEntry = async () => {
    const e = entry!;
    entry = null;
    skipPad = (BLOCK - (e.size % BLOCK)) % BLOCK;
    if (e.target) {
      await mkdir(dirname(e.target), { recursive: true });
      // Only the executable bit is kept; nothing setuid, nothing writable by others.
      await writeFile(e.target, Buffer.concat(e.parts, e.size), { mode: e.mode & 0o111 ? 0o755 : 0o644 });
      written.push(e.target);
    }
  };

  for await (const chunk of stream as AsyncIterable<Buffer>) {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      if (ended) break;
      if (entry) {
        const need = entry.size - entry.got;
        const take = Math.min(need, buf.length);
        if (take > 0) {
          entry.parts.push(buf.subarray(0, take));
          entry.got += take;
          buf = buf.subarray(take);
        }
        if (entry.got < entry.size) break;
        await finishEntry();
        continue;
      }
      if (skipPad) {
        const take = Math.min(skipPad, buf.length);
        skipPad -= take;
        buf = buf.subarray(take);
        if (skipPad) break;
      }
      if (buf.length < BLOCK) break;
      const h = buf.subarray(0, BLOCK);
      buf = buf.subarray(BLOCK);
      if (h.every((b) => b === 0)) {
        ended = true;
        break;
      }
      if (!checksumOk(h)) throw new Error(DAMAGED);
      const type = String.fromCharCode(h[156]!);
      const prefix = field(h, 345, 155);
      const name = field(h, 0, 100);
      const path = prefix ? `${prefix}/${name}` : name;
      const size = readOctal(h, 124, 12);
      const mode = readOctal(h, 100, 8);
      if (type === '5') {
        await mkdir(safeTarget(root, path), { recursive: true });
        continue;
      }
      if (type !== '0' && type !== '\0') throw new Error('The update package holds something other than plain files.');
      entry = { target: safeTarget(root, path), size, mode, parts: [], got: 0 };
      if (size === 0) await finishEntry();
    }
  }
  if (!ended || entry) throw new Error(DAMAGED);
  return written;
}

