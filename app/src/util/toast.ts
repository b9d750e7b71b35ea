// The one transient message line of the page.
import { $ } from './dom';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `message` as plain text; a newer toast replaces the one on screen and its time starts anew. */
export function toast(message: string, ms = 2800): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.classList.remove('show');
  }, ms);
}
