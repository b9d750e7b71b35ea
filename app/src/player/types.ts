// The records every playback passes around: the source a screen hands to a `Player`, its entries, and
// the `Player` interface the screens play through.
import type { CatalogItem, EntryOptions } from '../api/records';

/** The engine an attempt is meant for: built-in, compatibility, or the player's own choice. */
export type SourceMode = 'native' | 'ffmpeg' | 'auto';

export interface SourceEntry {
  url: string;
  mode: SourceMode;
}

export interface PlaybackSource {
  /** The addresses to try, first to last. The app's own builders always fill it. */
  sources?: SourceEntry[];
  /** One address, read only without `sources` (sources built elsewhere)... */
  url?: string;
  /** ...followed by these. */
  fallbacks?: string[];
  /** No duration, no resume, no position reports. */
  live: boolean;
  /** An M3U entry's own request options (user agent, referrer…) and manifest kind, for all its addresses. */
  opts?: EntryOptions;
  /** The channel a live source plays; lets the player offer its neighbours for zapping. */
  channel?: CatalogItem;
  title: string;
  sub?: string;
  /** Seconds; 0 starts at the beginning. */
  startAt?: number;
  /** Position reports (seconds), movies and episodes only. */
  onTime?: (position: number, duration: number) => void;
  onEnded?: () => void;
  /** Present only when a next item exists: its presence is what offers "next" in the player. */
  onNext?: () => void;
}

/** What a screen may ask of a player at creation; players that draw no controls ignore it. */
export interface PlayerHostOptions {
  showBack?: boolean;
  onBack?: () => void;
}

export interface Player {
  /** Starts playing; a newer `load` replaces an older one. */
  load(src: PlaybackSource): void;
  /** Abandons the current source: nothing more is reported for it. */
  stop(): void;
  toggleFs(): void;
  /** True when the player used the key. */
  key(e: KeyboardEvent): boolean;
  /** Seconds: the current or last reported position. */
  readonly time: number;
  /** Seconds; not a number until known, and for live streams. */
  readonly duration: number;
  readonly live: boolean;
  /** Resume key of what the overlay plays (set by the app), or null. */
  _key: string | null;
  /** Resume metadata saved with `_key`. */
  _meta: Record<string, unknown> | null;
}

export type PlayerClass = new (host: HTMLElement, opts?: PlayerHostOptions) => Player;
