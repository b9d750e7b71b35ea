// The static page's handlers: rail, title bar, playlist cards, the add dialog and the page-wide
// click and key handling. Attached once at start-up, after the icons are in place.
import { $, $$ } from '../util/dom';
import { attachAddDialog } from './add-dialog';
import { registerBrowse } from './browse';
import { attachDetails } from './details';
import { registerFavorites } from './favorites';
import { registerHome } from './home';
import { registerSearch } from './search';
import { closeTopmost, attachPageHandlers } from './keys';
import { attachShelfArrows } from './shelf-arrows';
import { attachRailKeys } from './rail-keys';
import { attachGuideRowKeys } from './guide/guide-row-keys';
import { onCardArea, openPlaylist, showWelcome } from './playlists';
import { registerGuideView } from './guide/guide-view';
import { registerLiveView } from './live/live-view';
import { go, isRoute } from './router';
import { ensure } from './ensure';
import { playlists } from './playlists-store';
import { registerSettingsView } from './settings-view';
import { seams, setSeams } from './shell';
import { DEVICE_CARD_EVENT } from '../device/device';
import { portalName } from '../device/portal-address';
import { refreshDeviceCard, renderDeviceCard } from './device-card';
import { onPlaylistsChanged } from './online-changes';
import { closeOverlay, liveSrc, overlayPlayer, overlaySeams, playLiveOverlay, playMovie, playVod } from '../player/index';
import { attachUpdateDialog } from './update-dialog';

export function attachShell(): void {
  // Screens and dialogs that open playlists or the welcome screen reach them through the shell.
  setSeams({ showWelcome, openPlaylist, renderDeviceCard, portalName });
  setSeams(overlaySeams);
  registerBrowse();
  registerFavorites();
  registerSearch();
  registerSettingsView();
  attachDetails();
  registerHome();
  registerLiveView();
  registerGuideView();
  for (const b of $$('#rail [data-route]')) {
    b.addEventListener('click', () => {
      const r = b.dataset.route ?? '';
      if (isRoute(r) || r === 'playlists') go(r);
    });
  }
  $('#tb-search')?.addEventListener('click', () => go('search'));
  $('#tb-pl')?.addEventListener('click', () => showWelcome());
  $('#pl-cards')?.addEventListener('click', onCardArea);
  attachAddDialog();
  attachPageHandlers();
  attachShelfArrows();
  attachRailKeys();
  attachGuideRowKeys();
  window.addEventListener('playlists-changed', onPlaylistsChanged);
  window.addEventListener(DEVICE_CARD_EVENT, refreshDeviceCard);
  attachUpdateDialog();
  // The bridge's BACK key and browser tests reach the shell through these names.
  Object.assign(window, { go, ensure, openPlaylist, showWelcome, playlists, closeTopmost, shellSeams: seams, setShellSeams: setSeams });
  Object.assign(window, { liveSrc, playMovie, playVod, playLiveOverlay, closeOverlay, overlayPlayer });
}
