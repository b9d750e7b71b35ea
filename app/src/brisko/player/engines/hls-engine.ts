// HLS through hls.js (Chromium has no HLS of its own; where it does, short live playlists failed).
import Hls, { type ErrorData } from 'hls.js';
import { FORMAT_SENTENCE, PlayFailure } from '../play-failure';
import { ElementEngine } from './element-engine';
import type { MediaTrack } from './engine';

export class HlsEngine extends ElementEngine {
  readonly name = 'hls.js' as const;
  private hls: Hls | undefined;
  private recovered = 0;

  start(): Promise<void> {
    const v = this.o.video;
    if (!Hls.isSupported()) return Promise.reject(new PlayFailure('format', FORMAT_SENTENCE));
    const hls = new Hls({
      // -1 starts a live stream near its live edge; a movie starts where it was asked to, 0 included
      // (the compatibility engine's growing EVENT playlist would otherwise start at its edge too).
      startPosition: this.o.live && !(this.o.startAt > 0) ? -1 : this.o.startAt,
      // The relay answers failures at once with a status; waiting through many retries only delays
      // the next address.
      manifestLoadPolicy: { default: { maxTimeToFirstByteMs: 20_000, maxLoadTimeMs: 30_000, timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 }, errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1000 } } },
      backBufferLength: 30,
      enableWorker: true,
    });
    this.hls = hls;
    return new Promise((resolve, reject) => {
      hls.on(Hls.Events.BUFFER_CODECS, (_e, data) => {
        this.info = {
          hasAudio: !!data.audio || !!data.audiovideo,
          hasVideo: !!data.video || !!data.audiovideo,
          audioCodec: data.audio?.codec,
          videoCodec: data.video?.codec,
        };
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        this.started = true;
        resolve();
        void v.play().catch(() => {});
      });
      hls.on(Hls.Events.ERROR, (_e, data: ErrorData) => {
        if (!data.fatal) return;
        const f = failureOf(data);
        if (!this.started) return reject(f);
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && this.recovered++ < 2) return hls.recoverMediaError();
        this.o.onFatal(f);
      });
      this.listen('ended', () => this.o.onEnded());
      hls.loadSource(this.o.src);
      hls.attachMedia(v);
    });
  }

  audioTracks(): MediaTrack[] {
    const h = this.hls;
    if (!h) return [];
    return h.audioTracks.map((t, i) => ({ id: i, lang: t.lang ?? '', label: t.name || t.lang || `Track ${i + 1}`, active: i === h.audioTrack }));
  }

  selectAudio(id: number): void {
    // hls.js swaps the rendition's segments in at the position playing: no restart.
    if (this.hls && id >= 0 && id < this.hls.audioTracks.length) this.hls.audioTrack = id;
  }

  textTracks(): MediaTrack[] {
    const h = this.hls;
    if (!h) return [];
    return h.subtitleTracks.map((t, i) => ({ id: i, lang: t.lang ?? '', label: t.name || t.lang || `Subtitles ${i + 1}`, active: i === h.subtitleTrack && h.subtitleDisplay }));
  }

  selectText(id: number | null): void {
    const h = this.hls;
    if (!h) return;
    h.subtitleDisplay = id !== null;
    h.subtitleTrack = id === null ? -1 : id;
  }

  destroy(): void {
    this.removeListeners();
    this.hls?.destroy();
    this.hls = undefined;
    this.o.video.removeAttribute('src');
    this.o.video.load();
  }
}

function failureOf(data: ErrorData): PlayFailure {
  const code = data.response?.code ?? 0;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    return new PlayFailure(code >= 400 ? 'http' : 'network', 'The stream could not be loaded.', code);
  }
  return new PlayFailure('format', FORMAT_SENTENCE);
}
