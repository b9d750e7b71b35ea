// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshState } from '../../../test/unit/fresh-state';
import type { PlaylistRecord } from '../api/records';
import { History } from './history';
import { maskAddress, unmaskAddress } from './resume-address';

const m3u = (url: string): PlaylistRecord => ({ id: 'p1', type: 'm3u', name: 'L', url });
const getPhp = m3u('http://line.example.com:8080/get.php?username=jane&password=s3cret&type=m3u_plus');

describe('resume addresses', () => {
  const cases: Array<[string, PlaylistRecord, string, string]> = [
    ['path segments of a panel', getPhp, 'http://line.example.com:8080/movie/jane/s3cret/12.mkv', 's3cret'],
    ['query values', getPhp, 'http://cdn.example.com/play?username=jane&password=s3cret&id=1', 's3cret'],
    ['the login in the address', m3u('http://jane:pa%40ss@line.example.com/list.m3u'), 'http://jane:pa%40ss@line.example.com/vod/1.mp4', 'pa%40ss'],
    ['a password written encoded', m3u('http://h/get.php?username=jane&password=p%40ss%20w'), 'http://h/movie/jane/p%40ss%20w/1.ts', 'p%40ss'],
    ['an Xtream login', { id: 'p1', type: 'xtream', name: 'X', server: 'http://h', username: 'jane', password: 'hunter2' }, 'http://h/series/jane/hunter2/9.mp4', 'hunter2'],
  ];

  it.each(cases)('take the login out of %s and put it back', (_name, pl, url, secret) => {
    const stored = maskAddress(url, pl);
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain('jane');
    expect(unmaskAddress(stored, pl)).toBe(url);
  });

  it('leave the rest of an address alone, even where it holds the password inside a longer word', () => {
    const pl = m3u('http://demo.example.com/get.php?username=demo&password=1');
    const url = 'http://demo.example.com/movie/demo/1/1.mkv?x=demo1';
    const stored = maskAddress(url, pl);
    expect(stored).toBe('http://demo.example.com/movie/{sorvio:username}/{sorvio:password}/1.mkv?x=demo1');
    expect(unmaskAddress(stored, pl)).toBe(url);
  });

  it('keep an address of a playlist without a known login as it is, and take up a changed password', () => {
    const file: PlaylistRecord = { id: 'p1', type: 'm3u', name: 'F', filePath: 'idb:m3u:1' };
    expect(maskAddress('http://h/a/b/1.ts', file)).toBe('http://h/a/b/1.ts');
    const stored = maskAddress('http://line.example.com:8080/movie/jane/s3cret/12.mkv', getPhp);
    expect(unmaskAddress(stored, m3u('http://line.example.com:8080/get.php?username=jane&password=n3w'))).toBe('http://line.example.com:8080/movie/jane/n3w/12.mkv');
  });
});

describe('History with an M3U link that carries the login', () => {
  beforeEach(() => {
    freshState(getPhp);
  });

  it('stores no password, and answers the whole address', () => {
    const url = 'http://line.example.com:8080/movie/jane/s3cret/12.mkv';
    History.save('movie:m1', 300, 3600, { name: 'Film', logo: '', url });
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
    expect(History.get('movie:m1')).toMatchObject({ t: 300, url });
    expect(History.all()['movie:m1']!.url).toBe(url);
    // Saved again with the entry itself as metadata (a resumed item that left the playlist).
    History.save('movie:m1', 400, 3600, History.get('movie:m1'));
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
    expect(History.get('movie:m1')).toMatchObject({ t: 400, url });
  });

  it('cleans an entry that an earlier version stored with the password', () => {
    const url = 'http://line.example.com:8080/movie/jane/s3cret/12.mkv';
    localStorage.setItem('resume:p1', JSON.stringify({ 'movie:m1': { t: 300, d: 3600, at: 1, url } }));
    expect(History.get('movie:m1')!.url).toBe(url);
    expect(localStorage.getItem('resume:p1')).not.toContain('s3cret');
  });
});
