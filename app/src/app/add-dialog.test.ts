// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { memoryProtectedStorage } from '../util/memory-protected-storage';
import { bindProtectedStorage } from '../util/protected-storage';

const opened: string[] = [];
const { addPlaylist } = await import('./add-dialog');
const { playlists } = await import('./playlists-store');
const { setSeams } = await import('./shell');
// addPlaylist calls this seam last, after the save and the form reset, so an id in `opened` also
// shows that the save did not throw.
setSeams({ openPlaylist: (pl) => void (pl && opened.push(pl.id)) });

beforeEach(() => {
  bindProtectedStorage(memoryProtectedStorage({}));
  // The dialog starts without the class hidden, so it counts as open and both tests can see
  // whether it was closed.
  document.body.innerHTML = '<div id="add-modal" class="modal"><form><input name="name"></form></div>';
  opened.length = 0;
});

it('gives "p" and the time in base 36, moving on a millisecond when two adds share one', async () => {
  (document.querySelector('input[name=name]') as HTMLInputElement).value = 'typed';
  const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  // Both calls start before either save is awaited: the first runs up to its await, then the
  // second picks its id. The ids differ only because playlists() already lists the first record by
  // then; otherwise newId would find the same millisecond free twice.
  await Promise.all([addPlaylist({ type: 'm3u', name: 'A', url: 'http://a/' }), addPlaylist({ type: 'm3u', name: 'B', url: 'http://b/' })]);
  now.mockRestore();
  const ids = playlists().map((p) => p.id);
  expect(ids).toEqual([`p${(1_700_000_000_000).toString(36)}`, `p${(1_700_000_000_001).toString(36)}`]);
  expect(opened).toEqual(ids);
  // The dialog is hidden and its forms are back at their start values.
  expect(document.getElementById('add-modal')!.classList.contains('hidden')).toBe(true);
  expect((document.querySelector('input[name=name]') as HTMLInputElement).value).toBe('');
});

it('keeps the dialog as the user filled it and opens nothing when the new playlist cannot be saved', async () => {
  const vault = memoryProtectedStorage({ playlists: JSON.stringify([{ id: 'p0', type: 'm3u', name: 'Old', url: 'http://o/' }]) });
  // A rejecting write makes savePlaylists fail, and addPlaylist then leaves before it closes the
  // dialog, resets the forms or opens anything.
  vault.set = async () => {
    throw new Error('Sorvio could not save this change: the disk is full. Free some space on this device and try again.');
  };
  bindProtectedStorage(vault);
  (document.querySelector('input[name=name]') as HTMLInputElement).value = 'typed';
  await expect(addPlaylist({ type: 'm3u', name: 'A', url: 'http://a/' })).rejects.toThrow('the disk is full');
  expect(opened).toEqual([]);
  // The record that could not be saved must not linger in the list either.
  expect(playlists().map((p) => p.id)).toEqual(['p0']);
  expect(document.getElementById('add-modal')!.classList.contains('hidden')).toBe(false);
  expect((document.querySelector('input[name=name]') as HTMLInputElement).value).toBe('typed');
});
