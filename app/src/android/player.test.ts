// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem, PlaylistRecord } from '../api/records';
import { Recent } from '../app/recent';
import { loadSettings, settings } from '../app/settings';
import { setSeams } from '../app/shell';
import { initState, S } from '../app/state';
import { liveSrc, type PlaybackSource } from '../player/index';
import { bindNative, type Native, type PlayerItem, type PlayerOptions, type PlayerResult } from '../util/native-api';
import { AndroidPlayer, addressesOf, channelTitle, installAndroidPlayer, onNativeZap } from './player';

const xt: PlaylistRecord = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h', username: 'u', password: 'p' };
/**
 * Ids start at 10000 and `num` is one more than the position, so a mix-up of id, channel number
 * and list position shows up in the expected values.
 */
const ch = (i: number, extra: Partial<CatalogItem> = {}): CatalogItem => ({ type: 'live', id: String(10_000 + i), name: `Ch ${i}`, catId: '5', num: i + 1, ...extra });
const live = (i: number, ext: string) => `http://h/live/u/p/${10_000 + i}.${ext}`;

let calls: PlayerOptions[];
/** Closes the native player opened by call n with a result. */
let closers: Array<(r: PlayerResult) => void>;
/**
 * Read on each `play` call and not cleared by it, so once set it makes every later call in that
 * test reject.
 */
let failNext: Error | null;
/**
 * Waits for a real timer turn, by which time the promise callbacks queued by a closed player have
 * run.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
/**
 * The items travel as a JSON string, so a field that is undefined is missing from the parsed item.
 */
const itemsOf = (o: PlayerOptions) => JSON.parse(o.items) as PlayerItem[];

beforeEach(() => {
  // Cleared before the state and settings are set up, so nothing an earlier test stored there can
  // reach them.
  localStorage.clear();
  document.body.innerHTML = '<div id="view"></div><div id="overlay-player" class="hidden"></div><div id="toast"></div>';
  initState();
  loadSettings();
  S.pl = xt;
  // Test channels carry category '5', which is where the 'News' line expected under a channel
  // comes from.
  S.data.live = { cats: [{ id: '5', name: 'News' }], items: [] };
  calls = [];
  closers = [];
  failNext = null;
  // Only `play` is provided, since it is the one bridge call these tests rely on; the cast covers
  // the rest of the interface.
  bindNative({
    play: (o: PlayerOptions) => {
      calls.push(o);
      // A rejected call adds no closer, so `calls` and `closers` share their indexes only while no
      // call fails.
      if (failNext) return Promise.reject(failNext);
      return new Promise<PlayerResult>((ok) => closers.push(ok));
    },
  } as unknown as Native);
  installAndroidPlayer(window);
});
// The seams outlive a test, so they are set back to empty functions; otherwise a later test could
// still call this one's spies.
afterEach(() => setSeams({ renderStage() {}, playChannel() {} }));

function player(): AndroidPlayer {
  return new AndroidPlayer(document.createElement('div'));
}

