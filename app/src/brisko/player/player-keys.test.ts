/*
 * Checks three small helpers of the player by calling them directly with plain values, so no
 * player or video element is set up.
 */
import { describe, expect, it } from 'vitest';
import { playerKey } from './player-keys';
import { reconnectDelay } from './reconnect';
import { formatFromUrl } from './stream-format';

/**
 * Carries just the two fields `playerKey` reads; the default keyCode 0 is in no table, so those
 * rows must match by name.
 */
const ev = (key: string, keyCode = 0) => ({ key, keyCode }) as KeyboardEvent;

// 'Unidentified' with 428 misses the name table and resolves by code to chDown; 'a' with 65 is in
// neither, hence null.
describe('playerKey', () => {
  it.each([
    [ev('ArrowUp'), 'up'],
    [ev('Enter'), 'ok'],
    [ev('Escape'), 'back'],
    [ev('BrowserBack', 166), 'back'],
    [ev('Unidentified', 461), 'back'],
    [ev('Unidentified', 10009), 'back'],
    [ev('ChannelUp'), 'chUp'],
    [ev('Unidentified', 428), 'chDown'],
    [ev('PageDown', 34), 'chDown'],
    [ev(' ', 32), 'playPause'],
    [ev('MediaPlayPause'), 'playPause'],
    [ev('a', 65), null],
  ])('%o -> %s', (e, k) => expect(playerKey(e)).toBe(k));
});

// Attempts count from 1. Equal neighbours pass, so the delay may level off, but it must reach
// exactly 15000 within twelve attempts.
describe('reconnectDelay', () => {
  it('grows with each attempt and stays bounded', () => {
    const d = Array.from({ length: 12 }, (_, i) => reconnectDelay(i + 1));
    for (let i = 1; i < d.length; i++) expect(d[i]).toBeGreaterThanOrEqual(d[i - 1]!);
    expect(d[0]).toBeLessThanOrEqual(1000);
    expect(Math.max(...d)).toBe(15_000);
  });
});

// Only the path's extension counts, in either case: `get.php?x=1.ts` gives null despite its query.
describe('formatFromUrl', () => {
  it.each([
    ['http://h/live/u/p/1.ts', 'ts'],
    ['http://h/live/u/p/1.m3u8?token=x', 'hls'],
    ['http://h/movie/u/p/1.MKV', 'file'],
    ['http://h/u/p/1', null],
    ['http://h/get.php?x=1.ts', null],
  ])('%s -> %s', (u, f) => expect(formatFromUrl(u)).toBe(f));
});
