// Which rendered file belongs to which catalog item. Items are rendered on first request (a 50,000-channel
// catalog cannot be rendered up front) and kept in the shared cache, keyed by everything that shapes the
// picture, so a later run or another process reuses them.
import { createHash } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pictureColor, type DemoChannel, type DemoEpisode, type DemoMovie, type DemoSeries } from './catalog';
import { MediaCache } from './media-cache';
import { renderDashVod, renderLiveClip, renderLoopedVod, renderMultiTrackHls, renderMultiTrackMkv, renderVod, startDashLive, startHlsLiveTracks, type LiveClip, type RenderSettings } from './media-render';

interface DashLive {
  dir: string;
  proc?: ChildProcess;
  /** Settles once ffmpeg has written its first manifest. */
  ready: Promise<string>;
}

/** A live DASH window appears after ffmpeg's first segment; longer than this, it has failed. */
const DASH_LIVE_START_MS = 20_000;

// Bump when a recipe changes so old renders are not reused.
const RECIPE_VERSION = 2;

const hash = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 12);

export interface LoadedClip {
  segments: Buffer[];
  segmentSeconds: number;
}

export interface VodFile {
  path: string;
  contentType: string;
}

export class MediaLibrary {
  readonly cache: MediaCache;
  private readonly clips = new Map<string, Promise<LoadedClip>>();
  private readonly dashLives = new Map<string, DashLive>();

  constructor(
    readonly settings: RenderSettings,
    cacheRoot: string,
  ) {
    this.cache = new MediaCache(join(cacheRoot, `v${RECIPE_VERSION}-${hash(settings)}`));
  }

  /** A channel's loop, its segments held in memory (a few hundred kilobytes; the latest 64 channels are kept). */
  liveClip(ch: DemoChannel): Promise<LoadedClip> {
    const big = `CH ${ch.num}`;
    const small = ch.name || '(no name)';
    const key = `live-${ch.id}-${hash([big, small, ch.color])}`;
    let p = this.clips.get(key);
    if (!p) {
      p = this.cache
        .entry(key, (dir) => renderLiveClip(this.settings, dir, ch.color, big, small, 300 + (ch.num % 12) * 50))
        .then(async (dir) => {
          const clip = JSON.parse(await readFile(join(dir, 'clip.json'), 'utf8')) as LiveClip;
          return { segments: await Promise.all(clip.segments.map((f) => readFile(join(dir, f)))), segmentSeconds: clip.segmentSeconds };
        });
      p.catch(() => this.clips.delete(key));
      this.clips.set(key, p);
      if (this.clips.size > 64) this.clips.delete(this.clips.keys().next().value as string);
    }
    return p;
  }

  async movieFile(m: DemoMovie, mkv: boolean): Promise<VodFile> {
    const big = `MOVIE ${m.index + 1}`;
    const container = mkv ? 'mkv' : 'mp4';
    const color = pictureColor(m.index + 500);
    const key = `movie-${m.id}-${container}-${hash([big, m.name, color, this.settings.movieSeconds])}`;
    const dir = await this.cache.entry(key, (d) =>
      renderVod(this.settings, d, `movie.${container}`, color, big, m.name, this.settings.movieSeconds, container),
    );
    return { path: join(dir, `movie.${container}`), contentType: mkv ? 'video/x-matroska' : 'video/mp4' };
  }

  /** The Matroska movie with two AC-3 sound languages and an SRT subtitle track. */
  async multiTrackMkvFile(m: DemoMovie): Promise<VodFile> {
    const big = `MOVIE ${m.index + 1}`;
    const color = pictureColor(m.index + 500);
    const key = `tracks-mkv-${m.id}-${hash([big, m.name, color, this.settings.movieSeconds])}`;
    const dir = await this.cache.entry(key, (d) => renderMultiTrackMkv(this.settings, d, 'movie.mkv', color, big, m.name, this.settings.movieSeconds));
    return { path: join(dir, 'movie.mkv'), contentType: 'video/x-matroska' };
  }

  /** A movie of `seconds`, made of one rendered minute repeated: an hour costs a second to make. */
  async longMovieFile(m: DemoMovie, seconds: number): Promise<VodFile> {
    const big = `MOVIE ${m.index + 1}`;
    const color = pictureColor(m.index + 500);
    const key = `long-movie-${m.id}-${hash([big, m.name, color, seconds])}`;
    const dir = await this.cache.entry(key, (d) => renderLoopedVod(this.settings, d, 'movie.mp4', color, big, m.name, seconds));
    return { path: join(dir, 'movie.mp4'), contentType: 'video/mp4' };
  }

