// Decodes the Base64 texts of the Xtream short guide; never fails.

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The decoded UTF-8 text, or the input unchanged when it is not Base64 or not UTF-8. */
export function b64(text: string | null | undefined): string {
  if (!text) return '';
  try {
    const bin = atob(text);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}
