// Composition root: the one place that picks the platform layer and wires the portable application
// onto it, in load order.
import { installApi } from './api/api';
import { createEpg } from './api/epg';
import { installEpgPlatform } from './android/epg';
import { createNative } from './android/native';
import { installTvNav } from './android/tvnav';
import { startApplication } from './app/start';
import { createAppShell } from './brisko/app-shell';
import { loadProtectedStorage } from './brisko/protected-storage';
import { createBrisko } from './brisko/plugin';
import { HostRpc, pageToken } from './brisko/rpc';
import { bindNative } from './util/native-api';
import { bindProtectedStorage } from './util/protected-storage';

declare global {
  interface Window {
    [name: string]: unknown;
  }
}

async function boot(): Promise<void> {
  // 1. The plugin and the shell: the host, reached over its RPC.
  const rpc = new HostRpc(pageToken());
  const brisko = createBrisko(rpc);
  const shell = createAppShell(rpc);
  window.Brisko = brisko;
  // Protected keys are read once, so that reads of them stay synchronous for the application.
  bindProtectedStorage(await loadProtectedStorage(rpc));
  // 2. The native bridge, before anything that reaches outside the page.
  const nat = createNative(brisko, shell);
  bindNative(nat);
  window.native = nat;
  // Provider access (Api), whose every request goes through the bridge.
  installApi(window);
  // 3. The guide store's operations over the native guide store.
  const epg = createEpg();
  window.Epg = epg;
  installEpgPlatform(epg, nat);
  // 4. The application, then D-pad navigation over it.
  startApplication();
  installTvNav();
  document.documentElement.dataset.ready = '1';
}

void boot();
