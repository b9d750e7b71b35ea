// Zapping on a touch screen, which has no channel keys: a previous and a next channel button beside the
// shown controls, and a vertical swipe over the picture (up for the next channel, as a list moves on).
// Live channels only; the player says when zapping is possible.

const ICON_UP = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5.5 15 12 8.5l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICON_DOWN = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5.5 9 12 15.5 18.5 9" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** A swipe: at least this far along, and mostly vertical. */
const SWIPE_PX = 60;
const SWIPE_MAX_MS = 800;

export interface TouchZapHooks {
  /** Whether the item playing is a live channel with another one to zap to. */
  canZap(): boolean;
  /** -1: the previous channel of the list, 1: the next one. */
  zap(dir: 1 | -1): void;
  /** A button press: the controls stay a while longer. */
  pressed(): void;
}

/** Touch screens, also a laptop's: a mouse alone never sees the buttons. */
export function isTouchDevice(w: Window = window): boolean {
  return w.matchMedia('(any-pointer: coarse)').matches || w.navigator.maxTouchPoints > 0;
}

/** Adds the buttons to the player's layer and listens for swipes on it; answers the removal. */
export function attachTouchZap(root: HTMLElement, hooks: TouchZapHooks): () => void {
  const box = document.createElement('div');
  box.className = 'bp-zap';
  const button = (cls: string, label: string, icon: string, dir: 1 | -1) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `bp-zap-btn ${cls}`;
    b.title = label;
    b.setAttribute('aria-label', label);
    b.innerHTML = icon;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!hooks.canZap()) return;
      hooks.zap(dir);
      hooks.pressed();
    });
    box.appendChild(b);
  };
  button('bp-zap-prev', 'Previous channel', ICON_UP, -1);
  button('bp-zap-next', 'Next channel', ICON_DOWN, 1);
  root.appendChild(box);
  root.classList.add('bp-touch');

  let start: { id: number; x: number; y: number; t: number } | null = null;
  let swiped = false;
  const down = (e: PointerEvent) => {
    // A click can follow a swipe's end only before the next touch begins.
    swiped = false;
    if (e.pointerType !== 'touch' || !e.isPrimary) return;
    start = (e.target as Element).closest('button, .bp-controls') ? null : { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
  };
  const up = (e: PointerEvent) => {
    const s = start;
    start = null;
    if (!s || e.pointerId !== s.id) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dy) < SWIPE_PX || Math.abs(dy) < 2 * Math.abs(dx) || e.timeStamp - s.t > SWIPE_MAX_MS) return;
    // The tap that ends a swipe must not also show or hide the controls.
    swiped = true;
    if (hooks.canZap()) hooks.zap(dy < 0 ? 1 : -1);
  };
  const cancel = () => (start = null);
  const click = (e: MouseEvent) => {
    if (!swiped) return;
    swiped = false;
    e.stopPropagation();
  };
  root.addEventListener('pointerdown', down);
  root.addEventListener('pointerup', up);
  root.addEventListener('pointercancel', cancel);
  root.addEventListener('click', click, true);
  return () => {
    root.removeEventListener('pointerdown', down);
    root.removeEventListener('pointerup', up);
    root.removeEventListener('pointercancel', cancel);
    root.removeEventListener('click', click, true);
    box.remove();
    root.classList.remove('bp-touch');
  };
}
