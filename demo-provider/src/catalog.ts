// The demo provider's catalog: generated deterministically from the requested sizes, so that every run
// (and every test process) sees the same ids, names and categories. Only compact records are kept here;
// the reply shapes that real panels send are made from them in xtream-replies.ts.

export interface DemoCategory {
  id: string;
  name: string;
  adult: boolean;
}

export interface DemoChannel {
  /** 0-based position in get_live_streams. */
  index: number;
  id: string;
  /** The channel number the app shows (and that is burnt into the picture). */
  num: number;
  name: string;
  /** null when the provider lists the channel without a category (real panels do). */
  catId: string | null;
  /** Guide id as the panel answers it: text, empty text or null. */
  epgId: string | null;
  /** The id the channel carries in xmltv.php, or null when the guide leaves it out. */
  guideId: string | null;
  archive: boolean;
  archiveDays: number;
  hasLogo: boolean;
  /** Background colour of the channel's picture ("#rrggbb"): a cheap way for a test to tell channels apart. */
  color: string;
}

export interface DemoMovie {
  index: number;
  id: string;
  name: string;
  catId: string;
  /** container_extension as answered; "" for the one movie whose panel entry has none. */
  ext: string;
  year: number;
  /** rating out of 10 as text ("" for none). */
  rating: string;
  rating5: number;
  added: number;
  hasPoster: boolean;
  /** The running time the panel's film metadata names, seconds; null: the file's own length. */
  metaSeconds: number | null;
}

export interface DemoEpisode {
  id: string;
  seriesId: string;
  season: number;
  episode: number;
  title: string;
}

export interface DemoSeries {
  index: number;
  id: string;
  name: string;
  catId: string;
  year: number;
  genre: string;
  plot: string;
  rating: string;
  rating5: number;
  added: number;
  /** How backdrop_path is answered: a list of pictures, null, or an empty list. */
  backdrop: 'list' | 'null' | 'empty';
  /**
   * How get_series_info writes `episodes`: a map keyed by season text (most panels), a list of per-season
   * lists, or a map whose episodes leave out their own `season` field.
   */
  episodeShape: 'map' | 'lists' | 'map-no-season';
  /** Episodes answered with `info` as an empty list (no picture, plot or duration). */
  bareEpisodes: boolean;
  /** Seasons with their episodes; empty for the series whose panel entry has no episodes yet. */
  seasons: { season: number; episodes: DemoEpisode[] }[];
}

export interface Catalog {
  liveCategories: DemoCategory[];
  movieCategories: DemoCategory[];
  seriesCategories: DemoCategory[];
  live: DemoChannel[];
  movies: DemoMovie[];
  series: DemoSeries[];
  /** The movie served as Matroska with AC-3 audio, which a browser cannot decode; null without movies. */
  mkvMovieId: string | null;
  /** A feature-length movie (`longMovieSeconds`), for resume positions an hour in; null with fewer than 4 movies. */
  longMovieId: string | null;
  /** The movie served as MPEG-DASH (`container_extension` "mpd"); null with fewer than 5 movies. */
  dashMovieId: string | null;
  /** The channel that also has a live MPEG-DASH address (ID.mpd, listed so in get.php); null with fewer than 6. */
  dashChannelId: string | null;
  /** The movie served as HLS with two audio languages and a subtitle track (`container_extension` "m3u8"). */
  multiTrackMovieId: string | null;
  /** The channel whose HLS address has two audio renditions (English and German sound). */
  multiTrackChannelId: string | null;
  /**
   * The movie served as Matroska with two AC-3 sound languages (English 440 Hz, German 880 Hz) and an
   * English SRT subtitle track: its tracks only the compatibility engine plays. Null with fewer than 7 movies.
   */
  multiTrackMkvId: string | null;
  channelById: Map<string, DemoChannel>;
  movieById: Map<string, DemoMovie>;
  seriesById: Map<string, DemoSeries>;
  episodeById: Map<string, DemoEpisode>;
}

