// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem, PlaylistRecord } from '../api/records';
import { bindNative, type Native, type PlayerOptions, type PlayerResult } from '../util/native-api';
import { History } from './history';
import { channelTitle, channelUrls, engineFor, movieUrl, playChannelAt, playVodItem, zapWindow } from './interim-play';
import { buildIdx } from './sections';
import { loadSettings, settings } from './settings';
import { initState, S } from './state';

/**
 * The space in the password is deliberate: the expected addresses contain `p%20w`, so a missing
 * encoding shows up.
 */
const xt: PlaylistRecord = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h:1', username: 'u', password: 'p w' };
const m3u: PlaylistRecord = { id: 'p2', type: 'm3u', name: 'M', url: 'http://h/list.m3u' };
/**
 * Id, name and number all differ for one position: `ch(0)` has id '100', name 'Ch 0' and number 1.
 * `extra` is spread last and so overrides any of them.
 */
const ch = (i: number, extra: Partial<CatalogItem> = {}): CatalogItem => ({ type: 'live', id: String(100 + i), name: `Ch ${i}`, catId: '5', num: i + 1, ...extra });

/** A fake bridge: records each `play` call and answers with whatever the test queues. */
let calls: PlayerOptions[];
/**
 * Each `play` call takes one answer from the front; with none left, the fake closes at once on the
 * start item with no duration.
 */
let answers: Array<(o: PlayerOptions) => Promise<PlayerResult>>;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast"></div>';
  initState();
  loadSettings();
  S.pl = xt;
  // Category '5' is the one `ch` assigns, and it is indexed right after so that `catName` can find
  // 'News'.
  S.data.live = { cats: [{ id: '5', name: 'News' }], items: [] };
  buildIdx('live');
  calls = [];
  answers = [];
  bindNative({
    play: (o: PlayerOptions) => {
      calls.push(o);
      const next = answers.shift();
      return next ? next(o) : Promise.resolve({ position: 0, duration: 0, index: o.index });
    },
  } as unknown as Native);
});

