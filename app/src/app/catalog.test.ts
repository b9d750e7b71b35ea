/*
 * Checks two things: how category names are judged adult, and how the section helpers read a small
 * catalog placed straight into S.data. Each section is filled first and then indexed with
 * buildIdx, and the lookups come after both. The hideAdult setting and the state are shared by the
 * tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../api/records';
import { ADULT_RE, isAdult } from './adult';
import { adultCats, buildIdx, catName, catsOf, itemsOf, lookup } from './sections';
import { settings } from './settings';
import { initState, S } from './state';

// The near misses mark the edges of the rule: "Adulto" and "118+" run on into further characters,
// and "XXX_HD" fails although "xXx-HD" passes, because an underscore does not end the word as a
// hyphen does.
describe('the adult rule', () => {
  it.each([
    ['Adults Only', true],
    ['XXX', true],
    ['For Adults', true],
    ['18+', true],
    ['18 + Movies', true],
    ['adult', true],
    ['VOD | PORN', true],
    ['xXx-HD', true],
    ['Movies 18+ HD', true],
    ['(18+)', true],
    ['Adulto', false],
    ['Pornography', false],
    ['XXX_HD', false],
    ['118+', false],
    ['A18+', false],
    ['_18+', false],
    ['Kids 18', false],
    ['Sports', false],
    ['', false],
  ])('%s: %s', (name, adult) => {
    expect(isAdult(name)).toBe(adult);
    expect(ADULT_RE.test(name)).toBe(adult);
  });
});

const item = (type: CatalogItem['type'], id: string, catId: string): CatalogItem => ({ type, id, name: `${type} ${id}`, catId });

describe('section helpers', () => {
  beforeEach(() => {
    initState();
    settings.hideAdult = false;
    // Item 12 names category 9, which is not in the list, and category 2 is adult by its name
    // alone.
    S.data.live = {
      cats: [
        { id: '1', name: 'News' },
        { id: '2', name: 'XXX Adults' },
        { id: '3', name: 'Sports' },
      ],
      items: [item('live', '10', '1'), item('live', '11', '2'), item('live', '12', '9'), item('live', '13', '3')],
    };
    // Id 10 exists in all three sections, so only the type can tell the items apart.
    S.data.series = { cats: [{ id: 's', name: 'Drama' }], items: [item('series', '10', 's'), item('episode', 'm4', 's')] };
    S.data.movie = { cats: [{ id: '5', name: 'Film' }], items: [item('movie', '10', '5'), { ...item('movie', '10', '5'), name: 'later' }] };
    buildIdx('live');
    buildIdx('movie');
    buildIdx('series');
  });

  it('lookup picks the section by type: episode and series look in series', () => {
    expect(lookup('live', '10')?.type).toBe('live');
    expect(lookup('movie', '10')?.type).toBe('movie');
    expect(lookup('series', '10')?.type).toBe('series');
    expect(lookup('episode', 'm4')?.type).toBe('episode');
    // The type only picks the section, so asking for an episode can return a series.
    expect(lookup('episode', '10')?.type).toBe('series');
    expect(lookup('live', 'm4')).toBeUndefined();
  });

  it('lookup finds a numeric id as text, and a later duplicate id wins', () => {
    expect(lookup('live', 13)?.id).toBe('13');
    expect(lookup('movie', '10')?.name).toBe('later');
  });

  it('hide adult categories and their items only with hideAdult, in loaded order', () => {
    // The adult categories are reported even while hideAdult is off; the setting only decides
    // whether the lists leave them out.
    expect([...adultCats('live')]).toEqual(['2']);
    expect(catsOf('live').map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(itemsOf('live').map((i) => i.id)).toEqual(['10', '11', '12', '13']);
    // No index is rebuilt here, so the lists must follow the setting at the time of the call.
    settings.hideAdult = true;
    expect(catsOf('live').map((c) => c.id)).toEqual(['1', '3']);
    // An item whose category was never listed stays.
    expect(itemsOf('live').map((i) => i.id)).toEqual(['10', '12', '13']);
    // lookup does not hide anything.
    expect(lookup('live', '11')?.id).toBe('11');
  });

  it('catName answers the name, or empty text', () => {
    expect(catName('live', '3')).toBe('Sports');
    expect(catName('live', 3)).toBe('Sports');
    expect(catName('live', '404')).toBe('');
  });

  it('answer empty for a section not loaded', () => {
    initState();
    expect([catsOf('movie'), itemsOf('movie'), [...adultCats('movie')], catName('movie', '5'), lookup('movie', '10')]).toEqual([[], [], [], '', undefined]);
    // Indexing a section without data must leave an empty index and not throw.
    buildIdx('movie');
    expect(S.idx.movie.size).toBe(0);
  });
});
