// The full-screen player the plugin's `play` opens. See full-screen-player.ts.
import type { HostRpc } from '../rpc';
import { FullScreenPlayer } from './full-screen-player';

export { FullScreenPlayer, type PlayerState } from './full-screen-player';

let player: FullScreenPlayer | undefined;

/** The page's one full-screen player, published as `window.BriskoPlayer` for diagnostics and tests. */
export function fullScreenPlayer(rpc: HostRpc): FullScreenPlayer {
  if (!player) {
    player = new FullScreenPlayer(rpc);
    (window as unknown as Record<string, unknown>).BriskoPlayer = player;
  }
  return player;
}
