import type { AppShell } from '../android/plugin-types';
import type { HostRpc } from './rpc';

// Placeholder until the BACK key and send-to-background land.
export function createAppShell(_rpc: HostRpc): AppShell {
  return { onBack: () => {}, minimize: async () => {} };
}
