// A JSON store over the page's persistent key-value storage. The keys that hold credentials go to the
// platform's protected storage instead; `get` and `set` behave the same for both. There is no cached
// copy: every read parses the stored text again, so a value written by one screen is seen at once by all.
import { PROTECTED_KEYS, protectedStorage, type ProtectedStorage } from './protected-storage';

function warn(err: unknown): void {
  // Only the failure itself: a value may hold credentials and is never logged.
  console.warn('storage', err instanceof Error ? err.message : String(err));
}

function plainStorage(): Storage | null {
  // Reading `localStorage` itself throws in web views with storage turned off.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function parse(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const moved = new Set<string>();

/**
 * Moves a protected key's value that an earlier version left in plain storage into the protected
 * storage, once per key and page, and removes it from plain storage. A playlist list is merged by `id`
 * with one already protected, so no saved login is lost; for other keys the protected value wins.
 */
function moveToProtected(key: string, vault: ProtectedStorage): void {
  if (moved.has(key)) return;
  const plain = plainStorage();
  let text: string | null = null;
  try {
    text = plain?.getItem(key) ?? null;
  } catch (err) {
    warn(err);
  }
  if (text === null) {
    moved.add(key);
    return;
  }
  try {
    const found = parse(text);
    const held = parse(vault.get(key));
    if (found.ok) {
      if (!held.ok) vault.set(key, text).catch(warn);
      else if (key === 'playlists' && Array.isArray(held.value) && Array.isArray(found.value)) {
        const ids = new Set(held.value.map((p) => (p && typeof p === 'object' ? String((p as { id?: unknown }).id) : '')));
        const extra = found.value.filter((p) => !(p && typeof p === 'object' && ids.has(String((p as { id?: unknown }).id))));
        if (extra.length) vault.set(key, JSON.stringify([...held.value, ...extra])).catch(warn);
      }
    }
    // Unreadable text is of no use to anyone, and it may still carry a password: it goes too.
    plain?.removeItem(key);
    moved.add(key);
  } catch (err) {
    warn(err);
  }
}

/** Runs the move for every protected key now (start-up), rather than on first use. */
export function moveProtectedKeys(): void {
  const vault = protectedStorage();
  if (!vault) return;
  for (const key of PROTECTED_KEYS) moveToProtected(key, vault);
}

function readText(key: string): string | null {
  if (PROTECTED_KEYS.has(key)) {
    const vault = protectedStorage();
    // Without protected storage a credential is never looked for in plain storage.
    if (!vault) return null;
    moveToProtected(key, vault);
    return vault.get(key);
  }
  return plainStorage()?.getItem(key) ?? null;
}

/** Writes a value; throws what fails at once, answers the protected storage's pending write. */
function write(key: string, value: unknown): Promise<void> | undefined {
  const text = JSON.stringify(value);
  if (PROTECTED_KEYS.has(key)) {
    const vault = protectedStorage();
    // Credentials are never written to plain storage, not even as a fallback.
    if (!vault) throw new Error(`protected storage is not available for "${key}"`);
    moveToProtected(key, vault);
    return vault.set(key, text);
  }
  const plain = plainStorage();
  if (!plain) throw new Error('local storage is not available');
  plain.setItem(key, text);
  return undefined;
}

export const store = {
  /** The stored value, or `fallback` when there is none or it cannot be read or parsed. */
  get<T>(key: string, fallback: T): T {
    try {
      const r = parse(readText(key));
      return r.ok ? (r.value as T) : fallback;
    } catch {
      return fallback;
    }
  },

  /** Stores the JSON text of `value`; a failed write is logged with the tag "storage" and otherwise ignored. */
  set(key: string, value: unknown): void {
    try {
      write(key, value)?.catch(warn);
    } catch (err) {
      warn(err);
    }
  },

  /**
   * Stores the JSON text of `value` and settles once it is stored: for an action that must not look
   * done when its data was lost (a new playlist on a full disk). Rejects with the failure, whose
   * message for protected storage is a sentence for the user.
   */
  save(key: string, value: unknown): Promise<void> {
    try {
      return write(key, value) ?? Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  },

  /** Deletes the key (a removed playlist's own records); failures are logged like those of `set`. */
  remove(key: string): void {
    try {
      if (PROTECTED_KEYS.has(key)) protectedStorage()?.remove(key).catch(warn);
      else plainStorage()?.removeItem(key);
    } catch (err) {
      warn(err);
    }
  },
};

export type Store = typeof store;

/** Forgets which keys were already moved; for tests that swap the storage under the store. */
export function resetStoreMoves(): void {
  moved.clear();
}
