// Page-wide click and key handling: cards open their items, shelf arrows scroll, Escape closes exactly
// one thing, and Control-K (or Control-F) goes to Search.
import { $, $$ } from '../util/dom';
import { openItem } from './cards';
import { playlists } from './playlists-store';
import { go, isRoute } from './router';
import { activeScreen, seams, showScreen, titlebarForPlaylist, type KeyedPlayer } from './shell';
import { S } from './state';

/** Hides a dialog; a focus inside it is dropped, so that TV focus keeping can place it anew. */
export function hideModal(m: Element): void {
  m.classList.add('hidden');
  const f = document.activeElement;
  if (f instanceof HTMLElement && m.contains(f)) f.blur();
}

function isLocked(m: Element): boolean {
  return m.classList.contains('locked') || m.hasAttribute('data-locked');
}

export function isTyping(): boolean {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement) return el.type !== 'checkbox' && el.type !== 'range';
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/** A control that acts on Enter by itself (a button, a link, a field). */
function onOwnControl(): boolean {
  const el = document.activeElement;
  return el instanceof Element && el.closest('button, a[href], input, select, textarea, summary') !== null;
}

function detailsOpen(): boolean {
  const d = $('#details');
  return !!d && !d.classList.contains('hidden');
}

/**
 * The playlist picker shown over a playlist that is still open and saved: back to that playlist's
 * screen, built anew (opening the picker stopped its player), with the title bar it had.
 */
function leavePicker(): boolean {
  const pl = S.pl;
  if (activeScreen() !== 'welcome' || !pl || !S.route || !isRoute(S.route)) return false;
  if (!playlists().some((p) => p.id === pl.id)) return false;
  showScreen('app');
  titlebarForPlaylist(pl.name);
  if (Number(S.account?.exp_date)) $('#tb-acct')?.classList.remove('hidden');
  go(S.route);
  return true;
}

/**
 * Escape: the first open unlocked dialog, else the overlay, else the details page, else the playlist
 * picker over an open playlist, else a text field's focus.
 */
export function closeTopmost(): boolean {
  const dialog = $$('.modal:not(.hidden)').find((m) => !isLocked(m));
  if (dialog) {
    hideModal(dialog);
    return true;
  }
  if (seams.overlayOpen()) {
    seams.closeOverlay();
    return true;
  }
  if (detailsOpen()) {
    seams.closeDetails();
    return true;
  }
  if (leavePicker()) return true;
  if (isTyping()) {
    (document.activeElement as HTMLElement).blur();
    return true;
  }
  return false;
}

function onClick(e: MouseEvent): void {
  const t = e.target;
  if (!(t instanceof Element)) return;
  const scroller = t.closest<HTMLElement>('[data-scroll]');
  if (scroller) {
    const track = scroller.closest('.shelf-body, .shelf')?.querySelector<HTMLElement>('.shelf-track');
    // No behaviour given: the track's own scroll-behavior (smooth) applies.
    if (track) track.scrollBy({ left: Number(scroller.dataset.scroll) * track.clientWidth * 0.8 });
    return;
  }
  const target = t.closest<HTMLElement>('[data-go]');
  if (target) {
    const r = target.dataset.go ?? '';
    if (isRoute(r) || r === 'playlists') go(r);
    return;
  }
  const opener = t.closest<HTMLElement>('[data-open]');
  if (opener) {
    const action = opener.dataset.open ?? '';
    const colon = action.indexOf(':');
    if (colon < 0) return;
    openItem(action.slice(0, colon), action.slice(colon + 1));
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.ctrlKey && (e.key === 'k' || e.key === 'K' || e.key === 'f' || e.key === 'F')) {
    if (activeScreen() !== 'app') return;
    e.preventDefault();
    seams.closeOverlay();
    go('search');
    return;
  }
  if (e.key === 'Escape') {
    closeTopmost();
    return;
  }
  if (isTyping()) return;
  if (seams.overlayOpen()) {
    if (seams.overlayKey(e)) e.preventDefault();
    return;
  }
  const player = S.livePlayer as KeyedPlayer | null | undefined;
  if (S.route === 'live' && player && !detailsOpen()) {
    if (e.key === 'Enter') {
      // Only an OK that nothing else takes opens the selected channel again: on the rail, the stage's
      // buttons or any other control it would cover the screen that control was meant to open.
      if (S.live.idx >= 0 && !onOwnControl()) player.toggleFs();
      return;
    }
    if (player.key(e)) e.preventDefault();
  }
}

let attached = false;

/** Attaches the page-wide handlers, once. They listen on the document, after the elements' own handlers. */
export function attachPageHandlers(): void {
  if (attached) return;
  attached = true;
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
}
