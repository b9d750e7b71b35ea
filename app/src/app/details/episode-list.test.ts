/*
 * Feeds buildSeasons hand-written replies in both shapes it accepts, a map of seasons and a list
 * of lists, and checks grouping, order and the fields read for each episode. The last test takes
 * the built result on to seasonKey, which matches a stored season against its keys.
 */
import { describe, expect, it } from 'vitest';
import { buildSeasons, seasonKey } from './episode-list';

/**
 * The season property is left out altogether when not given, so the fallback to the season's key
 * is what gets tested.
 */
const ep = (id: string, num: unknown, season?: unknown, extra: Record<string, unknown> = {}) => ({ id, episode_num: num, ...(season === undefined ? {} : { season }), ...extra });

describe('seasons and episodes', () => {
  it('orders season keys as numbers and episodes by their number, keeping equal numbers in reply order', () => {
    const s = buildSeasons({
      '10': [ep('c1', '1', 10)],
      '2': [ep('b10', '10', 2), ep('b9', '9', 2), ep('b2a', '2', 2), ep('b2b', '2', 2)],
      '1': [ep('a1', 1, 1)],
    });
    expect(s.keys).toEqual(['1', '2', '10']);
    expect(s.list.map((e) => e.id)).toEqual(['a1', 'b2a', 'b2b', 'b9', 'b10', 'c1']);
    // Positions run on across seasons and do not restart at each one.
    expect(s.list.map((e) => e.pos)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('regroups a list of lists by each episode\'s own season', () => {
    // Episode z has no season and sits in the second list, so it falls to season 2. Episode x1
    // sits in the first list but names season 2, and its own word counts.
    const s = buildSeasons([[ep('x1', '1', 2), ep('y1', '1', 1)], [ep('x2', '2', 2), ep('z', '3')]]);
    expect(s.keys).toEqual(['1', '2']);
    expect(s.bySeason.get('2')!.map((e) => e.id)).toEqual(['x1', 'x2', 'z']);
    expect(s.list.map((e) => e.id)).toEqual(['y1', 'x1', 'x2', 'z']);
  });

  it('gives episodes without a season their season key, and reads the card fields', () => {
    const s = buildSeasons({ '3': [ep('e1', '4', undefined, { title: ' T ', info: { cover_big: 'http://c', duration: '00:44:00' } }), ep('e2', '5', undefined, { container_extension: 'mkv', info: { movie_image: 'http://m', plot: 'P' } })] });
    expect(s.list).toEqual([
      { id: 'e1', season: '3', num: '4', title: 'T', ext: 'mp4', still: 'http://c', line: '00:44:00', pos: 0 },
      { id: 'e2', season: '3', num: '5', title: '', ext: 'mkv', still: 'http://m', line: 'P', pos: 1 },
    ]);
  });

  it('has no seasons for the shapes of a series without episodes, and skips what is no episode', () => {
    // The last object has a number but no id, so it is skipped; a season is created only with its
    // first accepted episode, which is why no empty key remains.
    for (const raw of [[], {}, null, undefined, 'x', { '1': 'junk' }, { '1': [null, 'x', { episode_num: '1' }] }]) expect(buildSeasons(raw).keys).toEqual([]);
  });

  it('puts seasons and episodes whose number is no number after the numbered ones', () => {
    // "Specials" and "bonus" do not start with a digit, so they rank after every number.
    const s = buildSeasons({ Specials: [ep('sp', 'x')], '2': [ep('b', 'bonus'), ep('a', '1')], '1': [ep('z', '1')] });
    expect(s.keys).toEqual(['1', '2', 'Specials']);
    expect(s.bySeason.get('2')!.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('finds the season a resume entry names, by its text or its number', () => {
    // Text "1" is not a key, but it and "01" both read as the number 1, so "01" is returned.
    const s = buildSeasons({ '01': [ep('a', '1')], '2': [ep('b', '1')] });
    expect(seasonKey(s, '2')).toBe('2');
    expect(seasonKey(s, '1')).toBe('01');
    expect(seasonKey(s, 3)).toBeUndefined();
    expect(seasonKey(s, undefined)).toBeUndefined();
  });
});
