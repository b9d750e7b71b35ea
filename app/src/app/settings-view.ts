// The Settings screen: the device's link to the portal and the app's version, the open playlist, the
// playback, content and network settings, clearing this playlist's history and My List, and the
// about box. Every change is saved at once and confirmed with a toast; readers pick it up on their
// next action.
import type { PlaylistRecord } from '../api/records';
import { Device } from '../device/device';
import { $, $$ } from '../util/dom';
import { esc } from '../util/esc';
import { ic } from '../util/icons';
import { logoSvg } from '../util/logo';
import { native } from '../util/native-api';
import { store } from '../util/store';
import { toast } from '../util/toast';
import { epgStore, onEpgNews } from './epg-news';
import { playlists, savePlaylists } from './playlists-store';
import { go, registerView } from './router';
import { epgStatus, lineInfo } from './settings-lines';
import { saveSettings, settings } from './settings';
import { seams } from './shell';
import { plKey, S } from './state';
import './settings-view.css';

/**
 * Pairs of stored value and label. The value lands in `settings.engine` unchanged when its button
 * is pressed, and the string type here does not check it, so it has to be one of the values
 * `Settings` allows.
 */
const ENGINES: Array<[string, string]> = [
  ['auto', 'Automatic (recommended)'],
  ['ffmpeg', 'Always compatibility (FFmpeg)'],
  ['native', 'Built-in only (lowest CPU)'],
];
const FORMATS: Array<[string, string]> = [
  ['ts', 'MPEG-TS (.ts) (recommended)'],
  ['m3u8', 'HLS (.m3u8)'],
];

/**
 * Title and description are escaped here, but `control` goes in as HTML, so a caller escapes
 * whatever values it puts into it. An empty `control` leaves out the control cell. `descId` gives
 * the description an id by which it can be rewritten later, as is done for the guide status.
 */
function row(title: string, desc: string, control: string, opts: { wide?: boolean; descId?: string; cls?: string } = {}): string {
  // Empty parts are dropped before joining: with only `wide` set the result is "set-row
  // set-row-wide", without double spaces.
  const cls = ['set-row', opts.wide ? 'set-row-wide' : '', opts.cls ?? ''].filter(Boolean).join(' ');
  const id = opts.descId ? ` id="${opts.descId}"` : '';
  return (
    `<div class="${cls}"><div class="set-text"><div class="set-title">${esc(title)}</div>` +
    `<div class="set-desc"${id}>${esc(desc)}</div></div>` +
    (control ? `<div class="set-ctl">${control}</div>` : '') +
    `</div>`
  );
}

function button(id: string, icon: string, label: string, primary = false): string {
  return `<button type="button" id="${id}" class="btn ${primary ? 'btn-primary' : 'btn-ghost'}">${ic(icon)}<span>${esc(label)}</span></button>`;
}

/**
 * The option equal to `current` is marked as chosen; if none is equal, no button is marked.
 * `wireSettings` reads `data-choice` as the name of the settings field and `data-value` as its new
 * value, so `name` must be a key of `settings`.
 */
function choiceHtml(name: string, options: Array<[string, string]>, current: string, label: string): string {
  return (
    `<div class="seg" role="radiogroup" aria-label="${esc(label)}">` +
    options
      .map(([v, l]) => `<button type="button" class="seg-btn${v === current ? ' on' : ''}" role="radio" aria-checked="${v === current}" data-choice="${name}" data-value="${v}">${esc(l)}</button>`)
      .join('') +
    `</div>`
  );
}

function switchHtml(id: string, on: boolean, label: string): string {
  return `<input type="checkbox" id="${id}" class="switch" aria-label="${esc(label)}"${on ? ' checked' : ''} />`;
}

/**
 * `body` is inserted as HTML, so it must be built from parts that are already escaped, such as the
 * result of `row`. An empty title gives a card without a heading.
 */
function card(title: string, body: string, key: string): string {
  return `<section class="set-card" data-card="${key}">${title ? `<h2 class="set-card-title">${esc(title)}</h2>` : ''}${body}</section>`;
}

function deviceCard(portal: string): string {
  const c = Device.creds();
  // Empty until the device facts have arrived.
  const version = Device.info.version ?? '';
  return card(
    'Device',
    row('Device ID', `Use this with the Device Key at ${portal}`, `<code class="set-code" id="set-dev-id">${esc(c.id)}</code>`) +
      row('Device Key', 'Change it if someone else knows it', `<code class="set-code" id="set-dev-key">${esc(c.key)}</code>${button('set-change-key', 'refresh', 'Change key')}`) +
      row('Online playlists', `Fetch the playlists added for this device at ${portal} now`, button('set-sync', 'refresh', 'Sync now')) +
      row('App version', `Sorvio IPTV Player ${version}`, button('set-check', 'refresh', 'Check for updates'), { descId: 'set-app-version' }) +
      row('Manage playlists online', 'Add or edit playlists for this device from your phone or computer', button('set-portal', 'link', `Open ${portal}`, true)),
    'device',
  );
}

