// Markup helpers of the portal's pages. Every text from a user or a device passes through `esc`.

export function esc(v: unknown): string {
  // Null and undefined become ''. Each special character becomes a numeric reference in a single
  // pass, `"` to `&#34;`, so the `&` just written is not escaped again.
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `title` is escaped here; `body` is inserted as markup, so its builder must have escaped the
 * texts in it.
 */
export function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="dark">' +
    `<title>${esc(title)} · Sorvio portal</title><link rel="stylesheet" href="/portal.css"></head>` +
    `<body><header class="bar"><span class="logo">Sorvio</span><span class="logo-sub">portal</span></header><main class="wrap">${body}</main></body></html>`
  );
}

export function field(label: string, name: string, value: string, attrs = ''): string {
  // `attrs` goes in unescaped: pass fixed markup, not user text.
  return `<label class="field"><span>${esc(label)}</span><input name="${esc(name)}" value="${esc(value)}" ${attrs}></label>`;
}

export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

export function errorLine(message: string | undefined): string {
  return message ? `<p class="error" role="alert">${esc(message)}</p>` : '';
}
