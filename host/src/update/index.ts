import type { HostModule } from '../context';

// Installing updates is not built yet; the answer says so instead of pretending to succeed.
export const updateModule: HostModule = {
  rpc: {
    installUpdate: () => ({ ok: false, error: 'Updates cannot be installed on this device yet.' }),
  },
};
