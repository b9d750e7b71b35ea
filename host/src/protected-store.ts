import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from './user-error';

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

  /**
   * A write that fails (a full disk) throws a sentence for the user and changes nothing: the old file
   * stays, the temporary one goes, and the values held are the ones stored.
   */
  private write(next: Record<string, string>): void {
    const tmp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const bytes = Buffer.from(JSON.stringify(next));
    let fd: number | undefined;
    try {
      fd = openSync(tmp, 'wx', 0o600);
      // A write may store fewer bytes than asked; the rest goes in further writes.
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
      fsyncSync(fd);
      closeSync(fd);
      fd = undefined;
      renameSync(tmp, this.file);
    } catch (err) {
      if (fd !== undefined) {
        try {
          closeSync(fd);
        } catch {
          /* closing is all that is left to try */
        }
      }
      rmSync(tmp, { force: true });
      throw new UserError(saveFailure(err as NodeJS.ErrnoException, this.file));
    }
    this.values = next;
  }
}

/** The sentence for a failed write of the store. */
export function saveFailure(err: NodeJS.ErrnoException, file: string): string {
  const start = 'Sorvio could not save this change';
  switch (err.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `${start}: the disk is full. Free some space on this device and try again.`;
    case 'EROFS':
      return `${start}: its data folder is on a read-only disk (${file}).`;
    case 'EACCES':
    case 'EPERM':
      return `${start}: it may not write to its data folder (${file}). Check the folder's owner and permissions.`;
    default:
      return `${start}: the disk answered ${err.code ?? err.message}. Try again.`;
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
