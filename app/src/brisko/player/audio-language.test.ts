/*
 * Checks that the different codes streams use for one language match each other, and that a track
 * showing only its code gets a readable name.
 */
import { describe, expect, it } from 'vitest';
import { sameLanguage, trackName } from './audio-language';

describe('sameLanguage', () => {
  // Covers aliases, region suffixes and letter case. An empty code matches nothing.
  it.each([
    ['deu', 'de', true],
    ['ger', 'deu', true],
    ['de-DE', 'deu', true],
    ['en_GB', 'eng', true],
    ['ENG', 'en', true],
    ['fra', 'fre', true],
    ['deu', 'eng', false],
    ['', 'eng', false],
    ['und', 'eng', false],
  ])('%j and %j: %j', (a, b, same) => expect(sameLanguage(a, b)).toBe(same));
});

describe('trackName', () => {
  it("names a track by its language where it gives only the code, and keeps a name of the stream's own", () => {
    expect(trackName({ lang: 'deu', label: 'deu' })).not.toBe('deu');
    // The two codes are compared with each other, not with a fixed word, because the name depends
    // on the device's language.
    expect(trackName({ lang: 'deu', label: 'deu' })).toBe(trackName({ lang: 'ger', label: 'ger' }));
    expect(trackName({ lang: 'deu', label: 'Deutsch (Audiodeskription)' })).toBe('Deutsch (Audiodeskription)');
    expect(trackName({ lang: '', label: 'Track 2' })).toBe('Track 2');
    // A private-use code has no name: the code stays.
    expect(trackName({ lang: 'qaa', label: 'qaa' })).toBe('qaa');
  });
});
