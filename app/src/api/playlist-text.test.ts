import { describe, expect, it } from 'vitest';
import { playlistText } from './playlist-text';

const cp1251 = (s: string) => {
  // Cyrillic А..я are 0xC0..0xFF in Windows-1251; Ё 0xA8, ё 0xB8.
  return Uint8Array.from([...s].map((c) => (c === 'Ё' ? 0xa8 : c === 'ё' ? 0xb8 : c >= 'А' && c <= 'я' ? c.charCodeAt(0) - 0x410 + 0xc0 : c.charCodeAt(0))));
};

describe('playlistText', () => {
  it.each([
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Первый\n')]), '#EXTM3U\n#EXTINF:-1,Первый\n'],
    ['plain UTF-8', new TextEncoder().encode('#EXTINF:-1,Télé Zürich'), '#EXTINF:-1,Télé Zürich'],
    ['Windows-1251', cp1251('#EXTINF:-1,Первый канал Ёлки'), '#EXTINF:-1,Первый канал Ёлки'],
    ['Windows-1252', Uint8Array.from([...'#EXTINF:-1,T'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x6c, 0xe9, 0x20, 0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68])), '#EXTINF:-1,Télé Zürich'],
  ])('%s', (_, input, want) => {
    expect(playlistText(input)).toBe(want);
    expect(playlistText(input.buffer.slice(input.byteOffset, input.byteOffset + input.byteLength) as ArrayBuffer)).toBe(want);
  });
});
