// The compatibility engine, page side: the host runs ffmpeg on the stream (video copied, audio made
// AAC where needed) and this plays what comes out: live as MPEG-TS through mpegts.js, movies as HLS
// through hls.js, which can seek in it.
import type { HostRpc } from '../../rpc';
import { PlayFailure } from '../play-failure';
import type { Engine, EngineOptions, TrackInfo } from './engine';
import { HlsEngine } from './hls-engine';
import { MpegtsEngine } from './mpegts-engine';

export interface CompatOptions {
  rpc: HostRpc;
  /** The provider's address (the host relays it to ffmpeg itself). */
  target: string;
  ua: string;
  /** The playlist entry's referrer, origin and cookie, sent by the host on every request of the stream. */
  entry?: { referrer?: string; origin?: string; cookie?: string };
  /** The address is a DASH manifest. */
  dash?: boolean;
  audio?: 'copy' | 'aac';
  video?: 'copy' | 'encode';
}

interface CompatAnswer {
  id: string;
  kind: 'mpegts' | 'hls';
  url: string;
  offset: number;
  duration: number;
}

export class CompatEngine implements Engine {
  readonly name = 'compatibility' as const;
  private inner: Engine | undefined;
  private id = '';
  /** Seconds into the item where ffmpeg's output starts. */
  private offset = 0;
  private length = NaN;
  private closed = false;

  constructor(private readonly o: EngineOptions, private readonly c: CompatOptions) {}

  async start(): Promise<void> {
    let a: CompatAnswer;
    try {
      a = await this.c.rpc.call<CompatAnswer>('compatStart', {
        url: this.c.target,
        ua: this.c.ua,
        headers: this.c.entry ?? {},
        dash: this.c.dash === true,
        live: this.o.live,
        startAt: Math.round(this.o.startAt * 1000),
        audio: this.c.audio,
        video: this.c.video,
      });
    } catch (err) {
      throw new PlayFailure('compat', err instanceof Error ? err.message : 'The compatibility engine could not start.');
    }
    this.id = a.id;
    if (this.closed) return this.stopHost();
    this.offset = a.offset / 1000;
    this.length = a.duration > 0 ? a.duration / 1000 : NaN;
    const opts: EngineOptions = { ...this.o, src: `${location.origin}${a.url}`, startAt: 0 };
    this.inner = a.kind === 'mpegts' ? new MpegtsEngine(opts) : new HlsEngine({ ...opts, live: false });
    await this.inner.start();
  }

  tracks(): TrackInfo {
    return this.inner?.tracks() ?? {};
  }

  position(): number {
    return this.offset + (this.inner?.position() ?? 0);
  }

  duration(): number {
    return this.o.live ? NaN : this.length;
  }

  /**
   * Whether `to` lies inside what ffmpeg has written so far; before its start or past its end the
   * caller starts the engine again there, rather than wait for the remux to get that far.
   */
  canSeek(to: number): boolean {
    if (this.o.live || to < this.offset) return false;
    const written = this.inner?.duration() ?? NaN;
    return !Number.isFinite(written) || to <= this.offset + written - 1;
  }

  seek(to: number): void {
    this.inner?.seek(Math.max(0, to - this.offset));
  }

  destroy(): void {
    this.closed = true;
    this.inner?.destroy();
    this.inner = undefined;
    this.stopHost();
  }

  private stopHost(): void {
    if (!this.id) return;
    const id = this.id;
    this.id = '';
    void this.c.rpc.call('compatStop', { id }).catch(() => {});
  }
}
