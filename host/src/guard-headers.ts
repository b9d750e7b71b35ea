/**
 * Headers on every answer the host relays from a provider (the proxy, the media relay, the
 * compatibility engine's output), which come from the page's own origin: `sandbox` gives an HTML or
 * SVG answer opened at such an address an opaque origin with no scripts, so it can never act as the
 * host's page (its storage, its cookie, its RPC); `nosniff` stops a text answer from being taken for a
 * script or a style sheet.
 */
export const GUARD_HEADERS = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
} as const;
