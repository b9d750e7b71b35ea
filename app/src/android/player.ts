// `AndroidPlayer`, the `Player` over the full-screen native player: `load` hands the source (with the
// Live TV list's neighbours of a channel, for zapping) to `play` of the bridge, and reports what the
// user did there once the native player closes. Also the two hooks through which the native player's
// news reach the screens.
import type { CatalogItem, PlaylistRecord } from '../api/records';
import { Recent } from '../app/recent';
import { settings } from '../app/settings';
import { seams } from '../app/shell';
import { S } from '../app/state';
import { bindPlayer, closeOverlay, currentOverlay, liveEntries, liveSub, type PlaybackSource, type Player } from '../player/index';
import { native, type EngineChoice, type PlayerItem, type PlayerResult } from '../util/native-api';

/** At most this many channels go to the native player, at most `BEFORE` of them ahead of the chosen one. */
export const WINDOW = 3000;
export const BEFORE = 1500;

/** The Live TV screen's channel rows carry their position in the list as `data-idx`. */
const ROW = '#view .ch[data-idx]';

/** The engine the native player is asked for, from the `engine` setting. */
export function engineFor(setting: unknown): EngineChoice {
  if (setting === 'ffmpeg') return 'vlc';
  if (setting === 'native') return 'exo';
  return 'auto';
}

/** A source's addresses in order: its entries', else `url` and `fallbacks`; empty ones dropped, repeats kept. */
export function addressesOf(src: PlaybackSource): string[] {
  const list = src.sources ? src.sources.map((e) => e?.url) : [src.url, ...(src.fallbacks ?? [])];
  return list.filter((u): u is string => typeof u === 'string' && u !== '');
}

/** The number, two spaces and the name; the name alone without a number (or with 0). */
export function channelTitle(ch: CatalogItem): string {
  const n = Number(ch.num);
  return Number.isFinite(n) && n !== 0 ? `${n}  ${ch.name}` : ch.name;
}

/** The part of a list of `length` channels handed over when the one at `chosen` is played. */
export function zapWindow(length: number, chosen: number): { offset: number; end: number; index: number } {
  const offset = Math.max(0, chosen - BEFORE);
  return { offset, end: Math.min(length, offset + WINDOW), index: chosen - offset };
}

function positionIn(list: readonly CatalogItem[], ch: CatalogItem): number {
  const at = list.indexOf(ch);
  return at >= 0 ? at : list.findIndex((c) => c.id === ch.id);
}

interface Handover {
  /** JSON text of the player items. */
  items: string;
  index: number;
  offset: number;
}

interface ItemText {
  pl: PlaylistRecord | null;
  engine: unknown;
  format: unknown;
  sub: string;
  json: string;
}

/**
 * Each neighbour's item as JSON, kept with what it was made from. A zap window is thousands of items,
 * built again on every channel chosen from the same list: only those whose programme on air, playlist
 * or engine settings changed are written again. Catalog items are never changed once loaded.
 */
const itemTexts = new WeakMap<CatalogItem, ItemText>();

function neighbourJson(ch: CatalogItem): string {
  // Also asks the guide store for its programme on air, which queues a fetch of the lists it lacks.
  const sub = liveSub(ch);
  const pl = S.pl;
  const held = itemTexts.get(ch);
  if (held && held.pl === pl && held.sub === sub && held.engine === settings.engine && held.format === settings.liveFormat) return held.json;
  // What the neighbour's own `liveSrc` would hand over, without a source record only this list needs.
  const urls: string[] = [];
  for (const e of liveEntries(ch)) if (e.url) urls.push(e.url);
  const item: PlayerItem = { urls, title: channelTitle(ch), sub, live: true };
  if (ch.opts) item.opts = ch.opts;
  const json = JSON.stringify(item);
  itemTexts.set(ch, { pl, engine: settings.engine, format: settings.liveFormat, sub, json });
  return json;
}

/** The player item of a source itself, under `title`. */
function itemOf(src: PlaybackSource, title: string): PlayerItem {
  const item: PlayerItem = { urls: addressesOf(src), title, sub: src.sub ?? '', live: src.live === true };
  if (src.opts) item.opts = src.opts;
  return item;
}

