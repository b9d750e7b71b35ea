// The compatibility engine: ffmpeg remuxes what the browser cannot play (video copied, audio to AAC
// where needed) and the page plays the result. Live streams come out as one MPEG-TS response for
// mpegts.js; movies as an HLS playlist with segments in a temporary folder, so hls.js can seek.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, existsSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { UserError } from '../user-error';
import { GUARD_HEADERS } from '../guard-headers';
import { audioNeedsAac, compatArgs, durationFromLog, probeArgs } from './ffmpeg-args';
import { findBinary } from './find-binary';
import { earliestPts, PTS_HZ } from './segment-start';
import type { EntryHeaders } from './entry-headers';
import { bannerStreams, isTextSubtitle, MAX_TRACKS, renditionMaster, probedStreams, trackChoices, type ProbedStream, type TrackChoice } from './media-tracks';
import type { MediaRelay } from './relay';

export const COMPAT_PREFIX = '/c/';
export const NO_FFMPEG = 'The compatibility engine needs ffmpeg, which is not installed on this device.';
const START_TIMEOUT_MS = 25_000;
/** A live session's output waits this long for its one reader before it is given up. */
const UNCLAIMED_MS = 15_000;
/** A movie session nobody has asked anything of for this long is closed (a page that went away). */
const IDLE_MS = 120_000;
const LIVE_BUFFER_CAP = 16 * 1024 * 1024;
const LOG_CAP = 32 * 1024;
const VOD_SETTLE_MS = 1000;
/** Enough of a first segment to hold the first pictures and sound even of a 4K movie's key frame. */
const SEGMENT_HEAD = 4 * 1024 * 1024;

export interface CompatRequest {
  url: string;
  ua: string;
  /** The playlist entry's own headers; ffmpeg reads through the relay, which sends them. */
  entry?: EntryHeaders;
  /** The address is a DASH manifest (ffmpeg reads its segments by address relative to it). */
  dash?: boolean;
  live: boolean;
  /** ms */
  startAt: number;
  audio?: 'copy' | 'aac';
  video?: 'copy' | 'encode';
  /** Which of the stream's sound tracks a live stream plays (a movie has them all, as renditions). */
  audioIndex?: number;
}

