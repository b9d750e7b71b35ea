/*
 * Checks how title facts are read from loosely shaped panel replies and turned into what a page
 * displays. Each case passes literals to one helper and compares the result, so the cases share no
 * state and can run in any order. Running time and rating are tables of input and answer; the
 * reply cases go from absent data to several fields competing for one fact.
 */
import { describe, expect, it } from 'vitest';
import { firstBackdrop, movieFacts, pageRating, runTime, seriesFacts, trailerUrl } from './title-facts';

describe('running time', () => {
  it.each([
    ['00:45:12', '45:12'],
    ['01:45:00', '1:45:00'],
    ['00:05:00', '5:00'],
    ['12:00:00', '12:00:00'],
    ['00:00:00', ''],
    ['', ''],
    [' 02:10:30 ', '2:10:30'],
  ])('%j shows as %j', (text, shown) => expect(runTime(text)).toBe(shown));
});

describe('the rating a movie page shows', () => {
  // Halving starts above 5: 8.4 gives 4.2 even beside a catalog rating of 3.9, while 4.6 stays
  // whole and gives way to a catalog rating above 0.
  it.each([
    [8.4, 0, 4.2],
    [8.4, 3.9, 4.2],
    // Out of 10 or of 5? The catalog's own (out of 5) decides.
    [4.6, 2.3, 2.3],
    [4.6, 0, 4.6],
    [0, 3.5, 3.5],
    [0, 0, 0],
  ])('information %d, catalog %d: %d', (info, item, shown) => expect(pageRating(info, item)).toBeCloseTo(shown, 5));
});

describe('information replies', () => {
  it('read every shape of backdrop_path and of a missing info', () => {
    expect(firstBackdrop(['http://a/1.jpg', 'http://a/2.jpg'])).toBe('http://a/1.jpg');
    expect(firstBackdrop('http://a/1.jpg')).toBe('http://a/1.jpg');
    expect(firstBackdrop([])).toBe('');
    expect(firstBackdrop(null)).toBe('');
    for (const reply of [null, {}, { info: [] }, { info: null }, 'junk']) expect(movieFacts(reply)).toMatchObject({ backdrop: '', year: '', plot: '', rating: 0, ext: '' });
  });

  it('take the movie facts from their fields, with the fallbacks panels need', () => {
    const f = movieFacts({
      info: { release_date: '2019-05-01', rating: '7.9', duration: '01:52:00', genre: 'Drama', description: 'About it', director: 'D', cast: 'C', youtube_trailer: 'abc', backdrop_path: ['http://b'] },
      movie_data: { container_extension: 'mkv' },
    });
    expect(f).toEqual({ backdrop: 'http://b', year: '2019', duration: '01:52:00', rating: 7.9, genre: 'Drama', plot: 'About it', director: 'D', cast: 'C', trailer: 'abc', ext: 'mkv' });
    // With both date spellings present, the key listed first wins, so 2001 beats 1999; `plot`
    // beats `description` in the same way.
    expect(movieFacts({ info: { releasedate: '2001-01-01', release_date: '1999-01-01', plot: 'P', description: 'D' } })).toMatchObject({ year: '2001', plot: 'P' });
    expect(seriesFacts({ info: { releaseDate: '2011-03-15', release_date: '1999' } }).year).toBe('2011');
  });

  it('put the trailer id into one query value', () => {
    expect(trailerUrl('dQw4w9WgXcQ')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    // Unescaped, `&b=c` would start a second parameter and `#d` a fragment, cutting the id short.
    expect(trailerUrl('a&b=c#d')).toBe('https://www.youtube.com/watch?v=a%26b%3Dc%23d');
  });
});
