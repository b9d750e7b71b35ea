// Live MPEG-TS through mpegts.js: remuxed into MSE as it arrives, playback kept close to live.
import mpegts from 'mpegts.js';
import { FORMAT_SENTENCE, PlayFailure } from '../play-failure';
import { ElementEngine } from './element-engine';

let quiet = false;

/** mpegts.js logs every demuxer step to the console; only its errors are worth seeing. */
function quietLogs(): void {
  if (quiet) return;
  quiet = true;
  mpegts.LoggingControl.applyConfig({ enableAll: false, enableDebug: false, enableVerbose: false, enableInfo: false, enableWarn: false, enableError: false });
}

export class MpegtsEngine extends ElementEngine {
  readonly name = 'mpegts.js' as const;
  private player: mpegts.Player | undefined;

  start(): Promise<void> {
    const v = this.o.video;
    if (!mpegts.isSupported()) return Promise.reject(new PlayFailure('format', FORMAT_SENTENCE));
    quietLogs();
    const p = mpegts.createPlayer(
      { type: 'mpegts', isLive: this.o.live, url: this.o.src },
      {
        enableWorker: false,
        // Hand every byte to the demuxer at once: the stash buffer only delays the first frame.
        enableStashBuffer: false,
        lazyLoad: false,
        liveBufferLatencyChasing: this.o.live,
        liveBufferLatencyMaxLatency: 3,
        liveBufferLatencyMinRemain: 0.5,
        autoCleanupSourceBuffer: true,
      },
    );
    this.player = p;
    return new Promise((resolve, reject) => {
      p.on(mpegts.Events.MEDIA_INFO, (mi: mpegts.MSEPlayerMediaInfo) => {
        this.info = { hasAudio: mi.hasAudio, hasVideo: mi.hasVideo, audioCodec: mi.audioCodec, videoCodec: mi.videoCodec };
        if (!this.started) {
          this.started = true;
          resolve();
        }
      });
      p.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { code?: number; msg?: string }) => {
        const f = failureOf(type, detail, info);
        if (!this.started) reject(f);
        else this.o.onFatal(f);
      });
      // A live stream whose body ends has dropped; a file has simply been read to its end.
      p.on(mpegts.Events.LOADING_COMPLETE, () => {
        if (this.o.live) this.o.onFatal(new PlayFailure('network', 'The stream stopped.'));
      });
      this.listen('ended', () => this.o.onEnded());
      p.attachMediaElement(v);
      p.load();
      void Promise.resolve(p.play()).catch(() => {});
    });
  }

  destroy(): void {
    this.removeListeners();
    const p = this.player;
    this.player = undefined;
    if (p) {
      try {
        p.pause();
        p.unload();
        p.detachMediaElement();
        p.destroy();
      } catch {
        /* already torn down */
      }
    }
  }
}

function failureOf(type: string, detail: string, info?: { code?: number; msg?: string }): PlayFailure {
  if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
    const code = typeof info?.code === 'number' ? info.code : 0;
    return new PlayFailure(code >= 400 ? 'http' : 'network', 'The stream could not be loaded.', code);
  }
  void detail;
  return new PlayFailure('format', FORMAT_SENTENCE);
}
