// An in-memory protected storage, for unit tests that need `store` to hold "playlists" or "device".
import type { ProtectedStorage } from './protected-storage';

export function memoryProtectedStorage(initial: Record<string, string> = {}): ProtectedStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: async (key, text) => void values.set(key, text),
    remove: async (key) => void values.delete(key),
  };
}
