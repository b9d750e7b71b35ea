// What the portable application asks of the platform. The platform layer binds the one implementation
// in the composition root (main.ts); portable code imports `native` from here and nothing else.
import type { EntryOptions, Programme } from '../api/records';

export interface FetchResult {
  ok: boolean;
  /** HTTP status of the target server; 0 when nothing answered. */
  status: number;
  text: string;
  error?: string;
}

export interface DeviceFacts {
  platform: string;
  os: string;
  version: string;
  tv: boolean;
  hwid?: string;
}

export interface EpgSummary {
  ok: true;
  ids: string[];
  /** Lower-case display name to guide id. */
  names: Record<string, string>;
  fetchedAt: number;
}

export type EpgLoadAnswer = EpgSummary | { ok: false; error: string };

export interface PlayerItem {
  urls: string[];
  title: string;
  sub: string;
  live: boolean;
  /** What the playlist entry asks of its stream's requests, and whether it is DASH or protected. */
  opts?: EntryOptions;
}

export type EngineChoice = 'auto' | 'exo' | 'vlc';

export interface PlayerOptions {
  /** JSON text of PlayerItem[]. */
  items: string;
  index: number;
  /** ms */
  startAt: number;
  hasNext: boolean;
  engine: EngineChoice;
}

export interface PlayerResult {
  /** ms */
  position?: number;
  /** ms; 0, negative or missing: no length. */
  duration?: number;
  index?: number;
  next?: boolean;
  completed?: boolean;
  error?: string;
}

export interface InstallAnswer {
  ok?: boolean;
  needsPermission?: boolean;
  error?: string;
}

export interface StoredFile {
  path: string;
  name: string;
}

export type ReadFileAnswer = { ok: true; text: string } | { ok: false; error: string };

export interface Native {
  fetchText(url: string, timeoutMs?: number): Promise<FetchResult>;
  loadEpg(url: string, force: boolean): Promise<EpgLoadAnswer>;
  epgFor(url: string, ids: string[]): Promise<Record<string, Programme[]>>;
  /** An empty record when the choice held no file. */
  openM3UFile(): Promise<StoredFile | Record<string, never>>;
  readFile(path: string): Promise<ReadFileAnswer>;
  setUserAgent(ua: string): Promise<string>;
  defaultUserAgent(): Promise<string>;
  version(): Promise<string>;
  info(): Promise<DeviceFacts>;
  play(options: PlayerOptions): Promise<PlayerResult>;
  installUpdate(url: string): Promise<InstallAnswer>;
  onUpdateProgress(cb: (report: { pct: number; total: number }) => void): void;
  openExternal(url: string): Promise<void>;
}

function unbound(): never {
  throw new Error('The native bridge is not ready yet.');
}

/** The bridge in force; replaced once by `bindNative` before the application starts. */
export let native: Native = new Proxy({} as Native, { get: () => unbound });

export function bindNative(n: Native): void {
  native = n;
}
