/*
 * Exercises the protected store against real folders: persistence and file modes, lookups of
 * inherited names, a damaged file, and a full disk. Each ordinary case gets its own temporary
 * folder, removed after the test, while the full-disk case uses a small mounted disk that is
 * unmounted at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { smallDisk } from '../../test/unit/small-disk';
import { UserError } from './user-error';
import { ProtectedStore } from './protected-store';

/**
 * Created at module level because it.skipIf reads it while the tests are collected, before any
 * hook runs.
 */
const disk = smallDisk(256);

let dirs: string[] = [];
/**
 * Returns a path that does not exist yet, so the store's constructor has to create the folder
 * itself; the parent is what gets cleaned up.
 */
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'sorvio-ps-'));
  dirs.push(d);
  return join(d, 'data');
};
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('ProtectedStore', () => {
  it('keeps values across instances in a 0600 file of a 0700 folder, leaving no temporary files', () => {
    const dir = fresh();
    const a = new ProtectedStore(dir);
    a.set('playlists', '[{"password":"pw"}]');
    a.set('device', '{"secret":"s"}');
    a.remove('device');
    a.remove('never-set');
    // A second instance has only the file to go on, so this proves that the values reached the
    // disk.
    const b = new ProtectedStore(dir);
    expect(b.get('playlists')).toBe('[{"password":"pw"}]');
    expect(b.get('device')).toBeNull();
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(join(dir, 'protected.json')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toEqual(['protected.json']);
  });

  it('does not answer inherited names as stored keys', () => {
    const s = new ProtectedStore(fresh());
    expect(s.get('toString')).toBeNull();
    expect(s.get('__proto__')).toBeNull();
  });

  it('sets an unreadable file aside instead of overwriting it', () => {
    const dir = fresh();
    new ProtectedStore(dir).set('playlists', '[]');
    writeFileSync(join(dir, 'protected.json'), '{broken');
    // The constructor already moves the broken file away, so the later set writes a new
    // protected.json beside it.
    const s = new ProtectedStore(dir);
    expect(s.get('playlists')).toBeNull();
    s.set('playlists', '[1]');
    const aside = readdirSync(dir).find((f) => f.startsWith('protected.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{broken');
  });

  // Mounting a small disk needs root; without it this case cannot be shown honestly.
  it.skipIf(!disk)('fails a write on a full disk with a sentence, keeping the old file and values and leaving no temporary file', () => {
    const dir = join(disk!.dir, 'data');
    const s = new ProtectedStore(dir);
    s.set('playlists', '[{"id":"p1"}]');
    const before = readFileSync(join(dir, 'protected.json'), 'utf8');
    disk!.fill();
    try {
      let thrown: unknown;
      try {
        s.set('playlists', JSON.stringify([{ id: 'p1' }, { id: 'p2', pad: 'x'.repeat(64 * 1024) }]));
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(UserError);
      expect((thrown as Error).message).toBe('Sorvio could not save this change: the disk is full. Free some space on this device and try again.');
      // The store replaces its values in memory only after the rename, so a failed write leaves
      // them as they were.
      expect(s.get('playlists')).toBe('[{"id":"p1"}]');
      expect(readFileSync(join(dir, 'protected.json'), 'utf8')).toBe(before);
      expect(readdirSync(dir)).toEqual(['protected.json']);
      expect(new ProtectedStore(dir).get('playlists')).toBe('[{"id":"p1"}]');
    } finally {
      // Runs even when an expectation fails; the write below needs the space back.
      disk!.free();
    }
    s.set('playlists', '[{"id":"p1"},{"id":"p2"}]');
    expect(new ProtectedStore(dir).get('playlists')).toBe('[{"id":"p1"},{"id":"p2"}]');
  });
});

afterAll(() => disk?.unmount());
