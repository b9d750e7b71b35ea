// Recently watched channels of the current playlist: ids, the most recent first.
import { store } from '../util/store';
import { plKey } from './state';

const MAX = 24;

function read(key: string | null): string[] {
  if (!key) return [];
  const list = store.get<unknown>(key, []);
  return Array.isArray(list) ? list.map(String) : [];
}

export const Recent = {
  list(): string[] {
    return read(plKey('recentLive'));
  },

  add(id: string | number): void {
    const key = plKey('recentLive');
    if (!key) return;
    const text = String(id);
    const list = [text, ...read(key).filter((x) => x !== text)].slice(0, MAX);
    store.set(key, list);
  },
};
