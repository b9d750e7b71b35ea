// My List of the current playlist: "type:id" texts in the order they were added. No copy is kept in
// memory; every operation reads the stored record, so all screens see the same list.
import { store } from '../util/store';
import { toast } from '../util/toast';
import { plKey } from './state';

function read(key: string | null): Set<string> {
  if (!key) return new Set();
  const list = store.get<unknown>(key, []);
  return new Set(Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []);
}

export const Favs = {
  set(): Set<string> {
    return read(plKey('fav'));
  },

  has(type: string, id: string | number): boolean {
    return this.set().has(`${type}:${id}`);
  },

  /** Adds or removes the item; answers true when it is now in My List. */
  toggle(type: string, id: string | number): boolean {
    const key = plKey('fav');
    if (!key) return false;
    const favs = read(key);
    const text = `${type}:${id}`;
    if (favs.has(text)) favs.delete(text);
    else favs.add(text);
    store.set(key, [...favs]);
    const now = favs.has(text);
    toast(now ? 'Added to My List' : 'Removed from My List');
    return now;
  },
};