describe('addresses handed to the native player', () => {
  it.each([
    ['native', 'ts', [live(0, 'ts'), live(0, 'm3u8')]],
    ['native', 'm3u8', [live(0, 'm3u8'), live(0, 'ts')]],
    ['auto', 'ts', [live(0, 'ts'), live(0, 'ts'), live(0, 'm3u8')]],
    ['ffmpeg', 'ts', [live(0, 'ts'), live(0, 'ts'), live(0, 'm3u8')]],
    ['auto', 'm3u8', [live(0, 'ts'), live(0, 'm3u8'), live(0, 'ts')]],
    ['ffmpeg', 'm3u8', [live(0, 'ts'), live(0, 'm3u8'), live(0, 'ts')]],
  ])('Xtream, engine %j, liveFormat %j', (engine, format, urls) => {
    settings.engine = engine as never;
    settings.liveFormat = format as never;
    player().load(liveSrc(ch(0)));
    // Engine 'native' gets the chosen format and then the other one. 'auto' and 'ffmpeg' get a ts
    // address in front of that pair, so with 'ts' the same address is expected twice and must not
    // be merged.
    expect(itemsOf(calls[0]!)[0]!.urls).toEqual(urls);
  });

  it.each([
    ['native', ['http://cdn/1.ts']],
    ['auto', ['http://cdn/1.ts', 'http://cdn/1.ts']],
  ])('M3U, engine %j', (engine, urls) => {
    S.pl = { id: 'p2', type: 'm3u', name: 'M' };
    settings.engine = engine as never;
    player().load(liveSrc(ch(0, { url: 'http://cdn/1.ts' })));
    // An M3U entry has a single address and no second format: 'native' gets it once, 'auto' twice.
    expect(itemsOf(calls[0]!)[0]!.urls).toEqual(urls);
  });

  it("an M3U entry's request options go with its item, for the chosen channel and its neighbours", () => {
    S.pl = { id: 'p2', type: 'm3u', name: 'M' };
    const opts = { userAgent: 'Panel/1', referrer: 'http://r/' };
    const view = [ch(0, { url: 'http://cdn/0.ts', opts }), ch(1, { url: 'http://cdn/1.ts' }), ch(2, { url: 'http://cdn/2.ts', opts: { cookie: 'c=1' } })];
    S.live.view = view;
    player().load(liveSrc(view[1]!));
    // The middle channel has no options, so its parsed item lacks the field and the map yields
    // undefined. It must not pick up those of a neighbour.
    expect(itemsOf(calls[0]!).map((i) => i.opts)).toEqual([opts, undefined, { cookie: 'c=1' }]);
    player().load(liveSrc(view[0]!));
    expect(itemsOf(calls[1]!)[0]!.opts).toEqual(opts);
  });

  it('a source without entries plays `url` then its fallbacks; empty addresses are dropped', () => {
    player().load({ url: 'http://a', fallbacks: ['', 'http://b', 'http://a'], live: false, title: 'T' });
    player().load({ sources: [{ url: '', mode: 'native' }], live: false, title: 'T' });
    expect(itemsOf(calls[0]!)).toEqual([{ urls: ['http://a', 'http://b', 'http://a'], title: 'T', sub: '', live: false }]);
    // With no usable address left the item is still handed over, with an empty list.
    expect(itemsOf(calls[1]!)[0]!.urls).toEqual([]);
  });

  it.each([
    ['ffmpeg', 'vlc'],
    ['native', 'exo'],
    ['auto', 'auto'],
    ['something else', 'auto'],
  ])('engine setting %j sends %j', (setting, sent) => {
    settings.engine = setting as never;
    player().load({ url: 'http://a', live: false, title: 'T' });
    // The setting's names are translated for the native side, and a value it does not know falls
    // back to 'auto'.
    expect(calls[0]!.engine).toBe(sent);
  });

  it('startAt goes in rounded milliseconds; hasNext follows onNext', () => {
    player().load({ url: 'http://a', live: false, title: 'T', startAt: 0.1237, onNext() {} });
    player().load({ url: 'http://a', live: false, title: 'T' });
    // 0.1237 s is 123.7 ms, which rounds to 124; cutting off the fraction would give 123.
    expect(calls[0]).toMatchObject({ startAt: 124, hasNext: true, index: 0 });
    expect(calls[1]).toMatchObject({ startAt: 0, hasNext: false });
  });
});

