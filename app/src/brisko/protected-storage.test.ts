import { describe, expect, it } from 'vitest';
import { loadProtectedStorage } from './protected-storage';
import type { HostRpc } from './rpc';

/** A host whose writes fail while `full` is set, answered in the order they were sent. */
function fakeHost(initial: Record<string, string>) {
  const held = new Map(Object.entries(initial));
  const host = {
    full: false,
    held,
    /** Writes after the first wait for this before they are answered. */
    hold: Promise.resolve(),
    writes: 0,
    async call(op: string, args: Record<string, unknown> = {}) {
      await null;
      if (op !== 'secureGetAll' && host.writes++ > 0) await host.hold;
      if (op === 'secureGetAll') return { values: Object.fromEntries(held) };
      if (host.full) throw new Error('Sorvio could not save this change: the disk is full. Free some space on this device and try again.');
      if (op === 'secureSet') held.set(String(args.key), String(args.value));
      if (op === 'secureRemove') held.delete(String(args.key));
      return {};
    },
  };
  return host;
}

describe('protected storage on the host', () => {
  it("fails a write the host could not store with its sentence, and the copy goes back to what is stored", async () => {
    const host = fakeHost({ playlists: '[1]' });
    const vault = await loadProtectedStorage(host as unknown as HostRpc);
    host.full = true;
    const write = vault.set('playlists', '[1,2]');
    // Read at once, the change shows; once refused, what the host holds does.
    expect(vault.get('playlists')).toBe('[1,2]');
    await expect(write).rejects.toThrow('the disk is full');
    expect(vault.get('playlists')).toBe('[1]');
    await expect(vault.remove('playlists')).rejects.toThrow('the disk is full');
    expect(vault.get('playlists')).toBe('[1]');
    await expect(vault.set('device', 'x')).rejects.toThrow();
    expect(vault.get('device')).toBeNull();
    host.full = false;
    await vault.set('playlists', '[1,3]');
    expect([vault.get('playlists'), host.held.get('playlists')]).toEqual(['[1,3]', '[1,3]']);
  });

  it('leaves the copy to a later write of the key still on its way when an earlier one fails', async () => {
    const host = fakeHost({ playlists: '[1]' });
    const vault = await loadProtectedStorage(host as unknown as HostRpc);
    host.full = true;
    let answer!: () => void;
    host.hold = new Promise((r) => (answer = r));
    const first = vault.set('playlists', '[1,2]');
    const second = vault.set('playlists', '[1,2,3]');
    await expect(first).rejects.toThrow();
    // Not put back to [1] while [1,2,3] may still be stored.
    expect(vault.get('playlists')).toBe('[1,2,3]');
    answer();
    await expect(second).rejects.toThrow();
    expect(vault.get('playlists')).toBe('[1]');
  });
});
