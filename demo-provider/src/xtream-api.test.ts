/*
 * Checks the JSON answers of player_api.php over real HTTP against a running demo provider. One
 * provider, started before the tests, serves most of them, and they only read from it; expected
 * values come from its in-memory catalog, so the answers and the catalog are compared with each
 * other. Tests that need other settings start a provider of their own and stop it in a finally
 * block. Many checks address entries by position, because particular indexes of the catalog carry
 * particular irregular shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from './index';
import { programmeAt, programmeNumberAt } from './schedule';

let dp: DemoProvider;
/**
 * The query is appended behind a valid login, so it must be empty or begin with "&". The raw text
 * is returned because one test looks at escaping that JSON.parse would remove.
 */
const api = async (query: string) => {
  const res = await fetch(`${dp.url}/player_api.php?username=demo&password=demo${query}`);
  expect(res.headers.get('content-type')).toMatch(/json/);
  return { text: await res.text() };
};
const get = async (query: string): Promise<any> => JSON.parse((await api(query)).text);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from dp.url.
  dp = await start({ port: 0, prewarm: false });
});
// Returning the result of stop() lets vitest wait until the shutdown has finished.
afterAll(() => dp.stop());

describe('login', () => {
  it('answers user_info and server_info with the fields apps read, numbers as texts', async () => {
    const r = await get('');
    // The comparison is strict about types: active_cons sent as the number 0 would fail. Extra
    // fields in the answer are allowed.
    expect(r.user_info).toMatchObject({ username: 'demo', password: 'demo', auth: 1, status: 'Active', active_cons: '0', max_connections: '2' });
    // exp_date counts seconds, hence the division of Date.now() by 1000.
    expect(Number(r.user_info.exp_date)).toBeGreaterThan(Date.now() / 1000);
    expect(r.server_info.timezone).toBe('America/New_York');
    expect(r.server_info.time_now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(r.server_info.timestamp_now - Date.now() / 1000)).toBeLessThan(60);
  });

  it.each([
    ['a wrong password', 'username=demo&password=nope'],
    ['a wrong user name', 'username=someone&password=demo'],
    ['no login at all', ''],
    ['a wrong login with an action', 'username=demo&password=x&action=get_live_streams'],
  ])('answers auth 0 for %s, as real panels do', async (_label, q) => {
    // The request is built by hand because the api helper would always add the right login.
    const res = await fetch(`${dp.url}/player_api.php?${q}`);
    expect(res.status).toBe(200);
    // toEqual demands the whole body, so a server_info sent along with a refused login would fail
    // here.
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
  });

  it('accepts the login posted as a form too', async () => {
    const res = await fetch(`${dp.url}/player_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=demo',
    });
    expect(((await res.json()) as any).user_info.auth).toBe(1);
  });

  it('checks a login with reserved characters exactly', async () => {
    const odd = await start({ port: 0, prewarm: false, live: 2, movies: 0, series: 0, username: 'a b', password: 'p&w/rd+1' });
    try {
      // In a query "+" stands for a space, so the plus sign in the password has to travel as %2B,
      // just as "&" travels as %26 to avoid ending the parameter.
      const ok = await (await fetch(`${odd.url}/player_api.php?username=a+b&password=p%26w%2Frd%2B1`)).json();
      expect((ok as any).user_info.auth).toBe(1);
      // The same login now sits in the path, where an unescaped "/" from the password would split
      // it into two segments.
      const res = await fetch(odd.liveUrl(odd.catalog.live[0]!.id, 'm3u8'));
      expect(res.status).toBe(200);
      // A path does not read "+" as a space, so the space must be written %20 here.
      expect(odd.liveUrl('1')).toContain('/live/a%20b/p%26w%2Frd%2B1/1.ts');
    } finally {
      await odd.stop();
    }
  });
});

describe('categories and lists', () => {
  // The table holds property names instead of catalog values because it is built while tests are
  // being collected, before beforeAll has assigned dp.
  it.each([
    ['get_live_categories', 8, 'liveCategories'],
    ['get_vod_categories', 6, 'movieCategories'],
    ['get_series_categories', 5, 'seriesCategories'],
  ] as const)('%s lists the catalog categories with ids as texts and one adult category', async (action, n, key) => {
    const r = await get(`&action=${action}`);
    expect(r).toHaveLength(n);
    expect(r[0]).toEqual({ category_id: dp.catalog[key][0]!.id, category_name: dp.catalog[key][0]!.name, parent_id: 0 });
    expect(r.every((c: any) => typeof c.category_id === 'string')).toBe(true);
    expect(dp.catalog[key].filter((c) => c.adult)).toHaveLength(1);
    // The entry compared in full above has just an id, a name and a parent, without the catalog's
    // adult flag, so a client has to recognise the category by its name.
    expect(r.some((c: any) => /adult|xxx/i.test(c.category_name))).toBe(true);
  });

  it('get_live_streams answers every channel with the shapes real panels send', async () => {
    const { text } = await api('&action=get_live_streams');
    // This must look at the raw text: JSON.parse turns "\/" into "/" and the difference would be
    // gone.
    expect(text).toContain('http:\\/\\/127.0.0.1'); // PHP writes slashes escaped
    const r = JSON.parse(text);
    expect(r).toHaveLength(60);
    const first = r[0];
    expect(first).toMatchObject({ num: 1, name: 'One 1', stream_type: 'live', stream_id: 10001, epg_channel_id: 'ch1.demo', category_id: '101' });
    expect(first.stream_icon).toBe(`${dp.url}/images/logo/10001.svg`);
    // Compares order as well as content. Ids are numbers in the answer and texts in the catalog,
    // hence Number().
    expect(r.map((c: any) => c.stream_id)).toEqual(dp.catalog.live.map((c) => Number(c.id)));
    // Quirks: an empty name, a null category, null and empty guide ids, archive durations as texts and numbers,
    // a channel number as text, channels without a logo.
    expect(r[13].name).toBe('');
    expect(r[59].category_id).toBeNull();
    expect(r[9].epg_channel_id).toBeNull();
    expect(r[4].epg_channel_id).toBe('');
    expect(r[0]).toMatchObject({ tv_archive: 1, tv_archive_duration: '3' });
    expect(r[3]).toMatchObject({ tv_archive: 1, tv_archive_duration: 7 });
    expect(r[1]).toMatchObject({ tv_archive: 0, tv_archive_duration: 0 });
    // Index 16 is the 17th channel; its num is the text '17', while the first channel has the
    // number 1.
    expect(r[16].num).toBe('17');
    expect(r[5].stream_icon).toBe('');
  });

  it('get_vod_streams answers movies with texts for ratings and dates, one MKV and one without extension', async () => {
    const r = await get('&action=get_vod_streams');
    expect(r).toHaveLength(40);
    expect(r[0]).toMatchObject({ stream_type: 'movie', stream_id: 20001, container_extension: 'mp4', added: '1700000000' });
    expect(typeof r[0].rating).toBe('string');
    expect(typeof r[0].rating_5based).toBe('number');
    expect(r[1].container_extension).toBe('mkv');
    expect(String(r[1].stream_id)).toBe(dp.catalog.mkvMovieId);
    expect(r[2].container_extension).toBe('');
    expect(r[8]).toMatchObject({ rating: '', rating_5based: 0 });
    // A rating_5based of 0 does not prove that a movie is unrated: index 8 has no rating at all,
    // but this one has a positive rating beside the 0.
    expect(r[3].rating_5based).toBe(0);
    expect(Number(r[3].rating)).toBeGreaterThan(0);
  });

  it('get_series answers series with backdrop_path as a list, null or empty list', async () => {
    const r = await get('&action=get_series');
    expect(r).toHaveLength(12);
    expect(r[0]).toMatchObject({ series_id: 3001, stream_type: null, category_id: dp.catalog.series[0]!.catId });
    // The && yields the length only for a real array and false otherwise, so one toBe(2) checks
    // both the type and the count.
    expect(Array.isArray(r[0].backdrop_path) && r[0].backdrop_path.length).toBe(2);
    expect(r[1].backdrop_path).toBeNull();
    expect(r[2].backdrop_path).toEqual([]);
    // The date may be present under just one of the two spellings: here releaseDate is empty and
    // release_date is filled, so a reader has to try both.
    expect(r[1].releaseDate).toBe('');
    expect(r[1].release_date).toMatch(/^\d{4}-/);
    expect(typeof r[0].last_modified).toBe('string');
  });

  it('filters a list by category_id as panels do', async () => {
    const cat = dp.catalog.liveCategories[2]!.id;
    const r = await get(`&action=get_live_streams&category_id=${cat}`);
    // Needed because every() is true for an empty list, so a filter that dropped all channels
    // would pass the next check.
    expect(r.length).toBeGreaterThan(0);
    expect(r.every((c: any) => c.category_id === cat)).toBe(true);
  });

  it('answers unknown actions with an empty list', async () => {
    expect(await get('&action=get_everything')).toEqual([]);
  });
});

describe('details and short guide', () => {
  it('get_vod_info answers info and movie_data', async () => {
    const m = dp.catalog.movies[0]!;
    const r = await get(`&action=get_vod_info&vod_id=${m.id}`);
    expect(r.movie_data).toMatchObject({ stream_id: Number(m.id), name: m.name, container_extension: 'mp4', category_id: m.catId });
    expect(r.info).toMatchObject({ name: m.name, duration_secs: 120, duration: '00:02:00' });
    expect(Array.isArray(r.info.backdrop_path)).toBe(true);
    // For an unknown id both parts are empty lists, where a known id gives objects.
    expect(await get('&action=get_vod_info&vod_id=999')).toEqual({ info: [], movie_data: [] });
  });

  it('get_series_info answers seasons, info and episodes as a map keyed by season text', async () => {
    const s = dp.catalog.series[1]!;
    const r = await get(`&action=get_series_info&series_id=${s.id}`);
    expect(r.seasons.map((x: any) => x.season_number)).toEqual(s.seasons.map((x) => x.season));
    expect(Object.keys(r.episodes)).toEqual(s.seasons.map((x) => String(x.season)));
    const ep = r.episodes['1'][0];
    expect(ep).toMatchObject({ id: s.seasons[0]!.episodes[0]!.id, episode_num: '1', container_extension: 'mp4', season: 1 });
    expect(ep.info.duration_secs).toBe(90);
    expect(r.info.name).toBe(s.name);
    // The series without episodes: PHP's empty array, a list.
    expect((await get(`&action=get_series_info&series_id=${dp.catalog.series[11]!.id}`)).episodes).toEqual([]);
  });

  it('get_vod_info writes backdrop_path in every form panels use, and a running time from film metadata', async () => {
    // The requests run one after another, so forms[i] belongs to movie i: a list with one address,
    // an empty list, a bare text and null.
    const forms = [];
    for (const m of dp.catalog.movies.slice(0, 4)) forms.push((await get(`&action=get_vod_info&vod_id=${m.id}`)).info.backdrop_path);
    expect(forms[0]).toEqual([expect.stringMatching(/\/images\/backdrop\//)]);
    expect(forms[1]).toEqual([]);
    expect(forms[2]).toMatch(/\/images\/backdrop\//);
    expect(forms[3]).toBeNull();
    // 45 minutes and 12 seconds are 45 * 60 + 12 = 2712 seconds.
    expect((await get(`&action=get_vod_info&vod_id=${dp.catalog.movies[8]!.id}`)).info).toMatchObject({ duration: '00:45:12', duration_secs: 2712 });
  });

  it('get_series_info: seasons 1, 2 and 10; lists of lists; episodes without season; episodes with an empty info', async () => {
    const info = async (i: number) => get(`&action=get_series_info&series_id=${dp.catalog.series[i]!.id}`);
    // JavaScript lists integer-like keys in ascending numeric order, so '10' comes after '2';
    // sorting them as texts would give 1, 10, 2.
    expect(Object.keys((await info(2)).episodes)).toEqual(['1', '2', '10']);
    const lists = (await info(4)).episodes;
    expect(Array.isArray(lists) && lists.every((l: unknown) => Array.isArray(l))).toBe(true);
    // Lists of lists have no season keys, so the season number must come from each episode.
    expect(lists.map((l: any[]) => l.map((e) => e.season))).toEqual(dp.catalog.series[4]!.seasons.map((x) => x.episodes.map(() => x.season)));
    const bare = (await info(5)).episodes;
    expect(Object.values(bare).flat().every((e: any) => !('season' in e))).toBe(true);
    expect(Object.values((await info(3)).episodes).flat().every((e: any) => Array.isArray(e.info) && e.info.length === 0)).toBe(true);
  });

  it('longSeries gives the first and fifth series that many seasons and episodes, with ids of their own', async () => {
    // Six series are enough for indexes 0 and 4 to exist, with others left over that keep their
    // usual size.
    const big = await start({ port: 0, prewarm: false, series: 6, movies: 0, live: 0, longSeries: { seasons: 20, episodes: 30 } });
    try {
      const info = async (i: number) => (await fetch(`${big.url}/player_api.php?username=demo&password=demo&action=get_series_info&series_id=${big.catalog.series[i]!.id}`)).json();
      const map = (await info(0)).episodes as Record<string, unknown[]>;
      expect(Object.keys(map)).toHaveLength(20);
      expect(Object.values(map).every((l) => l.length === 30)).toBe(true);
      const lists = (await info(4)).episodes as unknown[][];
      // The fifth series answers lists instead of a map, so its 20 seasons are counted by
      // position.
      expect(lists.map((l) => l.length)).toEqual(Array(20).fill(30));
      const rest = big.catalog.series.filter((_, i) => i !== 0 && i !== 4);
      // The two long series hold 2 * 20 * 30 = 1200 episodes, and the rest are summed from the
      // catalog. Episodes sharing an id would take one entry between them and make the size too
      // small.
      expect(big.catalog.episodeById.size).toBe(1200 + rest.reduce((n, s) => n + s.seasons.reduce((m, x) => m + x.episodes.length, 0), 0));
    } finally {
      await big.stop();
    }
  });

  it('get_short_epg answers limit programmes from the one on air, titles and descriptions in Base64', async () => {
    const ch = dp.catalog.live[0]!;
    const r = await get(`&action=get_short_epg&stream_id=${ch.id}&limit=12`);
    expect(r.epg_listings).toHaveLength(12);
    const [a, b] = r.epg_listings;
    const now = Date.now() / 1000;
    expect(Number(a.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(a.stop_timestamp)).toBeGreaterThan(now);
    // Programmes follow each other without a gap: one starts in the second the previous one stops.
    expect(b.start_timestamp).toBe(a.stop_timestamp);
    // The programme is looked up by the listing's own start, not by the current clock, so a
    // programme change during the test cannot shift the expectation. The schedule works in
    // milliseconds, the listing in seconds.
    const onAir = programmeAt(ch, programmeNumberAt(ch, Number(a.start_timestamp) * 1000));
    expect(Buffer.from(a.title, 'base64').toString('utf8')).toBe(onAir.title);
    expect(Buffer.from(a.description, 'base64').toString('utf8')).toBe(onAir.desc);
    expect(a.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const titles = r.epg_listings.map((x: any) => Buffer.from(x.title, 'base64').toString('utf8'));
    // At least one title must go beyond ASCII, so that a client decoding Base64 to single bytes
    // without UTF-8 shows up.
    expect(titles.some((t: string) => /[^\x00-\x7f]/.test(t))).toBe(true);
    expect(await get('&action=get_short_epg&stream_id=1')).toEqual({ epg_listings: [] });
  });
});

describe('a large catalog', () => {
  it('answers 50,000 channels and 100,000 movies', async () => {
    const big = await start({ port: 0, prewarm: false, live: 50_000, movies: 100_000, series: 0 });
    try {
      const q = `${big.url}/player_api.php?username=demo&password=demo&action=`;
      const live = (await (await fetch(`${q}get_live_streams`)).json()) as unknown[];
      expect(live).toHaveLength(50_000);
      const movies = (await (await fetch(`${q}get_vod_streams`)).json()) as unknown[];
      expect(movies).toHaveLength(100_000);
      const cats = (await (await fetch(`${q}get_live_categories`)).json()) as unknown[];
      // The number of categories grows with the catalog: 8 for the default 60 channels, 200 for
      // 50,000.
      expect(cats.length).toBe(200);
    } finally {
      await big.stop();
    }
  });
});