/** An address whose path ends in ".mpd". */
export function isDash(url: string): boolean {
  try {
    return /\.mpd$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

export interface CompatAnswer {
  id: string;
  kind: 'mpegts' | 'hls';
  /** Same-origin path the page plays. */
  url: string;
  /**
   * ms into the input where the output really starts: for a movie started partway, the key frame at or
   * before the point asked for, which the player's clock counts from.
   */
  offset: number;
  /** ms; 0 when the input has no length. */
  duration: number;
  /**
   * The input's sound tracks. A movie with several has each as an HLS rendition (the player switches
   * them in place); a live stream plays `audioIndex` and is started again for another.
   */
  audio: TrackChoice[];
  audioIndex: number;
  /** Subtitle tracks, each written as WebVTT beside the output: `sN.vtt` under the output's folder. */
  subtitles: TrackChoice[];
}

interface Session {
  id: string;
  relayId: string;
  live: boolean;
  proc: ChildProcess;
  dir?: string;
  /** The movie's sound tracks are renditions under a master playlist. */
  renditions: TrackChoice[];
  subtitles: number;
  log: string;
  exited: boolean;
  touched: number;
  /** Live: output waiting for its reader. */
  pending: Buffer[];
  pendingBytes: number;
  reader?: ServerResponse;
  timer?: NodeJS.Timeout;
}

export interface ProbeAnswer {
  streams: ProbedStream[];
  duration: number;
}

export class CompatEngine {
  private readonly sessions = new Map<string, Session>();
  private readonly reaper: NodeJS.Timeout;

  constructor(private readonly relay: MediaRelay) {
    this.reaper = setInterval(() => {
      const now = Date.now();
      for (const s of this.sessions.values()) if (!s.live && now - s.touched > IDLE_MS) this.stop(s.id);
    }, 30_000);
    this.reaper.unref();
  }

  /** Lists the input's tracks with ffprobe (through the relay). */
  async probe(url: string, ua: string, live: boolean, entry: EntryHeaders = {}, dash = isDash(url)): Promise<ProbeAnswer> {
    const bin = findBinary('ffprobe');
    if (!bin) throw new UserError(NO_FFMPEG);
    const src = this.relay.addSession(url, ua, entry, dash);
    try {
      const out = await run(bin, probeArgs(src.url, live), 12_000, (pid) => this.relay.bindSession(src.id, pid));
      const j = JSON.parse(out) as Parameters<typeof probedStreams>[0] & { format?: { duration?: string } };
      const d = Number(j.format?.duration);
      return { streams: probedStreams(j), duration: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0 };
    } catch (err) {
      throw new UserError(this.relay.sessionError(src.id) ?? (err instanceof Error && err.message ? err.message : 'The stream could not be read.'));
    } finally {
      this.relay.dropSession(src.id);
    }
  }

  async start(r: CompatRequest): Promise<CompatAnswer> {
    const bin = findBinary('ffmpeg');
    if (!bin) throw new UserError(NO_FFMPEG);
    // A movie's tracks are cheap to list: its sound is copied where the page can play it as it is, every
    // sound track becomes a rendition, and its text subtitles are written out. A live stream's tracks
    // come from ffmpeg's own banner instead: many providers allow one connection at a time.
    let streams: ProbedStream[] = [];
    if (!r.live) {
      try {
        streams = (await this.probe(r.url, r.ua, false, r.entry, r.dash ?? isDash(r.url))).streams;
      } catch {
        /* played with its first sound track, made AAC */
      }
    }
    const how = (s: ProbedStream | undefined) => r.audio ?? (s && !audioNeedsAac(s.codec) ? 'copy' : 'aac');
    const sounds = streams.filter((s) => s.type === 'audio').slice(0, MAX_TRACKS);
    const renditions = sounds.length > 1 && streams.some((s) => s.type === 'video') ? sounds : [];
    const subtitleStreams = streams.filter((s) => s.type === 'subtitle');
    const texts = subtitleStreams.map((s, k) => ({ s, k })).filter((x) => isTextSubtitle(x.s.codec)).slice(0, MAX_TRACKS);
    const audioIndex = Math.max(0, Math.trunc(r.audioIndex ?? 0));
    const src = this.relay.addSession(r.url, r.ua, r.entry, r.dash ?? isDash(r.url));
    const id = randomBytes(16).toString('hex');
    const asked = r.live ? 0 : Math.max(0, Math.round(r.startAt));
    const dir = r.live ? undefined : mkdtempSync(join(tmpdir(), 'sorvio-compat-'));
    const args = compatArgs({
      input: src.url,
      live: r.live,
      startAt: asked / 1000,
      audio: how(sounds[audioIndex] ?? sounds[0]),
      video: r.video ?? 'copy',
      outDir: dir,
      audioIndex,
      renditions: renditions.map(how),
      subtitles: texts.map((x) => x.k),
    });
    const proc = spawn(bin, args, { stdio: ['ignore', r.live ? 'pipe' : 'ignore', 'pipe'] });
    this.relay.bindSession(src.id, proc.pid);
    const s: Session = {
      id,
      relayId: src.id,
      live: r.live,
      proc,
      dir,
      renditions: trackChoices(renditions, 'audio'),
      subtitles: texts.length,
      log: '',
      exited: false,
      touched: Date.now(),
      pending: [],
      pendingBytes: 0,
    };
    this.sessions.set(id, s);
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (t: string) => {
      if (s.log.length < LOG_CAP) s.log += t;
    });
    proc.on('error', () => (s.exited = true));
    proc.on('exit', () => {
      s.exited = true;
      if (s.live) s.reader?.end();
    });
    try {
      if (r.live) await this.firstOutput(s);
      else await this.firstSegment(s);
    } catch (err) {
      const why = this.relay.sessionError(src.id);
      this.stop(id);
      if (err instanceof UserError && !why) throw err;
      throw new UserError(why ?? 'The compatibility engine could not read this stream.');
    }
    const offset = asked > 0 ? outputStart(s, asked) : 0;
    // A live stream's tracks as ffmpeg found them when it opened it (its banner comes before any output).
    const audio = trackChoices((r.live ? bannerStreams(s.log) : sounds).filter((x) => x.type === 'audio').slice(0, MAX_TRACKS), 'audio');
    return {
      id,
      kind: r.live ? 'mpegts' : 'hls',
      url: `${COMPAT_PREFIX}${id}/${r.live ? 'live.ts' : 'index.m3u8'}`,
      offset,
      duration: r.live ? 0 : durationFromLog(s.log),
      audio,
      audioIndex: renditions.length ? 0 : Math.min(audioIndex, Math.max(0, audio.length - 1)),
      subtitles: trackChoices(texts.map((x) => x.s), 'subtitle'),
    };
  }

  stop(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    clearTimeout(s.timer);
    if (!s.exited) s.proc.kill('SIGKILL');
    s.reader?.end();
    this.relay.dropSession(s.relayId);
    if (s.dir) rmSync(s.dir, { recursive: true, force: true });
  }

  closeAll(): void {
    clearInterval(this.reaper);
    for (const id of [...this.sessions.keys()]) this.stop(id);
  }

  /** The ffmpeg processes running now (diagnostics and tests). */
  pids(): number[] {
    return [...this.sessions.values()].filter((s) => !s.exited && s.proc.pid !== undefined).map((s) => s.proc.pid!);
  }

  /** GET /c/ID/live.ts | index.m3u8 | segNNNNN.ts | (v|aN)/index.m3u8 | (v|aN)/segNNNNN.ts | sN.vtt */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const m = /^\/c\/([0-9a-f]{32})\/(live\.ts|(?:(?:v|a\d)\/)?(?:index\.m3u8|seg\d{5}\.ts)|s\d\.vtt)$/.exec(url.pathname);
    const s = m ? this.sessions.get(m[1]!) : undefined;
    if (!m || !s || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403, { 'Content-Length': '0' });
      return void res.end();
    }
    s.touched = Date.now();
    const name = m[2]!;
    if (name === 'live.ts') {
      if (!s.live || s.reader) {
        res.writeHead(409, { 'Content-Length': '0' });
        return void res.end();
      }
      clearTimeout(s.timer);
      s.reader = res;
      res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': 'video/mp2t' });
      for (const c of s.pending) res.write(c);
      s.pending = [];
      s.pendingBytes = 0;
      if (s.exited) return void res.end();
      s.proc.stdout!.on('data', (c: Buffer) => {
        // ffmpeg's last output can still be in the pipe when the session is stopped or the process has
        // exited (both end the reader): it has nowhere to go.
        if (res.writableEnded || res.destroyed) return;
        // Behind a slow reader ffmpeg waits rather than the host buffering without end.
        if (!res.write(c)) {
          s.proc.stdout!.pause();
          res.once('drain', () => s.proc.stdout!.resume());
        }
      });
      s.proc.stdout!.resume();
      res.on('close', () => this.stop(s.id));
      return;
    }
    if (s.live || !s.dir) {
      res.writeHead(404, { 'Content-Length': '0' });
      return void res.end();
    }
    const file = join(s.dir, name);
    if (!existsSync(file)) {
      res.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (name.endsWith('.vtt')) {
      // The page reads the file again until the remux is over, which this header says.
      res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': 'text/vtt; charset=utf-8', 'Cache-Control': 'no-store', 'X-Complete': s.exited ? '1' : '0' });
      return void res.end(readFileSync(file));
    }
    if (name.endsWith('index.m3u8')) {
      res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': 'application/vnd.apple.mpegurl' });
      if (name === 'index.m3u8' && s.renditions.length) return void res.end(renditionMaster(readFileSync(file, 'utf8'), s.renditions));
      return void res.end(readFileSync(file));
    }
    res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': 'video/mp2t' });
    if (req.method === 'HEAD') return void res.end();
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  }

  /** Live: resolves when ffmpeg has written its first bytes (the input opened and its tracks were found). */
  private firstOutput(s: Session): Promise<void> {
    return new Promise((resolve, reject) => {
      const out = s.proc.stdout!;
      const timer = setTimeout(() => fail(new UserError('The stream sent nothing the compatibility engine could use.')), START_TIMEOUT_MS);
      const onData = (c: Buffer) => {
        clearTimeout(timer);
        out.off('data', onData);
        // Keep what comes until the page's reader connects.
        out.on('data', keep);
        keep(c);
        resolve();
        s.timer = setTimeout(() => this.stop(s.id), UNCLAIMED_MS);
      };
      const keep = (c: Buffer) => {
        if (s.reader) return;
        s.pending.push(c);
        s.pendingBytes += c.length;
        if (s.pendingBytes > LIVE_BUFFER_CAP) out.pause();
      };
      const fail = (e: Error) => {
        clearTimeout(timer);
        out.off('data', onData);
        reject(e);
      };
      out.on('data', onData);
      s.proc.once('exit', () => fail(new Error('ffmpeg ended')));
      s.proc.once('error', () => fail(new UserError(NO_FFMPEG)));
    });
  }

  /**
   * VOD: resolves once the remux is done (the playlist ends with ENDLIST), or a second after its first
   * segment. hls.js reloads a growing playlist only once per target duration, so a playlist handed over
   * with one segment would hold playback and seeking to those first seconds; remuxing without
   * re-encoding runs far ahead of real time, so a short wait brings most or all of the movie.
   */
  private firstSegment(s: Session): Promise<void> {
    // With renditions the picture's own playlist tells how far the remux is; the master comes with it.
    const file = join(s.dir!, s.renditions.length ? 'v/index.m3u8' : 'index.m3u8');
    const master = s.renditions.length ? join(s.dir!, 'index.m3u8') : file;
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let firstAt = 0;
      const tick = () => {
        let text = '';
        try {
          text = readFileSync(file, 'utf8');
        } catch {
          /* not written yet */
        }
        if (text.includes('#EXTINF') && existsSync(master)) {
          firstAt ||= Date.now();
          if (text.includes('#EXT-X-ENDLIST') || Date.now() - firstAt >= VOD_SETTLE_MS) return resolve();
        } else if (s.exited) {
          return reject(new Error('ffmpeg ended'));
        }
        if (!firstAt && Date.now() - started > START_TIMEOUT_MS) return reject(new UserError('The compatibility engine took too long to start this stream.'));
        setTimeout(tick, 40);
      };
      s.proc.once('error', () => reject(new UserError(NO_FFMPEG)));
      tick();
    });
  }
}

