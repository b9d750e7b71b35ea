// What the D-pad handler does with a key, decided by the focused element.
import type { Direction } from './spatial';

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const NOT_TEXT = new Set(['checkbox', 'range', 'button', 'submit']);

export type KeyAction = { kind: 'move'; dir: Direction } | { kind: 'click' } | { kind: 'toggle' } | { kind: 'open' } | { kind: 'none' };

export function isTextField(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NOT_TEXT.has(el.type);
}

export function decide(key: string, el: Element | null, body: HTMLElement): KeyAction {
  const dir = ARROWS[key];
  if (dir) {
    // A closed drop-down list lets the arrows move on, as a button does: taken by the list they would
    // change its value at every press, and the remote could never leave it. OK opens it.
    if ((dir === 'left' || dir === 'right') && isTextField(el)) return { kind: 'none' };
    return { kind: 'move', dir };
  }
  if (key === 'Enter' && el instanceof HTMLInputElement && el.type === 'checkbox') return { kind: 'toggle' };
  if (key === 'Enter' && el instanceof HTMLSelectElement) return { kind: 'open' };
  if (key === 'Enter' || key === ' ') {
    if (!el || el === body || isTextField(el)) return { kind: 'none' };
    if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLSelectElement || el instanceof HTMLInputElement) {
      return { kind: 'none' };
    }
    return { kind: 'click' };
  }
  return { kind: 'none' };
}
