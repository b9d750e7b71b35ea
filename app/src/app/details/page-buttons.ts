// The button row of a details page: drawn again whenever the state changes, each button marked with its
// action so that the remote's focus stays on the same button across a redraw.
import { native } from '../../util/native-api';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { toast } from '../../util/toast';
import { Favs } from '../favs';
import { trailerUrl } from '../title-facts';

export function buttonHtml(act: string, icon: string, label: string, cls = 'btn-ghost', extra = ''): string {
  return `<button type="button" class="btn ${cls}" data-act="${esc(act)}"${extra}>${ic(icon)}<span>${esc(label)}</span></button>`;
}

export function favButtonHtml(type: string, id: string): string {
  const on = Favs.has(type, id);
  return buttonHtml('fav', 'heart', on ? 'In My List' : 'My List', on ? 'btn-ghost on' : 'btn-ghost', ` aria-pressed="${on}"`);
}

export function trailerButtonHtml(trailer: string): string {
  return trailer ? buttonHtml('trailer', 'movie', 'Trailer') : '';
}

/** A bar filled to position ÷ duration, as a whole percent. */
export function barHtml(t: unknown, d: unknown, cls: string): string {
  const pos = Number(t);
  const len = Number(d);
  if (!(len > 0) || !Number.isFinite(pos)) return '';
  const pct = Math.max(0, Math.min(100, Math.round((pos / len) * 100)));
  return `<div class="${cls}"><span style="width:${pct}%"></span></div>`;
}

/** Opens the trailer's watch page in the system browser; a device without one says so. */
export function openTrailer(trailer: string): void {
  native.openExternal(trailerUrl(trailer)).catch((err: unknown) => {
    toast(err instanceof Error && err.message ? err.message : 'The trailer could not be opened.');
  });
}

/**
 * Redraws `box` with `draw`; when the focus was on one of its buttons, it goes back to the button with the
 * same action, else to `fallback`'s, so the remote never loses its place.
 */
export function redrawKeepingFocus(box: HTMLElement, draw: () => void, fallback = 'play'): void {
  const f = document.activeElement;
  const act = f instanceof HTMLElement && box.contains(f) ? f.dataset.act ?? null : null;
  draw();
  if (act === null) return;
  const again = box.querySelector<HTMLElement>(`[data-act="${CSS.escape(act)}"]`) ?? box.querySelector<HTMLElement>(`[data-act="${CSS.escape(fallback)}"]`);
  again?.focus({ preventScroll: true });
}
