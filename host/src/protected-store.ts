import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The platform's protected storage for credentials: text values by key in one file readable by the
 * user alone. Every change rewrites the file through a temporary file and a rename, so a crash leaves
 * either the old or the new file, never half of one. Values are never logged.
 */
export class ProtectedStore {
  private readonly file: string;
  private values: Record<string, string> = {};

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // mkdir's mode does not apply to a folder that already existed.
    chmodSync(dataDir, 0o700);
    this.file = join(dataDir, 'protected.json');
    this.values = readValues(this.file);
  }

  get(key: string): string | null {
    return Object.hasOwn(this.values, key) ? this.values[key]! : null;
  }

  all(): Record<string, string> {
    return { ...this.values };
  }

  set(key: string, value: string): void {
    this.write({ ...this.values, [key]: value });
  }

  remove(key: string): void {
    if (!Object.hasOwn(this.values, key)) return;
    const next = { ...this.values };
    delete next[key];
    this.write(next);
  }

  private write(next: Record<string, string>): void {
    const tmp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(next));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
    this.values = next;
  }
}

function readValues(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a map');
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    // Keep the unreadable file aside instead of overwriting the user's logins on the next write.
    try {
      renameSync(file, `${file}.unreadable-${Date.now()}`);
    } catch {
      /* nothing more to save */
    }
    console.warn('Sorvio: the protected store could not be read and was set aside; saved playlists must be added again.');
    return {};
  }
}
