// The update dialog: the app's answer to `update-available`. One modal, made on first use and reused;
// a forced update locks it (no "Later", Escape ignored) until the install has taken over.
import type { UpdateOffer } from '../device/updates';
import { UPDATE_EVENT } from '../device/updates';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { logoSvg } from '../util/logo';
import { native } from '../util/native-api';
import { hideModal } from './keys';
import './update-dialog.css';

export const PERMISSION_TEXT = 'Allow Sorvio IPTV Player to install apps in the screen that just opened, then come back and press Update now again.';
const FOCUS_DELAY_MS = 50;

/**
 * Null until the first offer, then the same element for as long as the page lives; only its
 * contents change.
 */
let modal: HTMLElement | null = null;

/**
 * Makes the empty, hidden shell. The title that `aria-labelledby` points to arrives with `render`,
 * so the shell is not shown before that.
 */
function create(): HTMLElement {
  const m = document.createElement('div');
  m.id = 'update-modal';
  m.className = 'modal hidden';
  m.setAttribute('role', 'dialog');
  m.setAttribute('aria-modal', 'true');
  m.setAttribute('aria-labelledby', 'upd-title');
  document.body.append(m);
  // Subscribed once: the bridge keeps every listener it is given, so a second one would double each report.
  native.onUpdateProgress((r) => showProgress(m, r));
  return m;
}

function showProgress(m: HTMLElement, r: { pct?: number; total?: number }): void {
  // Found anew for each report, since `render` replaces these elements while the progress listener
  // stays. Before the first render they do not exist, and the report is passed over.
  const bar = $<HTMLElement>('.upd-bar > span', m);
  const text = $('.upd-ptext', m);
  // A missing or non-numeric value counts as 0 and the rest is rounded and held to 0–100: 41.6
  // gives 42, 130 gives 100.
  const pct = Math.max(0, Math.min(100, Math.round(Number(r.pct) || 0)));
  if (bar) bar.style.width = `${pct}%`;
  $('.upd-bar', m)?.setAttribute('aria-valuenow', String(pct));
  // A missing total becomes NaN, which fails the `> 0` test just as 0 does, so the size is left
  // out. 5,000,000 bytes would show as 5 MB.
  const total = Number(r.total);
  if (text) text.textContent = total > 0 ? `Downloading… ${pct}% of ${Math.round(total / 1048576)} MB` : 'Downloading…';
}

function render(m: HTMLElement, o: UpdateOffer): void {
  // Set or removed on every render, so an ordinary offer after a forced one unlocks the shared
  // modal.
  m.classList.toggle('locked', o.force);
  // Replacing the whole markup also drops the old buttons with their listeners, so a click
  // installs only the current offer, and it resets the progress and error. The offer's strings go
  // through `esc` because they land in HTML.
  m.innerHTML =
    `<div class="modal-card update-card">` +
    `<div class="upd-icon">${logoSvg('upd-logo')}</div>` +
    `<h2 id="upd-title" class="modal-title">Update available</h2>` +
    `<p class="upd-line">Sorvio IPTV Player <strong>${esc(o.latest)}</strong> is ready. You have version ${esc(o.current)}.</p>` +
    (o.notes ? `<div class="upd-notes">${esc(o.notes)}</div>` : '') +
    `<div class="upd-progress hidden"><div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span></span></div>` +
    `<div class="upd-ptext">Downloading…</div></div>` +
    `<div class="add-error upd-error" role="alert"></div>` +
    `<div class="upd-actions"><button type="button" class="btn btn-primary" data-upd="now">Update now</button>` +
    (o.force ? '' : `<button type="button" class="btn btn-ghost" data-upd="later">Later</button>`) +
    `</div></div>`;
  const now = $<HTMLButtonElement>('[data-upd="now"]', m)!;
  const later = $<HTMLButtonElement>('[data-upd="later"]', m);
  later?.addEventListener('click', () => hideModal(m));
  now.addEventListener('click', () => void install(m, o, now, later));
}

/**
 * Runs one attempt. The buttons are disabled before the call so that a second click cannot start
 * another install; success leaves them so, while failure restores them for a retry.
 */
async function install(m: HTMLElement, o: UpdateOffer, now: HTMLButtonElement, later: HTMLButtonElement | null): Promise<void> {
  const error = $('.upd-error', m)!;
  const progress = $('.upd-progress', m)!;
  error.textContent = '';
  now.disabled = true;
  if (later) later.disabled = true;
  progress.classList.remove('hidden');
  let r: { ok?: boolean; needsPermission?: boolean; error?: string };
  try {
    r = await native.installUpdate(o.url);
  } catch (err) {
    // A rejected call is turned into an ordinary failed answer, so both kinds of failure share the
    // path below.
    r = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (r?.ok) {
    const text = $('.upd-ptext', m);
    if (text) text.textContent = 'Starting the installer…';
    return;
  }
  now.disabled = false;
  if (later) later.disabled = false;
  progress.classList.add('hidden');
  // The permission text wins over an error given with it. `||` makes an empty error string fall
  // through to the plain sentence as well.
  error.textContent = r?.needsPermission ? PERMISSION_TEXT : r?.error || 'The update could not be installed.';
}

/** Shows the dialog for an offer. */
export function showUpdateDialog(o: UpdateOffer): void {
  // The contents are written before the modal is unhidden, so the previous offer does not show.
  // Calling this again replaces the offer in place.
  modal ??= create();
  const m = modal;
  render(m, o);
  m.classList.remove('hidden');
  setTimeout(() => $<HTMLButtonElement>('[data-upd="now"]', m)?.focus(), FOCUS_DELAY_MS);
}

/**
 * Keeps a repeated attach from adding a second listener, which would render each offer twice. It
 * holds for the module, whichever window is passed.
 */
let attached = false;

export function attachUpdateDialog(w: Window = window): void {
  if (attached) return;
  attached = true;
  w.addEventListener(UPDATE_EVENT, (e) => showUpdateDialog((e as CustomEvent<UpdateOffer>).detail));
}
