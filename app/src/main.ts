// Composition root: the one place that picks the platform layer and wires the portable application
// onto it, in load order.
import { installApi } from './api/api';
import { createEpg } from './api/epg';
import { installEpgPlatform } from './android/epg';
import { installAndroidPlayer } from './android/player';
import { createNative } from './android/native';
import { installTvNav } from './android/tvnav';
import { startApplication } from './app/start';
import { setBuiltInPortal } from './device/portal-address';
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
  // 2. The native bridge, before anything that reaches outside the page (it also sets the root classes).
  const nat = createNative(brisko, shell);
  bindNative(nat);
  window.native = nat;
  // Protected keys are read once, so that reads of them stay synchronous for the application.
  bindProtectedStorage(await loadProtectedStorage(rpc));
  // Provider access (Api), whose every request goes through the bridge.
  installApi(window);
  // 3. The guide store's operations over the native guide store.
  const epg = createEpg();
  window.Epg = epg;
  installEpgPlatform(epg, nat);
  // The `Player` the screens create: the adaptor over the native full-screen player.
  installAndroidPlayer(window);
  // The portal the host was told of (`--portal`), written into the page like the session token.
  setBuiltInPortal(document.querySelector<HTMLMetaElement>('meta[name="sorvio-portal"]')?.content);
  // 4. The application, then D-pad navigation over it.
  startApplication();
  installTvNav();
  document.documentElement.dataset.ready = '1';
}

/** Without the host nothing works; say so on screen instead of leaving the bare page. */
function showBootFailure(err: unknown): void {
  const box = document.createElement('div');
  box.className = 'boot-error';
  box.setAttribute('role', 'alert');
  box.textContent = err instanceof Error && err.message ? err.message : 'Sorvio could not start. Restart Sorvio.';
  document.body.append(box);
  document.documentElement.dataset.ready = 'failed';
}

boot().catch(showBootFailure);
