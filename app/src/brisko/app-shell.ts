// The native shell's two services for a page in a browser: the hardware BACK key and sending the app
// to the background.
import type { AppShell } from '../android/plugin-types';
import { BACK_MOUSE_BUTTON, isBackKey } from './back-keys';
import type { HostRpc } from './rpc';

const GUARD = 'sorvio-back-guard';

/**
 * Sending to the background: a page cannot minimise the browser window or switch away from its tab, and
 * the host cannot tell which window on the screen shows the page. So the page only lets go of the focus
 * (which in a kiosk or app window hands it back to the window manager) and keeps its state exactly as it
 * is; nothing closes and nothing special is shown.
 */
function toBackground(w: Window): void {
  const el = w.document.activeElement;
  if (el instanceof HTMLElement) el.blur();
  w.blur();
}

export function createAppShell(_rpc: HostRpc, w: Window = window): AppShell {
  const listeners: Array<() => void> = [];
  const report = () => {
    for (const cb of listeners) cb();
  };

  w.addEventListener(
    'keydown',
    (e) => {
      if (!isBackKey(e)) return;
      // Taken here, before D-pad navigation and the app's keys, and without the browser's own back.
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) report();
    },
    true,
  );

  // Taken on both halves of the click: a cancelled back button does not move the browser's history.
  const onMouse = (e: MouseEvent) => {
    if (e.button !== BACK_MOUSE_BUTTON) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'mouseup') report();
  };
  w.addEventListener('mousedown', onMouse, true);
  w.addEventListener('mouseup', onMouse, true);

  // One guard entry above the page: a history back pops it, and the shell puts it back at once.
  if ((w.history.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true) w.history.pushState({ [GUARD]: true }, '');
  w.addEventListener('popstate', () => {
    w.history.pushState({ [GUARD]: true }, '');
    report();
  });

  return {
    onBack(cb) {
      listeners.push(cb);
    },
    async minimize() {
      toBackground(w);
    },
  };
}
