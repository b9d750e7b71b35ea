// The hardware BACK key: the bridge turns it into an Escape press so the app closes its top-most open
// thing; when nothing closed, it goes Home, and from Home the app goes to the background.
import type { AppShell } from './plugin-types';

interface BackWindow {
  __uiDepth?: unknown;
  S?: { pl?: unknown; route?: unknown } | null;
  go?: unknown;
}

/** The interface depth probe; undefined when the page has none (both readings then count as equal). */
function readDepth(w: BackWindow): unknown {
  const probe = w.__uiDepth;
  if (typeof probe === 'function') return (probe as () => unknown)();
  return probe;
}

export function handleBack(shell: AppShell, w: Window = window): void {
  const page = w as unknown as BackWindow;
  const before = readDepth(page);
  w.document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true, cancelable: true }));
  if (readDepth(page) !== before) return;
  const S = page.S;
  if (S && S.pl && typeof S.route === 'string' && S.route && S.route !== 'home' && typeof page.go === 'function') {
    (page.go as (route: string) => void)('home');
    return;
  }
  void shell.minimize().catch(() => undefined);
}
