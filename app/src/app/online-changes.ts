// What the open screens do when the online playlists changed at the portal.
import type { PlaylistRecord } from '../api/records';
import type { PlaylistsChanged } from '../device/merge';
import { portalName } from '../device/portal-address';
import { $ } from '../util/dom';
import { toast } from '../util/toast';
import { playlists } from './playlists-store';
import { activeScreen, seams } from './shell';
import { S } from './state';

/** What a reload depends on: a new name alone does not need one. */
export function signature(p: PlaylistRecord): string {
  return [p.type, p.server, p.username, p.password, p.url, p.epgUrl].map((v) => v ?? '').join('|');
}

export function onPlaylistsChanged(e: Event): void {
  const detail = (e as CustomEvent<PlaylistsChanged>).detail ?? { hadAny: true, cloud: [] };
  const saved = playlists();
  const cur = S.pl;
  if (cur?.cloud) {
    const fresh = saved.find((p) => p.id === cur.id);
    if (!fresh) {
      // Not closed: what plays goes on, and the user chooses what to open next.
      toast(`“${cur.name}” was removed online`);
    } else if (signature(fresh) !== signature(cur)) {
      toast('Playlist updated online, reloading');
      seams.openPlaylist(fresh);
      return;
    } else if (fresh.name !== cur.name) {
      cur.name = fresh.name;
      const n = $('#tb-pl-name');
      if (n) n.textContent = fresh.name;
    }
  }
  if (activeScreen() !== 'welcome') return;
  if (!detail.hadAny && detail.cloud.length) {
    toast(`Playlist received from ${portalName()}`);
    seams.openPlaylist(saved.find((p) => p.cloud));
  } else seams.showWelcome();
}
