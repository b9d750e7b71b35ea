// The text of a playlist file from its bytes. Playlists saved by Windows tools (AIMP, old IPTV panels
// of Russian and Ukrainian providers) are often Windows-1251, not UTF-8; decoded as UTF-8 every Cyrillic
// letter would become U+FFFD. Valid UTF-8 always wins; otherwise the single-byte code page is guessed.

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Cyrillic words in Windows-1251 are runs of bytes 0xC0-0xFF; Latin text in Windows-1252 has its accented
 * letters (also 0xC0-0xFF) one at a time between ASCII letters. More runs than lone letters: Cyrillic.
 */
function singleByteLabel(b: Uint8Array): 'windows-1251' | 'windows-1252' {
  let runs = 0;
  let lone = 0;
  for (let i = 0; i < b.length; i++) {
    if (b[i]! < 0xc0) continue;
    if (i + 1 < b.length && b[i + 1]! >= 0xc0) {
      runs++;
      while (i + 1 < b.length && b[i + 1]! >= 0xc0) i++;
    } else lone++;
  }
  return runs > lone ? 'windows-1251' : 'windows-1252';
}

/** The file's text: UTF-8 (a byte-order mark dropped), else Windows-1251 or Windows-1252. */
export function playlistText(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  try {
    return utf8.decode(b);
  } catch {
    return new TextDecoder(singleByteLabel(b)).decode(b);
  }
}
