/*
 * Compares the `ArrayBuffer` behind each answer by identity, which tells reused memory from a
 * fresh allocation, and reads `kept` for the number of free buffers.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBuffers } from './answer-buffers';

describe('answer buffers', () => {
  it('never hands out a buffer that an answer still holds, and reuses it once released', () => {
    const pool = new AnswerBuffers();
    const a = pool.take(1000);
    const b = pool.take(1000);
    expect(b.bytes.buffer).not.toBe(a.bytes.buffer);
    a.release();
    a.release(); // twice must not put it in the pool twice
    expect(pool.kept).toBe(1);
    const c = pool.take(500);
    expect(c.bytes.buffer).toBe(a.bytes.buffer);
    expect(pool.take(500).bytes.buffer).not.toBe(a.bytes.buffer);
    b.release();
    c.release();
    pool.clear();
  });

  it('grows: a larger answer gets a new buffer and the smaller free one is not kept beside it', () => {
    const pool = new AnswerBuffers();
    const small = pool.take(10);
    small.release();
    // 5 MiB plus a quarter rounds up to 7 MiB; the free 1 MiB buffer is too small, so it is
    // dropped, and the 3 MiB request below fits the 7 MiB one.
    const big = pool.take(5 << 20);
    expect(big.bytes.length).toBeGreaterThanOrEqual(5 << 20);
    expect(pool.kept).toBe(0);
    big.release();
    expect(pool.take(3 << 20).bytes.buffer).toBe(big.bytes.buffer);
    pool.clear();
  });

  it('keeps at most two buffers, and none larger than an ordinary batch', () => {
    const pool = new AnswerBuffers();
    const held = [pool.take(10), pool.take(10), pool.take(10)];
    for (const h of held) h.release();
    expect(pool.kept).toBe(2);
    // Above the 40 MiB limit, take leaves the two free buffers alone, and release does not keep
    // the 80 MiB one.
    pool.take(64 << 20).release();
    expect(pool.kept).toBe(2);
    pool.clear();
    expect(pool.kept).toBe(0);
  });
});
