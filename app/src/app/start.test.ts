// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Native } from '../util/native-api';
import { bindNative } from '../util/native-api';
import { memoryProtectedStorage } from '../util/memory-protected-storage';
import { bindProtectedStorage } from '../util/protected-storage';
import { resetStoreMoves } from '../util/store';

const calls: string[] = [];
// The screens behind these two are the shell's; here only the order of the boot steps matters.
vi.mock('./playlists', () => ({
  openPlaylist: (pl: { id: string }) => calls.push(`open ${pl.id}`),
  showWelcome: () => calls.push('welcome'),
}));
// The device link starts after the first screen, in the background.
vi.mock('../device/device', () => ({
  Device: { start: async () => void calls.push('device') },
  DEVICE_CARD_EVENT: 'device-card',
}));

/**
 * Loaded once for all the tests, after the mocks are declared. `settings` is thus the same object
 * the boot code fills, and it lives on from test to test.
 */
const { startApplication } = await import('./start');
const { settings } = await import('./settings');

let vault: ReturnType<typeof memoryProtectedStorage>;
/**
 * Settles the pending `setUserAgent` call. Does nothing until that call has been made and put its
 * own resolver here.
 */
let releaseUa: () => void = () => {};

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0;
  localStorage.clear();
  resetStoreMoves();
  // The playlist list starts out in protected storage with one entry, "p1"; the tests put the id
  // of the last playlist in plain storage.
  vault = memoryProtectedStorage({ playlists: JSON.stringify([{ id: 'p1', type: 'm3u', name: 'One', url: 'u' }]) });
  bindProtectedStorage(vault);
  bindNative({
    // The promise stays open until `releaseUa` is called, which lets a test look at the boot while
    // it is held up.
    setUserAgent: (ua: string) => {
      calls.push(`ua ${ua}`);
      return new Promise<string>((ok) => (releaseUa = () => ok(ua)));
    },
  } as unknown as Native);
  document.body.innerHTML = '<button id="b">ICON_SEARCH<span>Search</span></button><div id="toast"></div>';
});

describe('startApplication', () => {
  it('fills the icons, builds settings and S, publishes the globals, opens the last playlist', async () => {
    // Stored values are JSON, hence the second pair of quotes around the id.
    localStorage.setItem('lastPlaylist', '"p1"');
    localStorage.setItem('settings', '{"hideAdult":true}');
    await startApplication();
    expect(document.querySelector('#b svg.ic')).not.toBeNull();
    expect(settings.hideAdult).toBe(true);
    for (const name of ['S', 'settings', 'DEFAULTS', 'Favs', 'History', 'Recent', 'store', 'Device']) expect(window[name as keyof Window], name).toBeTruthy();
    // Identity matters here, not equal contents: a copy on `window` would miss later changes to
    // the settings.
    expect(window.settings).toBe(settings);
    // No "ua" entry appears, as no user agent was stored.
    expect(calls).toEqual(['open p1', 'device']);
  });

  it('shows the welcome screen when the last playlist was removed, or none was opened', async () => {
    localStorage.setItem('lastPlaylist', '"gone"');
    await startApplication();
    localStorage.removeItem('lastPlaylist');
    await startApplication();
    // The log is not cleared between the two starts, so it holds both runs one after the other.
    expect(calls).toEqual(['welcome', 'device', 'welcome', 'device']);
  });

  it('shows the welcome screen instead of reopening a playlist whose opening did not finish last time', async () => {
    localStorage.setItem('lastPlaylist', '"p1"');
    // "p1" is still in the saved list, so this mark alone keeps it from being opened.
    localStorage.setItem('openingPlaylist', '"p1"');
    await startApplication();
    // The mark of another playlist (one removed since) holds nothing back.
    localStorage.setItem('openingPlaylist', '"gone"');
    await startApplication();
    expect(calls).toEqual(['welcome', 'device', 'open p1', 'device']);
  });

  it('puts a stored user agent in force before the playlist opens', async () => {
    localStorage.setItem('lastPlaylist', '"p1"');
    localStorage.setItem('settings', '{"userAgent":"MyBox/1.0"}');
    // Not awaited, since the start cannot finish before `releaseUa` is called below.
    const done = startApplication();
    // The exact match also shows that neither the playlist nor the device link has started while
    // the bridge's answer is outstanding.
    await vi.waitFor(() => expect(calls).toEqual(['ua MyBox/1.0']));
    releaseUa();
    await done;
    expect(calls).toEqual(['ua MyBox/1.0', 'open p1', 'device']);
  });

  it('moves a playlist list from plain storage before reading it', async () => {
    // With protected storage empty, "p7" can only be found through the list in plain storage.
    vault.values.clear();
    localStorage.setItem('playlists', JSON.stringify([{ id: 'p7', type: 'xtream', name: 'X', password: 'pw' }]));
    localStorage.setItem('lastPlaylist', '"p7"');
    await startApplication();
    expect(calls).toEqual(['open p7', 'device']);
    // The move must leave no plain copy behind, as the list contains the playlist's password.
    expect(localStorage.getItem('playlists')).toBeNull();
    expect(vault.values.get('playlists')).toContain('"pw"');
  });
});
