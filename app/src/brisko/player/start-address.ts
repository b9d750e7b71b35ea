// Starting one address: the engine it needs, up to the first decoded picture (or sound). On "auto",
// a stream the built-in engine cannot decode moves to the compatibility engine on the spot.
import type { EngineChoice } from '../../util/native-api';
import type { HostRpc } from '../rpc';
import { firstDecoded } from './decoded';
import { CompatEngine } from './engines/compat-engine';
import type { Engine, EngineOptions } from './engines/engine';
import { HlsEngine } from './engines/hls-engine';
import { MpegtsEngine } from './engines/mpegts-engine';
import { VideoEngine } from './engines/video-engine';
import { PlayFailure, START_TIMEOUT_SENTENCE } from './play-failure';
import type { RelayClient } from './relay-client';
import { formatFromUrl } from './stream-format';

export const NO_FFMPEG_NOTICE = 'The compatibility engine needs ffmpeg, which is not installed on this device. Playing with the built-in engine.';
const START_TIMEOUT_MS = 20_000;

export interface StartContext {
  rpc: HostRpc;
  relay: RelayClient;
  ua: string;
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

async function run(engine: Engine, video: HTMLVideoElement, ctx: StartContext, compat: boolean): Promise<Started> {
  const deadline = performance.now() + START_TIMEOUT_MS;
  try {
    await race(engine.start(), ctx.signal, deadline);
    const how = await race(firstDecoded(video, ctx.signal), ctx.signal, deadline);
    return { engine, compat, how };
  } catch (err) {
    engine.destroy();
    if (err instanceof PlayFailure || ctx.signal.aborted) throw err;
    throw new PlayFailure('format', err instanceof Error ? err.message : START_TIMEOUT_SENTENCE);
  }
}

function options(ctx: StartContext, video: HTMLVideoElement, src: string, r: StartRequest): EngineOptions {
  return { video, src, live: r.live, startAt: r.startAt, onFatal: ctx.onFatal, onEnded: ctx.onEnded };
}

/** What the compatibility engine must convert, from the tracks the built-in engine found. */
export function conversionFor(reason: 'audio' | 'video' | 'format'): { audio: 'copy' | 'aac'; video: 'copy' | 'encode' } {
  return { audio: 'aac', video: reason === 'video' ? 'encode' : 'copy' };
}

export function startCompat(ctx: StartContext, r: StartRequest, conv?: { audio: 'copy' | 'aac'; video: 'copy' | 'encode' }): Promise<Started> {
  const video = ctx.newVideo();
  const engine = new CompatEngine(options(ctx, video, '', r), { rpc: ctx.rpc, target: r.url, ua: ctx.ua, audio: conv?.audio, video: conv?.video });
  return run(engine, video, ctx, true);
}

export async function startAddress(ctx: StartContext, r: StartRequest): Promise<Started> {
  const wantCompat = typeof r.force === 'object' || (r.force !== 'builtin' && ctx.choice === 'vlc');
  if (wantCompat) {
    if (ctx.ffmpeg) return startCompat(ctx, r, typeof r.force === 'object' ? r.force : undefined);
    ctx.say(NO_FFMPEG_NOTICE, 6000);
  }
  let format = formatFromUrl(r.url);
  let probed = false;
  if (!format) {
    const p = await ctx.relay.probe(r.url, ctx.signal);
    if (!p.ok) throw new PlayFailure(p.status ? 'http' : 'network', p.error ?? 'The stream could not be opened.', p.status);
    format = p.format ?? 'file';
    probed = true;
  }
  const src = await ctx.relay.url(r.url);
  const video = ctx.newVideo();
  const o = options(ctx, video, src, r);
  const engine = format === 'hls' ? new HlsEngine(o) : format === 'ts' ? new MpegtsEngine(o) : new VideoEngine(o);
  try {
    return await run(engine, video, ctx, false);
  } catch (err) {
    if (!(err instanceof PlayFailure)) throw err;
    let f = err;
    // The engines see only "it failed"; the relay knows whether the provider refused or never answered.
    if (!probed && f.kind !== 'timeout') f = await ctx.relay.explain(r.url, f, ctx.signal);
    if (f.kind === 'format' && ctx.choice === 'auto' && r.force !== 'builtin' && ctx.ffmpeg) {
      ctx.say('This stream needs the compatibility engine. Switching…', 4000);
      return startCompat(ctx, r, conversionFor('format'));
    }
    throw f;
  }
}
