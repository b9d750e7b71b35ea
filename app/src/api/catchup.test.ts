/*
 * Checks the parts of a catch-up address, duration and start time, and then the whole addresses
 * built from them. The start depends on the process's time zone when no usable server zone is
 * given, so the tests change `TZ` and put it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catchupDuration, catchupStart, catchupUrls } from './catchup';

const deviceTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (deviceTz === undefined) delete process.env.TZ;
  else process.env.TZ = deviceTz;
});

describe('catch-up duration', () => {
  // 20 seconds rounds to 0 minutes and is raised to 1.
  it.each([
    [20_000, 1],
    [0, 1],
    [89.6 * 60_000, 90],
    [89.4 * 60_000, 89],
    [60 * 60_000, 60],
  ])('%d ms lasts %d minutes', (len, minutes) => {
    expect(catchupDuration({ s: 1_000_000, e: 1_000_000 + len })).toBe(minutes);
  });
});

describe('catch-up start', () => {
  // 5 March 2024, 21:30 UTC
  const t = Date.UTC(2024, 2, 5, 21, 30);

  // Kolkata, at +5:30, moves the date as well: 21:30 becomes 03:00 on the 6th.
  it.each([
    ['UTC', '2024-03-05:21-30'],
    ['Europe/London', '2024-03-05:21-30'],
    ['Europe/Berlin', '2024-03-05:22-30'],
    ['America/New_York', '2024-03-05:16-30'],
    ['Asia/Kolkata', '2024-03-06:03-00'],
  ])('in the server zone %s', (zone, want) => {
    expect(catchupStart(t, zone)).toBe(want);
  });

  // The second zone switch shows that the device's formatter is not kept between calls, even after
  // an unknown name has been remembered as unknown.
  it.each([[''], ['Not/AZone'], ['   ']])('in the device zone when the server zone is %j', (zone) => {
    process.env.TZ = 'Asia/Tokyo';
    expect(catchupStart(t, zone)).toBe('2024-03-06:06-30');
    process.env.TZ = 'America/Los_Angeles';
    expect(catchupStart(t, zone)).toBe('2024-03-05:13-30');
  });

  it('writes midnight as 00', () => {
    expect(catchupStart(Date.UTC(2024, 0, 1, 0, 5), 'UTC')).toBe('2024-01-01:00-05');
  });
});

describe('catchupUrls', () => {
  // London is on UTC in early March, so the start stays 21-30.
  it('builds the three addresses in order, user name and password encoded as URI components', () => {
    const pl = { server: 'http://panel:8080', username: 'me@x.tv', password: 'p w/+&?' };
    const prog = { s: Date.UTC(2024, 2, 5, 21, 30), e: Date.UTC(2024, 2, 5, 22, 15) };
    expect(catchupUrls(pl, { id: '1234' }, prog, 'Europe/London')).toEqual([
      'http://panel:8080/timeshift/me%40x.tv/p%20w%2F%2B%26%3F/45/2024-03-05:21-30/1234.ts',
      'http://panel:8080/timeshift/me%40x.tv/p%20w%2F%2B%26%3F/45/2024-03-05:21-30/1234.m3u8',
      'http://panel:8080/streaming/timeshift.php?username=me%40x.tv&password=p%20w%2F%2B%26%3F&stream=1234&start=2024-03-05:21-30&duration=45',
    ]);
  });
});