describe('engineFor', () => {
  // 'exo' is a value sent to the player, not one the setting uses, so it falls back to 'auto' like
  // any unknown setting.
  it.each([
    ['ffmpeg', 'vlc'],
    ['native', 'exo'],
    ['auto', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
    ['exo', 'auto'],
  ])('setting %j sends %j', (setting, sent) => expect(engineFor(setting)).toBe(sent));
});

describe('channelUrls', () => {
  // Only the exact value 'm3u8' changes the order; anything else puts ts first. Both addresses are
  // present either way.
  it.each([
    ['ts', ['ts', 'm3u8']],
    ['m3u8', ['m3u8', 'ts']],
    [undefined, ['ts', 'm3u8']],
    ['hls', ['ts', 'm3u8']],
  ])('Xtream with liveFormat %j: %j', (fmt, exts) => {
    expect(channelUrls(ch(0), xt, fmt)).toEqual(exts.map((e) => `http://h:1/live/u/p%20w/100.${e}`));
  });

  it('an M3U channel plays its own address, whatever the format', () => {
    expect(channelUrls(ch(0, { url: 'http://cdn/a.ts' }), m3u, 'm3u8')).toEqual(['http://cdn/a.ts']);
    // Without an address of its own, an M3U channel yields an empty list instead of a made-up
    // Xtream address.
    expect(channelUrls(ch(0), m3u, 'ts')).toEqual([]);
  });
});

describe('channelTitle', () => {
  // Number 0 and a missing number (NaN after conversion) both leave the bare name, without the two
  // leading spaces.
  it.each([
    [7, '7  Ch'],
    [0, 'Ch'],
    [undefined, 'Ch'],
  ])('number %j: %j', (num, title) => expect(channelTitle({ type: 'live', id: '1', name: 'Ch', catId: '', num })).toBe(title));
});

describe('zapWindow', () => {
  // For 4900 of 5000 the window starts at 4900 - 1500 = 3400 and is cut at 5000, so it holds 1600
  // channels; it is not moved back to fill 3000. 1500 and 1501 mark the point where the offset
  // leaves 0.
  it.each([
    [5000, 100, { offset: 0, end: 3000, index: 100 }],
    [5000, 4900, { offset: 3400, end: 5000, index: 1500 }],
    [5000, 1500, { offset: 0, end: 3000, index: 1500 }],
    [5000, 1501, { offset: 1, end: 3001, index: 1500 }],
    [3, 2, { offset: 0, end: 3, index: 2 }],
  ])('%i channels, chosen %i', (len, chosen, w) => expect(zapWindow(len, chosen)).toEqual(w));
});

describe('movieUrl', () => {
  it('uses the own address of M3U items, else the Xtream movie address with its container', () => {
    expect(movieUrl({ type: 'movie', id: '9', name: 'M', catId: '', ext: 'mkv' }, xt)).toBe('http://h:1/movie/u/p%20w/9.mkv');
    // Without `ext` the container falls back to mp4.
    expect(movieUrl({ type: 'movie', id: '9', name: 'M', catId: '' }, xt)).toBe('http://h:1/movie/u/p%20w/9.mp4');
    expect(movieUrl({ type: 'episode', id: '3', name: 'E', catId: '', url: 'http://cdn/e.mp4' }, m3u)).toBe('http://cdn/e.mp4');
  });
});

describe('playChannelAt', () => {
  it('hands over the window with titles, categories and the engine, and answers the zapped-to list position', async () => {
    settings.engine = 'native';
    settings.liveFormat = 'm3u8';
    const list = Array.from({ length: 1600 }, (_, i) => ch(i));
    // The window starts at 1510 - 1500 = 10, so the chosen channel has index 1500 in it. Closing
    // on 1502 means list position 1502 + 10 = 1512.
    answers.push(async (o) => ({ position: 0, duration: 0, index: o.index + 2 }));
    expect(await playChannelAt(list, 1510)).toBe(1512);
    const o = calls[0]!;
    expect(o).toMatchObject({ index: 1500, startAt: 0, hasNext: false, engine: 'exo' });
    const items = JSON.parse(o.items);
    // The window end is capped by the list length: 1600 - 10 = 1590.
    expect(items).toHaveLength(1590);
    // Entry 1500 of the window is list position 1510, hence id 1610 and number 1511.
    expect(items[1500]).toEqual({ urls: ['http://h:1/live/u/p%20w/1610.m3u8', 'http://h:1/live/u/p%20w/1610.ts'], title: '1511  Ch 1510', sub: 'News', live: true });
  });

  it('a failing bridge counts as a close on the chosen channel and says why', async () => {
    // `play` turns the rejection into a result at the start index, and the toast appears because
    // no later playback has taken over.
    answers.push(() => Promise.reject(new Error('The player is unavailable.')));
    expect(await playChannelAt([ch(0), ch(1)], 1)).toBe(1);
    expect(document.getElementById('toast')!.textContent).toBe('The player is unavailable.');
  });

  it('drops the answer of a playback that a later one replaced', async () => {
    let close!: (r: PlayerResult) => void;
    answers.push(() => new Promise((ok) => (close = ok)));
    const first = playChannelAt([ch(0), ch(1)], 0);
    // Started while the first is still open, so it takes a newer ticket. `play` is reached without
    // an earlier await, so the queued answer goes to the first call and the second gets the
    // default close.
    const second = playChannelAt([ch(0), ch(1)], 1);
    // Index 1 would be a valid position, so the -1 below can come only from the outdated ticket.
    close({ index: 1 });
    expect(await first).toBe(-1);
    expect(await second).toBe(1);
  });
});

describe('playVodItem', () => {
  const film: CatalogItem = { type: 'movie', id: '9', name: 'Film', catId: '', ext: 'mp4', logo: 'http://p/9.jpg' };

  it('starts at the resume position and saves the position reached with name and logo', async () => {
    // History counts in seconds and the player in milliseconds: 62.5 becomes `startAt` 62_500, and
    // the 95_000 reached is saved as 95.
    History.save('movie:9', 62.5, 600, { name: 'Film' });
    answers.push(async () => ({ position: 95_000, duration: 600_000, index: 0 }));
    expect(await playVodItem(film)).toBe(true);
    expect(calls[0]).toMatchObject({ index: 0, startAt: 62_500, engine: 'auto' });
    expect(JSON.parse(calls[0]!.items)).toEqual([{ urls: ['http://h:1/movie/u/p%20w/9.mp4'], title: 'Film', sub: '', live: false }]);
    expect(History.get('movie:9')).toMatchObject({ t: 95, d: 600, name: 'Film', logo: 'http://p/9.jpg' });
    // `url` is stored only for items that bring their own; an Xtream address is built from the
    // playlist at each playback.
    expect(History.get('movie:9')!.url).toBeUndefined();
  });

  it('an M3U entry keeps its own address in the entry; a close without a length saves nothing', async () => {
    S.pl = m3u;
    const ep: CatalogItem = { type: 'episode', id: '4', name: 'Ep', catId: '', url: 'http://cdn/4.mp4' };
    // The first close reports 30 seconds reached but a duration of 0, which must block saving; the
    // second has a length and is saved.
    answers.push(async () => ({ position: 30_000, duration: 0, index: 0 }), async () => ({ position: 30_000, duration: 300_000, index: 0 }));
    await playVodItem(ep);
    expect(History.get('episode:4')).toBeUndefined();
    await playVodItem(ep);
    // Still 0, because the first close left no resume position behind.
    expect(calls[1]!.startAt).toBe(0);
    expect(History.get('episode:4')).toMatchObject({ t: 30, d: 300, url: 'http://cdn/4.mp4' });
  });

  it('saves nothing when another playlist was opened while the player showed', async () => {
    let close!: (r: PlayerResult) => void;
    answers.push(() => new Promise((ok) => (close = ok)));
    const done = playVodItem(film);
    // The switch happens between opening and closing. `play` compares the playlist object it
    // started with by identity, so even a copy counts as another playlist.
    S.pl = { ...xt, id: 'p3' };
    close({ position: 95_000, duration: 600_000, index: 0 });
    expect(await done).toBe(false);
    // Put back so that the lookup is made with the playlist the film was started from.
    S.pl = xt;
    expect(History.get('movie:9')).toBeUndefined();
  });
});
