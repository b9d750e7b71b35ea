// The text of a playlist file from its bytes. Playlists saved by Windows tools (AIMP, old IPTV panels
// of Russian and Ukrainian providers) are often Windows-1251, not UTF-8; decoded as UTF-8 every Cyrillic
// letter would become U+FFFD. Valid UTF-8 always wins; otherwise the single-byte code page is guessed.

const utf8 = new TextDecoder('utf-8', { fatal: true });
const lossyUtf8 = new TextDecoder('utf-8');

/**
 * Counts of well-formed multi-byte UTF-8 sequences and of bytes that fit none. A UTF-8 text with a few
 * broken spots (a panel's name cut inside a letter, one entry pasted from a Latin-1 page) has far more
 * of the first; Windows-125x text almost none, since its letters 0xC0-0xFF rarely precede 0x80-0xBF.
 */
function utf8Evidence(b: Uint8Array): { good: number; bad: number } {
  let good = 0;
  let bad = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i]!;
    if (c < 0x80) continue;
    const n = c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : 0;
    let k = 0;
    while (k < n && i + 1 + k < b.length && (b[i + 1 + k]! & 0xc0) === 0x80) k++;
    if (n > 0 && k === n) {
      good++;
      i += n;
    } else bad++;
  }
  return { good, bad };
}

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

/**
 * The file's text: UTF-8 (a byte-order mark dropped), also when a few spots in it are broken (each
 * becomes U+FFFD rather than every letter of the file turning into mojibake), else Windows-1251 or
 * Windows-1252.
 */
export function playlistText(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  try {
    return utf8.decode(b);
  } catch {
    const { good, bad } = utf8Evidence(b);
    if (good > bad) return lossyUtf8.decode(b);
    return new TextDecoder(singleByteLabel(b)).decode(b);
  }
}
