// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryProtectedStorage } from '../util/memory-protected-storage';
import { bindProtectedStorage } from '../util/protected-storage';
import { store } from '../util/store';
import { continueWatching, resumeByRecent } from './continue-watching';
import { initState, resetForPlaylist } from './state';

function resume(map: Record<string, unknown>): void {
  store.set('resume:p1', map);
}

beforeEach(() => {
  localStorage.clear();
  bindProtectedStorage(memoryProtectedStorage());
  initState();
  resetForPlaylist({ id: 'p1', type: 'xtream', name: 'P', server: 'http://x', username: 'u', password: 'p' });
});

describe('continue watching', () => {
  it('keeps one record per series, its latest save, among the movies in order of their saves', () => {
    resume({
      'episode:11': { t: 100, d: 900, at: 1000, seriesId: '7', name: 'Show S01E01' },
      'movie:1': { t: 50, d: 5000, at: 2000, name: 'Film' },
      'episode:13': { t: 300, d: 900, at: 4000, seriesId: '7', name: 'Show S02E01' },
      'episode:12': { t: 200, d: 900, at: 3000, seriesId: '7', name: 'Show S01E02' },
      'episode:99': { t: 60, d: 900, at: 500, seriesId: '8', name: 'Other S01E01' },
    });
    expect(continueWatching().map((r) => r.key)).toEqual(['episode:13', 'movie:1', 'episode:99']);
    expect(resumeByRecent().map((r) => r.key)).toEqual(['episode:13', 'episode:12', 'movie:1', 'episode:11', 'episode:99']);
  });

  it('stops at the limit, and puts records without a readable time last', () => {
    const map: Record<string, unknown> = { 'movie:none': { t: 30, d: 900 } };
    for (let i = 0; i < 30; i++) map[`movie:${i}`] = { t: 30, d: 900, at: 100 + i };
    resume(map);
    const got = continueWatching(20).map((r) => r.key);
    expect(got).toHaveLength(20);
    expect(got[0]).toBe('movie:29');
    expect(resumeByRecent().at(-1)!.key).toBe('movie:none');
  });

  it('skips what is not a record', () => {
    resume({ 'movie:1': null, 'movie:2': 'junk', 'movie:3': { t: 30, d: 900, at: 1 } });
    expect(continueWatching().map((r) => r.key)).toEqual(['movie:3']);
  });
});
