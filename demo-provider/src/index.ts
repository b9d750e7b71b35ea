// The demo provider: a local IPTV provider that speaks the Xtream Codes player API, M3U and XMLTV, and
// serves live, catch-up and VOD streams rendered with ffmpeg. Tests start it with `start({ port: 0 })`.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalog, type Catalog } from './catalog';
import { Faults, type FaultName, type FaultValue } from './faults';
import { LiveClock } from './live-streams';
import { MediaLibrary } from './media-library';
import { findFont, type RenderSettings } from './media-render';
import type { ProviderState, SeenRequest } from './provider-state';
import { makeHandler } from './server';
import { isKnownZone } from './time-zone';

export type { Catalog, DemoCategory, DemoChannel, DemoMovie, DemoSeries, DemoEpisode } from './catalog';
export { FAULTS, type FaultName, type FaultValue } from './faults';
export { GUARDED_STREAM_HEADERS } from './m3u-playlist';
export type { SeenRequest } from './provider-state';

export interface DemoProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  live?: number;
  /** Number of live categories (default: one per 250 channels, 8 to 400). */
  liveCategories?: number;
  /** Channels put in the first live category; the rest are spread evenly over the others. */
  bigLiveCategory?: number;
  /** Movie and series titles in several scripts and with language tags, as in catalogs from many countries. */
  worldTitles?: boolean;
  /**
   * Pictures as PNG (a plain colour with bands, no name) instead of SVG with the name: what real panels
   * serve, decoded off the page's thread, where SVG is drawn on it. For screen benchmarks.
   */
  rasterArt?: boolean;
  movies?: number;
  series?: number;
  /** Gives the first and the fifth series (a map and a list of seasons) this many seasons of this many episodes. */
  longSeries?: { seasons: number; episodes: number };
  faults?: Partial<Record<FaultName, FaultValue>>;
  /** The shared folder of rendered media; by default node_modules/.cache/sorvio-demo-media. */
  mediaDir?: string;
  username?: string;
  password?: string;
  /** The panel's time zone (server_info.timezone), in which catch-up START texts are read. */
  timezone?: string;
  movieSeconds?: number;
  /** Length of the feature-length movie (`catalog.longMovieId`), default 3900 (65 minutes). */
  longMovieSeconds?: number;
  episodeSeconds?: number;
  /** At most this many channels are written into xmltv.php (default 2000). */
  guideChannels?: number;
  /** Days of programmes xmltv.php writes before now (default 3; four days ahead follow). */
  guidePastDays?: number;
  /** Render the first channels, a movie, the Matroska movie and an episode right after start (default true). */
  prewarm?: boolean;
  /** How many of the first channels the prewarm renders (default 3); others render on first request (~0.6 s). */
  prewarmChannels?: number;
  width?: number;
  height?: number;
  /** The account of the login reply: its expiry (Unix seconds; null: none, as panels send for unlimited
   * lines; default a year from now) and its connection limit (default "2"). */
  account?: { expDate?: number | null; maxConnections?: string };
}

export interface DemoProvider {
  /** Base address, e.g. http://127.0.0.1:8080: the "server" of an Xtream login. */
  url: string;
  port: number;
  /** The second listener standing for a CDN. */
  cdnUrl: string;
  username: string;
  password: string;
  /** get.php link of the whole catalog (type m3u_plus). */
  m3uUrl: string;
  xmltvUrl: string;
  catalog: Catalog;
  timezone: string;
  /** Recent requests ("GET /path?query"), newest last. */
  requests: string[];
  /** The same requests with the User-Agent and Referer they carried. */
  seen: SeenRequest[];
  /** Settles when the prewarm renders are done (at once when prewarm is off). */
  warmed: Promise<void>;
  setFault(name: FaultName, value: FaultValue): void;
  clearFaults(): void;
  liveUrl(id: string, ext?: 'ts' | 'm3u8'): string;
  movieUrl(id: string): string;
  episodeUrl(id: string): string;
  stop(): Promise<void>;
}

export const DEFAULT_LOGIN = { username: 'demo', password: 'demo' };

function defaultMediaDir(): string {
  const root = new URL('../../', import.meta.url).pathname;
  return existsSync(join(root, 'node_modules')) ? join(root, 'node_modules', '.cache', 'sorvio-demo-media') : join(tmpdir(), 'sorvio-demo-media');
}

