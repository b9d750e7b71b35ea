/*
 * Runs each value of one table through both number readings, so that their results stand side by
 * side, and then checks how ids turn into text.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, text, wholeNumber } from './xtream-values';

describe('number readings of panel values', () => {
  it.each<[unknown, number, number]>([
    // value, leading number, whole number
    [7, 7, 7],
    [3.5, 3.5, 3.5],
    ['7', 7, 7],
    ['3.5', 3.5, 3.5],
    [' 8 ', 8, 8],
    ['4.5/5', 4.5, 0],
    ['7 days', 7, 0],
    ['-2', -2, -2],
    ['.5', 0.5, 0.5],
    ['1e3', 1, 1000],
    ['0x10', 0, 0],
    ['N/A', 0, 0],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[1], 0, 0],
    ['Infinity', 0, 0],
    [Number.NaN, 0, 0],
  ])('%j reads %j leading and %j whole', (v, lead, whole) => {
    // "1e3" parts the two readings: LEADING has no exponent part and stops at 1, while WHOLE
    // accepts it and gives 1000.
    expect(leadingNumber(v)).toBe(lead);
    expect(wholeNumber(v)).toBe(whole);
  });

  it('gives texts of ids, with null and missing as empty text', () => {
    expect([text(12), text('12'), text(null), text(undefined), text({})]).toEqual(['12', '12', '', '', '']);
  });
});
