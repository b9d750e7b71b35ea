// HLS playlists name their segments, keys, init sections and variant playlists by address, relative to
// the playlist or absolute. The player fetches everything through the relay (the user agent in force,
// no cross-origin limits), so every such address is resolved against the playlist's final address
// (after redirects) and turned into a relay address.

/** Tags whose URI="..." attribute names something the player will fetch. */
const URI_TAGS = /^#EXT-X-(KEY|SESSION-KEY|MAP|MEDIA|I-FRAME-STREAM-INF|PART|PRELOAD-HINT|RENDITION-REPORT|SESSION-DATA):/;

/** Whether a body (its first bytes) is an HLS playlist. */
export function looksLikePlaylist(head: Buffer): boolean {
  let s = head.subarray(0, 64).toString('utf8');
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  return s.trimStart().startsWith('#EXTM3U');
}

function absolute(ref: string, base: string): string | null {
  try {
    const u = new URL(ref, base);
    // data: keys, skd:// (FairPlay) and the like stay as they are: the relay serves http(s) only.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Rewrites a playlist. `base` is the address the playlist was finally fetched from; `wrap` turns an
 * absolute target address into the address the player should ask for instead.
 */
export function rewritePlaylist(text: string, base: string, wrap: (abs: string) => string): string {
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      if (URI_TAGS.test(line)) {
        lines[i] = line.replace(/URI="([^"]*)"/g, (whole, ref: string) => {
          const abs = absolute(ref, base);
          return abs ? `URI="${wrap(abs)}"` : whole;
        });
      }
      continue;
    }
    const abs = absolute(line, base);
    if (abs) lines[i] = wrap(abs);
  }
  return lines.join('\n');
}
