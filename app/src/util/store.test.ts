// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryProtectedStorage } from './memory-protected-storage';
import { bindProtectedStorage } from './protected-storage';
import { moveProtectedKeys, resetStoreMoves, store } from './store';

/**
 * Kept at hand so that tests can look at or plant the stored text directly, without going through
 * `store`.
 */
let vault: ReturnType<typeof memoryProtectedStorage>;

beforeEach(() => {
  localStorage.clear();
  // Plain copies are moved once, and that outlives a single test; without the reset an earlier
  // test could keep a later one's move from happening.
  resetStoreMoves();
  vault = memoryProtectedStorage();
  // Bound anew each time, which also undoes the test that binds null.
  bindProtectedStorage(vault);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides restoring mocks: a replaced `localStorage` is a stubbed global, not a spy, and
  // would stay for the next test.
  vi.unstubAllGlobals();
});

describe('store', () => {
  it('answers the fallback for a key never written, or for text that is not JSON', () => {
    expect(store.get('nothing', 7)).toBe(7);
    localStorage.setItem('broken', '{not json');
    expect(store.get('broken', ['fb'])).toEqual(['fb']);
    // Planted in the vault directly, since `store.set` writes valid JSON.
    vault.values.set('device', 'not json either');
    expect(store.get('device', null)).toBeNull();
  });

  it('gives back an equal value after set, for plain and protected keys', () => {
    const value = { a: [1, 'two', { three: true }], b: null };
    store.set('settings', value);
    expect(store.get('settings', null)).toEqual(value);
    expect(localStorage.getItem('settings')).toBe(JSON.stringify(value));
    store.set('playlists', [{ id: 'p1', password: 'pw' }]);
    expect(store.get('playlists', [])).toEqual([{ id: 'p1', password: 'pw' }]);
    expect(localStorage.getItem('playlists')).toBeNull();
    // Readable without awaiting anything: the in-memory `set` changes its map before it returns
    // its promise.
    expect(vault.values.get('playlists')).toBe('[{"id":"p1","password":"pw"}]');
  });

  it('reads afresh every time: no cached copy', () => {
    store.set('k', 1);
    // Written behind the store's back; a cached copy would still answer 1.
    localStorage.setItem('k', '2');
    expect(store.get('k', 0)).toBe(2);
  });

  it('logs a failed write with the tag "storage" and carries on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the whole object, so reads find nothing and every write fails.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem() {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => store.set('settings', { big: 'x' })).not.toThrow();
    // The log gets the error's message as text, not the error object.
    expect(warn).toHaveBeenCalledWith('storage', 'QuotaExceededError');
  });

  it('answers the fallback when reading storage throws', () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('SecurityError');
      },
    });
    expect(store.get('settings', 'fb')).toBe('fb');
  });

  it('never puts credentials into plain storage, even without protected storage', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets null past the parameter's type; `protectedStorage()` then answers null, as
    // before any binding.
    bindProtectedStorage(null as never);
    store.set('playlists', [{ id: 'p1', password: 'secret' }]);
    expect(localStorage.getItem('playlists')).toBeNull();
    // The value is dropped rather than kept elsewhere, so a read gets the fallback.
    expect(store.get('playlists', 'fb')).toBe('fb');
    expect(warn).toHaveBeenCalledWith('storage', expect.not.stringContaining('secret'));
  });

  it('removes plain and protected keys', () => {
    store.set('fav:p1', ['live:1']);
    store.set('device', { id: 'd' });
    store.remove('fav:p1');
    store.remove('device');
    expect(store.get('fav:p1', null)).toBeNull();
    // Asks the vault itself, because `store.get` also answers the fallback for text it cannot
    // parse, which would not prove the key gone.
    expect(vault.values.has('device')).toBe(false);
  });
});

describe('a playlist list left in plain storage', () => {
  const list = [{ id: 'p1', type: 'xtream', name: 'A', username: 'u', password: 'hunter2' }];

  it('is read once, moved to protected storage and removed from plain storage', () => {
    localStorage.setItem('playlists', JSON.stringify(list));
    // The read itself sets off the move; `moveProtectedKeys` is not called here.
    expect(store.get('playlists', [])).toEqual(list);
    expect(localStorage.getItem('playlists')).toBeNull();
    expect(JSON.parse(vault.values.get('playlists')!)).toEqual(list);
    // Moved once: a later plain copy (say, an old version writing) is not read again.
    localStorage.setItem('playlists', '[]');
    expect(store.get('playlists', [])).toEqual(list);
  });

  it('is merged by id with a list already protected, so no login is lost', () => {
    // `p1` is in both lists. The protected entry wins, so its name stays "Kept" and not "A"; `p2`,
    // known only to the plain list, is added after the protected ones.
    vault.values.set('playlists', JSON.stringify([{ id: 'p0', name: 'Old' }, { id: 'p1', name: 'Kept' }]));
    localStorage.setItem('playlists', JSON.stringify([...list, { id: 'p2', name: 'Only plain' }]));
    moveProtectedKeys();
    expect(store.get<Array<{ id: string; name: string }>>('playlists', []).map((p) => `${p.id}=${p.name}`)).toEqual([
      'p0=Old',
      'p1=Kept',
      'p2=Only plain',
    ]);
    expect(localStorage.getItem('playlists')).toBeNull();
  });

  it('is removed from plain storage even when it cannot be parsed', () => {
    // Text cut off in the middle still holds a password, so it has to go although no entry can be
    // recovered from it. Nothing is written to the vault in its place.
    localStorage.setItem('playlists', '[{"password":"hunter2"');
    expect(store.get('playlists', [])).toEqual([]);
    expect(localStorage.getItem('playlists')).toBeNull();
    expect(vault.values.has('playlists')).toBe(false);
  });

  it('moves the device identity too, keeping one already protected', () => {
    // The identity is a single record, not a list to merge: the protected one stays whole and the
    // plain one is discarded.
    vault.values.set('device', '{"id":"kept"}');
    localStorage.setItem('device', '{"id":"stale"}');
    moveProtectedKeys();
    expect(store.get('device', null)).toEqual({ id: 'kept' });
    expect(localStorage.getItem('device')).toBeNull();
  });
});
