// The compatibility engine, page side: the host runs ffmpeg on the stream (video copied, audio made
// AAC where needed) and this plays what comes out: live as MPEG-TS through mpegts.js, movies as HLS
// through hls.js, which can seek in it. A movie's sound tracks come as HLS renditions, switched in
// place by hls.js; a live stream is started again on the host with the other track, at the live edge.
import type { HostRpc } from '../../rpc';
import { CompatSubtitles } from '../compat-subtitles';
import { PlayFailure } from '../play-failure';
import type { Engine, EngineOptions, MediaTrack, TrackInfo } from './engine';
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

interface TrackChoice {
  lang: string;
  label: string;
}

interface CompatAnswer {
  id: string;
  kind: 'mpegts' | 'hls';
  url: string;
  offset: number;
  duration: number;
  audio?: TrackChoice[];
  audioIndex?: number;
  subtitles?: TrackChoice[];
}

export class CompatEngine implements Engine {
  readonly name = 'compatibility' as const;
  private inner: Engine | undefined;
  private id = '';
  /**
   * Seconds into the item where ffmpeg's output really starts: started partway, a movie begins at the
   * key frame before the point asked for, and the element's clock counts from there.
   */
  private offset = 0;
  private length = NaN;
  private closed = false;
  /** A live stream's sound tracks as the host found them, and the one it plays. */
  private liveAudio: TrackChoice[] = [];
  private audioIndex = 0;
  /** Counts the starts on the host: one that answers after a later one was asked for is dropped. */
  private turn = 0;
  private subs: CompatSubtitles | undefined;

  constructor(private readonly o: EngineOptions, private readonly c: CompatOptions) {}

  start(): Promise<void> {
    return this.open();
  }

  private async open(audioIndex?: number): Promise<void> {
    const turn = this.turn;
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
        audioIndex,
      });
    } catch (err) {
      throw new PlayFailure('compat', err instanceof Error ? err.message : 'The compatibility engine could not start.');
    }
    // Closed, or another track asked for meanwhile: this session is of no use.
    if (this.closed || turn !== this.turn) return void this.c.rpc.call('compatStop', { id: a.id }).catch(() => {});
    this.id = a.id;
    this.offset = a.offset / 1000;
    this.length = a.duration > 0 ? a.duration / 1000 : NaN;
    this.liveAudio = this.o.live ? (a.audio ?? []) : [];
    this.audioIndex = a.audioIndex ?? 0;
    const folder = `${location.origin}${a.url.slice(0, a.url.lastIndexOf('/') + 1)}`;
    if (!this.o.live && a.subtitles?.length) {
      this.subs = new CompatSubtitles(this.o.video, a.subtitles.map((t, i) => ({ ...t, url: `${folder}s${i}.vtt` })), this.offset);
    }
    // The pictures from that key frame on are decoded, but playing starts where it was asked to.
    const startAt = this.o.live ? 0 : Math.max(0, this.o.startAt - this.offset);
    const opts: EngineOptions = { ...this.o, src: `${location.origin}${a.url}`, startAt };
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

  audioTracks(): MediaTrack[] {
    if (!this.o.live) return this.inner?.audioTracks?.() ?? [];
    return this.liveAudio.length > 1 ? this.liveAudio.map((t, i) => ({ id: i, lang: t.lang, label: t.label, active: i === this.audioIndex })) : [];
  }

  selectAudio(id: number): void {
    if (!this.o.live) return this.inner?.selectAudio?.(id);
    if (id === this.audioIndex || id < 0 || id >= this.liveAudio.length) return;
    // mpegts.js plays one sound track of a stream: ffmpeg starts again with the other one, at the live edge.
    this.audioIndex = id;
    const turn = ++this.turn;
    this.inner?.destroy();
    this.inner = undefined;
    this.stopHost();
    this.open(id).catch((err: unknown) => {
      if (this.closed || turn !== this.turn) return;
      this.o.onFatal(err instanceof PlayFailure ? err : new PlayFailure('network', 'The stream could not be opened.'));
    });
  }

  textTracks(): MediaTrack[] {
    const s = this.subs;
    return s ? s.sources.map((t, i) => ({ id: i, lang: t.lang, label: t.label, active: s.active === i })) : [];
  }

  selectText(id: number | null): void {
    this.subs?.select(id);
  }

  destroy(): void {
    this.closed = true;
    this.subs?.destroy();
    this.subs = undefined;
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
