/*
 * Checks that error sentences come out as header values Node itself accepts, with exact results
 * and a length cap.
 */
import { validateHeaderValue } from 'node:http';
import { describe, expect, it } from 'vitest';
import { headerSafe } from './guard-headers';

describe('headerSafe', () => {
  // Existing spaces are kept, so « and Ü become one space next to the one already there, leaving
  // two.
  it.each([
    ['a plain sentence stays as it is', 'The server answered HTTP 404.', 'The server answered HTTP 404.'],
    ['line breaks cannot start a header of their own', 'Failed.\r\nSet-Cookie: x=1', 'Failed. Set-Cookie: x=1'],
    ['a run of other characters becomes one space', 'Kanal «Über» fehlt', 'Kanal  ber  fehlt'],
    ['nothing hangs at the ends', '\tCould not connect.\n', 'Could not connect.'],
  ])('%s', (_, text, want) => {
    const got = headerSafe(text);
    expect(got).toBe(want);
    expect(() => validateHeaderValue('X-Error', got)).not.toThrow();
  });

  it('cuts a sentence with a long address to 600 characters', () => {
    // The 34-character prefix and 5000 letters make 5034, so 566 letters survive the cut.
    const got = headerSafe(`Could not open http://example.com/${'a'.repeat(5000)}`);
    expect(got).toHaveLength(600);
    expect(got.startsWith('Could not open http://example.com/aaa')).toBe(true);
  });
});