/**
 * The name and guide address of an online playlist are edited on the portal, so both inputs are
 * disabled for it and an extra row says why. The refresh buttons stay usable.
 */
function playlistCard(pl: PlaylistRecord, portal: string): string {
  const cloud = pl.cloud === true;
  const off = cloud ? ' disabled' : '';
  // The hint shows what applies while the field is empty: the automatic guide for Xtream,
  // otherwise the guide address found in the M3U's own data, and a sample address when there is
  // none.
  const placeholder = pl.type === 'xtream' ? 'Automatic (xmltv.php)' : S.m3uMeta?.epgUrl || 'http://…/epg.xml.gz';
  // The subscription row exists only for Xtream playlists, since `lineInfo` works from the login's
  // account record. Both status lines are snapshots taken while drawing.
  return card(
    'Playlist',
    (cloud ? row('Managed online', `This playlist comes from ${portal}. Edit its name, login or EPG there`, '', { cls: 'set-note' }) : '') +
      row('Name', 'Shown on the playlist picker', `<input type="text" id="set-name" class="set-input" value="${esc(pl.name)}" aria-label="Playlist name" spellcheck="false" autocomplete="off"${off} />`) +
      row(
        'TV guide (EPG) URL',
        'Leave empty to use the provider\'s guide automatically',
        `<input type="text" id="set-epg" class="set-input" inputmode="url" value="${esc(pl.epgUrl ?? '')}" placeholder="${esc(placeholder)}" aria-label="TV guide (EPG) URL" spellcheck="false" autocomplete="off" autocapitalize="off"${off} />`,
        { wide: true },
      ) +
      (pl.type === 'xtream' ? row('IPTV subscription', lineInfo(), '', { descId: 'set-line' }) : '') +
      row('Guide status', epgStatus(), button('set-refresh-guide', 'refresh', 'Refresh guide'), { descId: 'set-epg-status' }) +
      row('Refresh playlist', 'Reload channels, movies and series from the provider', button('set-refresh-pl', 'refresh', 'Refresh')),
    'playlist',
  );
}

/**
 * Replaces everything inside `view`, and with it the elements that carried the earlier listeners.
 * The three wiring functions therefore have to run again after each draw.
 */
function draw(view: HTMLElement, pl: PlaylistRecord, version: string, defaultUa: string): void {
  const portal = seams.portalName();
  // The controls show the setting that counts, not just the stored one: an empty engine marks
  // "auto", `autoNext` is on unless it is exactly false, `hideAdult` is on only when exactly true,
  // and an empty user agent shows the bridge's default.
  view.innerHTML =
    `<div class="view-head"><h1 class="view-title">Settings</h1></div><div class="set-cards">` +
    deviceCard(portal) +
    playlistCard(pl, portal) +
    card(
      'Playback',
      row('Playback engine', 'Automatic uses the compatibility engine for live TV and for movies with Dolby/AC3/DTS audio', choiceHtml('engine', ENGINES, settings.engine || 'auto', 'Playback engine'), { wide: true }) +
        row('Live stream format', 'Used by the built-in engine. Switch if channels buffer or fail to start', choiceHtml('liveFormat', FORMATS, settings.liveFormat, 'Live stream format'), { wide: true }) +
        row('Auto-play next episode', 'Continue to the next episode when one ends', switchHtml('set-autonext', settings.autoNext !== false, 'Auto-play next episode')),
      'playback',
    ) +
    card('Content', row('Hide adult categories', 'Hides categories named Adult, XXX, 18+ and similar', switchHtml('set-adult', settings.hideAdult === true, 'Hide adult categories')), 'content') +
    card(
      'Network',
      row(
        'User-Agent',
        'Some providers only accept specific players',
        `<input type="text" id="set-ua" class="set-input" value="${esc(settings.userAgent || defaultUa)}" aria-label="User-Agent" spellcheck="false" autocomplete="off" autocapitalize="off" />`,
        { wide: true },
      ),
      'network',
    ) +
    card(
      'Data',
      row('Watch history', 'Resume points and recently watched channels for this playlist', button('set-clear-history', 'trash', 'Clear')) +
        row('My List', 'All favorites for this playlist', button('set-clear-favs', 'trash', 'Clear')),
      'data',
    ) +
    `<section class="set-card set-about" data-card="about">${logoSvg('set-logo')}<div><div class="set-about-name">Sorvio IPTV Player</div>` +
    `<div class="set-desc">Version ${esc(version)} · Xtream Codes &amp; M3U · HLS / MPEG-TS</div></div></section>` +
    `</div>`;
}

