// `installUpdate`: download and check the package, stage it beside the running version, switch to it
// in one step and have the launcher restart the host into it. Every refusal answers `ok` false with a
// sentence and leaves the running version and the switch exactly as they were.
import type { KeyObject } from 'node:crypto';
import { rmSync } from 'node:fs';
import { downloadPackage } from './download';
import { stagePayload } from './stage';
import { installedAt, readState, switchTo, versionsDir } from './versions';

export interface InstallDeps {
  dataDir: string;
  /** The running version: its number, platform and root folder. */
  running: { version: string; platform: string; root: string };
  /** The install whose libraries a staged version shares (where `npm start` runs from). */
  baseDir: string;
  trustKey: KeyObject;
  ua: string;
  /** Asks the launcher to restart the host; absent when nothing would start it again. */
  restart?: () => void;
  onProgress(pct: number, total: number): void;
}

export interface InstallAnswer {
  ok: boolean;
  error?: string;
  version?: string;
}

let busy = false;

export async function installUpdate(url: unknown, d: InstallDeps): Promise<InstallAnswer> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return { ok: false, error: 'The update has no valid download address.' };
  if (!d.restart) {
    return { ok: false, error: 'This Sorvio cannot restart itself into an update. Start it with npm start, then try again.' };
  }
  if (busy) return { ok: false, error: 'An update is already being installed.' };
  busy = true;
  let payload = '';
  try {
    const dir = versionsDir(d.dataDir);
    const got = await downloadPackage({
      url: url.trim(),
      dir,
      trustKey: d.trustKey,
      running: d.running,
      failed: readState(d.dataDir).failed,
      ua: d.ua,
      onProgress: d.onProgress,
    });
    payload = got.file;
    const staged = await stagePayload(got.file, got.manifest, dir, d.baseDir);
    switchTo(d.dataDir, staged, installedAt(d.dataDir, d.running.root, d.running.version));
    d.restart();
    return { ok: true, version: staged.version };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : 'The update could not be installed.' };
  } finally {
    if (payload) rmSync(payload, { force: true });
    busy = false;
  }
}