describe('the neighbour window', () => {
  const list = Array.from({ length: 5000 }, (_, i) => ch(i));

  // The window begins at most 1500 channels before the chosen one and holds at most 3000. Channel
  // 1501 therefore starts at offset 1 and keeps index 1500, and channel 4900 starts at 3400, where
  // 5000 - 3400 leaves 1600 items.
  it.each([
    [100, 0, 3000, 100],
    [1500, 0, 3000, 1500],
    [1501, 1, 3000, 1500],
    // 99 channels after the chosen one: the window does not move back to fill up.
    [4900, 3400, 1600, 1500],
  ])('channel at %i of 5000: offset %i, %i items, start index %i', (chosen, offset, count, index) => {
    settings.engine = 'native';
    S.live.view = list;
    player().load(liveSrc(list[chosen]!));
    const o = calls[0]!;
    const items = itemsOf(o);
    expect(o.index).toBe(index);
    expect(items).toHaveLength(count);
    // The title is the channel number, two spaces and the name. Numbers run one ahead of
    // positions, so offset 1 reads '2  Ch 1'.
    expect(items[0]!.title).toBe(`${offset + 1}  Ch ${offset}`);
    expect(items[index]).toEqual({ urls: [live(chosen, 'ts'), live(chosen, 'm3u8')], title: `${chosen + 1}  Ch ${chosen}`, sub: 'News', live: true });
    expect(items.every((x) => x.live)).toBe(true);
  });

  it('the chosen channel goes as its own source; neighbours get theirs', () => {
    S.live.view = [ch(0), ch(1), ch(2)];
    // The source differs from what `liveSrc` gives for this channel, so the check can tell whether
    // the caller's source was used or rebuilt from the list.
    const src = { ...liveSrc(ch(1)), sub: 'Own line', sources: [{ url: 'http://only', mode: 'native' as const }] };
    player().load(src);
    const items = itemsOf(calls[0]!);
    expect(items[1]).toMatchObject({ urls: ['http://only'], sub: 'Own line' });
    expect(items[2]!.urls[0]).toBe(live(2, 'ts'));
  });

  it('neighbours carry what their own liveSrc holds, also after the programme on air or a setting changes', () => {
    const view = [ch(0), ch(1), ch(2)];
    S.live.view = view;
    let title = 'Morning Report';
    // `now` reads `title` when it is called, so assigning a new title later changes the programme
    // on air without touching the channel list. Only the third channel has a programme.
    (globalThis as { Epg?: unknown }).Epg = { now: (c: CatalogItem) => (c.id === view[2]!.id ? { cur: { s: 0, e: 3_600_000, t: title, d: '' } } : {}) };
    try {
      // The expected item is computed afresh at each check, from the settings, playlist and
      // programme of that moment.
      const want = (c: CatalogItem) => {
        const s = liveSrc(c);
        return { urls: addressesOf(s), title: channelTitle(c), sub: s.sub, live: true };
      };
      player().load(liveSrc(view[1]!));
      expect(itemsOf(calls[0]!)[2]).toEqual(want(view[2]!));
      expect(itemsOf(calls[0]!)[2]!.sub).toMatch(/^Morning Report  ·  /);
      // Programme, format and engine change while `S.live.view` stays the same array, so neighbour
      // items kept from the first load would now be out of date.
      title = 'Late Show';
      settings.liveFormat = 'm3u8';
      settings.engine = 'native';
      player().load(liveSrc(view[1]!));
      expect(itemsOf(calls[1]!)[2]).toEqual(want(view[2]!));
      expect(itemsOf(calls[1]!)[2]).toMatchObject({ urls: [live(2, 'm3u8'), live(2, 'ts')], sub: expect.stringMatching(/^Late Show/) });
      // The playlist record is replaced by one with another password, which is part of each stream
      // address, so the neighbours' addresses have to follow.
      S.pl = { ...xt, password: 'new' };
      player().load(liveSrc(view[1]!));
      expect(itemsOf(calls[2]!)[0]!.urls[0]).toBe('http://h/live/u/new/10000.m3u8');
    } finally {
      // The global is removed even when a check fails, so later tests do not see this programme.
      delete (globalThis as { Epg?: unknown }).Epg;
    }
  });

  it.each([
    ['not in the list', [ch(1), ch(2)], ch(7)],
    ['with an empty list', [], ch(1)],
  ])('a channel %s goes alone with start index 0', (_name, view, channel) => {
    S.live.view = view;
    player().load(liveSrc(channel));
    // With no position in the list there is no window to build around the channel, so the index
    // refers to the single item sent.
    expect(calls[0]!.index).toBe(0);
    expect(itemsOf(calls[0]!)).toHaveLength(1);
  });

  it('a catch-up source (no channel) always goes alone', () => {
    S.live.view = [ch(0), ch(1)];
    // The list holds two channels, but the source names none of them, so no neighbours are added.
    player().load({ url: 'http://archive/1.ts', live: false, title: 'Ch 1 · Catch-up' });
    expect(itemsOf(calls[0]!)).toHaveLength(1);
  });
});

describe('channelTitle', () => {
  // Zero is treated like a missing number: the name stands alone, without a '0' in front.
  it.each([
    [7, '7  Ch'],
    [0, 'Ch'],
    [undefined, 'Ch'],
  ])('number %j: %j', (num, title) => expect(channelTitle({ type: 'live', id: '1', name: 'Ch', catId: '', num })).toBe(title));
});

