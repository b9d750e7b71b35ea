// The playback layer as the screens use it: sources, the overlay player, and the `Player` of the class
// the composition root binds.
import type { Seams } from '../app/shell';
import { closeOverlay, currentOverlay, overlayOpen, playVod } from './overlay';
import { storedOptions } from './resume-options';

export { buildSources, canCatchup, catchupSrc, liveEntries, liveSrc, liveSub, movieUrl } from './sources';
export { closeOverlay, currentOverlay, overlayOpen, overlayPlayer, playLiveOverlay, playMovie, playVod, type VodRequest } from './overlay';
export { bindPlayer, boundPlayer, createPlayer } from './player-class';
export type { PlaybackSource, Player, PlayerClass, PlayerHostOptions, SourceEntry, SourceMode } from './types';

/** What the shell reaches of the overlay (Escape, the keyboard, a resume entry whose item is gone). */
export const overlaySeams: Pick<Seams, 'overlayOpen' | 'closeOverlay' | 'overlayKey' | 'playVod'> = {
  overlayOpen,
  closeOverlay: (silent?: boolean) => closeOverlay(silent === true),
  overlayKey: (e: KeyboardEvent) => currentOverlay()?.key(e) ?? false,
  playVod: (url, title, key, startAt, meta) => {
    const m = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
    playVod({ url, title, key, startAt, meta: m, opts: storedOptions(m) });
  },
};
