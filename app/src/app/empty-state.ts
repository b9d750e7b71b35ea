// The centred message that screens show where a list has nothing to show: an icon, a line and a hint.
import { esc } from '../util/esc';
import { ic } from '../util/icons';

export function emptyHtml(icon: string, title: string, hint = ''): string {
  return (
    `<div class="empty-state"><div class="empty-ic" data-icon="${esc(icon)}">${ic(icon)}</div><h2 class="empty-title">${esc(title)}</h2>` +
    (hint ? `<p class="empty-hint">${esc(hint)}</p>` : '') +
    `</div>`
  );
}
