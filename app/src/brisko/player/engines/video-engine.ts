// The browser's own video element, for files it plays itself (MP4, WebM, MKV with H.264...).
import { FORMAT_SENTENCE, PlayFailure } from '../play-failure';
import { ElementEngine } from './element-engine';

/**
 * Gives the address straight to the element and settles the start promise by whichever event comes
 * first, metadata or error. `started` splits the error listener's work: before it is set an error
 * rejects the start, afterwards it goes to `onFatal`.
 */
export class VideoEngine extends ElementEngine {
  readonly name = 'video' as const;

  start(): Promise<void> {
    const v = this.o.video;
    return new Promise((resolve, reject) => {
      const on = (ev: string, fn: () => void) => this.listen(ev, fn);
      on('error', () => {
        const code = v.error?.code ?? 0;
        const f = new PlayFailure(code === MediaError.MEDIA_ERR_NETWORK ? 'network' : 'format', code === MediaError.MEDIA_ERR_NETWORK ? 'The connection to the stream broke.' : FORMAT_SENTENCE);
        if (this.started) this.o.onFatal(f);
        else reject(f);
      });
      on('ended', () => this.o.onEnded());
      on('loadedmetadata', () => {
        // Held at least a second before the end: 7200 asked of a 7200 s file seeks to 7199.
        // Without a finite duration the seek is left out.
        if (this.o.startAt > 0 && Number.isFinite(v.duration)) v.currentTime = Math.min(this.o.startAt, Math.max(0, v.duration - 1));
        this.started = true;
        resolve();
        void v.play().catch(() => {});
      });
      v.preload = 'auto';
      v.src = this.o.src;
      v.load();
    });
  }

  destroy(): void {
    // Listeners go first, so nothing the emptied element fires reaches the callbacks.
    this.removeListeners();
    const v = this.o.video;
    v.removeAttribute('src');
    v.load();
  }
}
