// The plugin interface the platform layer stands on: each operation takes one record and answers one
// record. On an Android device this is the native plugin; here the page side of it talks to the host.
import type { DeviceFacts, FetchResult, InstallAnswer, PlayerOptions, PlayerResult } from '../util/native-api';

export interface BriskoPlugin {
  proxy(): Promise<{ port: number; key: string }>;
  fetchText(o: { url: string; timeout: number; ua: string }): Promise<FetchResult>;
  loadEpg(o: { url: string; force: boolean; ua: string }): Promise<{ ok: boolean; error?: string; json?: string }>;
  epgFor(o: { url: string; ids: string }): Promise<{ ok: boolean; json?: string }>;
  play(o: PlayerOptions & { ua: string }): Promise<PlayerResult>;
  installUpdate(o: { url: string }): Promise<InstallAnswer>;
  openUrl(o: { url: string }): Promise<void>;
  info(): Promise<DeviceFacts>;
  addListener(event: 'updateProgress', cb: (report: { pct: number; total: number }) => void): void;
}

/** The native shell's app plugin: the hardware BACK key and sending the app to the background. */
export interface AppShell {
  onBack(cb: () => void): void;
  minimize(): Promise<void>;
}
