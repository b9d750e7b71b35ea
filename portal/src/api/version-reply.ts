// The reply of ?a=version: the newest release of each platform, and its package's addresses.
import type { Db } from '../db/sql';
import { newestReleases, type ReleaseRecord } from '../store/releases';

export interface PlatformEntry {
  version: string;
  url: string;
  /** Address of the package's detached signature, as recorded. */
  signature: string;
  sha256: string;
  size: number;
  notes: string;
  force: boolean;
  /** When the release was recorded, ms. */
  date: number;
}

export function packagePath(r: Pick<ReleaseRecord, 'platform' | 'version' | 'fileName'>): string {
  return `packages/${encodeURIComponent(r.platform)}/${encodeURIComponent(r.version)}/${encodeURIComponent(r.fileName)}`;
}

function entry(r: ReleaseRecord, base: string): PlatformEntry {
  const url = new URL(packagePath(r), base).href;
  return { version: r.version, url, signature: `${url}.sig`, sha256: r.sha256, size: r.size, notes: r.notes, force: r.forced, date: r.createdAt };
}

/**
 * `{ ok, android?, windows?, <platform>?…, notes, force }`. Each entry carries its own notes and force;
 * the top-level ones are those of the platform named by `?platform=`, else of android.
 */
export async function versionReply(db: Db, base: string, asked: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ok: true };
  for (const r of await newestReleases(db)) out[r.platform] = entry(r, base);
  const top = (Object.hasOwn(out, asked) && asked !== 'ok' ? out[asked] : out.android) as PlatformEntry | undefined;
  out.notes = top?.notes ?? '';
  out.force = top?.force ?? false;
  return out;
}
