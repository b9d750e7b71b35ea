// The device card on the welcome screen: what a person needs to add playlists from a phone.
import { Device } from '../device/device';
import { portalName } from '../device/portal-address';
import { $ } from '../util/dom';
import { esc } from '../util/esc';
import { ic } from '../util/icons';
import { toast } from '../util/toast';
import './device-card.css';
import { playlists } from './playlists-store';
import { activeScreen } from './shell';

let syncing = false;
let drawn = '';

export function renderDeviceCard(): void {
  const card = $('#device-card');
  if (!card) return;
  const c = Device.creds();
  const qr = Device.qrDataUrl(5);
  const html =
    '<div class="dc">' +
    (qr ? `<img class="dc-qr" src="${esc(qr)}" alt="QR code">` : '') +
    '<div class="dc-body">' +
    `<p class="dc-line">Add playlists from your phone: scan the code or visit <b>${esc(portalName())}</b></p>` +
    '<div class="dc-codes">' +
    `<div class="dc-code"><span class="dc-label">Device ID</span><span class="dc-val" data-device-id>${esc(c.id)}</span></div>` +
    `<div class="dc-code"><span class="dc-label">Device Key</span><span class="dc-val" data-device-key>${esc(c.key)}</span></div>` +
    '</div>' +
    `<button type="button" class="btn btn-ghost dc-sync"${syncing ? ' disabled' : ''}>${ic('refresh')}<span>Sync</span></button>` +
    '</div></div>';
  // Each sync and registration asks for a redraw; an unchanged card keeps its elements, so the remote's
  // focus stays on the very button it is on.
  if (drawn === html && card.firstElementChild) return;
  drawn = html;
  const hadFocus = document.activeElement?.classList.contains('dc-sync') ?? false;
  card.innerHTML = html;
  const btn = card.querySelector<HTMLButtonElement>('.dc-sync');
  btn?.addEventListener('click', () => void syncNow());
  if (hadFocus) btn?.focus();
}

/** The card's Sync button: one sync at a time, its own toasts, then the card drawn again. */
async function syncNow(): Promise<void> {
  if (syncing) return;
  syncing = true;
  $('#device-card .dc-sync')?.setAttribute('disabled', '');
  try {
    await Device.sync();
    toast(playlists().some((p) => p.cloud) ? 'Playlists synced' : 'No playlists added online yet');
  } catch {
    toast(`Could not reach ${portalName()}. Check your internet connection`);
  } finally {
    syncing = false;
    if (activeScreen() === 'welcome') renderDeviceCard();
  }
}

/** Redraws the card when the welcome screen shows (after a registration, a sync, a new identity). */
export function refreshDeviceCard(): void {
  if (activeScreen() === 'welcome') renderDeviceCard();
}
