// The platform's protected storage for credentials, as `store` sees it: synchronous reads from a copy
// taken once before the application starts, writes passed through at once.

export interface ProtectedStorage {
  get(key: string): string | null;
  /** Resolves once stored; rejects with a sentence for the user when the platform could not store it. */
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values hold credentials and never go to the page's plain storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['playlists', 'device']);

let backend: ProtectedStorage | null = null;

export function bindProtectedStorage(p: ProtectedStorage): void {
  backend = p;
}

export function protectedStorage(): ProtectedStorage | null {
  return backend;
}
