import type { HostModule } from '../context';
import { deviceFacts } from './device-info';
import { fetchText } from './fetch-text';
import { handleProxy, proxyKey } from './proxy';
import { openInBrowser } from './system-browser';

/** The plugin's own operations: the local proxy, fetchText, the device facts and the system browser. */
export const bridgeModule: HostModule = {
  rpc: {
    // The page is served from this very port, so the proxy is same-origin for it.
    proxy: (_a, ctx) => ({ port: ctx.port, key: proxyKey(ctx) }),
    fetchText: (a, _ctx, gone) => fetchText(a, { signal: gone }),
    info: (_a, ctx) => deviceFacts(ctx),
    openUrl: async (a) => {
      await openInBrowser(a.url);
      return {};
    },
  },
  routes: { '/p': handleProxy },
};
