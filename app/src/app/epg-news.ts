// The one handler of the app-wide `epg` event. The guide store sends it for every load and every batch;
// the screen shown decides what to redraw, so each screen that shows guide data adds its branch under
// its route, and news for a route not shown is passed over.
import { createEpg, type EpgEventDetail, type EpgStore } from '../api/epg';
import { S } from './state';

export type EpgBranch = (detail: EpgEventDetail) => void;

const branches = new Map<string, EpgBranch>();
let attached = false;
let fallback: EpgStore | null = null;

/** The guide store of the page (on `window`, put there by the composition root). */
export function epgStore(): EpgStore {
  const w = window as unknown as { Epg?: EpgStore };
  if (w.Epg) return w.Epg;
  // A page without a guide store (a unit test of a screen) gets an empty one that never loads.
  fallback ??= createEpg();
  return fallback;
}

/** Adds (or replaces) the branch run on guide news while `route` is shown. */
export function onEpgNews(route: string, branch: EpgBranch): void {
  branches.set(route, branch);
  if (attached) return;
  attached = true;
  window.addEventListener('epg', (e) => {
    const route = S.route;
    if (!route) return;
    const detail = (e as CustomEvent<EpgEventDetail>).detail;
    branches.get(route)?.(detail);
  });
}
