// Installed versions, beside the copy that `npm start` runs from (the base install):
//
//   <data>/versions/<version>/   one unpacked update each (its node_modules links to the base's)
//   <data>/versions/state.json   which one runs, which ran before, whether the new one is on trial
//
// The state file is the one switch: it is replaced whole with a rename, so a crash at any moment
// leaves either the old state or the new one, never a mix. The launcher (host/src/launcher) reads it
// on every start, clears the trial once the new version is up, and rolls back when it is not.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface InstalledVersion {
  version: string;
  /** The version's root folder (holds package.json, host/, dist/app/). */
  dir: string;
}

export interface VersionState {
  /** The version to run; null: the base install. */
  current: InstalledVersion | null;
  /** What ran before the last switch; null: the base install. */
  previous: InstalledVersion | null;
  /** Set by a switch, cleared once the switched-to version has come up. */
  trial: boolean;
  /** Versions that did not come up here and were rolled back. */
  failed: string[];
}

export function versionsDir(dataDir: string): string {
  return join(dataDir, 'versions');
}

function stateFile(dataDir: string): string {
  return join(versionsDir(dataDir), 'state.json');
}

const EMPTY: VersionState = { current: null, previous: null, trial: false, failed: [] };

function installed(v: unknown): InstalledVersion | null {
  if (!v || typeof v !== 'object') return null;
  const { version, dir } = v as Partial<InstalledVersion>;
  return typeof version === 'string' && typeof dir === 'string' ? { version, dir } : null;
}

/** The state; a missing or unreadable file counts as "the base install runs". */
export function readState(dataDir: string): VersionState {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(stateFile(dataDir), 'utf8'));
  } catch {
    return { ...EMPTY, failed: [] };
  }
  const s = (raw ?? {}) as Partial<Record<keyof VersionState, unknown>>;
  return {
    current: installed(s.current),
    previous: installed(s.previous),
    trial: s.trial === true,
    failed: Array.isArray(s.failed) ? s.failed.filter((v): v is string => typeof v === 'string') : [],
  };
}

/** Replaces the state file in one step (written beside it, flushed, renamed over it). */
export function writeState(dataDir: string, state: VersionState): void {
  const dir = versionsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = join(dir, `.state-${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(state, null, 2));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, stateFile(dataDir));
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** The switch to a staged version: it runs from the next start on, on trial, with `running` to go back to. */
export function switchTo(dataDir: string, next: InstalledVersion, running: InstalledVersion | null): void {
  const s = readState(dataDir);
  writeState(dataDir, { current: next, previous: running, trial: true, failed: s.failed.filter((v) => v !== next.version) });
}

/** The version on trial came up: it stays. */
export function confirmUp(dataDir: string): void {
  const s = readState(dataDir);
  if (s.trial) writeState(dataDir, { ...s, trial: false });
}

/** The version on trial did not come up: back to the one before it, and remember the failure. */
export function rollBack(dataDir: string): VersionState {
  const s = readState(dataDir);
  const failed = s.current && !s.failed.includes(s.current.version) ? [...s.failed, s.current.version] : s.failed;
  const next: VersionState = { current: s.previous, previous: null, trial: false, failed };
  writeState(dataDir, next);
  return next;
}

/** The folder a version runs from: an installed one that is still complete, else the base install. */
export function runnableDir(v: InstalledVersion | null, baseDir: string): string {
  if (v && existsSync(join(v.dir, 'host', 'src', 'main.ts'))) return v.dir;
  return baseDir;
}

/** Which installed version `root` is, or null when it is the base install. */
export function installedAt(dataDir: string, root: string, version: string): InstalledVersion | null {
  const dir = resolve(root);
  return resolve(dir, '..') === resolve(versionsDir(dataDir)) ? { version, dir } : null;
}

/** Removes installed versions other than the current and the previous one, and leftovers of staging. */
export function prune(dataDir: string): void {
  const s = readState(dataDir);
  const keep = new Set([s.current?.dir, s.previous?.dir].filter(Boolean).map((d) => resolve(d!)));
  const dir = versionsDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const p = resolve(dir, name);
    if (name === 'state.json' || keep.has(p)) continue;
    rmSync(p, { recursive: true, force: true });
  }
}
