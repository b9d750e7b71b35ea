// On "auto", the first seconds of a stream the built-in engine started are watched for tracks it does
// not decode. Chromium plays an AC-3 track silently and an HEVC track without picture, without an
// error, so this looks at what was decoded: codecs the demuxer reported, checked with MSE, and the
// decoded frame and audio byte counters once enough of the stream has played to expect both.
import type { HostRpc } from '../rpc';
import { codecPlayable, decoded, hasPicture } from './decoded';
import type { Engine } from './engines/engine';

/** Media seconds after which a stream that has a track must have decoded some of it. */
const EXPECT_AFTER_S = 1.5;
/** The check gives up (everything is fine) after this much wall time. */
const WATCH_MS = 10_000;

export type Verdict = 'ok' | 'audio' | 'video' | 'pending';

interface Probe {
  streams: Array<{ type: string; codec: string }>;
}

export class AutoCheck {
  private readonly since = performance.now();
  private readonly startTime: number;
  private probe: Promise<Probe | null> | undefined;
  private probed: Probe | null | undefined;

  constructor(
    private readonly engine: Engine,
    private readonly video: HTMLVideoElement,
    private readonly rpc: HostRpc,
    private readonly target: { url: string; ua: string; headers: object; live: boolean },
  ) {
    this.startTime = video.currentTime;
  }

  /** Called on every tick; answers the verdict once it is known. */
  verdict(): Verdict {
    const t = this.engine.tracks();
    if (t.videoCodec && !codecPlayable('video', t.videoCodec)) return 'video';
    if (t.audioCodec && !codecPlayable('audio', t.audioCodec)) return 'audio';
    const d = decoded(this.video);
    const picture = hasPicture(d);
    const sound = d.audioBytes > 0;
    if (picture && sound) return 'ok';
    if (this.video.currentTime - this.startTime < EXPECT_AFTER_S) {
      return performance.now() - this.since > WATCH_MS ? 'ok' : 'pending';
    }
    // The demuxer says what tracks there are; for a file in the video element, ask ffprobe on the host.
    let hasAudio = t.hasAudio;
    let hasVideo = t.hasVideo;
    if (hasAudio === undefined || hasVideo === undefined) {
      const p = this.tracksFromHost();
      if (p === undefined) return 'pending';
      hasAudio ??= p ? p.streams.some((s) => s.type === 'audio') : false;
      hasVideo ??= p ? p.streams.some((s) => s.type === 'video') : false;
    }
    if (hasVideo && !picture) return 'video';
    if (hasAudio && !sound) return 'audio';
    return 'ok';
  }

  /** undefined while the answer is pending; null when the host could not tell. */
  private tracksFromHost(): Probe | null | undefined {
    if (!this.probe) {
      this.probe = this.rpc
        .call<Probe>('mediaProbe', { url: this.target.url, ua: this.target.ua, headers: this.target.headers, live: this.target.live })
        .catch(() => null);
      void this.probe.then((p) => (this.probed = p));
    }
    return this.probed;
  }
}