/** The player items for a source: a live channel in the Live TV list with its neighbours, anything else alone. */
export function handover(src: PlaybackSource, list: readonly CatalogItem[]): Handover {
  const chosen = src.live && src.channel && list.length ? positionIn(list, src.channel) : -1;
  if (chosen < 0) {
    return { items: JSON.stringify([itemOf(src, src.title ?? '')]), index: 0, offset: 0 };
  }
  const w = zapWindow(list.length, chosen);
  const parts: string[] = [];
  for (let i = w.offset; i < w.end; i++) {
    const ch = list[i]!;
    if (i === chosen) {
      parts.push(JSON.stringify(itemOf(src, channelTitle(ch))));
    } else {
      parts.push(neighbourJson(ch));
    }
  }
  return { items: `[${parts.join(',')}]`, index: w.index, offset: w.offset };
}

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'The player could not start.';
}

type Hooks = { onNativeZap?: (pos: number) => void; onNativePlayerClosed?: (p: Player) => void };

/** The hooks as the page has them now, so that whatever stands on `window` under those names is called. */
function hooks(): Required<Hooks> {
  const w = globalThis as Hooks;
  return { onNativeZap: w.onNativeZap ?? onNativeZap, onNativePlayerClosed: w.onNativePlayerClosed ?? onNativePlayerClosed };
}

export class AndroidPlayer implements Player {
  readonly host: HTMLElement;
  src: PlaybackSource | null = null;
  private pos = 0;
  private dur = NaN;
  private isLive = false;
  _key: string | null = null;
  _meta: Record<string, unknown> | null = null;

  /** The overlay's options (a Back control) mean nothing here: the native player has its own. */
  constructor(host: HTMLElement) {
    this.host = host;
  }

  get time(): number {
    return this.pos;
  }

  get duration(): number {
    return this.dur;
  }

  get live(): boolean {
    return this.isLive;
  }

  load(src: PlaybackSource): void {
    this.src = src;
    this.isLive = src.live === true;
    this.pos = Number(src.startAt) > 0 ? Number(src.startAt) : 0;
    this.dur = NaN;
    const h = handover(src, S.live.view);
    void this.run(src, h);
  }

  private async run(src: PlaybackSource, h: Handover): Promise<void> {
    let r: PlayerResult;
    try {
      r = await native.play({
        items: h.items,
        index: h.index,
        startAt: Math.round((Number(src.startAt) || 0) * 1000),
        hasNext: typeof src.onNext === 'function',
        engine: engineFor(settings.engine),
      });
    } catch (err) {
      r = { position: 0, duration: 0, index: h.index, error: message(err) };
    }
    // A newer load or a stop took over: this result belongs to nobody.
    if (this.src !== src) return;
    this.pos = (Number(r.position) || 0) / 1000;
    const d = Number(r.duration);
    this.dur = d > 0 ? d / 1000 : NaN;
    if (!src.live && Number.isFinite(this.dur)) src.onTime?.(this.pos, this.dur);
    this.src = null;
    const at = Number.isInteger(r.index) ? (r.index as number) : h.index;
    if (src.channel && at !== h.index) hooks().onNativeZap(at + h.offset);
    if (r.next && src.onNext) src.onNext();
    else if (r.completed) src.onEnded?.();
    // A callback that started the next episode keeps the player (and the overlay) open.
    if (this.src === null) hooks().onNativePlayerClosed(this);
  }

  stop(): void {
    this.src = null;
  }

  /** Plays the selected Live TV channel again, which opens the native player on it. */
  toggleFs(): void {
    if (S.live.idx >= 0) seams.playChannel(S.live.idx);
  }

  key(): boolean {
    return false;
  }
}

/** The native player closed on the channel at `pos` of the Live TV list: the screen follows it there. */
export function onNativeZap(pos: number): void {
  const ch = S.live.view[pos];
  if (!ch) return;
  S.live.idx = pos;
  // Rows exist only while the Live TV screen shows (a zap in the overlay from the guide has none).
  if (S.route === 'live') {
    S.live.list?.ensure(pos);
    let row: HTMLElement | null = null;
    for (const r of document.querySelectorAll<HTMLElement>(ROW)) {
      const on = r.dataset.idx === String(pos);
      r.classList.toggle('active', on);
      if (on) row = r;
    }
    if (row) {
      row.scrollIntoView({ block: 'center', behavior: 'instant' });
      row.focus({ preventScroll: true });
    }
  }
  seams.renderStage();
  Recent.add(ch.id);
}

/** The overlay closes with its native player; the Live TV screen keeps what the zapping left. */
export function onNativePlayerClosed(p: Player): void {
  if (p === currentOverlay()) closeOverlay();
}

/** Binds `AndroidPlayer` as the page's `Player` and installs the native player's hooks. */
export function installAndroidPlayer(w: Window): void {
  bindPlayer(AndroidPlayer);
  Object.assign(w, { Player: AndroidPlayer, onNativeZap, onNativePlayerClosed });
}