/**
 * Where a movie's output starts, in ms of the movie, from its first segment's own time stamps (ffmpeg
 * keeps the movie's clock when it starts partway: see compatArgs). The picture's playlist names the
 * segment the player begins with. A clock that does not count from the movie's start (stamps a minute
 * or more from the point asked for: a key-frame interval is seconds) is not taken; nor is an unreadable
 * segment: the point asked for stands, as before.
 */
function outputStart(s: Session, asked: number): number {
  try {
    const list = readFileSync(join(s.dir!, s.renditions.length ? 'v/index.m3u8' : 'index.m3u8'), 'utf8');
    const first = list.split('\n').find((l) => /^seg\d{5}\.ts$/.test(l.trim()))?.trim();
    if (!first) return asked;
    const pts = earliestPts(readHead(join(s.dir!, s.renditions.length ? 'v' : '', first), SEGMENT_HEAD));
    if (pts === null) return asked;
    const at = Math.round((pts * 1000) / PTS_HZ);
    return Math.abs(at - asked) < 60_000 ? at : asked;
  } catch {
    return asked;
  }
}

/** Up to `bytes` from the start of a file. */
function readHead(file: string, bytes: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(bytes);
    return b.subarray(0, readSync(fd, b, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

/** Runs a program to its end and answers its standard output; fails when it fails or overruns. */
function run(bin: string, args: string[], timeoutMs: number, spawned: (pid: number | undefined) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    spawned(p.pid);
    let out = '';
    let err = '';
    p.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    p.stderr.setEncoding('utf8').on('data', (t: string) => (err += t.slice(0, 4000)));
    const timer = setTimeout(() => p.kill('SIGKILL'), timeoutMs);
    p.on('error', reject);
    p.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(err.trim().split('\n').pop() || 'ffprobe failed'));
    });
  });
}
