import { describe, expect, it } from 'vitest';
import { sameLanguage } from './audio-language';

describe('sameLanguage', () => {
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
