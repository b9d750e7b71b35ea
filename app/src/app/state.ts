// The application's run-time state: one object, `S`, for the life of the page, and the table of
// loads in flight for the current playlist.
import type { CatalogItem, PlaylistRecord, Programme, SectionData, SectionName } from '../api/records';
import type { LazyListHandle } from '../util/lazy-list';

export interface LiveState {
  /** "all", "fav", "recent" or a live category id. */
  catId: string;
  filter: string;
  /** The channels listed now, in the order shown. */
  view: CatalogItem[];
  /** Index in `view` of the channel being played; -1: none. */
  idx: number;
  list: LazyListHandle | null;
  /** The programme being played as catch-up; null while the channel plays live. */
  catchup: Programme | null;
}

export interface BrowseState {
  catId: string;
  sort: string;
  filter: string;
}

export interface GuideState {
  /** "fav", "all" or a category id; null: choose when first shown. */
  catId: string | null;
  /** Day offset from today, -2 to 2. */
  day: number;
  /** Start of the day shown, epoch ms (set by each drawing). */
  t0: number;
  /** The channels of the latest drawing, in row order. */
  chans: CatalogItem[];
}

export type TimerId = ReturnType<typeof setInterval> | number;

export interface AppState {
  pl: PlaylistRecord | null;
  data: Record<SectionName, SectionData | null>;
  idx: Record<SectionName, Map<string, CatalogItem>>;
  /** `user_info` of the Xtream login reply. */
  account: Record<string, unknown> | null;
  serverTz: string;
  m3uMeta: { epgUrl: string } | null;
  route: string | null;
  live: LiveState;
  browse: Record<'movie' | 'series', BrowseState>;
  guide: GuideState;
  /** The Live TV screen's `Player`; the screen narrows it to its own type. */
  livePlayer: object | null;
  timers: TimerId[];
  detailsRefresh: (() => void) | null;
  refreshLiveRows: (() => void) | null;
  favTab: string | null;
  lastQuery: string | null;
}

const liveStart = (): LiveState => ({ catId: 'all', filter: '', view: [], idx: -1, list: null, catchup: null });
const guideStart = (): GuideState => ({ catId: null, day: 0, t0: 0, chans: [] });
const browseStart = (): BrowseState => ({ catId: 'all', sort: 'default', filter: '' });
const emptyIdx = (): AppState['idx'] => ({ live: new Map(), movie: new Map(), series: new Map() });

function startValues(): AppState {
  return {
    pl: null,
    data: { live: null, movie: null, series: null },
    idx: emptyIdx(),
    account: null,
    serverTz: '',
    m3uMeta: null,
    route: null,
    live: liveStart(),
    browse: { movie: browseStart(), series: browseStart() },
    guide: guideStart(),
    livePlayer: null,
    timers: [],
    detailsRefresh: null,
    refreshLiveRows: null,
    favTab: null,
    lastQuery: null,
  };
}

/** The one state object; its identity never changes, so `window.S` and every import see the same. */
export const S: AppState = startValues();

/** Keyed by section (Xtream) or "m3u" (one load for all three sections of an M3U playlist). */
export type InflightTable = Map<string, Promise<unknown>>;

let table: InflightTable = new Map();

/** The in-flight table of the current playlist. A load started for an earlier playlist holds on to
 * its own table, so its clean-up never touches the loads of the playlist open now. */
export function inflight(): InflightTable {
  return table;
}

/** Start values for every field and an empty in-flight table (start-up). */
export function initState(): void {
  Object.assign(S, startValues());
  table = new Map();
}

/**
 * What opening a playlist does to `S`: the record becomes current, the per-playlist parts start over,
 * the Live TV player is dropped, and the screens' lasting choices (browser sorts, timers, details,
 * My List tab, last query) are kept. `route` becomes "home" through `go`, which the opener calls.
 */
export function resetForPlaylist(pl: PlaylistRecord): void {
  const player = S.livePlayer as { stop?: () => void } | null;
  try {
    player?.stop?.();
  } catch (err) {
    console.warn('player', err instanceof Error ? err.message : String(err));
  }
  S.pl = pl;
  S.data = { live: null, movie: null, series: null };
  S.idx = emptyIdx();
  S.account = null;
  S.serverTz = '';
  S.m3uMeta = null;
  S.live = liveStart();
  S.guide = guideStart();
  S.livePlayer = null;
  table = new Map();
}

/** The storage key of the current playlist's own record `name` ("fav", "resume", "recentLive"). */
export function plKey(name: string): string | null {
  return S.pl ? `${name}:${S.pl.id}` : null;
}
