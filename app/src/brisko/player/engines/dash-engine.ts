// MPEG-DASH through shaka-player (its DASH-only build, loaded on the first DASH stream). Every request
// it makes goes through the relay: it resolves the manifest's addresses against the provider's own
// address, and a request filter turns each one into a relay address carrying the stream's headers.
import { drmSentence, FORMAT_SENTENCE, PlayFailure } from '../play-failure';
import type { EngineOptions } from './engine';
import { ElementEngine } from './element-engine';
import type { MediaTrack } from './engine';

/** What of shaka-player is used here. */
interface ShakaError {
  category: number;
  code: number;
  severity: number;
  data?: unknown[];
}
interface ShakaRequest {
  uris: string[];
}
interface ShakaResponse {
  uri: string;
  headers: Record<string, string>;
}
interface ShakaPlayer {
  attach(video: HTMLMediaElement): Promise<void>;
  configure(config: object): boolean;
  load(uri: string, startTime?: number | null): Promise<void>;
  destroy(): Promise<void>;
  addEventListener(type: string, fn: (e: Event & { detail?: ShakaError }) => void): void;
  getNetworkingEngine(): {
    registerRequestFilter(f: (type: number, r: ShakaRequest) => void): void;
    registerResponseFilter(f: (type: number, r: ShakaResponse) => void): void;
  };
  getAudioTracks(): ShakaAudioTrack[];
  selectAudioTrack(track: ShakaAudioTrack): void;
  getTextTracks(): Array<{ id: number; language: string; label: string | null; active: boolean; kind: string | null }>;
  /** null shows none. */
  selectTextTrack(track: { id: number } | null): void;
  getVariantTracks(): Array<{ active: boolean; language: string; audioCodec: string | null; videoCodec: string | null }>;
}
interface ShakaAudioTrack {
  active: boolean;
  language: string;
  label: string | null;
}
interface Shaka {
  Player: { new (): ShakaPlayer; isBrowserSupported(): boolean };
  polyfill: { installAll(): void };
}

let shakaModule: Promise<Shaka> | undefined;

function loadShaka(): Promise<Shaka> {
  shakaModule ??= import('shaka-player/dist/shaka-player.dash-es2021.js').then((m: unknown) => {
    // The build is a script that fills `exports`: bundled, it comes as the default export.
    const mod = m as { default?: Shaka } & Partial<Shaka>;
    const s = (mod.default ?? mod) as Shaka;
    s.polyfill.installAll();
    return s;
  });
  return shakaModule;
}

/** shaka's error category for DRM failures. */
const DRM_CATEGORY = 6;
/** Network category: the relay answered with an error status. */
const NETWORK_CATEGORY = 1;

export interface DashOptions {
  /** The provider's address of the manifest. */
  target: string;
  /** The relay address of `target` with everything but the target itself: `…&u=`. */
  relayPrefix: string;
  /** The key system the playlist entry names; the stream is protected. */
  drm?: string;
}

export class DashEngine extends ElementEngine {
  readonly name = 'shaka' as const;
  protected player: ShakaPlayer | undefined;
  private destroyed = false;

  constructor(o: EngineOptions, private readonly d: DashOptions) {
    super(o);
  }

  async start(): Promise<void> {
    if (this.d.drm) throw new PlayFailure('drm', drmSentence(this.d.drm));
    const shaka = await loadShaka();
    if (!shaka.Player.isBrowserSupported()) throw new PlayFailure('format', FORMAT_SENTENCE);
    if (this.destroyed) return;
    const v = this.o.video;
    const player = new shaka.Player();
    this.player = player;
    await player.attach(v);
    const prefix = this.d.relayPrefix;
    const relayed = `${location.origin}/m?`;
    const net = player.getNetworkingEngine();
    net.registerRequestFilter((_type, r) => {
      r.uris = r.uris.map((u) => (u.startsWith(relayed) ? u : `${prefix}${encodeURIComponent(u)}`));
    });
    net.registerResponseFilter((_type, r) => {
      // The manifest's relative addresses are the provider's, resolved from where it was finally served.
      const final = r.headers['x-final-url'];
      if (final) r.uri = final;
      else if (r.uri.startsWith(relayed)) r.uri = new URL(r.uri).searchParams.get('u') ?? r.uri;
    });
    player.configure({
      streaming: { retryParameters: { maxAttempts: 2, timeout: 20_000 } },
      manifest: { retryParameters: { maxAttempts: 2, timeout: 20_000 } },
    });
    let started = false;
    player.addEventListener('error', (e) => {
      const err = e.detail;
      if (!started || !err || err.severity !== 2) return;
      this.o.onFatal(failureOf(err));
    });
    this.listen('ended', () => this.o.onEnded());
    try {
      await player.load(this.d.target, this.o.live || !(this.o.startAt > 0) ? null : this.o.startAt);
    } catch (err) {
      throw failureOf(err as ShakaError);
    }
    started = true;
    this.started = true;
    const variant = player.getVariantTracks().find((t) => t.active);
    this.info = { hasVideo: !!variant?.videoCodec, hasAudio: !!variant?.audioCodec, videoCodec: variant?.videoCodec ?? undefined, audioCodec: variant?.audioCodec ?? undefined };
    void v.play().catch(() => {});
  }

  audioTracks(): MediaTrack[] {
    const p = this.player;
    if (!p) return [];
    return p.getAudioTracks().map((a, i) => ({ id: i, lang: a.language, label: a.label || a.language || `Track ${i + 1}`, active: a.active }));
  }

  selectAudio(id: number): void {
    const a = this.player?.getAudioTracks()[id];
    if (a) this.player!.selectAudioTrack(a);
  }

  textTracks(): MediaTrack[] {
    const p = this.player;
    if (!p) return [];
    return p.getTextTracks().map((t) => ({ id: t.id, lang: t.language, label: t.label || t.language || 'Subtitles', active: t.active }));
  }

  selectText(id: number | null): void {
    const p = this.player;
    if (!p) return;
    p.selectTextTrack(id === null ? null : (p.getTextTracks().find((x) => x.id === id) ?? null));
  }

  destroy(): void {
    this.destroyed = true;
    this.removeListeners();
    void this.player?.destroy().catch(() => {});
    this.player = undefined;
    this.o.video.removeAttribute('src');
    this.o.video.load();
  }
}

function failureOf(err: ShakaError | undefined): PlayFailure {
  if (err && err.category === DRM_CATEGORY) return new PlayFailure('drm', drmSentence());
  if (err && err.category === NETWORK_CATEGORY) {
    const status = typeof err.data?.[1] === 'number' ? (err.data[1] as number) : 0;
    return new PlayFailure(status >= 400 ? 'http' : 'network', 'The stream could not be loaded.', status);
  }
  return new PlayFailure('format', FORMAT_SENTENCE);
}
