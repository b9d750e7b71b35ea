// Subtitles of a movie on the compatibility engine: the host writes each text subtitle track as a
// WebVTT file while it remuxes the movie; the one shown is read here, again every few seconds until the
// host says the file is complete, and its cues go into a text track of the video element.
import { parseVtt } from './vtt-cues';

const REREAD_MS = 2000;

export interface SubtitleSource {
  /** Same-origin address of the WebVTT file. */
  url: string;
  lang: string;
  label: string;
}

class CueFeed {
  readonly track: TextTrack;
  private taken = 0;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(video: HTMLVideoElement, private readonly src: SubtitleSource, private readonly shift: number) {
    this.track = video.addTextTrack('subtitles', src.label, src.lang);
  }

  /** Reads the file until it is complete; cues already added stay. */
  start(): void {
    this.stopped = false;
    if (!this.done && this.timer === undefined) void this.read();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async read(): Promise<void> {
    this.timer = undefined;
    try {
      const res = await fetch(this.src.url, { cache: 'no-store' });
      if (this.stopped) return;
      // Not written yet (ffmpeg opens the file with the first cue) or already gone with the session.
      if (res.ok) {
        const complete = res.headers.get('x-complete') === '1';
        const cues = parseVtt(await res.text(), complete);
        if (this.stopped) return;
        for (const c of cues.slice(this.taken)) {
          if (c.end > this.shift) this.track.addCue(new VTTCue(Math.max(0, c.start - this.shift), c.end - this.shift, c.text));
        }
        this.taken = Math.max(this.taken, cues.length);
        this.done = complete;
      } else if (res.status === 403) {
        this.done = true;
      }
    } catch {
      // The host is away for a moment: the next read tries again.
    }
    if (!this.done && !this.stopped) this.timer = setTimeout(() => void this.read(), REREAD_MS);
  }
}

export class CompatSubtitles {
  private readonly feeds = new Map<number, CueFeed>();
  private shown: number | null = null;

  /**
   * `shift`: seconds into the movie where the video element's clock starts. The cues keep the movie's
   * own times when the host starts it partway (its output starts at a key frame, not at zero).
   */
  constructor(
    private readonly video: HTMLVideoElement,
    readonly sources: SubtitleSource[],
    private readonly shift = 0,
  ) {}

  get active(): number | null {
    return this.shown;
  }

  /** Shows one track (made and read the first time), or none with null. */
  select(id: number | null): void {
    const src = id === null ? undefined : this.sources[id];
    for (const [n, f] of this.feeds) {
      if (n === id) continue;
      f.track.mode = 'disabled';
      f.stop();
    }
    this.shown = src ? id : null;
    if (!src || id === null) return;
    let feed = this.feeds.get(id);
    if (!feed) {
      feed = new CueFeed(this.video, src, this.shift);
      this.feeds.set(id, feed);
    }
    feed.track.mode = 'showing';
    feed.start();
  }

  destroy(): void {
    for (const f of this.feeds.values()) {
      f.stop();
      f.track.mode = 'disabled';
    }
    this.feeds.clear();
    this.shown = null;
  }
}
