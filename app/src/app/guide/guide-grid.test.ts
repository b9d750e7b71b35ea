// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../api/records';
import { Favs } from '../favs';
import { buildIdx } from '../sections';
import { settings } from '../settings';
import { initState, S } from '../state';
import { guideChannels } from './guide-grid';
import { blockBox, DAY_W, dayStart, G_PX, posOf } from './guide-time';

const M = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 5 March. It is passed as the day's start directly,
 * which keeps the geometry cases independent of the machine's time zone.
 */
const t0 = Date.UTC(2025, 2, 5);

describe('block geometry', () => {
  // Programmes are clipped to the day first, then inset 2 px on each side. Minutes 60 to 90 at 4.6
  // px give left 276 + 2 = 278 and width 138 - 4 = 134; one begun 30 minutes before midnight keeps
  // only its 30 minutes inside the day, so left 2 and the same width.
  it.each([
    ['inside the day', { s: t0 + 60 * M, e: t0 + 90 * M }, 60 * G_PX + 2, 30 * G_PX - 4],
    ['started before midnight: from the left edge', { s: t0 - 30 * M, e: t0 + 30 * M }, 2, 30 * G_PX - 4],
    ['running past the day: to the right edge', { s: t0 + 1410 * M, e: t0 + 1500 * M }, 1410 * G_PX + 2, DAY_W - 1410 * G_PX - 4],
    ['the whole day and more', { s: t0 - 600 * M, e: t0 + 2000 * M }, 2, DAY_W - 4],
    ['a zero-length programme is still 4 px wide', { s: t0 + 100 * M, e: t0 + 100 * M }, 100 * G_PX + 2, 4],
  ])('%s', (_name, p, left, width) => {
    const box = blockBox(p, t0);
    expect(box.left).toBeCloseTo(left, 6);
    expect(box.width).toBeCloseTo(width, 6);
  });

  // The scale is written out here, where the cases above use G_PX and would follow a changed
  // constant: 18:00 is 1080 minutes, so 4968 px.
  it('places times at 4.6 px a minute from the day start', () => {
    expect(posOf(t0 + 18 * 60 * M, t0)).toBeCloseTo(18 * 60 * 4.6, 6);
    expect(DAY_W).toBeCloseTo(1440 * 4.6, 6);
  });
});

describe('dayStart', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Days count from the local date of `now`, not the UTC one: 03:00 UTC on 8 March is still the
  // evening of the 7th in New York, so two days on is the 9th. The Berlin days of 23 and 25 hours
  // would land an hour off midnight if days were added as 24 hours.
  it.each([
    // The clocks go forward on 30 March 2025 and back on 26 October 2025 in Berlin.
    ['Europe/Berlin', Date.UTC(2025, 2, 29, 12), 1, '2025-03-30T00:00'],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 12), 1, '2025-03-31T00:00'],
    ['Europe/Berlin', Date.UTC(2025, 9, 27, 12), -1, '2025-10-26T00:00'],
    ['Europe/Berlin', Date.UTC(2025, 9, 27, 12), -2, '2025-10-25T00:00'],
    ['America/New_York', Date.UTC(2025, 2, 8, 3), 2, '2025-03-09T00:00'],
    ['Asia/Kolkata', Date.UTC(2025, 0, 1, 20), 0, '2025-01-02T00:00'],
  ])('in %s at %d, %d days on: %s', (tz, now, day, want) => {
    process.env.TZ = tz;
    const d = new Date(dayStart(day, now));
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(local).toBe(want);
  });
});

describe('guideChannels', () => {
  const make = (n: number, catId: string): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ type: 'live', id: `${catId}${i}`, name: `C${i}`, catId }));

  // `all` joins both categories, 301 channels, and is cut to 150.
  it.each([
    ['a category of 151: 150 rows and the cut', 'big', 150, true],
    ['a category of exactly 150: all of them', 'even', 150, false],
    ['all channels', 'all', 150, true],
    ['a category without channels', 'none', 0, false],
  ])('%s', (_name, catId, rows, cut) => {
    localStorage.clear();
    initState();
    settings.hideAdult = false;
    S.pl = { id: 'p1', type: 'xtream', name: 'X' };
    S.data.live = { cats: [{ id: 'big', name: 'Big' }, { id: 'even', name: 'Even' }, { id: 'none', name: 'None' }], items: [...make(151, 'big'), ...make(150, 'even')] };
    buildIdx('live');
    const got = guideChannels(catId);
    expect(got.chans).toHaveLength(rows);
    expect(got.cut).toBe(cut);
  });

  it('favourites: the favourite channels in section order', () => {
    localStorage.clear();
    initState();
    S.pl = { id: 'p1', type: 'xtream', name: 'X' };
    S.data.live = { cats: [], items: make(5, 'c') };
    buildIdx('live');
    // Toggled in reverse on purpose: guideChannels filters the section's items and uses the
    // favourites only for membership, so c1 still comes first.
    Favs.toggle('live', 'c3');
    Favs.toggle('live', 'c1');
    expect(guideChannels('fav').chans.map((c) => c.id)).toEqual(['c1', 'c3']);
  });
});
