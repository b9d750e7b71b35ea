// D-pad navigation for remotes: arrow keys move the focus spatially inside the top-most open layer,
// OK activates custom cards and rows, and on TV devices the focus is never left on nothing.
import { keepFocus } from './tvnav/keeper';
import { decide } from './tvnav/keys';
import { moveFocus } from './tvnav/move';
import { watchTabStops } from './tvnav/targets';
import { uiDepth } from './tvnav/depth';

export function installTvNav(doc: Document = document): void {
  const win = doc.defaultView!;
  watchTabStops(doc);
  // Capture on the window: set up after the application, yet it must see every key before the page's
  // own handlers do.
  win.addEventListener(
    'keydown',
    (e) => {
      // Remotes send no modifiers; with one it is a keyboard shortcut (Alt+Left is the browser's back).
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const el = doc.activeElement;
      const act = decide(e.key, el, doc.body);
      if (act.kind === 'none') return;
      if (act.kind === 'open') {
        // Enter does not open a drop-down list by itself; its open list then takes the arrows and OK.
        e.preventDefault();
        try {
          (el as HTMLSelectElement).showPicker();
        } catch {
          // Refused (no user activation, or already open): the list stays as it is.
        }
        return;
      }
      if (act.kind === 'toggle') {
        // Enter doesn't toggle a check box natively; later handlers still see the key.
        e.preventDefault();
        (el as HTMLInputElement).click();
        return;
      }
      e.preventDefault();
      e.stopImmediatePropagation();
      if (act.kind === 'click') (el as HTMLElement).click();
      else moveFocus(doc, act.dir);
    },
    true,
  );
  keepFocus(doc);
  (win as unknown as { __uiDepth: () => string }).__uiDepth = () => uiDepth(doc) + layerDepth(doc);
}

/**
 * Layers drawn over the whole page outside the app's dialogs (the full-screen player) say how deep they
 * are in `data-ui-depth`; nothing is added while none shows.
 */
function layerDepth(doc: Document): string {
  return Array.from(doc.querySelectorAll<HTMLElement>('[data-ui-depth]'), (el) => `|${el.dataset.uiDepth}`).join('');
}