export interface CatalogSizes {
  live: number;
  movies: number;
  series: number;
  /** Live categories; by default one per 250 channels, at least the base names and at most 400. */
  liveCategories?: number;
  /** Channels put in the first live category, the rest spread over the others (default: all spread evenly). */
  bigLiveCategory?: number;
  /** Gives the first and the fifth series this many seasons of this many episodes each (long-running shows). */
  longSeries?: { seasons: number; episodes: number };
  /**
   * Movie and series titles as catalogs from many countries have them: three in four in Cyrillic, in Greek,
   * with accents or behind a language tag ("EN | ", "4K - "), the fourth as by default.
   */
  worldTitles?: boolean;
}

const LIVE_CATS = ['News', 'Sports', 'Kids', 'Music', 'Documentary', 'Entertainment', 'Cinema', 'Adults Only'];
const MOVIE_CATS = ['Action', 'Comedy', 'Drama', 'Family', 'Science Fiction', 'XXX | Adult'];
const SERIES_CATS = ['Drama Series', 'Comedy Series', 'Crime', 'Documentaries', 'Adult Series'];
// Names with accents, Cyrillic and Greek letters: all drawable with DejaVu Sans, which is what the pictures use.
const CHANNEL_WORDS = ['One', 'Prime', 'Télé Café', 'Канал', 'Nord', 'Ελλάδα', 'Plus', 'Action', 'Max', 'Zoom'];
const MOVIE_WORDS = ['Harbour', 'Midnight', 'Crimson', 'Silent', 'Golden', 'Frozen', 'Distant', 'Wild', 'Hidden', 'Electric'];
const MOVIE_NOUNS = ['River', 'Signal', 'Garden', 'Engine', 'Mirror', 'Voyage', 'Empire', 'Orchard', 'Lantern', 'Summit'];
const GENRES = ['Drama', 'Comedy / Family', 'Crime, Thriller', 'Documentary', 'Action / Adventure'];
const RU_WORDS = ['Тихий', 'Ночной', 'Золотой', 'Далёкий', 'Северный', 'Дикий', 'Старый', 'Белый', 'Красный', 'Последний'];
const RU_NOUNS = ['берег', 'город', 'сад', 'поезд', 'путь', 'дом', 'лес', 'мост', 'огонь', 'ветер'];
const EL_WORDS = ['Το μεγάλο', 'Η χαμένη', 'Ο τελευταίος', 'Μια νύχτα', 'Το καλοκαίρι'];
const ACCENTED = ['Été', 'Château', 'Ça', 'Mañana', 'Çöl', 'Straße', 'Señorita', 'Fête', 'Crème', 'Öl'];
const TAGS = ['EN | ', '4K - ', '[PT] ', 'FR: ', 'VOD | '];

/** A title in another script or with a tag, made from the plain one's parts; `plain` for every fourth. */
function worldTitle(i: number, plain: string, suffix: string): string {
  switch (i % 4) {
    case 0:
      return `${RU_WORDS[i % RU_WORDS.length]} ${RU_NOUNS[Math.floor(i / RU_WORDS.length) % RU_NOUNS.length]}${suffix}`;
    case 1:
      return `${EL_WORDS[i % EL_WORDS.length]} ${ACCENTED[Math.floor(i / EL_WORDS.length) % ACCENTED.length]}${suffix}`;
    case 2:
      return `${TAGS[i % TAGS.length]}${ACCENTED[i % ACCENTED.length]} ${plain}`;
    default:
      return plain;
  }
}

/** Categories for a section: the base names, and more of them for large catalogs so lists stay browsable. */
function makeCategories(names: string[], firstId: number, items: number, wanted?: number): DemoCategory[] {
  const count = wanted !== undefined && wanted > 0 ? Math.floor(wanted) : Math.max(names.length, Math.min(400, Math.ceil(items / 250)));
  const cats: DemoCategory[] = [];
  for (let i = 0; i < count; i++) {
    const base = names[i % names.length] ?? 'Category';
    const adult = i === names.length - 1;
    const name = i < names.length ? base : `${base} ${Math.floor(i / names.length) + 1}`;
    // Ids step by 7 so that an id never equals a position (a mistake that a dense 1, 2, 3 would hide).
    cats.push({ id: String(firstId + i * 7), name, adult: adult || (i >= names.length && i % names.length === names.length - 1) });
  }
  return cats;
}

