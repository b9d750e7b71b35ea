/*
 * Feeds playlistText byte arrays in UTF-8, Windows-1251 and Windows-1252, some damaged on purpose,
 * and compares the decoded text. The mixed cases probe the choice made once strict UTF-8 decoding
 * fails: well-formed sequences must outnumber stray bytes for the text to stay UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { playlistText } from './playlist-text';

const utf8 = (s: string) => new TextEncoder().encode(s);
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Works by offset: "П" is 0x41F, so it becomes 0x41F - 0x410 + 0xC0 = 0xCF. Characters outside the
 * Cyrillic cases keep their code, which is right for ASCII.
 */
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
    // A panel reply whose one name was cut inside a letter: only that spot is lost, not every Cyrillic name.
    ['UTF-8 with a name cut inside a letter', cat(utf8('[{"name":"Первый"},{"name":"'), utf8('Россия').subarray(0, 5), utf8('"},{"name":"Télé"}]')), '[{"name":"Первый"},{"name":"Ро\uFFFD"},{"name":"Télé"}]'],
    ['UTF-8 with one stray Windows-1252 byte', cat(utf8('#EXTINF:-1,Первый канал\n#EXTINF:-1,Caf'), Uint8Array.of(0xe9), utf8('\n')), '#EXTINF:-1,Первый канал\n#EXTINF:-1,Caf\uFFFD\n'],
    ['Windows-1251 with Ё after a capital (a valid UTF-8 pair by chance)', cp1251('#EXTINF:-1,РЁК Первый канал Россия'), '#EXTINF:-1,РЁК Первый канал Россия'],
  ])('%s', (_, input, want) => {
    expect(playlistText(input)).toBe(want);
    // Repeats the case with an ArrayBuffer. The slice matters because a view may cover only part
    // of its buffer.
    expect(playlistText(input.buffer.slice(input.byteOffset, input.byteOffset + input.byteLength) as ArrayBuffer)).toBe(want);
  });
});
