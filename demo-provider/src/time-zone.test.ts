/*
 * Pins the conversions between a zone's wall clock and epoch milliseconds, in both directions,
 * with fixed instants.
 */
import { describe, expect, it } from 'vitest';
import { parseCatchupStart, zonedText } from './time-zone';

describe('catch-up START', () => {
  it.each([
    ['2025-03-05:21-30', 'America/New_York', '2025-03-06T02:30:00.000Z'],
    ['2025-07-05:21-30', 'America/New_York', '2025-07-06T01:30:00.000Z'],
    ['2025-03-05:21-30', 'UTC', '2025-03-05T21:30:00.000Z'],
    ['2025-10-26:01-15', 'Europe/Berlin', '2025-10-25T23:15:00.000Z'],
    ['2025-03-30:03-30', 'Europe/Berlin', '2025-03-30T01:30:00.000Z'],
    ['2025-03-05 21:30', 'UTC', '2025-03-05T21:30:00.000Z'],
  ])('reads %s in %s as %s', (text, zone, iso) => {
    // At 01:15 on 2025-10-26 in Berlin the two correction rounds matter: the first gives 00:15Z,
    // the second 23:15Z.
    expect(new Date(parseCatchupStart(text, zone)!).toISOString()).toBe(iso);
  });

  // Month 13 and hour 25 match the pattern but fail the range check.
  it.each(['2025-13-05:21-30', '2025-03-05:25-00', '2025-03-05', 'yesterday', ''])('refuses %j', (text) => {
    expect(parseCatchupStart(text, 'UTC')).toBeNull();
  });

  it('writes panel times in the zone', () => {
    expect(zonedText(Date.UTC(2025, 2, 6, 2, 30, 5), 'America/New_York')).toBe('2025-03-05 21:30:05');
  });
});
