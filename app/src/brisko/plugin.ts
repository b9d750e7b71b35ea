import type { BriskoPlugin } from '../android/plugin-types';
import { hostLink } from './host-link';
import { fullScreenPlayer } from './player/index';
import type { HostRpc } from './rpc';

/**
 * The page side of the plugin: every operation is a call to the host, except `play`, whose
 * full-screen player is drawn by the page itself.
 */
export function createBrisko(rpc: HostRpc): BriskoPlugin {
  const progress = new Set<(r: { pct: number; total: number }) => void>();
  rpc.onTrouble = () => void hostLink().check();
  rpc.listen((event, data) => {
    if (event === 'updateProgress') for (const cb of progress) cb(data as { pct: number; total: number });
  });
  return {
    proxy: () => rpc.call('proxy'),
    fetchText: (o) => rpc.call('fetchText', o),
    loadEpg: (o) => rpc.call('loadEpg', o),
    epgFor: (o) => rpc.call('epgFor', o),
    play: fullScreenPlayer(rpc).play,
    installUpdate: async (o) => {
      const answer = await rpc.call<{ ok?: boolean }>('installUpdate', o);
      // The host restarts into the new version by itself; the page follows it there.
      if (answer.ok) hostLink().reloadOnNewRun();
      return answer;
    },
    openUrl: async (o) => {
      await rpc.call('openUrl', o);
    },
    info: () => rpc.call('info'),
    addListener: (_event, cb) => {
      progress.add(cb);
    },
  };
}
