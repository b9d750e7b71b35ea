// Reused buffers for `epgFor` answers. A batch of 300 week-long lists is about 25 MB; a fresh buffer
// of that size is a fresh mapping from the C library, and every batch then page-faults all of it in
// again (about 6,000 faults, the slow batches). Reused buffers are already resident. A buffer goes
// back only when its answer has been written to the page, so two batches in flight never share one.

/** Buffers kept for the next batches; two batches can be in flight at once. */
const KEEP = 2;
/** Larger answers (a guide with very long lists) get a buffer of their own that is not kept. */
const KEEP_MAX_BYTES = 40 << 20;
/** Idle this long, the kept buffers are given back, so a TV box is not left 50 MB short. */
const IDLE_MS = 60_000;
const MIB = 1 << 20;

export interface AnswerBuffer {
  readonly bytes: Buffer;
  /** Gives the buffer back; its bytes must not be used afterwards. Calling it again does nothing. */
  release(): void;
}

export class AnswerBuffers {
  private free: Buffer[] = [];
  private idle: ReturnType<typeof setTimeout> | undefined;

  /** A buffer of at least `size` bytes, not in use by any other answer. */
  take(size: number): AnswerBuffer {
    const at = this.free.findIndex((b) => b.length >= size);
    let buf: Buffer;
    if (at >= 0) buf = this.free.splice(at, 1)[0]!;
    else {
      // None is large enough: the largest free one is dropped rather than kept beside a bigger one,
      // and the new one has room to spare, since the next batch is seldom exactly as large.
      if (size <= KEEP_MAX_BYTES) this.free.sort((a, b) => a.length - b.length).pop();
      buf = Buffer.allocUnsafeSlow(Math.ceil((size * 1.25) / MIB) * MIB);
    }
    let done = false;
    return {
      bytes: buf,
      release: () => {
        if (done) return;
        done = true;
        this.give(buf);
      },
    };
  }

  /** How many buffers are kept for reuse (for tests). */
  get kept(): number {
    return this.free.length;
  }

  private give(buf: Buffer): void {
    if (buf.length > KEEP_MAX_BYTES) return;
    this.free.push(buf);
    if (this.free.length > KEEP) this.free.sort((a, b) => b.length - a.length).length = KEEP;
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.free = [];
      this.idle = undefined;
    }, IDLE_MS);
    this.idle.unref();
  }

  clear(): void {
    this.free = [];
    if (this.idle) clearTimeout(this.idle);
    this.idle = undefined;
  }
}
