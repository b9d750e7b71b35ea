// The interim Live TV channel list: every channel of the section as a focusable row; choosing one plays
// it full screen on the screen's player, which hands its neighbours over for zapping and moves the
// selection to the channel zapped to. Gives way to the real Live TV screen.
import type { CatalogItem } from '../api/records';
import { createPlayer, liveSrc, type Player } from '../player/index';
import { art } from '../util/art';
import { esc } from '../util/esc';
import { lazyList } from '../util/lazy-list';
import { Recent } from './recent';
import { setSeams } from './shell';
import { S } from './state';

const ROW_STYLE = 'display:flex;align-items:center;gap:1rem;padding:0.5rem 0.75rem;border-radius:10px;cursor:pointer';
const LOGO_STYLE = 'flex:none;width:4.5rem;height:2.5rem;display:grid;place-items:center;overflow:hidden;border-radius:6px;background:#0d1118';

function rowHtml(ch: CatalogItem, i: number): string {
  const num = Number(ch.num) > 0 ? String(ch.num) : '';
  return (
    `<div class="ch" data-idx="${i}" title="${esc(ch.name)}" style="${ROW_STYLE}">` +
    `<span class="ch-num" style="flex:none;width:3.5rem;text-align:right;color:var(--muted)">${esc(num)}</span>` +
    `<span class="ch-logo" style="${LOGO_STYLE}">${art(ch.logo, ch.name)}</span>` +
    `<span class="ch-name" style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis">${esc(ch.name)}</span>` +
    `</div>`
  );
}

function rowAt(box: HTMLElement, i: number): HTMLElement | null {
  return box.querySelector<HTMLElement>(`.ch[data-idx="${i}"]`);
}

/** Marks the row at `i` as the one playing, builds the list up to it and gives it the focus. */
function select(box: HTMLElement, i: number): void {
  S.live.idx = i;
  S.live.list?.ensure(i);
  for (const r of box.querySelectorAll('.ch.active')) r.classList.remove('active');
  const row = rowAt(box, i);
  if (!row) return;
  row.classList.add('active');
  row.focus({ preventScroll: true });
  row.scrollIntoView({ block: 'center', behavior: 'instant' });
}

/** Selects the channel at `i` of the list shown and plays it live. */
function playAt(box: HTMLElement, i: number): void {
  const ch = S.live.view[i];
  const player = S.livePlayer as Player | null;
  if (!ch || !player) return;
  select(box, i);
  player.load(liveSrc(ch));
  S.live.catchup = null;
  Recent.add(ch.id);
}

/** Appends the channel list to the view; with a `channelId` that is in the list, plays that channel at once. */
export function appendLiveList(view: HTMLElement, list: CatalogItem[], arg: unknown): void {
  const box = document.createElement('div');
  box.className = 'interim-ch-list';
  box.style.cssText = 'display:flex;flex-direction:column;gap:0.25rem;margin-top:1.5rem';
  view.appendChild(box);
  S.live.view = list;
  S.live.idx = -1;
  S.live.list = lazyList(box, list, rowHtml, { chunk: 100 });
  // Nothing is drawn in it: playback is full screen.
  const host = document.createElement('div');
  host.className = 'interim-player-host';
  view.appendChild(host);
  S.livePlayer = createPlayer(host);
  // The player plays the selection again through this (Enter while a channel is selected).
  setSeams({ playChannel: (i: number) => playAt(box, i) });
  box.addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.ch[data-idx]') : null;
    if (row) playAt(box, Number(row.dataset.idx));
  });
  const wanted = arg && typeof arg === 'object' ? (arg as { channelId?: unknown }).channelId : undefined;
  if (wanted !== undefined && wanted !== null) {
    const i = list.findIndex((c) => c.id === String(wanted));
    if (i >= 0) playAt(box, i);
  }
}