/** Spreads items evenly over the categories in runs, so every category (the adult one too) has items. */
function categoryFor(cats: DemoCategory[], index: number, total: number): DemoCategory {
  return cats[Math.min(cats.length - 1, Math.floor((index * cats.length) / Math.max(1, total)))] as DemoCategory;
}

/**
 * A channel's category: with a big first category, the first `big` channels fill it and the rest are
 * spread over the others, as panels with one huge "24/7" or country group list them.
 */
function liveCategoryFor(cats: DemoCategory[], index: number, total: number, big: number): DemoCategory {
  if (big <= 0 || cats.length < 2) return categoryFor(cats, index, total);
  if (index < big) return cats[0] as DemoCategory;
  const rest = cats.slice(1);
  return categoryFor(rest, index - big, Math.max(1, total - big));
}

/** Neighbouring channels get far-apart hues (golden-angle steps), dark enough for white text. */
export function pictureColor(index: number): string {
  const h = (index * 137.508) % 360;
  const s = 0.6;
  const l = 0.32;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

export function channelName(index: number): string {
  const word = CHANNEL_WORDS[index % CHANNEL_WORDS.length] as string;
  return `${word} ${index + 1}${index % 4 === 1 ? ' HD' : ''}`;
}

export function buildCatalog(sizes: CatalogSizes): Catalog {
  const liveCategories = makeCategories(LIVE_CATS, 101, sizes.live, sizes.liveCategories);
  const big = Math.min(sizes.live, Math.max(0, Math.floor(sizes.bigLiveCategory ?? 0)));
  const movieCategories = makeCategories(MOVIE_CATS, 201, sizes.movies);
  const seriesCategories = makeCategories(SERIES_CATS, 301, sizes.series);

  const live: DemoChannel[] = [];
  for (let i = 0; i < sizes.live; i++) {
    // Every tenth channel (ending in 4) has an empty guide id and is not in xmltv.php: only the
    // short guide (get_short_epg) covers it. Those ending in 9 have a null guide id but are listed in
    // xmltv.php under another id with their name as display-name, so only a name match finds them.
    const kind = i % 10;
    const guideId = kind === 4 ? null : kind === 9 ? `byname${i + 1}.demo` : `ch${i + 1}.demo`;
    const epgId = kind === 4 ? '' : kind === 9 ? null : `ch${i + 1}.demo`;
    live.push({
      index: i,
      id: String(10001 + i * 3),
      num: i + 1,
      // Channel 14 has an empty name, as some panels list placeholder channels.
      name: i === 13 ? '' : channelName(i),
      catId: i === sizes.live - 1 && sizes.live >= 20 ? null : liveCategoryFor(liveCategories, i, sizes.live, big).id,
      epgId,
      guideId,
      archive: i % 3 === 0,
      archiveDays: i % 3 === 0 ? (i % 2 === 0 ? 3 : 7) : 0,
      hasLogo: i % 6 !== 5,
      color: pictureColor(i),
    });
  }

  const movies: DemoMovie[] = [];
  for (let i = 0; i < sizes.movies; i++) {
    const word = MOVIE_WORDS[i % MOVIE_WORDS.length] as string;
    const noun = MOVIE_NOUNS[Math.floor(i / MOVIE_WORDS.length) % MOVIE_NOUNS.length] as string;
    const cycle = Math.floor(i / 100);
    const year = 1990 + (i * 7) % 35;
    const r10 = i % 9 === 8 ? 0 : 5 + ((i * 13) % 45) / 10;
    const plain = `The ${word} ${noun}${cycle ? ` ${cycle + 1}` : ''} (${year})`;
    movies.push({
      index: i,
      id: String(20001 + i * 2),
      name: sizes.worldTitles ? worldTitle(i, plain, `${cycle ? ` ${cycle + 1}` : ''} (${year})`) : plain,
      catId: categoryFor(movieCategories, i, sizes.movies).id,
      ext: i === 1 || i === 6 ? 'mkv' : i === 2 ? '' : i === 4 ? 'mpd' : i === 5 ? 'm3u8' : 'mp4',
      year,
      rating: r10 ? r10.toFixed(1) : '',
      // Some panels send 0 here and only the 10-based text; every fourth movie does so.
      rating5: r10 && i % 4 !== 3 ? Math.round(r10 * 5) / 10 : 0,
      added: 1_700_000_000 + i * 3_600,
      hasPoster: i % 7 !== 6,
      // Panels copy the running time from a film database, which need not match the file they serve.
      // (The fourth movie is the feature-length one, whose length is its own.)
      metaSeconds: i % 5 === 3 && i !== 3 ? 45 * 60 + 12 : null,
    });
  }

  const series: DemoSeries[] = [];
  const episodeById = new Map<string, DemoEpisode>();
  for (let i = 0; i < sizes.series; i++) {
    const id = String(3001 + i);
    // The first series is answered as a map of seasons, the fifth as a list of lists: both shapes, long.
    const long = i === 0 || i === 4 ? sizes.longSeries : undefined;
    const seasonCount = long ? long.seasons : i === 11 ? 0 : 1 + (i % 3);
    const seasons: DemoSeries['seasons'] = [];
    const number = i >= 10 ? ` ${Math.floor(i / 10) + 1}` : '';
    const plain = `${MOVIE_WORDS[(i + 3) % MOVIE_WORDS.length]} ${MOVIE_NOUNS[(i * 3) % MOVIE_NOUNS.length]} Chronicles${number}`;
    const name = sizes.worldTitles ? worldTitle(i, plain, number) : plain;
    for (let n = 1; n <= seasonCount; n++) {
      // The third series skips from season 2 to season 10, so that text order ("10" < "2") shows.
      const s = i === 2 && n === 3 ? 10 : n;
      const episodes: DemoEpisode[] = [];
      const count = long ? long.episodes : 2 + ((i + n) % 3);
      for (let e = 1; e <= count; e++) {
        const ep: DemoEpisode = {
          id: long ? String(7_000_000 + i * 100_000 + s * 1000 + e) : String(500000 + i * 100 + s * 10 + e),
          seriesId: id,
          season: s,
          episode: e,
          title: `${name} - S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}`,
        };
        episodes.push(ep);
        episodeById.set(ep.id, ep);
      }
      seasons.push({ season: s, episodes });
    }
    const r10 = i % 5 === 4 ? 0 : 6 + ((i * 7) % 35) / 10;
    series.push({
      index: i,
      id,
      name,
      catId: categoryFor(seriesCategories, i, sizes.series).id,
      year: 2000 + (i * 3) % 25,
      genre: GENRES[i % GENRES.length] as string,
      plot: i % 6 === 5 ? '' : `Season after season, the people of ${name.split(' ')[0]} keep their secrets. Episode guide included.`,
      rating: r10 ? r10.toFixed(1) : '',
      rating5: r10 ? Math.round(r10 * 5) / 10 : 0,
      added: 1_710_000_000 + i * 7_200,
      backdrop: i % 3 === 0 ? 'list' : i % 3 === 1 ? 'null' : 'empty',
      episodeShape: i === 4 ? 'lists' : i === 5 ? 'map-no-season' : 'map',
      bareEpisodes: i === 3,
      seasons,
    });
  }

  return {
    liveCategories,
    movieCategories,
    seriesCategories,
    live,
    movies,
    series,
    mkvMovieId: movies[1]?.id ?? null,
    longMovieId: movies[3]?.id ?? null,
    dashMovieId: movies[4]?.id ?? null,
    dashChannelId: live[5]?.id ?? null,
    multiTrackMovieId: movies[5]?.id ?? null,
    multiTrackChannelId: live[6]?.id ?? null,
    multiTrackMkvId: movies[6]?.id ?? null,
    channelById: new Map(live.map((c) => [c.id, c])),
    movieById: new Map(movies.map((m) => [m.id, m])),
    seriesById: new Map(series.map((s) => [s.id, s])),
    episodeById,
  };
}
