// The interface depth probe that the BACK key reads before and after its synthetic Escape.

/** Open dialogs | details shown | kind of the focused element | route | screen shown. */
export function uiDepth(doc: Document): string {
  const modals = doc.querySelectorAll('.modal:not(.hidden)').length;
  const details = doc.getElementById('details');
  const shown = !!details && !details.classList.contains('hidden');
  const kind = doc.activeElement ? doc.activeElement.tagName.toLowerCase() : '';
  const S = (doc.defaultView as unknown as { S?: { route?: string | null } } | null)?.S;
  const screen = doc.querySelector('.screen.active')?.id ?? '';
  return [modals, shown, kind, S?.route ?? '', screen].join('|');
}
