// A playlist whose opening did not finish is not reopened by itself. Start-up opens the last playlist,
// so one that takes the page down while it is read (a hostile or broken file, more than the device can
// hold) would take it down again at every start, and the user would never reach the welcome screen to
// remove it. The mark goes into storage before the opening starts and comes out once its first loads
// have ended, either way, and the page has drawn them.
import type { PlaylistRecord } from '../api/records';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { store } from '../util/store';
import './opening-notice.css';

/** Plain storage: it holds an id only, and it must be written at once, before the page can go down. */
const KEY = 'openingPlaylist';
/** How long a hidden page (no frames drawn) is waited for before its opening counts as finished. */
const DRAW_WAIT_MS = 1000;

/** The playlist start-up held back this run, shown on the welcome screen until the user acts. */
let heldBack: string | null = null;

export function markOpening(id: string): void {
  store.set(KEY, id);
}

/** Clears the mark when it names this playlist (a later opening of another one has its own). */
export function markOpened(id: string): void {
  if (store.get<unknown>(KEY, null) === id) store.remove(KEY);
}

/** The id of the playlist whose opening did not finish, or null. */
export function unfinishedOpening(): string | null {
  const v = store.get<unknown>(KEY, null);
  return typeof v === 'string' ? v : null;
}

export function holdBack(id: string | null): void {
  heldBack = id;
}

export function openingSentence(name: string): string {
  return `"${name}" did not finish opening last time, so it was not opened again: it may be too large or broken for this device. Open it to try again, or remove it.`;
}

/** After the next frame (the page drew what the loads brought), or a while later when nothing is drawn. */
export function afterDrawn(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, DRAW_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        done();
      }),
    );
  });
}

/**
 * Waits until every load in the table has ended, also those started meanwhile, while `current` holds;
 * answers whether it still does.
 */
export async function loadsEnded(table: () => Map<string, Promise<unknown>>, current: () => boolean): Promise<boolean> {
  for (let loads = [...table().values()]; loads.length && current(); loads = [...table().values()]) await Promise.allSettled(loads);
  return current();
}

export interface NoticeActions {
  open(pl: PlaylistRecord): void;
  remove(id: string): void;
}

/** The welcome screen's notice about the held-back playlist; empty when there is none (or it is gone). */
export function renderOpeningNotice(list: PlaylistRecord[], act: NoticeActions): void {
  const box = $('#welcome-notice');
  if (!box) return;
  const pl = heldBack === null ? undefined : list.find((p) => p.id === heldBack);
  if (!pl) {
    box.innerHTML = '';
    box.onclick = null;
    return;
  }
  const remove = pl.cloud ? '' : '<button type="button" class="btn btn-ghost" data-notice="remove">Remove it</button>';
  box.innerHTML =
    `<p class="wn-text">${esc(openingSentence(pl.name))}</p>` +
    `<div class="wn-actions"><button type="button" class="btn btn-primary" data-notice="open">Open it</button>${remove}</div>`;
  box.onclick = (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-notice]') : null;
    if (b?.dataset.notice === 'open') act.open(pl);
    else if (b?.dataset.notice === 'remove') act.remove(pl.id);
  };
}
