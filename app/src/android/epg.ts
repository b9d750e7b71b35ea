// The guide store's platform operations over the native guide store: `load` has the plugin download
// and keep the guide; `progs` fetches the lists of the channels the screens draw, in batches of at most
// 300 ids gathered for 60 ms, and keeps at most 4000 lists. Every answer is checked against `url`
// when it arrives: one for another guide (a newer load or a reset came in between) is dropped.
import type { EpgStore } from '../api/epg';
import { sendEpgEvent } from '../api/epg';
import type { Programme } from '../api/records';
import type { Native } from '../util/native-api';

export const BATCH_MAX = 300;
export const BATCH_DELAY_MS = 60;
export const LISTS_MAX = 4000;

export interface EpgPlatformOptions {
  /** Where the `epg` events go (the page's window). */
  win?: Window;
}

export function installEpgPlatform(epg: EpgStore, nat: Pick<Native, 'loadEpg' | 'epgFor'>, opts: EpgPlatformOptions = {}): void {
  const win = opts.win ?? window;
  /** The guide ids the loaded guide holds programmes for. */
  let idSet = new Set<string>();
  /** Ids waiting for the next batch, in the order asked for; a Set keeps both order and uniqueness. */
  let pending = new Set<string>();
  /** Ids in the order their lists arrived, oldest first. Keys of a Map keep insertion order. */
  let fetchOrder = new Map<string, true>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function schedule(): void {
    if (timer !== undefined) return;
    timer = setTimeout(runBatch, BATCH_DELAY_MS);
  }

  function runBatch(): void {
    timer = undefined;
    const ids: string[] = [];
    for (const id of pending) {
      if (ids.length >= BATCH_MAX) break;
      ids.push(id);
    }
    for (const id of ids) pending.delete(id);
    if (ids.length === 0) return;
    const url = epg.url;
    let answer: Promise<Record<string, Programme[]>>;
    try {
      // After a reset there is no guide to ask: the batch holds nothing, as a failed one would.
      answer = url ? nat.epgFor(url, ids) : Promise.resolve({});
    } catch {
      answer = Promise.resolve({});
    }
    void answer
      .catch(() => ({}) as Record<string, Programme[]>)
      .then((lists) => {
        if (epg.url !== url) return;
        const got = lists && typeof lists === 'object' ? lists : {};
        for (const id of ids) {
          const list = Object.prototype.hasOwnProperty.call(got, id) && Array.isArray(got[id]) ? got[id]! : [];
          epg.channels.set(id, list);
          // Re-arrival of an id counts as its newest fetch.
          fetchOrder.delete(id);
          fetchOrder.set(id, true);
        }
        while (fetchOrder.size > LISTS_MAX) {
          const oldest = fetchOrder.keys().next().value as string;
          fetchOrder.delete(oldest);
          epg.channels.delete(oldest);
        }
        sendEpgEvent('chunk', win);
        if (pending.size > 0) schedule();
      });
  }

  epg.load = async (pl, m3u, force = false) => {
    const url = epg.urlFor(pl, m3u);
    epg.url = url;
    epg.channels = new Map();
    idSet = new Set();
    fetchOrder = new Map();
    pending = new Set();
    if (!url) {
      // A load still on its way is answered for another address now and will be dropped, so nothing
      // else would clear its flag: Settings would show "loading" for good.
      epg.loading = false;
      epg.loaded = false;
      epg.error = 'No EPG source';
      return false;
    }
    epg.loading = true;
    epg.error = '';
    sendEpgEvent('loading', win);
    const answer = await nat.loadEpg(url, force === true);
    if (epg.url !== url) return false;
    epg.loading = false;
    if (answer.ok) {
      idSet = new Set(Array.isArray(answer.ids) ? answer.ids : []);
      epg.names = answer.names && typeof answer.names === 'object' ? answer.names : {};
      epg.loaded = true;
      epg.fetchedAt = Number(answer.fetchedAt) || 0;
    } else {
      // The id set and the lists are already gone, so the guide is no longer there to show.
      epg.loaded = false;
      epg.error = answer.error || 'The TV guide could not be loaded.';
    }
    sendEpgEvent(answer.ok ? 'ready' : 'error', win);
    return answer.ok;
  };

  epg.key = (item) => {
    if (item.epgId && idSet.has(item.epgId)) return item.epgId;
    const name = (item.tvgName || item.name || '').toLowerCase();
    const id = name ? epg.names[name] : undefined;
    return id !== undefined && Object.prototype.hasOwnProperty.call(epg.names, name) && idSet.has(id) ? id : undefined;
  };

  epg.progs = (item) => {
    const id = epg.key(item);
    if (id === undefined) return epg.shorts.get(item.id) ?? [];
    const held = epg.channels.get(id);
    if (held) return held;
    if (!pending.has(id)) {
      pending.add(id);
      schedule();
    }
    return [];
  };

  epg.channelCount = () => idSet.size;
}
