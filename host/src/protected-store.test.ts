import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProtectedStore } from './protected-store';

let dirs: string[] = [];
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
    const b = new ProtectedStore(dir);
    expect(b.get('playlists')).toBe('[{"password":"pw"}]');
    expect(b.get('device')).toBeNull();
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
    const s = new ProtectedStore(dir);
    expect(s.get('playlists')).toBeNull();
    s.set('playlists', '[1]');
    const aside = readdirSync(dir).find((f) => f.startsWith('protected.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{broken');
  });
});
