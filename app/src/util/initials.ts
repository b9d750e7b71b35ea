// One or two upper-case characters standing in for a missing picture.

export function initials(name: unknown): string {
  const text = name === null || name === undefined || name === '' ? '?' : String(name);
  // Anything that is neither a letter nor a digit (of any script) splits words: "24/7 News" gives 27.
  const words = text.replace(/[^\p{L}\p{N} ]/gu, ' ').trim().split(/\s+/).filter(Boolean);
  // Array.from takes whole code points, so a letter outside the BMP is never cut in half.
  const out = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
  return out || '?';
}
