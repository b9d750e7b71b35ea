// Playing from the Live TV screen: the selection moves to the channel, the screen's player gets its
// live or catch-up source, and a channel the guide does not cover gets the provider's short guide.
import { Api } from '../../api/api';
import type { Programme } from '../../api/records';
import { catchupSrc, liveSrc, type Player } from '../../player';
import { epgStore } from '../epg-news';
import { Recent } from '../recent';
import { S } from '../state';
import { renderStage } from './live-stage';

export function livePlayer(): Player | null {
  return (S.livePlayer as Player | null) ?? null;
}

/** Marks the row at `idx` as the active one (building the list that far) and brings it into view. */
export function markActive(idx: number): void {
  S.live.list?.ensure(idx);
  const box = document.getElementById('live-list');
  if (!box) return;
  for (const r of box.querySelectorAll('.ch.active')) r.classList.remove('active');
  const row = box.querySelector<HTMLElement>(`.ch[data-idx="${idx}"]`);
  if (!row) return;
  row.classList.add('active');
  row.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}

/** Selects the channel at `idx` of the Live TV list and plays it live, or `prog` from the archive. */
export function playChannel(idx: number, prog?: Programme | null): void {
  const ch = S.live.view[idx];
  const player = livePlayer();
  if (!ch || !player) return;
  S.live.idx = idx;
  markActive(idx);
  player.load(prog ? catchupSrc(ch, prog) : liveSrc(ch));
  S.live.catchup = prog ?? null;
  Recent.add(ch.id);
  renderStage(ch);
  fetchShortGuide(idx);
}

/** The provider's short guide for a channel the guide store holds nothing for (Xtream logins only). */
function fetchShortGuide(idx: number): void {
  const ch = S.live.view[idx];
  const pl = S.pl;
  const epg = epgStore();
  if (!ch || !pl || pl.type !== 'xtream' || epg.progs(ch).length) return;
  Api.shortEpg(pl, ch.id).then(
    (list) => {
      // Only for the playlist it was asked for; a failed or empty answer changes nothing.
      if (S.pl !== pl || !Array.isArray(list) || !list.length) return;
      epg.setShort(ch, list);
      if (S.live.view[S.live.idx] === ch) renderStage(ch);
      S.refreshLiveRows?.();
    },
    () => undefined,
  );
}

/** Stops and drops the screen's player and clears the selection; entry, filter and list stay. */
export function stopLive(): void {
  livePlayer()?.stop();
  S.livePlayer = null;
  S.live.idx = -1;
}
