/*
 * Exercises two literal comparisons on the Host header: a wider one that admits three loopback
 * spellings, and a narrower one that admits only the page's own address.
 */
import { describe, expect, it } from 'vitest';
import { hostAllowed, isPageOrigin } from './host-check';

describe('hostAllowed', () => {
  // Nothing is normalised before comparing, so LOCALHOST and 127.1 are refused although both can
  // mean loopback.
  it.each([
    ['127.0.0.1:8470', 8470, true],
    ['localhost:8470', 8470, true],
    ['[::1]:8470', 8470, true],
    ['127.0.0.1', 8470, false],
    ['127.0.0.1:8471', 8470, false],
    ['LOCALHOST:8470', 8470, false],
    ['evil.com:8470', 8470, false],
    ['127.1:8470', 8470, false],
    [undefined, 8470, false],
    // On port 80 browsers send the address without the port.
    ['127.0.0.1', 80, true],
    ['localhost', 80, true],
    ['[::1]', 80, true],
    ['127.0.0.1:80', 80, true],
    ['evil.com', 80, false],
    ['127.0.0.1.nip.io', 80, false],
  ])('%s on port %i: %s', (h, port, ok) => {
    expect(hostAllowed(h, port)).toBe(ok);
  });
});

describe('isPageOrigin', () => {
  it('is 127.0.0.1 with the port, or without it on port 80', () => {
    expect(isPageOrigin('127.0.0.1:8470', 8470)).toBe(true);
    // This value passes hostAllowed, yet to a browser localhost is a different origin from
    // 127.0.0.1.
    expect(isPageOrigin('localhost:8470', 8470)).toBe(false);
    expect(isPageOrigin('127.0.0.1', 80)).toBe(true);
    expect(isPageOrigin('127.0.0.1:80', 80)).toBe(true);
    expect(isPageOrigin('localhost', 80)).toBe(false);
  });
});
