// One way of playing one address into the player's video element.
import type { PlayFailure } from '../play-failure';

export type EngineName = 'video' | 'hls.js' | 'mpegts.js' | 'shaka' | 'compatibility';

/** Tracks as the demuxer reports them (MSE codec strings); unknown fields stay missing. */
export interface TrackInfo {
  hasVideo?: boolean;
  hasAudio?: boolean;
  videoCodec?: string;
  audioCodec?: string;
}

/** An audio or subtitle track a stream offers. */
export interface MediaTrack {
  id: number;
  /** Language code as the stream gives it ("eng", "de"); empty when it names none. */
  lang: string;
  label: string;
  active: boolean;
}

export interface EngineOptions {
  video: HTMLVideoElement;
  /** The address the engine loads (a relay or compatibility-output address). */
  src: string;
  live: boolean;
  /** Seconds. */
  startAt: number;
  /** A failure after the start: the stream dropped or broke. */
  onFatal(f: PlayFailure): void;
  /** The stream came to its end (movies; a live stream that ends has dropped). */
  onEnded(): void;
}

export interface Engine {
  readonly name: EngineName;
  /** Resolves once the engine has loaded enough to play; rejects with a PlayFailure. */
  start(): Promise<void>;
  tracks(): TrackInfo;
  /** Seconds into the item. */
  position(): number;
  /** Seconds; NaN when the stream has no length. */
  duration(): number;
  seek(to: number): void;
  destroy(): void;
  /** The stream's audio tracks (engines that can switch them); empty when there is one or none. */
  audioTracks?(): MediaTrack[];
  /** Switches the sound to another track, keeping the position (and a live stream live). */
  selectAudio?(id: number): void;
  textTracks?(): MediaTrack[];
  /** Shows a subtitle track, or none with null. */
  selectText?(id: number | null): void;
}
