// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import type { PlaylistRecord } from '../api/records';
import { playlistDetail } from './playlists';

const m3u = (url: string): PlaylistRecord => ({ id: 'p1', type: 'm3u', name: 'x', url });

it('masks an M3U link password with the same bullets whatever its length, keeping the other keys', () => {
  // The passwords have 4, 7 and 22 characters; a mask that followed the length would give three
  // different lines, and the set below would hold more than one.
  const shown = ['abcd', 'abcdefg', 'a-much-longer-password'].map((pw) => playlistDetail(m3u(`http://h/get.php?username=u&password=${pw}&type=m3u_plus`)));
  expect(new Set(shown).size).toBe(1);
  expect(shown[0]).toMatch(/^http:\/\/h\/get\.php\?username=u&password=•+&type=m3u_plus$/);
  // An empty password gets no bullets, so the line doesn't suggest one is set.
  expect(playlistDetail(m3u('http://h/list.m3u?password='))).toBe('http://h/list.m3u?password=');
  expect(playlistDetail(m3u('http://h/list.m3u'))).toBe('http://h/list.m3u');
});

it('shows an Xtream login as user and server without its scheme', () => {
  expect(playlistDetail({ id: 'p1', type: 'xtream', name: 'x', server: 'https://line.example:8080', username: 'me', password: 'pw' })).toBe('me · line.example:8080');
  // With no `url` and a type other than Xtream, the detail falls through to `filePath`, shown
  // unchanged.
  expect(playlistDetail({ id: 'p1', type: 'm3u', name: 'x', filePath: 'idb:m3u:k' })).toBe('idb:m3u:k');
});