  /** The folder of a movie's static DASH presentation (movie.mpd and its segments). */
  dashMovieDir(m: DemoMovie): Promise<string> {
    const big = `MOVIE ${m.index + 1}`;
    const color = pictureColor(m.index + 500);
    const key = `dash-movie-tracks-${m.id}-${hash([big, m.name, color, this.settings.movieSeconds])}`;
    return this.cache.entry(key, (d) => renderDashVod(this.settings, d, color, big, m.name, this.settings.movieSeconds));
  }

  /** The folder of a movie as HLS with two audio renditions and a subtitle track (master.m3u8). */
  multiTrackMovieDir(m: DemoMovie): Promise<string> {
    const big = `MOVIE ${m.index + 1}`;
    const color = pictureColor(m.index + 500);
    const key = `tracks-movie-${m.id}-${hash([big, m.name, color, this.settings.movieSeconds])}`;
    return this.cache.entry(key, (d) => renderMultiTrackHls(this.settings, d, color, big, m.name, this.settings.movieSeconds));
  }

  /**
   * The folder where a channel's live DASH window is being written, started on the first request and
   * kept until `close`: live output cannot be cached, so it runs in a folder of this run's own.
   */
  dashLiveDir(ch: DemoChannel): Promise<string> {
    return this.liveDir(`dash-${ch.id}`, ['live.mpd'], (dir) =>
      startDashLive(this.settings, dir, ch.color, `CH ${ch.num}`, ch.name || '(no name)', 300 + (ch.num % 12) * 50),
    );
  }

  /** The folder of a channel's live HLS with two audio renditions, started like the DASH channel. */
  tracksLiveDir(ch: DemoChannel): Promise<string> {
    return this.liveDir(`tracks-${ch.id}`, ['master.m3u8', 'v0/index.m3u8', 'vEnglish/index.m3u8', 'vDeutsch/index.m3u8'], (dir) =>
      startHlsLiveTracks(this.settings, dir, ch.color, `CH ${ch.num}`, ch.name || '(no name)'),
    );
  }

  private liveDir(key: string, ready: string[], start: (dir: string) => Promise<ChildProcess>): Promise<string> {
    let d = this.dashLives.get(key);
    if (!d) {
      const dir = mkdtempSync(join(tmpdir(), 'sorvio-demo-dash-'));
      const entry: DashLive = { dir, ready: Promise.resolve(dir) };
      entry.ready = (async () => {
        const proc = await start(dir);
        entry.proc = proc;
        let err = '';
        proc.stderr?.on('data', (b: Buffer) => (err = (err + b.toString()).slice(-2000)));
        const until = Date.now() + DASH_LIVE_START_MS;
        while (!ready.every((f) => existsSync(join(dir, f)))) {
          if (proc.exitCode !== null || Date.now() > until) throw new Error(`ffmpeg could not start the live channel: ${err.trim() || 'no playlist was written'}`);
          await new Promise((r) => setTimeout(r, 100));
        }
        return dir;
      })();
      entry.ready.catch(() => this.stopDashLive(key));
      d = entry;
      this.dashLives.set(key, d);
    }
    return d.ready;
  }

  private stopDashLive(id: string): void {
    const d = this.dashLives.get(id);
    if (!d) return;
    this.dashLives.delete(id);
    d.proc?.kill('SIGKILL');
    rmSync(d.dir, { recursive: true, force: true });
  }

  /** Stops what runs for this provider (live DASH encoders) and removes their folders. */
  close(): void {
    for (const id of [...this.dashLives.keys()]) this.stopDashLive(id);
  }

  async episodeFile(s: DemoSeries, e: DemoEpisode): Promise<VodFile> {
    const big = `S${String(e.season).padStart(2, '0')}E${String(e.episode).padStart(2, '0')}`;
    const color = pictureColor(s.index + 900);
    const key = `episode-${e.id}-${hash([big, s.name, color, this.settings.episodeSeconds])}`;
    const dir = await this.cache.entry(key, (d) =>
      renderVod(this.settings, d, 'episode.mp4', color, big, s.name, this.settings.episodeSeconds, 'mp4'),
    );
    return { path: join(dir, 'episode.mp4'), contentType: 'video/mp4' };
  }
}
