/*
 * Exercises the cache against a real folder on disk, with a slow fake render in place of ffmpeg.
 * Each case gets a new temporary folder, removed afterwards, so entries, locks and leftovers never
 * leak between cases. Separate cache instances on one folder stand in for separate processes,
 * since they share only the disk. The folder listing is checked as well as the result, because
 * locks and temporary folders must be gone once a request settles.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaCache } from './media-cache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const slowMake = (calls: string[], who: string) => async (tmp: string) => {
  calls.push(who);
  // Longer than the cache's 100 ms poll, so a competing instance really meets the lock and has to
  // wait.
  await new Promise((r) => setTimeout(r, 150));
  writeFileSync(join(tmp, 'out.txt'), who);
};

describe('MediaCache', () => {
  it('renders an entry once when two caches (as two processes would) ask at the same time', async () => {
    const calls: string[] = [];
    const a = new MediaCache(dir);
    const b = new MediaCache(dir);
    const [pa, pb, pa2] = await Promise.all([
      a.entry('clip', slowMake(calls, 'a')),
      b.entry('clip', slowMake(calls, 'b')),
      a.entry('clip', slowMake(calls, 'a2')),
    ]);
    expect(calls).toHaveLength(1);
    expect(pa).toBe(pb);
    // The third call joins the first through the instance's in-flight map, while `b` waits on the
    // lock directory.
    expect(pa2).toBe(pa);
    expect(readFileSync(join(pa, 'out.txt'), 'utf8')).toBe(calls[0]);
    // Nothing is left behind but the entry itself.
    expect(readdirSync(dir)).toEqual(['clip']);
  });

  it('reuses an entry made earlier without rendering', async () => {
    await new MediaCache(dir).entry('clip', slowMake([], 'first'));
    const calls: string[] = [];
    const p = await new MediaCache(dir).entry('clip', slowMake(calls, 'second'));
    expect(calls).toEqual([]);
    expect(readFileSync(join(p, 'out.txt'), 'utf8')).toBe('first');
  });

  it('takes over a lock left behind by a process that died', async () => {
    mkdirSync(join(dir, 'clip.lock'));
    const old = new Date(Date.now() - 10 * 60_000);
    // Ten minutes exceeds the 120 s stale limit; with a current time stamp the request would keep
    // polling instead.
    utimesSync(join(dir, 'clip.lock'), old, old);
    const calls: string[] = [];
    const p = await new MediaCache(dir).entry('clip', slowMake(calls, 'late'));
    expect(calls).toEqual(['late']);
    expect(readdirSync(dir)).toEqual(['clip']);
    expect(readFileSync(join(p, 'out.txt'), 'utf8')).toBe('late');
  });

  it('sweeps temporary folders that a killed process left behind an hour ago, and keeps fresh ones', async () => {
    const old = join(dir, 'clip.tmp-123-abc');
    const fresh = join(dir, 'other.tmp-456-def');
    mkdirSync(old);
    mkdirSync(fresh);
    const then = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(old, then, then);
    // The sweep runs only on the way to a render, so the entry requested must not exist yet.
    await new MediaCache(dir).entry('clip', slowMake([], 'x'));
    expect(readdirSync(dir).sort()).toEqual(['clip', 'other.tmp-456-def']);
  });

  it('a failed render leaves no entry, and the next request renders again', async () => {
    const cache = new MediaCache(dir);
    await expect(cache.entry('clip', async () => Promise.reject(new Error('ffmpeg failed')))).rejects.toThrow('ffmpeg failed');
    expect(readdirSync(dir)).toEqual([]);
    const calls: string[] = [];
    await cache.entry('clip', slowMake(calls, 'retry'));
    expect(calls).toEqual(['retry']);
  });
});
