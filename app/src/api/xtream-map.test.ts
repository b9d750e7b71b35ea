/*
 * Checks how loosely typed panel replies become catalog records, with plain values and no network
 * or fake. The first groups cover the reply as a whole: which shapes count as a list, in what
 * order a map's values come out, and how an element's position becomes a channel number. The next
 * groups feed single raw records to the live, movie and series mappers to pin defaults and
 * conversions. Recorded replies at the end run the same path through mapItems on larger data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mapCategories, mapItems, mapLive, mapMovie, mapSeries, replyElements } from './xtream-map';

const fixture = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../../test/fixtures/xtream/${name}`, import.meta.url), 'utf8'));

describe('categories', () => {
  // A category without a usable id or name is kept, not dropped: null becomes an empty id, and an
  // empty or missing name becomes "Unnamed".
  it('takes id and name of each element of a list, "Unnamed" for an empty name', () => {
    expect(mapCategories([{ category_id: 5, category_name: 'News' }, { category_id: '6', category_name: '' }, { category_id: null }])).toEqual([
      { id: '5', name: 'News' },
      { id: '6', name: 'Unnamed' },
      { id: '', name: 'Unnamed' },
    ]);
  });
  // Categories are read from lists only, so the id-keyed map in the first row gives none, although
  // the same shape is accepted for items.
  it.each([[{ 1: { category_id: 1 } }], [null], ['x'], [{}]])('gives none for a reply that is no list: %j', (reply) => {
    expect(mapCategories(reply)).toEqual([]);
  });
});

describe('item replies: lists and id-keyed maps', () => {
  // Map keys made of digits come first by numeric value, then the others as they arrived. Keys
  // such as 5000000000 or "007" are not array indices, so the engine leaves them in insertion
  // order and replyElements has to sort them itself. The mixed row goes through JSON.parse to
  // start from reply text, as a panel's answer does.
  it.each<[string, unknown, unknown[]]>([
    ['a list, in order', [{ a: 3 }, { a: 1 }], [{ a: 3 }, { a: 1 }]],
    ['a map, whole-number keys rising numerically', { 10: 'ten', 9: 'nine', 100: 'hundred' }, ['nine', 'ten', 'hundred']],
    ['keys beyond array indices still numerically', { 5000000000: 'big', 4294967296: 'b', 7: 'small' }, ['small', 'b', 'big']],
    ['other keys after, in reply order', JSON.parse('{"x":"X","2":"two","a1":"A1","1":"one"}'), ['one', 'two', 'X', 'A1']],
    ['keys with leading zeros by their number', { '007': 'seven', 5: 'five', '0010': 'ten' }, ['five', 'seven', 'ten']],
    ['an empty map', {}, []],
    ['an empty text', '', []],
    ['null', null, []],
  ])('%s', (_, reply, out) => {
    expect(replyElements(reply)).toEqual(out);
  });

  // The num values 0, missing and '' all fall back to the position, so the numbers 1, 2, 3 show
  // the order 4, 12, 30 and not the order in which the reply was written.
  it('numbers map-reply channels by position in rising id order', () => {
    const reply = { 30: { stream_id: 30, name: 'C', num: 0 }, 4: { stream_id: 4, name: 'A' }, 12: { stream_id: 12, name: 'B', num: '' } };
    expect(mapItems('live', reply).map((i) => [i.id, i.num])).toEqual([
      ['4', 1],
      ['12', 2],
      ['30', 3],
    ]);
  });

  // The position counts skipped elements too: stream 2 is the second element after a null and gets
  // 2, where counting only kept items would give 1. Stream 3 brings its own num 9, which wins over
  // its position 4.
  it('skips elements that are no records but keeps the positions of the rest', () => {
    expect(mapItems('live', [null, { stream_id: 2 }, 'junk', { stream_id: 3, num: 9 }]).map((i) => [i.id, i.num])).toEqual([
      ['2', 2],
      ['3', 9],
    ]);
  });
});

describe('live channel', () => {
  it('maps every field', () => {
    expect(
      mapLive({ stream_id: 101, name: 'BBC One', stream_icon: 'http://x/1.png', category_id: '5', num: 7, epg_channel_id: 'bbc1.uk', tv_archive: 1, tv_archive_duration: '7' }, 1),
    ).toEqual({ type: 'live', id: '101', name: 'BBC One', logo: 'http://x/1.png', catId: '5', num: 7, epgId: 'bbc1.uk', archive: true, archiveDays: 7 });
  });
  // Position 4 is passed in each row, so a num of 4 in the result means the fallback was taken,
  // while the text '12' is read as a number and kept.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapLive>>]>([
    ['missing num gives the position', {}, { num: 4 }],
    ['num 0 gives the position', { num: 0 }, { num: 4 }],
    ['num "" gives the position', { num: '' }, { num: 4 }],
    ['num as a text', { num: '12' }, { num: 12 }],
    ['tv_archive "1" has an archive', { tv_archive: '1' }, { archive: true }],
    ['tv_archive "0" has none', { tv_archive: '0' }, { archive: false }],
    ['missing tv_archive has none', {}, { archive: false, archiveDays: 0 }],
    ['tv_archive_duration as a text', { tv_archive_duration: '3' }, { archiveDays: 3 }],
    ['null name and category', { name: null, category_id: null, epg_channel_id: null }, { name: '', catId: '', epgId: '' }],
  ])('%s', (_, raw, want) => {
    // Only the named fields are compared, so a row can give a nearly empty record and test one
    // rule.
    expect(mapLive(raw, 4)).toMatchObject(want);
  });
});

describe('movie', () => {
  // rating_5based is used as it is when it is not 0; otherwise rating is halved onto the same
  // scale, so 7 gives 3.5 and "6.8" gives 3.4. Empty texts must end as 0, not NaN.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapMovie>>]>([
    ['all fields', { stream_id: 9, name: 'M', stream_icon: 'p.jpg', category_id: 3, container_extension: 'mkv', rating_5based: 4.2, added: '1530000000' }, { type: 'movie', id: '9', name: 'M', logo: 'p.jpg', catId: '3', ext: 'mkv', rating: 4.2, added: 1530000000 }],
    ['no container extension gives mp4', { container_extension: '' }, { ext: 'mp4' }],
    ['rating_5based 0 and rating 7 give 3.5', { rating_5based: 0, rating: 7 }, { rating: 3.5 }],
    ['rating as a text "6.8"', { rating: '6.8' }, { rating: 3.4 }],
    ['neither rating gives 0', {}, { rating: 0, added: 0 }],
    ['empty rating texts give 0', { rating: '', rating_5based: '' }, { rating: 0 }],
  ])('%s', (_, raw, want) => {
    expect(mapMovie(raw)).toMatchObject(want);
  });
});

describe('series', () => {
  // Series share the movie rating rule, so "8" without rating_5based gives 4. The year is the
  // first four characters of releaseDate, or of release_date when the former is empty, and a
  // backdrop list contributes its first entry.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapSeries>>]>([
    [
      'all fields',
      { series_id: 3, name: 'S', cover: 'c.jpg', category_id: '1', rating: '8', plot: 'P', releaseDate: '2013-06-10', genre: 'Drama', last_modified: '1534848968', backdrop_path: ['b0.jpg', 'b1.jpg'] },
      { type: 'series', id: '3', name: 'S', logo: 'c.jpg', catId: '1', rating: 4, plot: 'P', year: '2013', genre: 'Drama', added: 1534848968, backdrop: 'b0.jpg' },
    ],
    ['release_date when releaseDate is empty', { releaseDate: '', release_date: '1999-01-01' }, { year: '1999' }],
    ['no dates', {}, { year: '', plot: '', genre: '', backdrop: '', added: 0 }],
    ['backdrop_path as a text', { backdrop_path: 'b.jpg' }, { backdrop: 'b.jpg' }],
    ['backdrop_path null or an empty list', { backdrop_path: [] }, { backdrop: '' }],
  ])('%s', (_, raw, want) => {
    expect(mapSeries(raw)).toMatchObject(want);
  });
});

describe('real panel replies', () => {
  it('maps a live reply with archive texts and null categories', () => {
    const raw = fixture('hellraiser-get_live_streams.subset.json') as Array<Record<string, unknown>>;
    // No recorded element may be skipped; the index comparison with raw further down relies on
    // this equal length.
    const items = mapItems('live', raw);
    expect(items).toHaveLength(raw.length);
    const two = items.find((i) => i.name === 'UK: BBC TWO (SD) (SG)')!;
    expect(two).toMatchObject({ archive: true, archiveDays: 3, catId: '36', num: 12 });
    const noCat = items.filter((i, k) => raw[k]!.category_id === null);
    // Without this the check on the next line would pass on an empty array and prove nothing.
    expect(noCat.length).toBeGreaterThan(0);
    expect(noCat.every((i) => i.catId === '')).toBe(true);
    // An id left empty by a missing stream_id would fail this pattern.
    for (const i of items) expect(i.id).toMatch(/^\d+$/);
  });

  it('maps a series reply with list and null backdrops', () => {
    const raw = fixture('tnt-get_series.subset.json') as Array<Record<string, unknown>>;
    const items = mapItems('series', raw);
    expect(items).toHaveLength(raw.length);
    raw.forEach((r, k) => {
      const bd = r.backdrop_path;
      // Works out the expected backdrop from the raw record: the first list entry or the text
      // itself, with null and an empty list both giving an empty text.
      expect(items[k]!.backdrop).toBe(Array.isArray(bd) ? (bd[0] ?? '') : (bd ?? ''));
      expect(Number.isFinite(items[k]!.rating)).toBe(true);
    });
  });

  it('maps a movie reply with empty ratings and mixed extensions', () => {
    const items = mapItems('movie', fixture('iris-get_vod_streams.subset.json'));
    // Extensions keep the panel's letter case, so 'MKV' and 'mkv' stay two values.
    expect(new Set(items.map((i) => i.ext))).toEqual(new Set(['mkv', 'mp4', 'avi', 'MKV']));
    // Empty ratings must come out as exactly 0, and added stays in seconds, unlike the guide
    // times, which are turned into milliseconds.
    expect(items.every((i) => i.rating === 0 && i.added! > 1e9)).toBe(true);
  });
});
