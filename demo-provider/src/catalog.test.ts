/*
 * Checks the generated catalog for what its consumers rely on: repeatable output, unique ids,
 * category references that resolve, and sizes that match the request. Each test builds its own
 * catalog from plain sizes, so the tests share no state and can run in any order. The later tests
 * pin down the optional settings, with expected counts that follow from the spreading and naming
 * arithmetic in buildCatalog.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';

describe('buildCatalog', () => {
  it('makes the same catalog for the same sizes', () => {
    const a = buildCatalog({ live: 60, movies: 40, series: 12 });
    const b = buildCatalog({ live: 60, movies: 40, series: 12 });
    // Only the arrays are compared, since JSON.stringify writes a Map as {} and the by-id maps
    // would match whatever they held.
    expect(JSON.stringify([a.live, a.movies, a.series])).toBe(JSON.stringify([b.live, b.movies, b.series]));
  });

  // Small sizes leave some categories empty: 7 channels still get all 8 base live categories. Zero
  // movies or series still yield their base categories, while 5000 channels raise the live count
  // to 5000 / 250 = 20.
  it.each([
    [60, 40, 12],
    [7, 5, 3],
    [1, 0, 0],
    [5000, 3000, 400],
  ])('with %i channels, %i movies and %i series: unique ids, every item in a listed category', (live, movies, series) => {
    const c = buildCatalog({ live, movies, series });
    expect(c.live).toHaveLength(live);
    expect(c.movies).toHaveLength(movies);
    expect(c.series).toHaveLength(series);
    for (const [items, cats] of [
      [c.live, c.liveCategories],
      [c.movies, c.movieCategories],
      [c.series, c.seriesCategories],
    ] as const) {
      expect(new Set(items.map((x) => x.id)).size).toBe(items.length);
      const ids = new Set(cats.map((x) => x.id));
      // A null category is allowed because the last channel has none once there are 20 or more.
      expect(items.filter((x) => x.catId !== null && !ids.has(x.catId))).toEqual([]);
    }
    expect(c.liveCategories.some((x) => x.adult)).toBe(true);
    const episodes = c.series.flatMap((s) => s.seasons.flatMap((x) => x.episodes));
    expect(new Set(episodes.map((e) => e.id)).size).toBe(episodes.length);
    // A repeated id would overwrite a map entry and make the map smaller than the list. Season 10
    // of the third series starts at 500000 + 200 + 100 + 1 = 500301, just below the fourth series'
    // first id, 500311.
    expect(c.episodeById.size).toBe(episodes.length);
  });

  it('fills every category of the default catalog, the adult ones too', () => {
    const c = buildCatalog({ live: 60, movies: 40, series: 12 });
    for (const [items, cats] of [
      [c.live, c.liveCategories],
      [c.movies, c.movieCategories],
      [c.series, c.seriesCategories],
    ] as const) {
      // With 60 channels over 8 categories, indexes 53 to 59 fall in the adult one. The last loses
      // its category, which leaves six.
      for (const cat of cats) expect(items.some((x) => x.catId === cat.id)).toBe(true);
    }
  });

  it('gives neighbouring channels clearly different picture colours', () => {
    const c = buildCatalog({ live: 60, movies: 0, series: 0 });
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    for (let i = 1; i < c.live.length; i++) {
      const [a, b] = [rgb(c.live[i - 1]!.color), rgb(c.live[i]!.color)];
      const dist = Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
      expect(dist).toBeGreaterThan(60);
    }
  });

  it('takes the number of live categories and a big first category', () => {
    const c = buildCatalog({ live: 50_000, movies: 0, series: 0, liveCategories: 400, bigLiveCategory: 10_000 });
    expect(c.liveCategories).toHaveLength(400);
    const counts = new Map<string | null, number>();
    for (const ch of c.live) counts.set(ch.catId, (counts.get(ch.catId) ?? 0) + 1);
    expect(counts.get(c.liveCategories[0]!.id)).toBe(10_000);
    // The other 40,000 (less the one listed without a category) over the other 399, evenly.
    const rest = c.liveCategories.slice(1).map((x) => counts.get(x.id) ?? 0);
    expect(rest.reduce((a, b) => a + b, 0)).toBe(39_999);
    // 40,000 / 399 is about 100.25, so a category holds 100 or 101 channels. The uncategorised
    // channel comes out of the last one, which can widen the gap to 2.
    expect(Math.max(...rest) - Math.min(...rest)).toBeLessThanOrEqual(2);
    expect(counts.get(null)).toBe(1);
  });

  it('world titles: three in four movies and series named in another script or behind a tag, the same ids', () => {
    const plain = buildCatalog({ live: 0, movies: 400, series: 40 });
    const world = buildCatalog({ live: 0, movies: 400, series: 40, worldTitles: true });
    expect(world.movies.map((m) => m.id)).toEqual(plain.movies.map((m) => m.id));
    const changed = world.movies.filter((m, i) => m.name !== plain.movies[i]!.name).length;
    // Indexes with i % 4 === 3 keep the plain title, so 100 of the 400 movies stay the same.
    expect(changed).toBe(300);
    expect(world.movies.some((m) => /[а-я]/.test(m.name))).toBe(true);
    expect(world.movies.some((m) => /[α-ω]/.test(m.name))).toBe(true);
    expect(world.movies.some((m) => m.name.startsWith('EN | '))).toBe(true);
    expect(world.series.filter((s, i) => s.name !== plain.series[i]!.name)).toHaveLength(30);
    expect(new Set(world.movies.map((m) => m.name)).size).toBeGreaterThan(300);
  });
});
