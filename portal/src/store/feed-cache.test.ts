/*
 * Drives FeedCache by hand through watch events, marks, puts and gets, without a database. The
 * cases cover when an entry may be kept, what removes it and how long it lasts. Each starts with a
 * new cache, which keeps nothing until it hears that the watch listens.
 */
import { describe, expect, it } from 'vitest';
import { FEED_CACHE, FeedCache } from './feed-cache';

const feed = { digest: 'd', feed: '[]' };

describe('FeedCache', () => {
  it('keeps nothing until the watch listens, and forgets everything when it breaks', () => {
    const c = new FeedCache();
    c.put('A', feed, c.mark());
    expect(c.get('A')).toBeUndefined();
    c.heard({ listening: true });
    c.put('A', feed, c.mark());
    expect(c.get('A')).toMatchObject(feed);
    c.heard({ listening: false });
    expect(c.get('A')).toBeUndefined();
    c.put('A', feed, c.mark());
    expect(c.get('A')).toBeUndefined();
  });

  it('drops a changed device, and does not keep a read that raced a change', () => {
    const c = new FeedCache();
    c.heard({ listening: true });
    c.put('A', feed, c.mark());
    c.put('B', feed, c.mark());
    c.heard({ deviceId: 'A' });
    expect([c.get('A'), c.get('B')?.feed]).toEqual([undefined, '[]']);
    // The notice for Z concerns another device, yet it moves the shared counter past this mark, so
    // the put for A is refused.
    const mark = c.mark();
    c.heard({ deviceId: 'Z' });
    c.put('A', { digest: 'd', feed: '["stale"]' }, mark);
    expect(c.get('A')).toBeUndefined();
  });

  it('gives nothing older than its time limit', () => {
    const c = new FeedCache();
    c.heard({ listening: true });
    c.put('A', feed, c.mark(), 1000);
    // With a limit of 300000 ms, an entry put at 1000 is still given at 301000 and gone at 301001.
    expect(c.get('A', 1000 + FEED_CACHE.ttlMs)).toBeDefined();
    expect(c.get('A', 1001 + FEED_CACHE.ttlMs)).toBeUndefined();
  });
});
