// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshState } from '../../../test/unit/fresh-state';
import type { PlaylistRecord } from '../api/records';
import { store } from '../util/store';
import { Favs } from './favs';
import { History } from './history';
import { playlists, removePlaylistRecords, savePlaylists } from './playlists-store';
import { Recent } from './recent';
import { DEFAULTS, loadSettings, saveSettings, settings } from './settings';
import { inflight, initState, resetForPlaylist, S } from './state';

const pl = (id: string): PlaylistRecord => ({ id, type: 'm3u', name: id, url: `http://127.0.0.1/${id}.m3u` });

beforeEach(() => {
  freshState(pl('p1'));
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('settings', () => {
  it('are the defaults when nothing, or something unreadable, is stored', () => {
    for (const stored of [null, '{oops', '[1,2]', '42']) {
      if (stored === null) localStorage.removeItem('settings');
      else localStorage.setItem('settings', stored);
      expect({ ...loadSettings() }).toEqual(DEFAULTS);
    }
  });

  it('take stored values over the defaults, and carry unknown stored keys along', () => {
    const held = settings;
    localStorage.setItem('settings', JSON.stringify({ hideAdult: true, futureKey: { a: 1 } }));
    loadSettings();
    expect(settings).toBe(held);
    expect({ ...settings }).toEqual({ liveFormat: 'ts', engine: 'auto', userAgent: '', autoNext: true, hideAdult: true, futureKey: { a: 1 } });
    settings.engine = 'ffmpeg';
    saveSettings();
    expect(JSON.parse(localStorage.getItem('settings')!)).toEqual({ ...DEFAULTS, hideAdult: true, engine: 'ffmpeg', futureKey: { a: 1 } });
  });

  it('forget keys of an earlier load when loaded again', () => {
    localStorage.setItem('settings', JSON.stringify({ extra: 1 }));
    loadSettings();
    localStorage.removeItem('settings');
    expect({ ...loadSettings() }).toEqual(DEFAULTS);
  });
});

describe('playlists', () => {
  it('round-trip through protected storage, never through plain storage', () => {
    expect(playlists()).toEqual([]);
    savePlaylists([pl('p1'), { ...pl('p2'), type: 'xtream', password: 'pw' }]);
    expect(playlists().map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(localStorage.getItem('playlists')).toBeNull();
  });

  it('read as an empty list when the stored value is no list', () => {
    store.set('playlists', { not: 'a list' });
    expect(playlists()).toEqual([]);
  });

  it('take their own records with them when removed', () => {
    Favs.toggle('live', '1');
    Recent.add('1');
    History.save('movie:1', 100, 3600);
    removePlaylistRecords('p1');
    expect([localStorage.getItem('fav:p1'), localStorage.getItem('recentLive:p1'), localStorage.getItem('resume:p1')]).toEqual([null, null, null]);
  });
});

describe('Favs', () => {
  it('toggle adds, then removes, with a toast each time, leaving My List as it was', () => {
    Favs.toggle('movie', '7');
    const before = [...Favs.set()];
    expect(Favs.toggle('live', 42)).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Added to My List');
    expect(Favs.has('live', '42')).toBe(true);
    expect(Favs.toggle('live', '42')).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('Removed from My List');
    expect([...Favs.set()]).toEqual(before);
  });

  it('keep the order of adding and no duplicates', () => {
    Favs.toggle('series', '3');
    Favs.toggle('live', '1');
    Favs.toggle('episode', 'm5');
    expect(JSON.parse(localStorage.getItem('fav:p1')!)).toEqual(['series:3', 'live:1', 'episode:m5']);
  });
});

describe('History.save', () => {
  const entry = () => History.get('movie:1');

  it.each([
    ['duration 59 s', 30, 59, false],
    ['duration missing', 30, Number.NaN, false],
    ['duration infinite (live)', 30, Number.POSITIVE_INFINITY, false],
    ['duration 0', 30, 0, false],
    ['position 19 s', 19, 3600, false],
    ['position not a number', Number.NaN, 3600, false],
    ['position 20 s', 20, 3600, true],
    ['3600 s: 3456 is inside the 144 s margin', 3456, 3600, true],
    ['3600 s: 3457 counts as finished', 3457, 3600, false],
    ['1500 s: margin 60 s, 1440 stored', 1440, 1500, true],
    ['1500 s: 1441 counts as finished', 1441, 1500, false],
    ['60 s item: margin 60 s, 20 counts as finished', 20, 60, false],
  ])('%s', (_name, t, d, stored) => {
    History.save('movie:1', t, d, { name: 'Film' });
    expect(entry() !== undefined).toBe(stored);
    if (stored) expect(entry()).toMatchObject({ t, d, name: 'Film' });
  });

  it('leaves an existing entry alone for a call it cannot use, and removes it when finished', () => {
    History.save('movie:1', 600, 3600, { name: 'Film', logo: 'L' });
    const kept = entry();
    History.save('movie:1', 10, 3600);
    History.save('movie:1', 700, 59);
    History.save('', 700, 3600);
    expect(entry()).toEqual(kept);
    History.save('movie:1', 3500, 3600);
    expect(entry()).toBeUndefined();
  });

  it('merges old fields, new metadata, then t, d and at', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    History.save('episode:9', 100, 2400, { seriesId: '5', season: '1', name: 'Show S1E2', logo: 'a' });
    History.save('episode:9', 200, 2400, { logo: 'b', t: 1, at: 0 });
    expect(History.get('episode:9')).toEqual({ seriesId: '5', season: '1', name: 'Show S1E2', logo: 'b', t: 200, d: 2400, at: 1_700_000_000_000 });
    vi.restoreAllMocks();
  });
});

describe('Recent', () => {
  it('moves a channel already in the list to the front without duplicating it', () => {
    for (const id of ['a', 'b', 'c', 'd']) Recent.add(id);
    expect(Recent.list()).toEqual(['d', 'c', 'b', 'a']);
    Recent.add('b');
    expect(Recent.list()).toEqual(['b', 'd', 'c', 'a']);
  });

  it('keeps at most 24: a 25th channel pushes out the oldest', () => {
    for (let i = 1; i <= 25; i++) Recent.add(i);
    const list = Recent.list();
    expect(list).toHaveLength(24);
    expect(list[0]).toBe('25');
    expect(list).not.toContain('1');
    expect(list.at(-1)).toBe('2');
  });
});

describe('per-playlist records', () => {
  it('are those of the playlist open now', () => {
    Favs.toggle('live', '1');
    Recent.add('1');
    History.save('movie:1', 100, 3600);
    resetForPlaylist(pl('p2'));
    expect([Favs.set().size, Recent.list(), History.all()]).toEqual([0, [], {}]);
    Favs.toggle('movie', '2');
    resetForPlaylist(pl('p1'));
    expect([...Favs.set()]).toEqual(['live:1']);
    expect(Recent.list()).toEqual(['1']);
    expect(Object.keys(History.all())).toEqual(['movie:1']);
  });

  it('read as empty, and change nothing, while no playlist is open', () => {
    initState();
    expect(Favs.toggle('live', '1')).toBe(false);
    Recent.add('1');
    History.save('movie:1', 100, 3600);
    expect([Favs.has('live', '1'), Recent.list(), History.all(), localStorage.length]).toEqual([false, [], {}, 0]);
  });

  it('read as empty when what is stored is unreadable', () => {
    localStorage.setItem('fav:p1', '"text"');
    localStorage.setItem('recentLive:p1', '{bad');
    localStorage.setItem('resume:p1', '[1]');
    expect([Favs.set().size, Recent.list(), History.all()]).toEqual([0, [], {}]);
  });
});

describe('opening a playlist', () => {
  it('resets the per-playlist parts of S, keeps the lasting ones, and replaces the in-flight table', () => {
    const stop = vi.fn();
    const old = inflight();
    old.set('live', Promise.resolve());
    Object.assign(S, { account: { status: 'Active' }, serverTz: 'Europe/Berlin', m3uMeta: { epgUrl: 'x' }, livePlayer: { stop }, favTab: 'movie', lastQuery: 'news' });
    S.data.live = { cats: [], items: [] };
    S.idx.live.set('1', { type: 'live', id: '1', name: 'A', catId: '1' });
    S.live.catId = 'fav';
    S.guide.day = 2;
    S.browse.movie.sort = 'az';
    S.timers.push(5);
    const next = pl('p9');
    resetForPlaylist(next);
    expect(S.pl).toBe(next);
    expect(stop).toHaveBeenCalledOnce();
    expect([S.data, S.idx.live.size, S.account, S.serverTz, S.m3uMeta, S.livePlayer]).toEqual([{ live: null, movie: null, series: null }, 0, null, '', null, null]);
    expect(S.live).toEqual({ catId: 'all', filter: '', view: [], idx: -1, list: null, catchup: null });
    expect(S.guide).toMatchObject({ catId: null, day: 0 });
    expect([S.browse.movie.sort, S.timers, S.favTab, S.lastQuery]).toEqual(['az', [5], 'movie', 'news']);
    expect(inflight()).not.toBe(old);
    expect(inflight().size).toBe(0);
  });
});
