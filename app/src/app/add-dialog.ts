// The add-playlist dialog: an Xtream Codes login, an M3U link or an M3U file, and `addPlaylist`.
import { Api } from '../api/api';
import type { PlaylistRecord } from '../api/records';
import { $, $$ } from '../util/dom';
import { native, type StoredFile } from '../util/native-api';
import { toast } from '../util/toast';
import { hideModal } from './keys';
import { playlists, savePlaylists } from './playlists-store';
import { seams } from './shell';

export const XMODE_TOAST = 'Added your M3U link in Xtream mode for posters, series and TV guide';
export const NO_FILE = 'Choose a playlist file first.';

/** The file last chosen with the file button; kept while the dialog is closed. */
let pickedFile: StoredFile | null = null;

function modal(): HTMLElement | null {
  return $('#add-modal');
}

function setError(text: string): void {
  const el = $('#add-error');
  if (el) el.textContent = text;
}

function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

function activeForm(): HTMLFormElement | null {
  return $$<HTMLFormElement>('#add-modal form').find((f) => !f.classList.contains('hidden')) ?? null;
}

export function openAddModal(): void {
  setError('');
  modal()?.classList.remove('hidden');
  setTimeout(() => activeForm()?.querySelector<HTMLInputElement>('input')?.focus(), 50);
}

export function closeAddModal(): void {
  const m = modal();
  if (m) hideModal(m);
}

function chooseTab(tab: string): void {
  for (const t of $$('#add-modal [data-tab]')) t.classList.toggle('active', t.dataset.tab === tab);
  for (const f of $$('#add-modal form')) f.classList.toggle('hidden', f.dataset.form !== tab);
  setError('');
}

/** A new id: "p" and the time in ms in base 36; a clash with a saved id (two adds in one ms) moves on a ms. */
function newId(): string {
  const taken = new Set(playlists().map((p) => p.id));
  let t = Date.now();
  while (taken.has(`p${t.toString(36)}`)) t++;
  return `p${t.toString(36)}`;
}

/**
 * Saves the new record, hides and resets the dialog, and opens the playlist. When it cannot be saved
 * (a full disk) it fails with the sentence and the dialog stays as the user filled it.
 */
export async function addPlaylist(rec: Omit<PlaylistRecord, 'id'>): Promise<void> {
  const pl = { ...rec, id: newId() } as PlaylistRecord;
  await savePlaylists([...playlists(), pl]);
  closeAddModal();
  for (const f of $$<HTMLFormElement>('#add-modal form')) f.reset();
  seams.openPlaylist(pl);
}

async function sendXtream(form: HTMLFormElement): Promise<void> {
  const rec: Omit<PlaylistRecord, 'id'> = {
    type: 'xtream',
    name: field(form, 'name') || 'My IPTV',
    server: Api.normServer(field(form, 'server')),
    username: field(form, 'username'),
    password: field(form, 'password'),
  };
  const btn = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  btn.disabled = true;
  btn.textContent = 'Connecting…';
  setError('');
  try {
    await Api.login(rec as PlaylistRecord);
    await addPlaylist(rec);
  } catch (err) {
    setError(err instanceof Error ? err.message : String(err));
  } finally {
    btn.disabled = false;
    btn.textContent = 'Connect';
  }
}

/** Adds the record; a save that failed is told in the dialog, which keeps what the user typed. */
async function add(rec: Omit<PlaylistRecord, 'id'>): Promise<boolean> {
  setError('');
  try {
    await addPlaylist(rec);
    return true;
  } catch (err) {
    setError(err instanceof Error ? err.message : String(err));
    return false;
  }
}

async function sendM3U(form: HTMLFormElement): Promise<void> {
  const url = field(form, 'url');
  const name = field(form, 'name');
  const epgUrl = field(form, 'epg');
  const xmode = (form.elements.namedItem('xmode') as HTMLInputElement | null)?.checked;
  const x = xmode ? Api.xtreamFromM3U(url) : null;
  if (x) {
    if (await add({ type: 'xtream', name: name || 'My IPTV', server: x.server, username: x.username, password: x.password, epgUrl, fromM3U: url })) toast(XMODE_TOAST);
    return;
  }
  await add({ type: 'm3u', name: name || 'My playlist', url, epgUrl });
}

async function sendFile(form: HTMLFormElement): Promise<void> {
  if (!pickedFile) {
    setError(NO_FILE);
    return;
  }
  if (!(await add({ type: 'm3u', name: field(form, 'name') || pickedFile.name, filePath: pickedFile.path, epgUrl: field(form, 'epg') }))) return;
  pickedFile = null;
  const line = $('#file-picked');
  if (line) line.textContent = '';
}

async function pickFile(): Promise<void> {
  const r = await native.openM3UFile();
  if (!('path' in r) || !r.path) return;
  pickedFile = { path: r.path, name: r.name };
  const line = $('#file-picked');
  if (line) line.textContent = r.path;
}

/** Attaches the dialog's handlers: close button, backdrop, tabs, the three forms and the file button. */
export function attachAddDialog(): void {
  const m = modal();
  if (!m) return;
  $('#add-close')?.addEventListener('click', closeAddModal);
  m.addEventListener('pointerdown', (e) => {
    if (e.target === m) closeAddModal();
  });
  for (const t of $$('#add-modal [data-tab]')) t.addEventListener('click', () => chooseTab(t.dataset.tab ?? 'xtream'));
  const send: Record<string, (f: HTMLFormElement) => unknown> = { xtream: sendXtream, m3u: sendM3U, file: sendFile };
  for (const f of $$<HTMLFormElement>('#add-modal form')) {
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      void send[f.dataset.form ?? '']?.(f);
    });
  }
  $('#file-pick')?.addEventListener('click', () => {
    pickFile().catch(() => undefined);
  });
}
