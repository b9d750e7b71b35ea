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

/**
 * A sentence as a header value (the X-Error of a failed answer): printable ASCII only, since a header
 * cannot carry line breaks and Node refuses other characters; at most 600 characters, so that a long
 * address inside it cannot swell the answer's head.
 */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]+/g, ' ').trim().slice(0, 600);
}