/** Writes one field of the current playlist into it and into the saved list's entry of the same id. */
function savePlaylistField(field: 'name' | 'epgUrl', value: string): void {
  // The open playlist is changed in place, so code holding `S.pl` sees the new value and
  // comparisons by identity, like the one in `viewSettings`, still hold.
  const pl = S.pl;
  if (!pl) return;
  pl[field] = value;
  // The matching entry is replaced by a copy with the new field, and the others pass through as
  // they are. If no entry has this id, the list is saved with the same contents.
  savePlaylists(playlists().map((p) => (p.id === pl.id ? { ...p, [field]: value } : p)));
}

/** Runs a button's action with the button disabled meanwhile, so a second press cannot start it twice. */
function busy(btn: HTMLButtonElement, work: () => Promise<unknown>): void {
  if (btn.disabled) return;
  btn.disabled = true;
  // The button comes back after a failure too. `finally` passes a rejection on and nothing handles
  // it here, so `work` has to catch its own errors, as the callers below do.
  void work().finally(() => {
    btn.disabled = false;
  });
}

function wireDevice(view: HTMLElement, portal: string): void {
  const d = Device;
  // Looks the button up inside this view and hands it to the handler, which needs it for `busy`.
  // An id that is not on the screen is passed over.
  const on = (id: string, fn: (b: HTMLButtonElement) => void) => {
    const b = $<HTMLButtonElement>(`#${id}`, view);
    b?.addEventListener('click', () => fn(b));
  };
  on('set-change-key', (b) => {
    if (!window.confirm(`Create a new Device Key? You will need the new key to sign in at ${portal}.`)) return;
    busy(b, async () => {
      try {
        await d.changeKey();
        toast('New Device Key created');
        // Redraws with the new key, but only if Settings is still the route; otherwise a slow
        // reply would pull the user back from another screen.
        if (S.route === 'settings') go('settings');
      } catch {
        toast(`Could not reach ${portal}. Please try again`);
        // The new key is stored already and is the one the device registers with next: show it.
        const code = $('#set-dev-key', view);
        if (code) code.textContent = d.creds().key;
      }
    });
  });
  on('set-sync', (b) =>
    busy(b, async () => {
      try {
        await d.sync();
        toast(`Synced with ${portal}`);
      } catch {
        toast(`Could not reach ${portal}`);
      }
    }),
  );
  on('set-check', (b) =>
    busy(b, async () => {
      try {
        // `checkUpdate` is optional on the device. Throwing inside the `try` gives its absence the
        // same message as a failed check.
        if (!d.checkUpdate) throw new Error('no update checks');
        await d.checkUpdate(true);
      } catch {
        toast('Could not check for updates. Please try again');
      }
    }),
  );
  // The bridge hands a new window's address to the system browser.
  on('set-portal', () => void window.open(d.portalUrl(), '_blank'));
}

/**
 * The inputs listen for `change`, which comes when an edit is committed, by leaving the field or
 * pressing Enter, so the saving and guide loading below do not run on each keystroke.
 */
function wirePlaylist(view: HTMLElement): void {
  const name = $<HTMLInputElement>('#set-name', view);
  name?.addEventListener('change', () => {
    // Read when the event fires, not when the screen was wired, so the edit goes to the playlist
    // that is open now.
    const pl = S.pl;
    if (!pl) return;
    // A name cannot be blank: "  " brings back the old name, while " Home " is saved as "Home".
    // The result is written back so that the field shows what was stored.
    const next = name.value.trim() || pl.name;
    name.value = next;
    savePlaylistField('name', next);
    // The title bar lies outside the view, so this lookup searches the whole page.
    const tb = $('#tb-pl-name');
    if (tb) tb.textContent = next;
    toast('Saved');
  });
  const guideUrl = $<HTMLInputElement>('#set-epg', view);
  guideUrl?.addEventListener('change', () => {
    if (!S.pl) return;
    // Unlike the name, an empty address is kept as a choice: it returns the playlist to the
    // provider's own guide.
    const url = guideUrl.value.trim();
    guideUrl.value = url;
    // Must come before `reloadGuide`, which passes `S.pl` to the guide store; the other way round
    // the old address would be loaded.
    savePlaylistField('epgUrl', url);
    toast('Loading TV guide…');
    reloadGuide();
  });
  $('#set-refresh-guide', view)?.addEventListener('click', () => {
    toast('Refreshing TV guide…');
    reloadGuide();
  });
  $('#set-refresh-pl', view)?.addEventListener('click', () => {
    seams.openPlaylist(S.pl);
    toast('Refreshing playlist…');
  });
}

