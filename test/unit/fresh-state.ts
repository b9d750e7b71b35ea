// The page as a unit test of the app's state starts it: nothing stored, the protected storage in memory,
// the app's state as at start-up, and the playlist given open.
import type { PlaylistRecord } from '../../app/src/api/records';
import { initState, resetForPlaylist } from '../../app/src/app/state';
import { memoryProtectedStorage } from '../../app/src/util/memory-protected-storage';
import { bindProtectedStorage } from '../../app/src/util/protected-storage';
import { resetStoreMoves } from '../../app/src/util/store';

/** An Xtream login that the tests of state never connect to. */
export const XTREAM_P1: PlaylistRecord = { id: 'p1', type: 'xtream', name: 'P', server: 'http://x', username: 'u', password: 'p' };

export function freshState(pl: PlaylistRecord = XTREAM_P1): void {
  localStorage.clear();
  resetStoreMoves();
  bindProtectedStorage(memoryProtectedStorage());
  initState();
  resetForPlaylist(pl);
}
