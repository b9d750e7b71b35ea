// Starting one address: the engine it needs, up to the first decoded picture (or sound). On "auto",
// a stream the built-in engine cannot decode moves to the compatibility engine on the spot.
import type { EntryOptions } from '../../api/records';
import type { EngineChoice } from '../../util/native-api';
import type { HostRpc } from '../rpc';
import { codecPlayable, firstDecoded } from './decoded';
import { CompatEngine } from './engines/compat-engine';
import type { Engine, EngineOptions, TrackInfo } from './engines/engine';
import { HlsEngine } from './engines/hls-engine';
import { DashEngine } from './engines/dash-engine';
import { MpegtsEngine } from './engines/mpegts-engine';
import { VideoEngine } from './engines/video-engine';
import { drmSentence, PlayFailure, START_TIMEOUT_SENTENCE } from './play-failure';
import type { RelayClient } from './relay-client';
import { formatFromUrl } from './stream-format';

export const NO_FFMPEG_NOTICE = 'The compatibility engine needs ffmpeg, which is not installed on this device. Playing with the built-in engine.';
const START_TIMEOUT_MS = 20_000;

export interface StartContext {
  rpc: HostRpc;
  /** The relay client for this item: its user agent and the entry's own headers. */
  relay: RelayClient;
  choice: EngineChoice;
  ffmpeg: boolean;
  /** A fresh video element for this attempt, so its decode counters start at zero. */
  newVideo(): HTMLVideoElement;
  say(text: string, ms?: number): void;
  onFatal(f: PlayFailure): void;
  onEnded(): void;
  signal: AbortSignal;
}

export interface StartRequest {
  url: string;
  live: boolean;
  /** Seconds. */
  startAt: number;
  /** Skip the engine choice: the compatibility engine (with what to convert), or the built-in one. */
  force?: 'builtin' | { audio: 'copy' | 'aac'; video: 'copy' | 'encode' };
  /** What the playlist entry says of the address: a DASH manifest, a DRM key system. */
  opts?: EntryOptions;
}

export interface Started {
  engine: Engine;
  compat: boolean;
  how: 'picture' | 'sound';
}

function race<T>(p: Promise<T>, signal: AbortSignal, deadline: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const left = deadline - performance.now();
    const timer = setTimeout(() => reject(new PlayFailure('timeout', START_TIMEOUT_SENTENCE)), Math.max(0, left));
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    });
  });
}

/**
 * Failures an engine reports while its attempt is still starting fail the attempt; once it plays,
 * they go to the player as drops.
 */
interface Gate {
  open: boolean;
  fail(f: PlayFailure): void;
}

function gate(): { g: Gate; failed: Promise<never> } {
  const g: Gate = { open: false, fail: () => {} };
  const failed = new Promise<never>((_, reject) => (g.fail = reject));
  failed.catch(() => {});
  return { g, failed };
}

async function run(engine: Engine, video: HTMLVideoElement, ctx: StartContext, compat: boolean, early: { g: Gate; failed: Promise<never> }): Promise<Started> {
  const deadline = performance.now() + START_TIMEOUT_MS;
  try {
    await race(Promise.race([engine.start(), early.failed]), ctx.signal, deadline);
    const how = await race(Promise.race([firstDecoded(video, ctx.signal), early.failed]), ctx.signal, deadline);
    early.g.open = true;
    return { engine, compat, how };
  } catch (err) {
    engine.destroy();
    if (err instanceof PlayFailure || ctx.signal.aborted) throw err;
    throw new PlayFailure('format', err instanceof Error ? err.message : START_TIMEOUT_SENTENCE);
  }
}

function options(ctx: StartContext, video: HTMLVideoElement, src: string, r: StartRequest, g: Gate): EngineOptions {
  return { video, src, live: r.live, startAt: r.startAt, onFatal: (f) => (g.open ? ctx.onFatal(f) : g.fail(f)), onEnded: ctx.onEnded };
}

type Conversion = { audio: 'copy' | 'aac'; video: 'copy' | 'encode' };

/** What the compatibility engine must convert: the audio always; the picture only when it cannot be shown. */
export function conversionFor(reason: 'audio' | 'video' | 'format', tracks?: TrackInfo): Conversion {
  const badVideo = reason === 'video' || (!!tracks?.videoCodec && !codecPlayable('video', tracks.videoCodec));
  return { audio: 'aac', video: badVideo ? 'encode' : 'copy' };
}

function compatOnce(ctx: StartContext, r: StartRequest, conv?: Conversion): Promise<Started> {
  const video = ctx.newVideo();
  const early = gate();
  const engine = new CompatEngine(options(ctx, video, '', r, early.g), {
    rpc: ctx.rpc,
    target: r.url,
    ua: ctx.relay.ua,
    entry: ctx.relay.entry,
    dash: r.opts?.manifest === 'mpd' || formatFromUrl(r.url) === 'dash',
    audio: conv?.audio,
    video: conv?.video,
  });
  return run(engine, video, ctx, true, early);
}

/** The compatibility engine; its picture re-encoded only as the last resort, when copying it fails. */
export async function startCompat(ctx: StartContext, r: StartRequest, conv?: Conversion): Promise<Started> {
  try {
    return await compatOnce(ctx, r, conv);
  } catch (err) {
    if (!(err instanceof PlayFailure) || err.kind !== 'format' || conv?.video === 'encode') throw err;
    ctx.say('Converting this stream’s picture for this device…', 4000);
    return compatOnce(ctx, r, { audio: 'aac', ...conv, video: 'encode' });
  }
}

export async function startAddress(ctx: StartContext, r: StartRequest): Promise<Started> {
  // No engine here holds the keys of a protected stream: say so instead of showing black.
  if (r.opts?.drm) throw new PlayFailure('drm', drmSentence(r.opts.drm));
  const wantCompat = typeof r.force === 'object' || (r.force !== 'builtin' && ctx.choice === 'vlc');
  if (wantCompat) {
    if (ctx.ffmpeg) return startCompat(ctx, r, typeof r.force === 'object' ? r.force : undefined);
    ctx.say(NO_FFMPEG_NOTICE, 6000);
  }
  let format = r.opts?.manifest === 'mpd' ? 'dash' : formatFromUrl(r.url);
  let probed = false;
  if (!format) {
    const p = await ctx.relay.probe(r.url, ctx.signal);
    if (!p.ok) throw new PlayFailure(p.status ? 'http' : 'network', p.error ?? 'The stream could not be opened.', p.status);
    format = p.format ?? 'file';
    probed = true;
  }
  const src = await ctx.relay.url(r.url);
  const video = ctx.newVideo();
  const early = gate();
  const o = options(ctx, video, src, r, early.g);
  const engine =
    format === 'hls'
      ? new HlsEngine(o)
      : format === 'ts'
        ? new MpegtsEngine(o)
        : format === 'dash'
          ? new DashEngine(o, { target: r.url, relayPrefix: await ctx.relay.url('') })
          : new VideoEngine(o);
  try {
    return await run(engine, video, ctx, false, early);
  } catch (err) {
    if (!(err instanceof PlayFailure)) throw err;
    let f = err;
    // The engines see only "it failed"; the relay knows whether the provider refused or never answered.
    if (!probed && f.kind !== 'timeout') f = await ctx.relay.explain(r.url, f, ctx.signal);
    if (f.kind === 'format' && ctx.choice === 'auto' && r.force !== 'builtin' && ctx.ffmpeg) {
      ctx.say('This stream needs the compatibility engine. Switching…', 4000);
      return startCompat(ctx, r, conversionFor('format', engine.tracks()));
    }
    throw f;
  }
}
