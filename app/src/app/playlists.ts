// The welcome screen with the saved playlists, and `openPlaylist`, which makes one of them current.
import { Api } from '../api/api';
import type { PlaylistRecord } from '../api/records';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { ic } from '../util/icons';
import { store } from '../util/store';
import { toast } from '../util/toast';
import { openAddModal } from './add-dialog';
import { ensure } from './ensure';
import { afterDrawn, holdBack, loadsEnded, markOpened, markOpening, renderOpeningNotice, unfinishedOpening } from './opening-guard';
import { playlists, removePlaylistRecords, savePlaylists } from './playlists-store';
import { go } from './router';
import { activeScreen, seams, showScreen, titlebarForPlaylist, titlebarForWelcome } from './shell';
import { inflight, resetForPlaylist, S } from './state';

interface EpgStore {
  reset?(): void;
  load?(pl: PlaylistRecord, meta?: { epgUrl: string } | null): Promise<unknown>;
}

function epg(): EpgStore | undefined {
  return (window as unknown as { Epg?: EpgStore }).Epg;
}

const PASSWORD_MASK = '••••••';

/** The detail line: the Xtream login's user and server, else the M3U link with its password masked. */
export function playlistDetail(p: PlaylistRecord): string {
  if (p.type === 'xtream') return `${p.username ?? ''} · ${(p.server ?? '').replace(/^https?:\/\//, '')}`;
  // A fixed mask, so that the card tells nothing about the password, not even its length.
  if (p.url) return p.url.replace(/([?&]password=)([^&#]*)/i, (_m, k: string, v: string) => k + (v ? PASSWORD_MASK : ''));
  return p.filePath ?? '';
}

export function playlistTag(p: PlaylistRecord): string {
  if (p.cloud) return `From ${seams.portalName()}`;
  if (p.fromM3U) return 'M3U URL · Xtream mode';
  if (p.type === 'xtream') return 'Xtream Codes';
  if (p.filePath) return 'M3U File';
  return 'M3U URL';
}

function cardHtml(p: PlaylistRecord): string {
  const icon = p.type === 'xtream' ? 'server' : 'playlists';
  const remove = p.cloud ? '' : `<button type="button" class="pl-remove" data-remove="${esc(p.id)}" title="Remove playlist" aria-label="Remove playlist">${ic('trash')}</button>`;
  // The remove button sits beside the card, not inside it: D-pad moves never land on an element
  // inside the focused one, so a nested button could not be reached with a remote.
  return (
    `<div class="pl-item"><div class="pl-card" data-pl="${esc(p.id)}" role="button">` +
    `<div class="pl-ic">${ic(icon, `ic-${icon}`)}</div>` +
    `<div class="pl-name">${esc(p.name)}</div>` +
    `<div class="pl-detail">${esc(playlistDetail(p))}</div>` +
    `<div class="pl-tag">${esc(playlistTag(p))}</div></div>${remove}</div>`
  );
}

function addCardHtml(): string {
  return (
    `<div class="pl-card pl-add" data-add role="button"><div class="pl-ic">${ic('plus')}</div>` +
    `<div class="pl-name">Add playlist</div><div class="pl-detail">Xtream Codes, M3U link or file</div></div>`
  );
}

/**
 * The card a remote should start on: the playlist open or opened last, else the first saved one, else
 * "Add playlist". One whose opening did not finish is not offered first: OK would reopen it at once.
 */
function startCard(list: PlaylistRecord[]): string {
  const unfinished = unfinishedOpening();
  const last = S.pl?.id ?? String(store.get<unknown>('lastPlaylist', ''));
  const pick = list.find((p) => p.id === last && p.id !== unfinished) ?? list.find((p) => p.id !== unfinished);
  return pick ? `[data-pl="${CSS.escape(pick.id)}"]` : '[data-add]';
}

export function renderPlaylistCards(): void {
  const area = $('#pl-cards');
  if (!area) return;
  const list = playlists();
  area.innerHTML = list.map(cardHtml).join('') + addCardHtml();
  // The D-pad puts its first focus on a screen's `active` target; without the mark it would land on the
  // device card's Sync button above, which is not what a person opening the app wants to do.
  area.querySelector(startCard(list))?.classList.add('active');
}

/** Shows the welcome screen; the current playlist stays loaded until another one opens. */
export function showWelcome(): void {
  seams.stopLive();
  seams.closeOverlay(true);
  seams.closeDetails();
  showScreen('welcome');
  titlebarForWelcome();
  seams.renderDeviceCard();
  renderOpeningNotice(playlists(), { open: openPlaylist, remove: removePlaylist });
  renderPlaylistCards();
}

function removePlaylist(id: string): void {
  const p = playlists().find((x) => x.id === id);
  if (!p) return;
  if (!window.confirm(`Remove "${p.name}"? Favorites and watch history for it will be deleted.`)) return;
  // Its records go only once the list without it is stored; otherwise it stays, and the user is told.
  savePlaylists(playlists().filter((x) => x.id !== id)).then(
    () => {
      removePlaylistRecords(id);
      markOpened(id);
    },
    (err: unknown) => {
      toast(err instanceof Error ? err.message : String(err));
      if ($('#screen-welcome.active')) renderPlaylistCards();
    },
  );
  showWelcome();
}

/** One handler for the whole card area. */
export function onCardArea(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return;
  const rm = t.closest<HTMLElement>('[data-remove]');
  if (rm) {
    e.stopPropagation();
    removePlaylist(rm.dataset.remove ?? '');
    return;
  }
  if (t.closest('[data-add]')) {
    openAddModal();
    return;
  }
  const card = t.closest<HTMLElement>('[data-pl]');
  if (card) openPlaylist(playlists().find((p) => p.id === card.dataset.pl) ?? null);
}

function showAccount(pl: PlaylistRecord, reply: { user_info?: Record<string, unknown>; server_info?: Record<string, unknown> }): void {
  S.account = (reply.user_info ?? null) as typeof S.account;
  S.serverTz = String(reply.server_info?.timezone ?? '');
  const exp = Number(reply.user_info?.exp_date);
  const chip = $('#tb-acct');
  if (!chip || !exp || !Number.isFinite(exp)) return;
  const days = (exp * 1000 - Date.now()) / 86400000;
  chip.textContent =
    days < 0 ? 'IPTV line: expired' : `IPTV line: until ${new Date(exp * 1000).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' })}`;
  chip.title = 'Expiry date of your IPTV subscription (from your provider)';
  chip.classList.toggle('warn', days < 7);
  // A login answered after the user went to the welcome screen: the chip belongs to the app screen.
  if (S.pl === pl && activeScreen() === 'app') chip.classList.remove('hidden');
}

/** Makes the record the current playlist, starts its background work and shows Home. */
export function openPlaylist(pl: PlaylistRecord | null | undefined): void {
  if (!pl) return;
  seams.stopLive();
  resetForPlaylist(pl);
  epg()?.reset?.();
  holdBack(null);
  markOpening(pl.id);
  store.set('lastPlaylist', pl.id);
  showScreen('app');
  titlebarForPlaylist(pl.name);
  if (pl.type === 'xtream') {
    Api.login(pl).then(
      (reply) => {
        if (S.pl === pl) showAccount(pl, reply as Parameters<typeof showAccount>[1]);
      },
      (err: unknown) => {
        if (S.pl === pl) toast(err instanceof Error ? err.message : String(err), 5000);
      },
    );
    epg()?.load?.(pl, null)?.catch(() => undefined);
  } else {
    ensure('live').then(
      () => {
        if (S.pl === pl) epg()?.load?.(pl, S.m3uMeta)?.catch(() => undefined);
      },
      () => undefined,
    );
  }
  go('home');
  void settleOpening(pl);
}

/** The opening has finished once the loads its first screen started have ended and the page drew them. */
async function settleOpening(pl: PlaylistRecord): Promise<void> {
  const current = () => S.pl === pl;
  if (!(await loadsEnded(inflight, current))) return;
  await afterDrawn();
  if (current()) markOpened(pl.id);
}
