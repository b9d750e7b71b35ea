// Online playlists: portal entries made into playlist records, merged ahead of the device's own.
import { Api } from '../api/api';
import type { PlaylistRecord } from '../api/records';
import { playlists, savePlaylists } from '../app/playlists-store';

export interface PlaylistsChanged {
  /** Whether any playlist was saved before the merge. */
  hadAny: boolean;
  /** The online records just built. */
  cloud: PlaylistRecord[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The online playlist record of one portal entry. */
export function onlineRecord(e: Record<string, unknown>): PlaylistRecord {
  const base = { id: `c${text(e.id)}`, cloudId: text(e.id), cloud: true, name: text(e.name), epgUrl: text(e.epg) };
  if (e.type === 'xtream') {
    return { ...base, type: 'xtream', server: Api.normServer(e.server), username: text(e.username), password: text(e.password) };
  }
  // Providers' panels often refuse M3U downloads of their get.php links, so those load through the API.
  const x = Api.xtreamFromM3U(e.url);
  if (x) return { ...base, type: 'xtream', server: x.server, username: x.username, password: x.password, fromM3U: text(e.url) };
  return { ...base, type: 'm3u', url: text(e.url) };
}

/**
 * Online records first, in the portal's order, then every saved playlist that is not online, in its
 * order. Saves and announces `playlists-changed` only when the list changed; answers whether it did.
 */
export function mergePlaylists(entries: unknown[], target: EventTarget = window): boolean {
  const old = playlists();
  const seen = new Set<string>();
  const cloud: PlaylistRecord[] = [];
  for (const e of entries) {
    // An entry without an id could not be told apart from the next one; a repeated id is one playlist.
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const r = onlineRecord(e as Record<string, unknown>);
    if (!r.cloudId || seen.has(r.id)) continue;
    seen.add(r.id);
    cloud.push(r);
  }
  const next = [...cloud, ...old.filter((p) => !p.cloud)];
  if (JSON.stringify(old) === JSON.stringify(next)) return false;
  // Online playlists are fetched again on the next sync, so a list that could not be stored is only logged.
  savePlaylists(next).catch((err: unknown) => console.warn('storage', err instanceof Error ? err.message : String(err)));
  target.dispatchEvent(new CustomEvent<PlaylistsChanged>('playlists-changed', { detail: { hadAny: old.length > 0, cloud } }));
  return true;
}
