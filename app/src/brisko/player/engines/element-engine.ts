// What every engine that plays straight into the player's video element shares: where it stands, how
// long the item is, seeking, and the listeners it must take off again.
import type { Engine, EngineName, EngineOptions, TrackInfo } from './engine';

export abstract class ElementEngine implements Engine {
  abstract readonly name: EngineName;
  protected started = false;
  protected info: TrackInfo = {};
  protected readonly off: Array<() => void> = [];

  constructor(protected readonly o: EngineOptions) {}

  abstract start(): Promise<void>;
  abstract destroy(): void;

  /** Adds a listener to the video element that `removeListeners` takes off again. */
  protected listen(ev: string, fn: () => void): void {
    const v = this.o.video;
    v.addEventListener(ev, fn);
    this.off.push(() => v.removeEventListener(ev, fn));
  }

  protected removeListeners(): void {
    for (const f of this.off.splice(0)) f();
  }

  tracks(): TrackInfo {
    return this.info;
  }

  position(): number {
    return this.o.video.currentTime;
  }

  duration(): number {
    if (this.o.live) return NaN;
    const d = this.o.video.duration;
    return Number.isFinite(d) && d > 0 ? d : NaN;
  }

  seek(to: number): void {
    this.o.video.currentTime = to;
  }
}