describe('the player result', () => {
  // `extra` is spread last and can replace the logging callbacks or `live`. The log keeps the
  // order of the calls, which the tests compare.
  function vod(extra: Partial<PlaybackSource> = {}) {
    const log: string[] = [];
    const src: PlaybackSource = {
      url: 'http://a',
      live: false,
      title: 'Film',
      onTime: (t, d) => log.push(`time ${t} ${d}`),
      onEnded: () => log.push('ended'),
      ...extra,
    };
    return { src, log };
  }

  it('reports position and duration in seconds, then the end', async () => {
    const p = player();
    const { src, log } = vod();
    p.load(src);
    expect(p.time).toBe(0);
    // The length is unknown until the native player returns a result, and NaN marks that state.
    expect(p.duration).toBeNaN();
    // The native side reports milliseconds and the page works in seconds: 61500 becomes 61.5 and
    // 120000 becomes 120.
    closers[0]!({ position: 61_500, duration: 120_000, index: 0, completed: true });
    await settle();
    expect(log).toEqual(['time 61.5 120', 'ended']);
    expect([p.time, p.duration]).toEqual([61.5, 120]);
  });

  it.each([
    ['duration 0', { position: 5000, duration: 0 }],
    ['a negative duration', { position: 5000, duration: -1 }],
    ['no duration', { position: 5000 }],
  ])('%s leaves the duration unknown and reports no time', async (_n, r) => {
    const p = player();
    const { src, log } = vod();
    p.load(src);
    closers[0]!({ ...r, index: 0 });
    await settle();
    expect(log).toEqual([]);
    expect(p.duration).toBeNaN();
    // The position is taken over even though the length is unusable; just the `onTime` report is
    // held back.
    expect(p.time).toBe(5);
  });

  it('a live source never reports time, whatever the duration', async () => {
    const { src, log } = vod({ live: true });
    player().load(src);
    closers[0]!({ position: 5000, duration: 60_000, index: 0 });
    await settle();
    expect(log).toEqual([]);
  });

  it('next wins over completed when the source has onNext; without it completed ends', async () => {
    // The callback refers to `a` before the assignment is done, which works because it runs only
    // after the player has closed.
    const a = vod({ onNext: () => a.log.push('next') });
    player().load(a.src);
    closers[0]!({ position: 1000, duration: 60_000, next: true, completed: true });
    const b = vod();
    player().load(b.src);
    closers[1]!({ position: 1000, duration: 60_000, next: true, completed: true });
    await settle();
    expect(a.log).toEqual(['time 1 60', 'next']);
    expect(b.log).toEqual(['time 1 60', 'ended']);
  });

  it('a result replaced by a newer load or a stop is dropped whole', async () => {
    const closed = vi.fn();
    (window as unknown as { onNativePlayerClosed: unknown }).onNativePlayerClosed = closed;
    const p = player();
    const first = vod();
    p.load(first.src);
    const second = vod();
    p.load(second.src);
    // The result of the first call arrives while the second source is loaded. Applied now, it
    // would report the old film's position and end, so neither its callbacks nor the close hook
    // may run.
    closers[0]!({ position: 90_000, duration: 120_000, completed: true });
    await settle();
    expect(first.log).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
    // Stopping makes the open call's result stale too, although no newer load has replaced it.
    p.stop();
    closers[1]!({ position: 90_000, duration: 120_000, completed: true });
    await settle();
    expect(second.log).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('a failing play call closes at position 0 with no length: only the close hook runs', async () => {
    const closed = vi.fn();
    (window as unknown as { onNativePlayerClosed: unknown }).onNativePlayerClosed = closed;
    failNext = new Error('No player');
    const p = player();
    const { src, log } = vod({ startAt: 30 });
    p.load(src);
    // Until a result arrives the player shows the requested start position; the failed call then
    // puts it back to 0.
    expect(p.time).toBe(30);
    await settle();
    expect(log).toEqual([]);
    expect(closed).toHaveBeenCalledWith(p);
    expect(p.time).toBe(0);
  });

  it('the close hook runs only when no callback started a new load', async () => {
    const closed = vi.fn();
    (window as unknown as { onNativePlayerClosed: unknown }).onNativePlayerClosed = closed;
    const p = player();
    // `onEnded` loads again on the same player while the result is still being handled, so the
    // player is in use again and the close hook has to stay silent.
    const { src } = vod({ onEnded: () => p.load(vod().src) });
    p.load(src);
    closers[0]!({ position: 60_000, duration: 60_000, completed: true });
    await settle();
    expect(calls).toHaveLength(2);
    expect(closed).not.toHaveBeenCalled();
    // The second result is not marked completed and starts nothing new, so this time the hook
    // runs, once in all.
    closers[1]!({ position: 10_000, duration: 60_000 });
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('zapping', () => {
  const list = Array.from({ length: 3200 }, (_, i) => ch(i));

  beforeEach(() => {
    S.live.view = list;
    S.route = 'live';
  });

  it('a result index 10 above the start reaches onNativeZap as the chosen position plus 10', async () => {
    const zap = vi.fn();
    (window as unknown as { onNativeZap: unknown }).onNativeZap = zap;
    player().load(liveSrc(list[1600]!));
    expect(calls[0]!.index).toBe(1500);
    // Index 1510 is relative to the window that was sent. The window starts at 1600 - 1500 = 100,
    // so the position in the full list is 1510 + 100 = 1610.
    closers[0]!({ position: 0, duration: 0, index: 1510 });
    await settle();
    expect(zap).toHaveBeenCalledWith(1610);
  });

  it('a result at the start index calls no zap hook', async () => {
    const zap = vi.fn();
    (window as unknown as { onNativeZap: unknown }).onNativeZap = zap;
    player().load(liveSrc(list[3]!));
    // The window starts at 0 here, so index 3 is the channel that was chosen: the viewer came back
    // on the same one.
    closers[0]!({ position: 0, duration: 0, index: 3 });
    await settle();
    expect(zap).not.toHaveBeenCalled();
  });

  it('onNativeZap moves the selection, marks and focuses the row, redraws the stage and records the channel', () => {
    const view = document.getElementById('view')!;
    // Row 1 starts out active, so the test also shows that the old mark is removed. The tabindex
    // makes the rows focusable.
    view.innerHTML = Array.from({ length: 5 }, (_, i) => `<div class="ch${i === 1 ? ' active' : ''}" tabindex="-1" data-idx="${i}"></div>`).join('');
    const ensured: number[] = [];
    S.live.list = { ensure: (n: number) => ensured.push(n), count: 5 };
    // The spy returns the selection as it stands when the stage is drawn, so a return value of 4
    // proves that `S.live.idx` was moved before the redraw.
    const stage = vi.fn(() => S.live.idx);
    setSeams({ renderStage: stage });
    onNativeZap(4);
    const row = view.querySelector<HTMLElement>('[data-idx="4"]')!;
    expect(S.live.idx).toBe(4);
    expect(ensured).toEqual([4]);
    expect([...view.querySelectorAll('.active')]).toEqual([row]);
    expect(document.activeElement).toBe(row);
    expect(stage).toHaveReturnedWith(4);
    expect(Recent.list()[0]).toBe(list[4]!.id);
  });

  it('off the Live TV screen a zap still moves the selection and records the channel', () => {
    S.route = 'guide';
    const ensure = vi.fn();
    S.live.list = { ensure, count: 0 };
    onNativeZap(7);
    expect(S.live.idx).toBe(7);
    // The list belongs to the Live TV screen, so on another route it is not asked to bring a row
    // into view.
    expect(ensure).not.toHaveBeenCalled();
    expect(Recent.list()[0]).toBe(list[7]!.id);
  });

  it('a position outside the list changes nothing', () => {
    S.live.idx = 2;
    // The list has 3200 channels, so 5000 names none; the selection stays at 2 and nothing is
    // recorded.
    onNativeZap(5000);
    expect(S.live.idx).toBe(2);
    expect(Recent.list()).toEqual([]);
  });

  it('toggleFs plays the selected channel again; without a selection nothing', () => {
    const played: number[] = [];
    setSeams({ playChannel: (i: number) => played.push(i) });
    const p = player();
    // Nothing is selected yet, so this call must play nothing; the one entry in `played` comes
    // from the second call, after the selection is set to 12.
    p.toggleFs();
    S.live.idx = 12;
    p.toggleFs();
    expect(played).toEqual([12]);
    expect(p.key()).toBe(false);
  });
});
