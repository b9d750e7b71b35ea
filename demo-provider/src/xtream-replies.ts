// The player_api.php reply records, in the shapes real Xtream Codes panels send: ids and many numbers as
// texts, nulls where panels have nothing, backdrop_path as a list, episodes as a map keyed by season text.
import type { Catalog, DemoCategory, DemoChannel, DemoMovie, DemoSeries, DemoEpisode } from './catalog';
import { programmeNumberAt, programmeAt } from './schedule';
import { zonedText } from './time-zone';

export interface ReplyContext {
  /** Base address of the provider, e.g. http://127.0.0.1:8080 */
  base: string;
  username: string;
  password: string;
  timezone: string;
  port: number;
  movieSeconds: number;
  /** Length of the feature-length movie (`catalog.longMovieId`). */
  longMovieSeconds: number;
  episodeSeconds: number;
  /** Unix seconds of the account's expiry; null: the line never expires. */
  expDate: number | null;
  /** Default "2". */
  maxConnections?: string;
  createdAt: number;
  status: string;
  /** The pictures' file type: "svg", or "png" for raster pictures. */
  art?: 'svg' | 'png';
}

/** JSON as PHP's json_encode writes it: slashes escaped as "\/", which clients must read like "/". */
export function phpJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

export function loginReply(ctx: ReplyContext, now: number): unknown {
  return {
    user_info: {
      username: ctx.username,
      password: ctx.password,
      message: 'Welcome to the Sorvio demo provider',
      auth: 1,
      status: ctx.status,
      exp_date: ctx.expDate === null ? null : String(ctx.expDate),
      is_trial: '0',
      active_cons: '0',
      created_at: String(ctx.createdAt),
      max_connections: ctx.maxConnections ?? '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(ctx.port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: ctx.timezone,
      timestamp_now: Math.floor(now / 1000),
      time_now: zonedText(now, ctx.timezone),
      process: true,
    },
  };
}

/** The reply real panels give a wrong login: 200 with auth 0 and nothing else. */
export const REFUSED_LOGIN = { user_info: { auth: 0 } };

export function categoriesReply(cats: DemoCategory[]): unknown[] {
  return cats.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

const logoUrl = (ctx: ReplyContext, kind: string, id: string) => `${ctx.base}/images/${kind}/${id}.${ctx.art ?? 'svg'}`;

export function channelReply(ctx: ReplyContext, ch: DemoChannel): Record<string, unknown> {
  return {
    // Most panels send num as a number; a few send it as text.
    num: ch.index % 17 === 16 ? String(ch.num) : ch.num,
    name: ch.name,
    stream_type: 'live',
    stream_id: Number(ch.id),
    stream_icon: ch.hasLogo ? logoUrl(ctx, 'logo', ch.id) : '',
    epg_channel_id: ch.epgId,
    added: String(1_690_000_000 + ch.index * 60),
    category_id: ch.catId,
    custom_sid: ch.index % 5 === 2 ? null : '',
    tv_archive: ch.archive ? 1 : 0,
    direct_source: '',
    // Panels mix numbers and texts here too.
    tv_archive_duration: ch.archive ? (ch.index % 2 === 0 ? String(ch.archiveDays) : ch.archiveDays) : 0,
  };
}

export function movieReply(ctx: ReplyContext, m: DemoMovie): Record<string, unknown> {
  return {
    num: m.index + 1,
    name: m.name,
    stream_type: 'movie',
    stream_id: Number(m.id),
    stream_icon: m.hasPoster ? logoUrl(ctx, 'poster', m.id) : '',
    rating: m.rating,
    rating_5based: m.rating5,
    added: String(m.added),
    category_id: m.catId,
    container_extension: m.ext,
    custom_sid: '',
    direct_source: '',
  };
}

function backdrops(ctx: ReplyContext, s: DemoSeries): string[] | null {
  if (s.backdrop === 'null') return null;
  if (s.backdrop === 'empty') return [];
  return [logoUrl(ctx, 'backdrop', s.id), logoUrl(ctx, 'backdrop', `${s.id}-2`)];
}

export function seriesReply(ctx: ReplyContext, s: DemoSeries): Record<string, unknown> {
  return {
    num: s.index + 1,
    name: s.name,
    stream_type: null,
    series_id: Number(s.id),
    cover: logoUrl(ctx, 'poster', `s${s.id}`),
    plot: s.plot,
    cast: 'Ann Example, Bo Sample',
    director: s.index % 2 ? '' : 'Cam Director',
    genre: s.genre,
    // Panels fill one of the two spellings, or neither.
    releaseDate: s.index % 4 === 1 ? '' : `${s.year}-03-15`,
    release_date: s.index % 4 === 1 ? `${s.year}-03-15` : undefined,
    last_modified: String(s.added),
    rating: s.rating,
    rating_5based: s.rating5,
    backdrop_path: backdrops(ctx, s),
    youtube_trailer: '',
    episode_run_time: String(Math.round(ctx.episodeSeconds / 60)),
    category_id: s.catId,
  };
}

const hms = (sec: number) =>
  [Math.floor(sec / 3600), Math.floor(sec / 60) % 60, sec % 60].map((n) => String(n).padStart(2, '0')).join(':');

/** backdrop_path of a movie as panels write it, in turn: a list, an empty list, one address, null. */
function movieBackdrop(ctx: ReplyContext, m: DemoMovie): string[] | string | null {
  switch (m.index % 4) {
    case 0:
      return [logoUrl(ctx, 'backdrop', m.id)];
    case 1:
      return [];
    case 2:
      return logoUrl(ctx, 'backdrop', m.id);
    default:
      return null;
  }
}

export function vodInfoReply(ctx: ReplyContext, m: DemoMovie | undefined, genre = '', seconds = ctx.movieSeconds): unknown {
  // Panels answer an unknown id with empty lists in place of the records.
  if (!m) return { info: [], movie_data: [] };
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: String(900000 + m.index),
      name: m.name,
      o_name: m.name,
      cover_big: m.hasPoster ? logoUrl(ctx, 'poster', m.id) : '',
      movie_image: m.hasPoster ? logoUrl(ctx, 'poster', m.id) : '',
      release_date: `${m.year}-06-01`,
      releasedate: `${m.year}-06-01`,
      episode_run_time: Math.round(seconds / 60),
      youtube_trailer: m.index % 3 === 0 ? 'dQw4w9WgXcQ' : '',
      director: 'Dee Rector',
      actors: 'Ann Example, Bo Sample, Cy Extra',
      cast: 'Ann Example, Bo Sample, Cy Extra',
      description: `${m.name}: a demo film made for testing Sorvio.`,
      plot: `${m.name}: a demo film made for testing Sorvio.`,
      age: '',
      mpaa_rating: '',
      country: 'Nowhere',
      genre,
      backdrop_path: movieBackdrop(ctx, m),
      duration_secs: m.metaSeconds ?? seconds,
      duration: hms(m.metaSeconds ?? seconds),
      video: [],
      audio: [],
      bitrate: 600,
      rating: m.rating,
    },
    movie_data: {
      stream_id: Number(m.id),
      name: m.name,
      added: String(m.added),
      category_id: m.catId,
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

function episodeReply(ctx: ReplyContext, s: DemoSeries, e: DemoEpisode): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    id: e.id,
    // Panels send episode numbers as texts and seasons as numbers.
    episode_num: String(e.episode),
    title: e.title,
    container_extension: 'mp4',
    info: s.bareEpisodes ? [] : {
      release_date: `${s.year + e.season - 1}-0${(e.episode % 9) + 1}-10`,
      plot: e.episode === 1 ? '' : `Episode ${e.episode} of season ${e.season}.`,
      duration_secs: ctx.episodeSeconds,
      duration: hms(ctx.episodeSeconds),
      movie_image: logoUrl(ctx, 'backdrop', `e${e.id}`),
      bitrate: 600,
      rating: s.rating5 * 2,
      season: String(e.season),
    },
    custom_sid: '',
    added: String(s.added + e.season * 100 + e.episode),
    season: e.season,
    direct_source: '',
  };
  if (s.episodeShape === 'map-no-season') delete reply.season;
  return reply;
}

