// The frame every screen shares: which top-level screen is active, the title bar's state, and the
// operations of later screens (details page, overlay player, Live TV, device card) that the shell calls.
import type { PlaylistRecord } from '../api/records';
import { $ } from '../util/dom';
import { S } from './state';

export type ScreenName = 'welcome' | 'app';

/** Makes exactly one of the two top-level screens active. */
export function showScreen(name: ScreenName): void {
  const shown = $(name === 'welcome' ? '#screen-welcome' : '#screen-app');
  const hidden = $(name === 'welcome' ? '#screen-app' : '#screen-welcome');
  // A focus left on the screen going away would sit on a hidden element: drop it, so that TV focus
  // keeping places it on the new screen.
  const f = document.activeElement;
  if (f instanceof HTMLElement && hidden?.contains(f)) f.blur();
  hidden?.classList.remove('active');
  shown?.classList.add('active');
}

export function activeScreen(): ScreenName | null {
  if ($('#screen-app')?.classList.contains('active')) return 'app';
  if ($('#screen-welcome')?.classList.contains('active')) return 'welcome';
  return null;
}

/** The title bar while the welcome screen shows: only the logo. */
export function titlebarForWelcome(): void {
  for (const id of ['#tb-search', '#tb-acct', '#tb-pl']) $(id)?.classList.add('hidden');
}

/** The title bar of an open playlist: search and playlist buttons; the account chip waits for the login. */
export function titlebarForPlaylist(name: string): void {
  $('#tb-search')?.classList.remove('hidden');
  $('#tb-pl')?.classList.remove('hidden');
  const n = $('#tb-pl-name');
  if (n) n.textContent = name;
  $('#tb-acct')?.classList.add('hidden');
}

export interface KeyedPlayer {
  key(e: KeyboardEvent): boolean;
  toggleFs(): void;
  stop?(): void;
}

/**
 * Operations owned by screens built later (details page, overlay player, Live TV, device link). The shell
 * calls them through this table; each screen puts its own in place with `setSeams` when it is wired.
 * The defaults act on the static page alone, so that the shell works before those screens exist.
 */
export interface Seams {
  stopLive(): void;
  /** Redraws the Live TV stage for the selected channel (`live.idx` of `S`); nothing when not shown. */
  renderStage(): void;
  /** Selects the channel at `idx` of the Live TV list and plays it on the screen's player. */
  playChannel(idx: number): void;
  closeDetails(): void;
  /** Whether the overlay player is shown. */
  overlayOpen(): boolean;
  closeOverlay(silent?: boolean): void;
  /** Offers a key press to the overlay player; true when it used it. */
  overlayKey(e: KeyboardEvent): boolean;
  openMovie(item: unknown): void;
  openSeries(item: unknown): void;
  playVod(url: string, title: string, key: string, startAt: number, meta: unknown): void;
  renderDeviceCard(): void;
  /** The portal's name, for the tag of online playlists. */
  portalName(): string;
  /** The welcome screen with the saved playlists (playlist management puts it in place). */
  showWelcome(): void;
  /** Makes a playlist current and shows Home (playlist management puts it in place). */
  openPlaylist(pl: PlaylistRecord | null | undefined): void;
}

export const seams: Seams = {
  stopLive() {
    const p = S.livePlayer as KeyedPlayer | null | undefined;
    p?.stop?.();
    S.livePlayer = null;
    S.live.idx = -1;
  },
  renderStage() {},
  playChannel() {},
  closeDetails() {
    const d = $('#details');
    if (d) {
      d.classList.add('hidden');
      d.innerHTML = '';
    }
    S.detailsRefresh = null;
  },
  overlayOpen() {
    const o = $('#overlay-player');
    return !!o && !o.classList.contains('hidden');
  },
  closeOverlay() {
    $('#overlay-player')?.classList.add('hidden');
  },
  overlayKey: () => false,
  openMovie() {},
  openSeries() {},
  playVod() {},
  renderDeviceCard() {},
  portalName: () => 'the Sorvio portal',
  showWelcome() {
    showScreen('welcome');
  },
  openPlaylist() {},
};

export function setSeams(parts: Partial<Seams>): void {
  Object.assign(seams, parts);
}
