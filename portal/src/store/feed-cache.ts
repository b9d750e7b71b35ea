import type { FeedEvent } from '../db/sql';

// The feeds of recently synced devices, in memory, for a database that tells of every change (every
// process of a PostgreSQL database hears each edit). Each device asks once a minute; without this, each
// ask would be a round trip to the database server.

export interface CachedFeed {
  digest: string;
  feed: string;
}

export const FEED_CACHE = { maxEntries: 200_000, ttlMs: 5 * 60_000 } as const;

export class FeedCache {
  private readonly map = new Map<string, CachedFeed & { at: number }>();
  /** Counts changes heard, so that a read that raced a change is not kept. */
  private changes = 0;
  /** Only while the watch listens can a kept feed be trusted. */
  private listening = false;

  heard(e: FeedEvent): void {
    this.changes++;
    if ('deviceId' in e) {
      this.map.delete(e.deviceId);
      return;
    }
    // Started or broken: what was kept may have changed unheard.
    this.listening = e.listening;
    this.map.clear();
  }

  get(id: string, now = Date.now()): CachedFeed | undefined {
    if (!this.listening) return undefined;
    const e = this.map.get(id);
    // A time limit besides the notices: a change is never kept from a device for longer than this.
    if (e && now - e.at > FEED_CACHE.ttlMs) {
      this.map.delete(id);
      return undefined;
    }
    return e;
  }

  /** A mark to take before reading from the database and to hand to `put` after. */
  mark(): number {
    return this.changes;
  }

  put(id: string, e: CachedFeed, mark: number, now = Date.now()): void {
    // A change heard while the read ran may be newer than what the read saw.
    if (!this.listening || mark !== this.changes) return;
    if (this.map.size >= FEED_CACHE.maxEntries) this.map.delete(this.map.keys().next().value!);
    this.map.set(id, { ...e, at: now });
  }

  get size(): number {
    return this.map.size;
  }
}