export function seriesInfoReply(ctx: ReplyContext, s: DemoSeries | undefined): unknown {
  if (!s) return { seasons: [], info: [], episodes: [] };
  const episodes: Record<string, unknown[]> = {};
  for (const season of s.seasons) episodes[String(season.season)] = season.episodes.map((e) => episodeReply(ctx, s, e));
  const lists = s.episodeShape === 'lists';
  return {
    seasons: s.seasons.map((season) => ({
      air_date: `${s.year + season.season - 1}-03-15`,
      episode_count: season.episodes.length,
      id: Number(s.id) * 10 + season.season,
      name: `Season ${season.season}`,
      overview: '',
      season_number: season.season,
      cover: logoUrl(ctx, 'poster', `s${s.id}`),
      cover_big: logoUrl(ctx, 'poster', `s${s.id}`),
    })),
    info: { ...seriesReply(ctx, s), num: undefined, stream_type: undefined, series_id: undefined },
    // PHP's json_encode writes an empty array for a series without episodes: a list, not a map.
    // Some panels write the seasons as a list of lists instead.
    episodes: !s.seasons.length ? [] : lists ? Object.values(episodes) : episodes,
  };
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export function shortEpgReply(ctx: ReplyContext, ch: DemoChannel | undefined, limit: number, now: number): unknown {
  if (!ch) return { epg_listings: [] };
  const listings: unknown[] = [];
  const first = programmeNumberAt(ch, now);
  for (let i = 0; i < limit; i++) {
    const p = programmeAt(ch, first + i);
    listings.push({
      id: String(7_000_000 + p.n),
      epg_id: String(ch.index + 1),
      title: b64(p.title),
      lang: '',
      start: zonedText(p.start, ctx.timezone),
      end: zonedText(p.end, ctx.timezone),
      description: b64(p.desc),
      channel_id: ch.guideId ?? '',
      start_timestamp: String(p.start / 1000),
      stop_timestamp: String(p.end / 1000),
    });
  }
  return { epg_listings: listings };
}

export type ListAction = 'get_live_streams' | 'get_vod_streams' | 'get_series';

/** The records of one list action, optionally only of one category (panels accept category_id). */
export function listRecords(ctx: ReplyContext, catalog: Catalog, action: ListAction, catId?: string): Record<string, unknown>[] {
  switch (action) {
    case 'get_live_streams':
      return catalog.live.filter((c) => catId === undefined || c.catId === catId).map((c) => channelReply(ctx, c));
    case 'get_vod_streams':
      return catalog.movies.filter((m) => catId === undefined || m.catId === catId).map((m) => movieReply(ctx, m));
    case 'get_series':
      return catalog.series.filter((s) => catId === undefined || s.catId === catId).map((s) => seriesReply(ctx, s));
  }
}

/** The same records as some panels answer them: an object keyed by the item's id. */
export function asIdMap(records: Record<string, unknown>[], action: ListAction): Record<string, unknown> {
  const key = action === 'get_series' ? 'series_id' : 'stream_id';
  const out: Record<string, unknown> = {};
  for (const r of records) out[String(r[key])] = r;
  return out;
}
