import type { ProtectedStorage } from '../util/protected-storage';
import type { HostRpc } from './rpc';

/**
 * Protected storage kept by the host in a file only the user can read. The values are read once
 * before the application starts, so reads stay synchronous; each write goes to the host at once and
 * settles when the host has stored it. A write the host could not store (a full disk) rejects with
 * the host's sentence, and the copy goes back to what the host holds, so the page never shows a
 * change that a restart would lose.
 */
export async function loadProtectedStorage(rpc: HostRpc): Promise<ProtectedStorage> {
  const { values } = await rpc.call<{ values: Record<string, string> }>('secureGetAll');
  const copy = new Map(Object.entries(values));
  /** What the host is known to hold. */
  const stored = new Map(copy);
  /** Writes of each key still on their way. */
  const inFlight = new Map<string, number>();
  // Writes go one after another: two requests in flight could reach the host in either order.
  let queue: Promise<unknown> = Promise.resolve();
  const send = (key: string, value: string | null): Promise<void> => {
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
    const done = queue.then(() => (value === null ? rpc.call('secureRemove', { key }) : rpc.call('secureSet', { key, value })));
    queue = done.catch(() => undefined);
    return done.then(
      () => {
        settle(key);
        if (value === null) stored.delete(key);
        else stored.set(key, value);
      },
      (err: unknown) => {
        // A later write of the key decides what the copy holds once it settles.
        if (settle(key) === 0) {
          const held = stored.get(key);
          if (held === undefined) copy.delete(key);
          else copy.set(key, held);
        }
        throw err instanceof Error ? err : new Error(String(err));
      },
    );
  };
  const settle = (key: string): number => {
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left) inFlight.set(key, left);
    else inFlight.delete(key);
    return left;
  };
  return {
    get: (key) => copy.get(key) ?? null,
    set(key, text) {
      copy.set(key, text);
      return send(key, text);
    },
    remove(key) {
      copy.delete(key);
      return send(key, null);
    },
  };
}
