import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Finds an executable: the path an environment variable names (SORVIO_FFMPEG, SORVIO_FFPROBE), else the
 * first on PATH, else /usr/bin. Looked up on every use, so installing ffmpeg needs no restart.
 */
export function findBinary(name: 'ffmpeg' | 'ffprobe'): string | null {
  const named = process.env[`SORVIO_${name.toUpperCase()}`];
  const candidates = named ? [named] : [...(process.env.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, name)), `/usr/bin/${name}`];
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      /* next */
    }
  }
  return null;
}
