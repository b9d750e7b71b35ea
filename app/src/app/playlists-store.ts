// The saved playlist list. It holds provider logins, so `store` keeps it in protected storage.
import type { PlaylistRecord } from '../api/records';
import { store } from '../util/store';

/** The saved playlists in the order the welcome screen shows them; an empty list when none. */
export function playlists(): PlaylistRecord[] {
  const list = store.get<unknown>('playlists', []);
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is PlaylistRecord => !!p && typeof p === 'object' && !Array.isArray(p));
}

/**
 * Stores the list whole under "playlists"; settles once it is stored, and rejects with a sentence for
 * the user when it could not be (the saved list then stays as it was).
 */
export function savePlaylists(list: PlaylistRecord[]): Promise<void> {
  return store.save('playlists', list);
}

/** The names of each playlist's own records, stored as NAME:ID. */
export const PLAYLIST_RECORDS = ['fav', 'resume', 'recentLive'] as const;

/** Deletes a removed playlist's own records. */
export function removePlaylistRecords(id: string): void {
  for (const name of PLAYLIST_RECORDS) store.remove(`${name}:${id}`);
}
