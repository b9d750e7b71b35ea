// The class the screens instantiate as their `Player`. The platform layer binds it once in the
// composition root; portable screens create players through `createPlayer` and never name the class.
import type { Player, PlayerClass, PlayerHostOptions } from './types';

let bound: PlayerClass | null = null;

export function bindPlayer(cls: PlayerClass): void {
  bound = cls;
}

export function boundPlayer(): PlayerClass | null {
  return bound;
}

/** A player of the bound class over `host`. */
export function createPlayer(host: HTMLElement, opts: PlayerHostOptions = {}): Player {
  if (!bound) throw new Error('The player is not ready yet.');
  return new bound(host, opts);
}
