import type { ProtectedStorage } from '../util/protected-storage';
import type { HostRpc } from './rpc';

/**
 * Protected storage kept by the host in a file only the user can read. The values are read once
 * before the application starts, so reads stay synchronous; each write goes to the host at once.
 */
export async function loadProtectedStorage(rpc: HostRpc): Promise<ProtectedStorage> {
  const { values } = await rpc.call<{ values: Record<string, string> }>('secureGetAll');
  const copy = new Map(Object.entries(values));
  const report = (err: unknown) => console.warn('storage', err instanceof Error ? err.message : err);
  // Writes go one after another: two requests in flight could reach the host in either order.
  let queue: Promise<unknown> = Promise.resolve();
  const send = (op: string, args: Record<string, unknown>) => {
    queue = queue.then(() => rpc.call(op, args)).catch(report);
  };
  return {
    get: (key) => copy.get(key) ?? null,
    set(key, text) {
      copy.set(key, text);
      send('secureSet', { key, value: text });
    },
    remove(key) {
      copy.delete(key);
      send('secureRemove', { key });
    },
  };
}
