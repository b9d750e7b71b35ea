// Picture markup that falls back to a name's initials, and the page-wide handling of failed pictures.
import { esc } from './esc';
import { initials } from './initials';

/**
 * A picture of `src`, or, when there is none, a badge with the initials of `name`. A `deferred` picture keeps
 * its address in `data-src` until `feedPictures` (picture-feed.ts) sets it.
 */
export function art(src: string | null | undefined, name: unknown, cls = '', deferred = false): string {
  const ini = initials(name);
  if (!src) return `<span class="fallback">${esc(ini)}</span>`;
  // `data-fb` is the fallback mark: the page-wide handler below swaps a failed picture for it.
  const where = deferred ? `data-src="${esc(src)}"` : `src="${esc(src)}" loading="lazy"`;
  return `<img ${where} class="${esc(cls)}" alt="" decoding="async" data-fb="${esc(ini)}">`;
}

function badge(doc: Document, text: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = 'fallback';
  el.textContent = text;
  return el;
}

const installed = new WeakSet<object>();

function picture(target: EventTarget | null): HTMLImageElement | null {
  const el = target as Element | null;
  return el && el.nodeType === 1 && el.nodeName === 'IMG' ? (el as HTMLImageElement) : null;
}

/**
 * Installs, once per page, the handling that replaces failed pictures by their fallback mark. It
 * listens in the capture phase, since picture load and error events do not bubble; the error listener
 * sits on the window, which runs ahead of every other handler.
 */
export function installPictureFallback(win: Window = window): void {
  if (installed.has(win)) return;
  installed.add(win);
  win.addEventListener(
    'error',
    (ev) => {
      const img = picture(ev.target);
      if (!img || !img.hasAttribute('data-fb')) return;
      const mark = img.getAttribute('data-fb') ?? '';
      if (mark === '') img.remove();
      else img.replaceWith(badge(win.document, mark));
    },
    true,
  );
  // A "load" event never reaches the window (the page's own load would be confused with it), so
  // this one listens on the document.
  win.document.addEventListener(
    'load',
    (ev) => {
      // The style sheets keep posters invisible until this mark, then fade them in.
      picture(ev.target)?.classList.add('loaded');
    },
    true,
  );
}

// The helpers install it as they load, so pictures drawn by any later script are covered.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') installPictureFallback();
