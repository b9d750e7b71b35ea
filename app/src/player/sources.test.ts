// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem, PlaylistRecord, Programme } from '../api/records';
import { loadSettings, settings } from '../app/settings';
import { initState, S } from '../app/state';
import { buildSources, canCatchup, catchupSrc, liveSrc, movieUrl } from './sources';
import type { SourceEntry } from './types';

/**
 * The space in the password is deliberate: in each address built from this login it has to appear
 * as %20.
 */
const xt: PlaylistRecord = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h:1', username: 'u', password: 'p w' };
const m3u: PlaylistRecord = { id: 'p2', type: 'm3u', name: 'M', url: 'http://h/list.m3u' };
/**
 * Category 5 is the one beforeEach names "News", which liveSrc shows when no programme is known.
 */
const ch: CatalogItem = { type: 'live', id: '100', name: 'News 24', catId: '5', num: 7 };
const base = 'http://h:1/live/u/p%20w/100';

// The tables below overwrite the engine and live format and even delete them, so the settings are
// loaded again for each test.
beforeEach(() => {
  localStorage.clear();
  initState();
  loadSettings();
  S.pl = xt;
  S.data.live = { cats: [{ id: '5', name: 'News' }], items: [ch] };
});
// One test puts a guide on the global object. Left there, it would give channel 100 a programme in
// later tests, where the category name is expected.
afterEach(() => {
  delete (globalThis as { Epg?: unknown }).Epg;
});

const e = (mode: SourceEntry['mode'], url: string): SourceEntry => ({ mode, url });

describe('buildSources', () => {
  // With `native` each address is tried once. With `ffmpeg`, or `auto` on a live stream, the first
  // address gets an ffmpeg attempt and then all of them follow natively, so "a" appears twice.
  // `auto` on anything else marks just the first address auto and does not repeat it. An empty or
  // unknown engine behaves like auto.
  it.each([
    ['native', false, [e('native', 'a'), e('native', 'b')]],
    ['native', true, [e('native', 'a'), e('native', 'b')]],
    ['ffmpeg', false, [e('ffmpeg', 'a'), e('native', 'a'), e('native', 'b')]],
    ['auto', true, [e('ffmpeg', 'a'), e('native', 'a'), e('native', 'b')]],
    ['auto', false, [e('auto', 'a'), e('native', 'b')]],
    ['', false, [e('auto', 'a'), e('native', 'b')]],
    ['vlc', false, [e('auto', 'a'), e('native', 'b')]],
  ])('engine %j, live %j', (engine, live, want) => {
    // The cast lets through values the setting's type does not allow, such as "vlc", which stored
    // settings could hold.
    settings.engine = engine as never;
    expect(buildSources(['a', 'b'], live)).toEqual(want);
  });

  it('a missing engine setting counts as auto; no addresses give no entries', () => {
    delete (settings as Record<string, unknown>).engine;
    expect(buildSources(['a'], false)).toEqual([e('auto', 'a')]);
    expect(buildSources([], true)).toEqual([]);
  });
});

describe('liveSrc source entries', () => {
  const ts = `${base}.ts`;
  const hls = `${base}.m3u8`;
  // A panel channel has a TS and an HLS address, and liveFormat decides which native attempt comes
  // first. An M3U channel has just its own address, so the format changes nothing and ffmpeg only
  // adds one more attempt at it.
  it.each([
    ['xtream', 'native', 'ts', [e('native', ts), e('native', hls)]],
    ['xtream', 'native', 'm3u8', [e('native', hls), e('native', ts)]],
    ['xtream', 'auto', 'ts', [e('ffmpeg', ts), e('native', ts), e('native', hls)]],
    ['xtream', 'ffmpeg', 'ts', [e('ffmpeg', ts), e('native', ts), e('native', hls)]],
    // The ffmpeg attempt reads TS even when HLS comes first; the repeat stays.
    ['xtream', 'auto', 'm3u8', [e('ffmpeg', ts), e('native', hls), e('native', ts)]],
    ['xtream', 'ffmpeg', 'm3u8', [e('ffmpeg', ts), e('native', hls), e('native', ts)]],
    // Anything but exactly "m3u8" is TS first.
    ['xtream', 'native', 'M3U8', [e('native', ts), e('native', hls)]],
    ['xtream', 'native', undefined, [e('native', ts), e('native', hls)]],
    ['m3u', 'native', 'm3u8', [e('native', 'http://cdn/a.m3u8')]],
    ['m3u', 'auto', 'ts', [e('ffmpeg', 'http://cdn/a.m3u8'), e('native', 'http://cdn/a.m3u8')]],
    ['m3u', 'ffmpeg', 'm3u8', [e('ffmpeg', 'http://cdn/a.m3u8'), e('native', 'http://cdn/a.m3u8')]],
  ])('%s, engine %j, liveFormat %j', (kind, engine, format, want) => {
    S.pl = kind === 'xtream' ? xt : m3u;
    settings.engine = engine as never;
    // Deleted and not set to undefined, so the case covers settings that lack the key altogether.
    if (format === undefined) delete (settings as Record<string, unknown>).liveFormat;
    else settings.liveFormat = format as never;
    const src = liveSrc(kind === 'xtream' ? ch : { ...ch, url: 'http://cdn/a.m3u8' });
    expect(src.sources).toEqual(want);
    expect(src).toMatchObject({ live: true, title: 'News 24' });
  });

  it('the second line is the programme on air with its times, else the category name', () => {
    expect(liveSrc(ch).sub).toBe('News');
    // The very same object, not a copy.
    expect(liveSrc(ch).channel).toBe(ch);
    const prog: Programme = { s: Date.UTC(2024, 0, 1, 9, 0), e: Date.UTC(2024, 0, 1, 10, 30), t: 'Morning <Show>', d: '' };
    (globalThis as { Epg?: unknown }).Epg = { now: (item: CatalogItem) => (item.id === '100' ? { cur: prog } : {}) };
    // Formatted with the locale and time zone of the machine running the test, so the expectation
    // holds anywhere. The programme title keeps its angle brackets: it is passed on as plain text.
    const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(liveSrc(ch).sub).toBe(`Morning <Show>  ·  ${clock.format(prog.s)} – ${clock.format(prog.e)}`);
  });
});

