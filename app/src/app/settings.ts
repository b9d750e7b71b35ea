// The user's settings: the defaults overlaid with what is stored under "settings".
import { store } from '../util/store';

export interface Settings {
  /** Which Xtream live stream format is tried first. */
  liveFormat: 'ts' | 'm3u8';
  /** Automatic, always the compatibility engine, or the built-in engine only. */
  engine: 'auto' | 'ffmpeg' | 'native';
  /** Sent to providers; empty: the bridge's default. */
  userAgent: string;
  autoNext: boolean;
  hideAdult: boolean;
  /** Stored keys this version does not know are carried along and saved again. */
  [key: string]: unknown;
}

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  liveFormat: 'ts',
  engine: 'auto',
  userAgent: '',
  autoNext: true,
  hideAdult: false,
});

/** The settings in force; one object for the life of the page, read at the moment of use. */
export const settings: Settings = { ...DEFAULTS };

/** Builds `settings` from `DEFAULTS` and the stored object: stored values win, missing ones default. */
export function loadSettings(): Settings {
  const stored = store.get<unknown>('settings', null);
  for (const k of Object.keys(settings)) delete settings[k];
  Object.assign(settings, DEFAULTS);
  // Anything but a plain object (a list, a number) counts as absent.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(settings, stored);
  return settings;
}

/** Stores `settings` whole under "settings". */
export function saveSettings(): void {
  store.set('settings', settings);
}
