// The application's start-up sequence, run once by the composition root after the platform layer is
// bound (protected storage read, `native` in place).
import { native } from '../util/native-api';
import { fillIconPlaceholders } from '../util/icons';
import { installPictureFallback } from '../util/art';
import { moveProtectedKeys, store } from '../util/store';
import { Device } from '../device/device';
import { installUpdateChecks } from '../device/updates';
import { refreshDeviceCard } from './device-card';
import { Favs } from './favs';
import { attachShell } from './handlers';
import { History } from './history';
import { holdBack, unfinishedOpening } from './opening-guard';
import { openPlaylist, showWelcome } from './playlists';
import { playlists } from './playlists-store';
import { Recent } from './recent';
import { DEFAULTS, loadSettings, settings } from './settings';
import { initState, S } from './state';

/** The application's global objects, on `window` so the bridge, the BACK key and tests reach them. */
function publishGlobals(): void {
  // The update checks ride on the device link, which runs them on its own timer.
  installUpdateChecks(Device);
  Object.assign(window, { S, settings, DEFAULTS, Favs, History, Recent, store, Device });
}

/** The boot steps, which run without holding up the rest of start-up. */
async function boot(): Promise<void> {
  // 5.1 Every provider request of the playlist opened next must already carry the chosen user agent.
  const ua = typeof settings.userAgent === 'string' ? settings.userAgent.trim() : '';
  if (ua) {
    try {
      await native.setUserAgent(ua);
    } catch (err) {
      // The bridge's default stays in force; the playlist still opens.
      console.warn('native', err instanceof Error ? err.message : String(err));
    }
  }
  // 5.2 The last used playlist, or the welcome screen when it is gone.
  const last = store.get<unknown>('lastPlaylist', null);
  const pl = last === null ? undefined : playlists().find((p) => p.id === String(last));
  if (pl && unfinishedOpening() === pl.id) {
    // Its opening did not finish last time: the welcome screen names it and lets the user choose.
    holdBack(pl.id);
    showWelcome();
  } else if (pl) openPlaylist(pl);
  else showWelcome();
  // 5.3 The device link, in the background; its card is drawn again once its start-up is done.
  void Device.start().then(refreshDeviceCard, (err: unknown) => console.warn('device', err instanceof Error ? err.message : String(err)));
}

/** Runs start-up; the answer settles when the boot steps are done (the caller need not wait). */
export function startApplication(): Promise<void> {
  installPictureFallback();
  // 1. Icons first: nothing may hold on to the placeholder text nodes they replace.
  fillIconPlaceholders(document.body);
  // A playlist list an older version left in plain storage moves to protected storage now.
  moveProtectedKeys();
  // 2. Settings, 3. state.
  loadSettings();
  initState();
  publishGlobals();
  // 4. The handlers of the static page: playlist cards, add dialog, rail, title bar, clicks and keys.
  attachShell();
  // 5. The boot steps.
  return boot().catch((err: unknown) => {
    console.warn('start', err instanceof Error ? err.message : String(err));
  });
}
