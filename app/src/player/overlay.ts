// The overlay player: the one `Player` that plays movies, episodes and channels chosen outside the
// Live TV screen, over whatever screen is open, and saves resume positions for what it plays.
import type { CatalogItem, EntryOptions, PlaylistRecord, Programme } from '../api/records';
import { History } from '../app/history';
import { Recent } from '../app/recent';
import { go } from '../app/router';
import { settings } from '../app/settings';
import { S } from '../app/state';
import { restoreViewFocus, viewFocusKey } from '../app/view-focus';
import { $ } from '../util/dom';
import { fmtDur } from '../util/format';
import { toast } from '../util/toast';
import { createPlayer } from './player-class';
import { keptOptions } from './resume-options';
import { buildSources, catchupSrc, liveSrc, movieUrl } from './sources';
import type { PlaybackSource, Player } from './types';

/** Resume positions are saved at most this often while a movie plays. */
const SAVE_EVERY_MS = 5000;
/** Home is rebuilt after a playback; its scroll offset and focus go back once the new page has laid out. */
const HOME_SCROLL_MS = 80;

let overlay: Player | null = null;

/**
 * Saves a position for the playlist that was open when the playback started: a result that comes
 * back after another playlist opened must not land in that one's history.
 */
function saveFor(pl: PlaylistRecord | null, key: string, t: number, d: number, meta: Record<string, unknown>): void {
  if (S.pl === pl) History.save(key, t, d, meta);
}

/** The playlist the overlay's resume key belongs to. */
let keyFor: PlaylistRecord | null = null;

function element(): HTMLElement | null {
  return $('#overlay-player');
}

/** The overlay player when it has been created; null before the first overlay playback. */
export function currentOverlay(): Player | null {
  return overlay;
}

export function overlayPlayer(): Player {
  if (!overlay) {
    const host = element();
    if (!host) throw new Error('The page has no overlay for the player.');
    overlay = createPlayer(host, { showBack: true, onBack: () => closeOverlay() });
  }
  return overlay;
}

export function overlayOpen(): boolean {
  const el = element();
  return !!el && !el.classList.contains('hidden');
}

function showOverlay(): void {
  element()?.classList.remove('hidden');
}

export interface VodRequest {
  url: string;
  title: string;
  sub?: string;
  key: string;
  /** Seconds. */
  startAt?: number;
  meta?: Record<string, unknown>;
  next?: (() => void) | null;
  /** The M3U entry's own request options. */
  opts?: EntryOptions;
}

/** Plays a movie or an episode in the overlay, saving its position under `key` as it goes. */
export function playVod(rec: VodRequest): void {
  const p = overlayPlayer();
  showOverlay();
  const { key, next } = rec;
  const meta = rec.meta ?? {};
  const startAt = Number(rec.startAt) > 0 ? Number(rec.startAt) : 0;
  const pl = S.pl;
  let lastSave: number | null = null;
  const src: PlaybackSource = {
    sources: buildSources([rec.url], false),
    title: rec.title,
    sub: rec.sub ?? '',
    startAt,
    live: false,
    onTime(position, duration) {
      const now = Date.now();
      if (lastSave !== null && now - lastSave <= SAVE_EVERY_MS) return;
      lastSave = now;
      saveFor(pl, key, position, duration, meta);
    },
    onEnded() {
      // The duration as the position marks the item finished, which removes its entry.
      saveFor(pl, key, p.duration, p.duration, meta);
      if (next && settings.autoNext) {
        toast('Playing next episode');
        next();
      }
    },
  };
  if (rec.opts) src.opts = rec.opts;
  // The user's own request for the next item is obeyed whatever autoNext says.
  if (next) {
    src.onNext = () => {
      saveFor(pl, key, p.time, p.duration, meta);
      next();
    };
  }
  p.load(src);
  // Before any result can come back: the close that follows saves under these.
  p._key = key;
  p._meta = meta;
  keyFor = pl;
  if (startAt !== 0) toast(`Resuming from ${fmtDur(startAt)}`);
}

/** A movie (or an M3U entry played like one), from its resume position unless `fromStart`. */
export function playMovie(item: CatalogItem, fromStart = false): void {
  const key = `${item.type}:${item.id}`;
  const entry = History.get(key);
  const t = Number(entry?.t);
  const meta: Record<string, unknown> = { name: item.name, logo: item.logo ?? '' };
  if (item.url) meta.url = item.url;
  const kept = keptOptions(item.opts);
  if (kept) meta.opts = kept;
  playVod({ url: movieUrl(item), title: item.name, sub: '', key, startAt: fromStart || !entry || !Number.isFinite(t) ? 0 : t, meta, opts: item.opts });
}

/** A channel live, or one of its past programmes, in the overlay; it counts as recently watched either way. */
export function playLiveOverlay(ch: CatalogItem, prog?: Programme | null): void {
  const p = overlayPlayer();
  showOverlay();
  // Nothing of a channel is resumed: a movie played before must not be saved when this closes.
  p._key = null;
  p._meta = null;
  p.load(prog ? catchupSrc(ch, prog) : { ...liveSrc(ch) });
  Recent.add(ch.id);
}

function detailsOpen(): boolean {
  const d = $('#details');
  return !!d && !d.classList.contains('hidden');
}

/**
 * Saves the position of what played, stops the player and hides the overlay. Unless `silent`, the
 * screen beneath redraws its resume marks: the details page through its hook, Home by being rebuilt.
 */
export function closeOverlay(silent = false): void {
  const p = overlay;
  if (!p || !overlayOpen()) return;
  const d = p.duration;
  if (p._key && Number.isFinite(d) && d !== 0) saveFor(keyFor, p._key, p.time, d, p._meta ?? {});
  p.stop();
  element()?.classList.add('hidden');
  if (silent) return;
  S.detailsRefresh?.();
  if (S.route === 'home' && !detailsOpen()) {
    const view = $('#view');
    const top = view?.scrollTop ?? 0;
    // The player gave the focus back to the control that opened it; the rebuilt page gets it too.
    const focus = viewFocusKey();
    go('home');
    setTimeout(() => {
      const now = $('#view');
      if (!now || S.route !== 'home') return;
      now.scrollTop = top;
      restoreViewFocus(focus);
    }, HOME_SCROLL_MS);
  }
}
