// What the proxy and the plugin's fetchText share: the defaults and limits of a provider fetch.

export const DEFAULT_UA = 'VLC/3.0.20 LibVLC/3.0.20';
export const DEFAULT_TIMEOUT_MS = 45_000;
const MAX_TIMEOUT_MS = 10 * 60_000;
/**
 * The most a playlist or catalog download may take in all, however steadily a slow server trickles
 * its bytes: past it the answer fails with a sentence. Large playlists come in well under a minute.
 */
export const DOWNLOAD_DEADLINE_MS = 10 * 60_000;

/** A time-out in ms from the page: a positive whole number, at most 10 minutes; else the default. */
export function parseTimeout(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(Math.round(n), MAX_TIMEOUT_MS);
}
