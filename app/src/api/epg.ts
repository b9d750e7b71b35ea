// `Epg`, the TV guide of the open playlist. This portable layer holds the guide's state and answers the
// programme on air; the platform layer (android/epg) replaces `load`, `key` and `progs` with versions
// over the native guide store, whose lists arrive in batches. `now` always goes through `progs`.
import type { CatalogItem, M3ULoadResult, PlaylistRecord, Programme } from './records';

/** Detail of the app-wide `epg` event. */
export type EpgEventDetail = 'loading' | 'ready' | 'error' | 'chunk';

export interface EpgNowAnswer {
  cur?: Programme;
  next?: Programme;
}

export interface EpgStore {
  /** Guide address of the latest load; empty when there is none. */
  url: string;
  loaded: boolean;
  loading: boolean;
  /** Message of the latest failed load. */
  error: string;
  /** When the native store downloaded the guide, epoch ms. */
  fetchedAt: number;
  /** Lower-case display name to guide id. */
  names: Record<string, string>;
  /** Guide id to its programme list, for the ids fetched so far (at most 4000). */
  channels: Map<string, Programme[]>;
  /** Short guides (Xtream `get_short_epg`) by catalog item id; emptied by `reset` only. */
  readonly shorts: Map<string, Programme[]>;
  reset(): void;
  urlFor(pl?: PlaylistRecord | null, m3u?: Pick<M3ULoadResult, 'epgUrl'> | null): string;
  load(pl?: PlaylistRecord | null, m3u?: Pick<M3ULoadResult, 'epgUrl'> | null, force?: boolean): Promise<boolean>;
  key(item: CatalogItem): string | undefined;
  progs(item: CatalogItem): Programme[];
  now(item: CatalogItem, time?: number): EpgNowAnswer;
  setShort(item: CatalogItem, list: Programme[]): void;
  channelCount(): number;
}

export const NO_EPG_SOURCE = 'No EPG source';

/** Sends the app-wide `epg` event to the whole page. */
export function sendEpgEvent(detail: EpgEventDetail, w: Window = window): void {
  w.dispatchEvent(new CustomEvent('epg', { detail }));
}

/**
 * The programme on air at `time` in a list ascending by start without overlaps, and the one after it;
 * without one on air, the first that begins after `time`.
 */
export function findNow(list: readonly Programme[], time: number): EpgNowAnswer {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const p = list[mid]!;
    if (p.e <= time) low = mid + 1;
    else if (p.s > time) high = mid - 1;
    else return { cur: p, next: list[mid + 1] };
  }
  return { cur: undefined, next: list[low] };
}

export function createEpg(): EpgStore {
  const epg: EpgStore = {
    url: '',
    loaded: false,
    loading: false,
    error: '',
    fetchedAt: 0,
    names: {},
    channels: new Map(),
    shorts: new Map(),

    reset() {
      epg.channels = new Map();
      epg.names = {};
      epg.loaded = false;
      epg.loading = false;
      epg.error = '';
      epg.fetchedAt = 0;
      epg.url = '';
      epg.shorts.clear();
    },

    urlFor(pl, m3u) {
      const own = (pl?.epgUrl ?? '').trim();
      if (own) return own;
      if (pl?.type === 'xtream' && pl.server) {
        return `${pl.server}/xmltv.php?username=${encodeURIComponent(pl.username ?? '')}&password=${encodeURIComponent(pl.password ?? '')}`;
      }
      return (m3u?.epgUrl ?? '').trim();
    },

    // Without a platform guide store there is no guide to load: the platform layer replaces this.
    async load(pl, m3u) {
      epg.url = epg.urlFor(pl, m3u);
      epg.loaded = false;
      epg.error = epg.url ? 'This device has no TV guide store.' : NO_EPG_SOURCE;
      return false;
    },

    key(item) {
      return item.epgId || undefined;
    },

    progs(item) {
      return epg.shorts.get(item.id) ?? [];
    },

    now(item, time = Date.now()) {
      return findNow(epg.progs(item), time);
    },

    setShort(item, list) {
      epg.shorts.set(item.id, list);
    },

    channelCount() {
      return 0;
    },
  };
  return epg;
}