/** The API works without media tools; a missing font only fails the streams (with the install hint). */
function fontOrEmpty(): string {
  try {
    return findFont();
  } catch {
    return '';
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

export async function start(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const username = options.username ?? DEFAULT_LOGIN.username;
  const password = options.password ?? DEFAULT_LOGIN.password;
  const timezone = options.timezone ?? 'America/New_York';
  if (!isKnownZone(timezone)) throw new Error(`Unknown time zone "${timezone}"`);
  const catalog = buildCatalog({
    live: options.live ?? 60,
    movies: options.movies ?? 40,
    series: options.series ?? 12,
    liveCategories: options.liveCategories,
    bigLiveCategory: options.bigLiveCategory,
    longSeries: options.longSeries,
    worldTitles: options.worldTitles,
  });
  const settings: RenderSettings = {
    width: options.width ?? 640,
    height: options.height ?? 360,
    fps: 25,
    liveSeconds: 8,
    movieSeconds: options.movieSeconds ?? 120,
    episodeSeconds: options.episodeSeconds ?? 90,
    font: fontOrEmpty(),
  };
  const faults = new Faults();
  for (const [name, value] of Object.entries(options.faults ?? {})) faults.set(name, value as FaultValue);

  const main = createServer();
  const cdn = createServer();
  const port = await listen(main, options.port ?? 0);
  const cdnPort = await listen(cdn, 0).catch(async (e: unknown) => {
    await close(main);
    throw e;
  });
  const base = `http://127.0.0.1:${port}`;
  const now = Date.now();
  const st: ProviderState = {
    catalog,
    ctx: {
      base,
      username,
      password,
      timezone,
      port,
      movieSeconds: settings.movieSeconds,
      longMovieSeconds: options.longMovieSeconds ?? 3900,
      episodeSeconds: settings.episodeSeconds,
      expDate: options.account?.expDate !== undefined ? options.account.expDate : Math.floor(now / 1000) + 365 * 86_400,
      maxConnections: options.account?.maxConnections ?? '2',
      createdAt: Math.floor(now / 1000) - 90 * 86_400,
      status: 'Active',
      art: options.rasterArt ? 'png' : 'svg',
    },
    faults,
    media: new MediaLibrary(settings, options.mediaDir ?? defaultMediaDir()),
    clock: new LiveClock(),
    cdnBase: `http://127.0.0.1:${cdnPort}`,
    cdnToken: randomBytes(12).toString('hex'),
    guideChannels: options.guideChannels ?? 2000,
    guidePastDays: options.guidePastDays ?? 3,
    listCache: new Map(),
    requests: [],
    seen: [],
  };
  main.on('request', makeHandler(st, false));
  cdn.on('request', makeHandler(st, true));

  const warmed =
    options.prewarm === false
      ? Promise.resolve()
      : (async () => {
          const jobs: Promise<unknown>[] = catalog.live.slice(0, options.prewarmChannels ?? 3).map((c) => st.media.liveClip(c));
          const first = catalog.movies[0];
          if (first) jobs.push(st.media.movieFile(first, false));
          const mkv = catalog.mkvMovieId && catalog.movieById.get(catalog.mkvMovieId);
          if (mkv) jobs.push(st.media.movieFile(mkv, true));
          const s = catalog.series.find((x) => x.seasons.length);
          const e = s?.seasons[0]?.episodes[0];
          if (s && e) jobs.push(st.media.episodeFile(s, e));
          const results = await Promise.allSettled(jobs);
          const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
          if (failed) console.error(`Demo provider: rendering media failed: ${(failed.reason as Error).message}`);
        })();

  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  return {
    url: base,
    port,
    cdnUrl: st.cdnBase,
    username,
    password,
    m3uUrl: `${base}/get.php?username=${u}&password=${p}&type=m3u_plus&output=ts`,
    xmltvUrl: `${base}/xmltv.php?username=${u}&password=${p}`,
    catalog,
    timezone,
    requests: st.requests,
    seen: st.seen,
    warmed,
    setFault(name, value) {
      faults.set(name, value);
      st.listCache.clear();
    },
    clearFaults() {
      faults.clear();
      st.listCache.clear();
    },
    liveUrl: (id, ext = 'ts') => `${base}/live/${u}/${p}/${id}.${ext}`,
    movieUrl: (id) => `${base}/movie/${u}/${p}/${id}.${catalog.movieById.get(id)?.ext || 'mp4'}`,
    episodeUrl: (id) => `${base}/series/${u}/${p}/${id}.mp4`,
    async stop() {
      await warmed.catch(() => undefined);
      st.media.close();
      await Promise.all([close(main), close(cdn)]);
    },
  };
}