/** Loads the guide again, downloaded afresh, and shows its state at once. */
function reloadGuide(): void {
  // Started without waiting. The `catch` only keeps a failed load from becoming an unhandled
  // rejection; later changes reach the line through the handler set in `registerSettingsView`.
  void epgStore().load(S.pl, S.m3uMeta, true).catch(() => undefined);
  const line = $('#set-epg-status');
  if (line) line.textContent = epgStatus();
}

function wireSettings(view: HTMLElement, defaultUa: string): void {
  for (const b of $$<HTMLButtonElement>('[data-choice]', view)) {
    b.addEventListener('click', () => {
      const key = b.dataset.choice as 'engine' | 'liveFormat';
      // Writes into the shared `settings` object instead of replacing it, since other modules hold
      // a reference to that one object and read it when they need a value.
      (settings as Record<string, unknown>)[key] = b.dataset.value;
      saveSettings();
      // Only buttons of the same group are updated, so choosing an engine leaves the marked stream
      // format alone.
      for (const o of $$<HTMLButtonElement>(`[data-choice="${key}"]`, view)) {
        o.classList.toggle('on', o === b);
        o.setAttribute('aria-checked', String(o === b));
      }
      toast(key === 'engine' ? 'Saved. It applies to the next stream you open' : 'Saved');
    });
  }
  const autoNext = $<HTMLInputElement>('#set-autonext', view);
  autoNext?.addEventListener('change', () => {
    settings.autoNext = autoNext.checked;
    saveSettings();
  });
  const adult = $<HTMLInputElement>('#set-adult', view);
  adult?.addEventListener('change', () => {
    settings.hideAdult = adult.checked;
    saveSettings();
    toast(adult.checked ? 'Adult categories hidden' : 'Adult categories shown');
  });
  const ua = $<HTMLInputElement>('#set-ua', view);
  ua?.addEventListener('change', () => {
    // Spaces alone count as empty, so clearing the field also goes back to the default.
    const typed = ua.value.trim();
    // The default typed out is no choice of the user's: stored empty, it follows the bridge's default.
    settings.userAgent = typed === defaultUa ? '' : typed;
    saveSettings();
    void native.setUserAgent(settings.userAgent).then((inForce) => {
      // The field takes the agent the bridge reports as in force, for instance after it was
      // emptied. While the user is still in the field it is left alone, so that typing is not
      // overwritten.
      if (document.activeElement !== ua) ua.value = inForce;
      toast('Saved');
    });
  });
  $('#set-clear-history', view)?.addEventListener('click', () => {
    if (!window.confirm('Clear watch history for this playlist?')) return;
    // The keys belong to the open playlist, so other playlists keep their history. A missing key
    // skips its write. The empty values differ in shape: resume points are an object, recent
    // channels a list.
    const resume = plKey('resume');
    const recent = plKey('recentLive');
    if (resume) store.set(resume, {});
    if (recent) store.set(recent, []);
    toast('Watch history cleared');
  });
  $('#set-clear-favs', view)?.addEventListener('click', () => {
    if (!window.confirm('Remove all favorites for this playlist?')) return;
    const fav = plKey('fav');
    if (fav) store.set(fav, []);
    toast('My List cleared');
  });
}

/** Builds the Settings screen once the bridge has told the app's version and its default user agent. */
export async function viewSettings(): Promise<void> {
  // Taken before the wait so that the check below can tell whether another playlist was opened
  // meanwhile.
  const pl = S.pl;
  const [version, defaultUa] = await Promise.all([native.version(), native.defaultUserAgent()]);
  const view = $('#view');
  // The user may have moved on while the bridge answered.
  if (!view || !pl || S.route !== 'settings' || S.pl !== pl) return;
  // Drawing comes first because the wiring functions look up the elements it creates, and lookups
  // that find nothing are silently skipped.
  draw(view, pl, version, defaultUa);
  wireDevice(view, seams.portalName());
  wirePlaylist(view);
  wireSettings(view, defaultUa);
}

/** Puts the screen in place, with its branch of the app-wide `epg` handling: the guide line follows. */
export function registerSettingsView(): void {
  registerView('settings', () => void viewSettings());
  // The line is looked up afresh at each piece of news, because every draw creates a new element.
  // It can be absent while `viewSettings` still waits for the bridge.
  onEpgNews('settings', () => {
    const line = $('#set-epg-status');
    if (line) line.textContent = epgStatus();
  });
}
