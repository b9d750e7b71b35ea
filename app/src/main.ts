// Composition root: the one place that picks the platform layer and wires the portable application
// onto it, in load order.
import { loadProtectedStorage } from './brisko/protected-storage';
import { createBrisko } from './brisko/plugin';
import { HostRpc, pageToken } from './brisko/rpc';
import { bindProtectedStorage } from './util/protected-storage';

declare global {
  interface Window {
    [name: string]: unknown;
  }
}

async function boot(): Promise<void> {
  const rpc = new HostRpc(pageToken());
  const brisko = createBrisko(rpc);
  window.Brisko = brisko;
  bindProtectedStorage(await loadProtectedStorage(rpc));
  document.documentElement.dataset.ready = '1';
}

void boot();
