import type { HostModule } from '../context';
import { UserError } from '../context';

// Placeholder until the proxy, fetchText, info and openUrl land.
export const bridgeModule: HostModule = {
  rpc: {
    info: (_a, ctx) => ({ platform: 'linux', os: process.platform, version: ctx.version, tv: ctx.tv }),
    proxy: () => {
      throw new UserError('The local proxy is not available yet.');
    },
    fetchText: () => ({ ok: false, status: 0, text: '', error: 'Fetching is not available yet.' }),
    openUrl: () => {
      throw new UserError('Opening links is not available on this device yet.');
    },
  },
};