describe('catchupSrc', () => {
  const prog: Programme = { s: Date.UTC(2024, 2, 5, 21, 30), e: Date.UTC(2024, 2, 5, 22, 30), t: 'Late news', d: '' };

  it('the three archive addresses in the panel zone, titled for the channel and the programme', () => {
    // The archive addresses use the panel's zone: 21:30 UTC on 5 March is 16:30 in New York, five
    // hours behind before summer time starts, hence 2024-03-05:16-30. The 60 is the programme's
    // length in minutes.
    S.serverTz = 'America/New_York';
    settings.engine = 'native';
    const src = catchupSrc(ch, prog);
    const stem = 'http://h:1/timeshift/u/p%20w/60/2024-03-05:16-30/100';
    expect(src.sources).toEqual([
      e('native', `${stem}.ts`),
      e('native', `${stem}.m3u8`),
      e('native', 'http://h:1/streaming/timeshift.php?username=u&password=p%20w&stream=100&start=2024-03-05:16-30&duration=60'),
    ]);
    // The visible line uses the viewer's own zone, unlike the addresses.
    const day = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).format(prog.s);
    const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(prog.s);
    expect(src).toMatchObject({ live: false, title: 'News 24 · Catch-up', sub: `Late news  ·  ${day} ${clock}` });
    // Without a channel, a start position or onTime, a catch-up is neither treated as live nor
    // given a resume position.
    expect(src.channel).toBeUndefined();
    expect(src.startAt).toBeUndefined();
    expect(src.onTime).toBeUndefined();
  });

  // Catch-up follows the rules for streams that are not live: ffmpeg repeats the first of the
  // three addresses natively, making four entries, while auto does not and stays at three.
  it.each([
    ['ffmpeg', ['ffmpeg', 'native', 'native', 'native']],
    ['auto', ['auto', 'native', 'native']],
  ])('engine %j: %j', (engine, modes) => {
    settings.engine = engine as never;
    const src = catchupSrc(ch, prog);
    expect(src.sources!.map((x) => x.mode)).toEqual(modes);
    expect(src.sources![0]!.url).toMatch(/\.ts$/);
  });
});

describe('canCatchup', () => {
  // Handed to canCatchup as its third argument, so the clock needs no mocking.
  const now = Date.UTC(2024, 5, 10, 12, 0);
  const day = 86_400_000;
  const archived: CatalogItem = { ...ch, archive: true };
  const prog = (s: number, e: number): Programme => ({ s, e, t: 'P', d: '' });

  // Both limits are exclusive: the programme must have ended before now and started less than the
  // archive's days ago, three when archiveDays is missing. Age counts from the start, so the one
  // that began exactly 7 days ago is refused on a 7-day archive although it ended only 6 days ago.
  it.each([
    ['ended a minute ago', archived, prog(now - 3600_000, now - 60_000), true],
    ['ends exactly now', archived, prog(now - 3600_000, now), false],
    ['still on', archived, prog(now - 60_000, now + 60_000), false],
    ['started exactly 3 days ago, no archiveDays', archived, prog(now - 3 * day, now - 3 * day + 3600_000), false],
    ['started 3 days less a minute ago', archived, prog(now - 3 * day + 60_000, now - 3 * day + 3600_000), true],
    ['started 3 days ago, archiveDays 0', { ...archived, archiveDays: 0 }, prog(now - 3 * day, now - 2 * day), false],
    ['started 6 days ago on a 7-day archive', { ...archived, archiveDays: 7 }, prog(now - 6 * day, now - 6 * day + 3600_000), true],
    ['started exactly 7 days ago on a 7-day archive', { ...archived, archiveDays: 7 }, prog(now - 7 * day, now - 6 * day), false],
    ['channel without archive', ch, prog(now - 3600_000, now - 60_000), false],
  ])('%s: %j', (_name, channel, p, want) => {
    expect(canCatchup(channel, p, now)).toBe(want);
  });

  it('an M3U playlist never offers catch-up, even on an archive channel', () => {
    S.pl = m3u;
    expect(canCatchup({ ...archived, url: 'http://cdn/a.ts' }, prog(now - 3600_000, now - 60_000), now)).toBe(false);
  });
});

describe('movieUrl', () => {
  // An empty extension falls back to mp4. An item with its own address uses that unchanged, and
  // one in an M3U playlist without an address gives an empty string.
  it.each([
    [{ type: 'movie', id: '9', name: 'M', catId: '', ext: 'mkv' }, xt, 'http://h:1/movie/u/p%20w/9.mkv'],
    [{ type: 'movie', id: '9', name: 'M', catId: '', ext: '' }, xt, 'http://h:1/movie/u/p%20w/9.mp4'],
    [{ type: 'episode', id: '3', name: 'E', catId: '', url: 'http://cdn/e.mp4' }, m3u, 'http://cdn/e.mp4'],
    [{ type: 'movie', id: '3', name: 'E', catId: '' }, m3u, ''],
  ] as Array<[CatalogItem, PlaylistRecord, string]>)('%j', (item, pl, want) => {
    // movieUrl receives only the item; the server and login come from the open playlist.
    S.pl = pl;
    expect(movieUrl(item)).toBe(want);
  });
});
