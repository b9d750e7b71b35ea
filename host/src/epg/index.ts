import type { HostModule } from '../context';

// Placeholder until the guide store lands.
export const epgModule: HostModule = {
  rpc: {
    loadEpg: () => ({ ok: false, error: 'The TV guide store is not available yet.' }),
    epgFor: () => ({ ok: false }),
  },
};
