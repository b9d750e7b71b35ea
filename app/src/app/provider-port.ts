// The provider operations that playlist management calls, in one place.
import type { M3ULoadResult, PlaylistRecord } from '../api/records';
import { loadXtream, login } from '../api/xtream-client';
import { normServer, xtreamFromM3U } from '../api/xtream-server';

type LoadM3U = (pl: PlaylistRecord) => Promise<M3ULoadResult>;

export const Api = {
  login,
  loadXtream,
  normServer,
  xtreamFromM3U,
  loadM3U(pl: PlaylistRecord): Promise<M3ULoadResult> {
    const fn = (window as unknown as { Api?: { loadM3U?: LoadM3U } }).Api?.loadM3U;
    return fn ? fn(pl) : Promise.reject(new Error('M3U playlists cannot be loaded yet.'));
  },
};
