// The icon set: 24 by 24 line drawings, stroked in the current text colour (`play` is filled).

/** Icon name to the SVG shapes of its drawing. */
export const ICONS: Readonly<Record<string, string>> = {
  // A house with a door.
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-5.5h4V20"/>',
  // A television set with a V-shaped aerial.
  live: '<rect x="3" y="7.5" width="18" height="12.5" rx="2"/><path d="m8 3 4 4.5L16 3"/>',
  // A calendar sheet with two binding tabs and rows of entries.
  guide: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M8 3v4M16 3v4M3.5 10h17"/><path d="M7.5 13.5h3M13.5 13.5h3M7.5 17h3M13.5 17h3"/>',
  // A film strip with perforations on both sides.
  movie: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 3v18M16 3v18"/><path d="M4 7.5h4M4 12h4M4 16.5h4M16 7.5h4M16 12h4M16 16.5h4"/>',
  // Three stacked layers.
  series: '<path d="M12 3 3 7.5l9 4.5 9-4.5z"/><path d="m3 12 9 4.5 9-4.5"/><path d="m3 16.5 9 4.5 9-4.5"/>',
  // A heart.
  heart: '<path d="M12 20.5s-8-4.9-8-10.6A4.4 4.4 0 0 1 8.4 5.5c1.5 0 2.8.8 3.6 2 .8-1.2 2.1-2 3.6-2A4.4 4.4 0 0 1 20 9.9c0 5.7-8 10.6-8 10.6z"/>',
  // A magnifying glass.
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  // A detailed cog wheel.
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M10.39 5.29 10.78 2.88h2.44l.39 2.41 2 .83 1.97-1.43 1.73 1.73-1.43 1.97.83 2 2.41.39v2.44l-2.41.39-.83 2 1.43 1.97-1.73 1.73-1.97-1.43-2 .83-.39 2.41h-2.44l-.39-2.41-2-.83-1.97 1.43-1.73-1.73 1.43-1.97-.83-2-2.41-.39v-2.44l2.41-.39.83-2-1.43-1.97 1.73-1.73 1.97 1.43z"/>',
  // Three lines of a list with a play triangle.
  playlists: '<path d="M3.5 6h13M3.5 11h13M3.5 16h7"/><path d="M15 14.5v6l5-3z"/>',
  // A solid play triangle (drawn filled, see `ic`).
  play: '<path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z"/>',
  // A chevron pointing left.
  back: '<path d="m15 5-7 7 7 7"/>',
  // A chevron pointing right.
  next: '<path d="m9 5 7 7-7 7"/>',
  // An X.
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  // A plus sign.
  plus: '<path d="M12 5v14M5 12h14"/>',
  // A waste bin.
  trash: '<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v5.5M14 11v5.5"/>',
  // Two circling arrows.
  refresh: '<path d="M20 11.5A8 8 0 0 0 5.6 7"/><path d="M5 3v4.5h4.5"/><path d="M4 12.5A8 8 0 0 0 18.4 17"/><path d="M19 21v-4.5h-4.5"/>',
  // Four corners pointing outwards.
  fs: '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/><path d="m4 4 5 5M20 4l-5 5M4 20l5-5M20 20l-5-5"/>',
  // A clock face.
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  // The letter i in a circle.
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><path d="M12 7.8v.2"/>',
  // A warning triangle with an exclamation mark.
  alert: '<path d="M10.3 4.2 2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4.5"/><path d="M12 17.3v.2"/>',
  // A page with a folded corner.
  file: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/>',
  // Two chain links.
  link: '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2"/>',
  // Two stacked server boxes with a light each.
  server: '<rect x="3.5" y="4" width="17" height="7" rx="1.8"/><rect x="3.5" y="13" width="17" height="7" rx="1.8"/><path d="M7.5 7.5h.01M7.5 16.5h.01"/><path d="M12 7.5h4.5M12 16.5h4.5"/>',
  // An arrow circling back around clock hands.
  history: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 4v4.5h4.5"/><path d="M12 8v4.5l3 1.8"/>',
  // Four squares in a square.
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.2"/>',
  // A four-pointed star.
  sparkle: '<path d="M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7z"/><path d="M19 16.5c.2 1.4.8 2 2.2 2.2-1.4.2-2 .8-2.2 2.2-.2-1.4-.8-2-2.2-2.2 1.4-.2 2-.8 2.2-2.2z"/>',
};

const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
const FILLED = 'fill="currentColor" stroke="none"';

/** The markup of one icon; a name outside the set gives an empty icon of the same size. */
export function ic(name: string, cls = ''): string {
  const shapes = Object.hasOwn(ICONS, name) ? ICONS[name]! : '';
  const paint = name === 'play' ? FILLED : OUTLINE;
  const klass = cls ? `ic ${cls}` : 'ic';
  // Decoration beside a text or a tooltip: hidden from assistive technology.
  return `<svg class="${klass}" viewBox="0 0 24 24" width="24" height="24" ${paint} aria-hidden="true" focusable="false">${shapes}</svg>`;
}

const PLACEHOLDER = /ICON_([A-Z]+)/g;

/**
 * Replaces the "ICON_" + NAME placeholders of the static markup under `root` by icons. Only text is
 * touched, node by node, so elements keep their identity and whatever was already attached to them.
 */
export function fillIconPlaceholders(root: ParentNode = document.body): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  const hits: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement?.tagName;
    if (parent === 'SCRIPT' || parent === 'STYLE' || parent === 'TEXTAREA') continue;
    if (n.nodeValue?.includes('ICON_')) hits.push(n as Text);
  }
  for (const text of hits) {
    const html = (text.nodeValue ?? '')
      .replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))
      .replace(PLACEHOLDER, (_, name: string) => ic(name.toLowerCase()));
    const tpl = doc.createElement('template');
    tpl.innerHTML = html;
    text.replaceWith(tpl.content);
  }
}
