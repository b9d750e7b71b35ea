/*
 * Checks four text helpers against tables of input and expected output, each row running as a test
 * of its own. Missing or malformed input must give a fallback text, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { b64 } from './b64';
import { esc } from './esc';
import { fmtDur } from './format';
import { initials } from './initials';

describe('esc', () => {
  // The markup row also pins the order of replacement: escaping `&` after `<` would turn `&lt;`
  // into `&amp;lt;`.
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
  ])('%s gives %s', (v, out) => expect(esc(v)).toBe(out));
});

describe('initials', () => {
  // The first two words count, not the last, and `/` separates words too, so "24/7 News" gives
  // "27". The 𝔸 row fails if a surrogate pair is cut in half.
  it.each([
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
    ['***', '?'],
    ['bbc one', 'BO'],
    ['BBC One HD', 'BO'],
    ['24/7 News', '27'],
    ['Eurosport', 'E'],
    ['  Canal+  Sport ', 'CS'],
    ['Первый канал', 'ПК'],
    ['𝔸lpha beta', '𝔸B'],
  ])('%s gives %s', (v, out) => expect(initials(v)).toBe(out));
});

describe('fmtDur', () => {
  // Fractions are cut, not rounded; 36061 s is 10 h, 1 min and 1 s, with minutes padded only after
  // hours.
  it.each([
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    ['abc', '0:00'],
    [-5, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000 + 61, '10:01:01'],
  ])('%s gives %s', (v, out) => expect(fmtDur(v)).toBe(out));
});

describe('b64', () => {
  // Encodes the UTF-8 bytes; `btoa` would throw on characters above U+00FF.
  const enc = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  it.each([
    ['', ''],
    [enc('News at Ten'), 'News at Ten'],
    [enc('Tagesschau – Nachrichten für Österreich'), 'Tagesschau – Nachrichten für Österreich'],
    [enc('日本のニュース'), '日本のニュース'],
    // Not Base64: shown as it came.
    ['Just a title!', 'Just a title!'],
    ['abcde', 'abcde'],
    // Base64, but the bytes are not UTF-8 (a lone Latin-1 byte).
    [Buffer.from([0x43, 0x61, 0x66, 0xe9]).toString('base64'), Buffer.from([0x43, 0x61, 0x66, 0xe9]).toString('base64')],
  ])('%s gives %s', (v, out) => expect(b64(v)).toBe(out));

  it('answers the empty text for a missing value', () => {
    expect(b64(undefined)).toBe('');
    expect(b64(null)).toBe('');
  });
});
