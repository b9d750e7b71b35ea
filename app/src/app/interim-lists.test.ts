// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../api/records';
import { bindNative, type Native, type PlayerOptions, type PlayerResult } from '../util/native-api';
import { History } from './history';
import { appendLiveList } from './interim-live';
import { appendPosterGrid } from './interim-movies';
import { Recent } from './recent';
import { buildIdx } from './sections';
import { loadSettings } from './settings';
import { initState, S } from './state';

// happy-dom does no layout: the lists build their first chunk and further ones only on `ensure`.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

let calls: PlayerOptions[];
let closePlayer: (r: PlayerResult) => void;
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  localStorage.clear();
  document.body.innerHTML = '<div id="view"></div><div id="toast"></div>';
  initState();
  loadSettings();
  S.pl = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h', username: 'u', password: 'p' };
  S.route = 'live';
  calls = [];
  bindNative({
    play: (o: PlayerOptions) => {
      calls.push(o);
      return new Promise<PlayerResult>((ok) => (closePlayer = ok));
    },
  } as unknown as Native);
});

const view = () => document.getElementById('view')!;

describe('interim Live TV list', () => {
  const channels: CatalogItem[] = Array.from({ length: 250 }, (_, i) => ({ type: 'live', id: `c${i}`, name: i === 3 ? 'A <b>' : `Ch ${i}`, catId: '1', num: i + 1 }));

  it('rows show number and escaped name, 100 at a time', () => {
    appendLiveList(view(), channels, undefined);
    expect(view().querySelectorAll('.ch')).toHaveLength(100);
    const row = view().querySelector('.ch[data-idx="3"]')!;
    expect(row.querySelector('.ch-num')!.textContent).toBe('4');
    expect(row.querySelector('.ch-name')!.innerHTML).toBe('A &lt;b&gt;');
    expect(calls).toHaveLength(0);
  });

  it('a channelId plays that channel at once; the close moves the focus to the channel zapped to and records it', async () => {
    appendLiveList(view(), channels, { channelId: 'c180' });
    expect(calls[0]).toMatchObject({ index: 180 });
    expect(view().querySelector('.ch.active')!.getAttribute('data-idx')).toBe('180');
    closePlayer({ position: 0, duration: 0, index: 182 });
    await settle();
    const row = view().querySelector<HTMLElement>('.ch[data-idx="182"]')!;
    expect(document.activeElement).toBe(row);
    expect([...view().querySelectorAll('.ch.active')]).toEqual([row]);
    expect(S.live.idx).toBe(182);
    expect(Recent.list().slice(0, 2)).toEqual(['c182', 'c180']);
  });

  it('a close after the screen was left still records the channel but moves no focus', async () => {
    appendLiveList(view(), channels, undefined);
    view().querySelector<HTMLElement>('.ch[data-idx="5"]')!.click();
    S.route = 'home';
    closePlayer({ index: 6 });
    await settle();
    expect(Recent.list()[0]).toBe('c6');
    expect(S.live.idx).toBe(5);
  });

  it('an unknown channelId plays nothing', () => {
    appendLiveList(view(), channels, { channelId: 'gone' });
    expect(calls).toHaveLength(0);
  });
});

describe('interim poster grid', () => {
  const film: CatalogItem = { type: 'movie', id: '9', name: 'Film', catId: '1', ext: 'mkv' };
  const show: CatalogItem = { type: 'series', id: '4', name: 'Show', catId: '2' };
  const ep: CatalogItem = { type: 'episode', id: '7', name: 'Ep 1', catId: '3', url: 'http://cdn/7.mp4' };

  beforeEach(() => {
    S.data.movie = { cats: [], items: [film] };
    S.data.series = { cats: [], items: [show, ep] };
    buildIdx('movie');
    buildIdx('series');
  });

  it('an M3U entry plays; an Xtream series has no play action and its click goes on to the page', () => {
    const seen: string[] = [];
    document.addEventListener('click', (e) => seen.push((e.target as HTMLElement).closest<HTMLElement>('[data-open]')?.dataset.open ?? ''));
    appendPosterGrid(view(), [show, ep]);
    view().querySelector<HTMLElement>('[data-open="series:4"]')!.click();
    expect(calls).toHaveLength(0);
    expect(seen).toEqual(['series:4']);
    view().querySelector<HTMLElement>('[data-open="episode:7"]')!.click();
    expect(JSON.parse(calls[0]!.items)[0].urls).toEqual(['http://cdn/7.mp4']);
    expect(seen).toEqual(['series:4']);
  });

  it('after a close the card shows its resume bar and holds the focus', async () => {
    appendPosterGrid(view(), [film]);
    view().querySelector<HTMLElement>('[data-open="movie:9"]')!.click();
    expect(JSON.parse(calls[0]!.items)[0].urls).toEqual(['http://h/movie/u/p/9.mkv']);
    closePlayer({ position: 300_000, duration: 1_200_000, index: 0 });
    await settle();
    expect(History.get('movie:9')).toMatchObject({ t: 300, d: 1200 });
    const card = view().querySelector<HTMLElement>('[data-open="movie:9"]')!;
    expect(card.querySelector('.card-bar span')!.getAttribute('style')).toBe('width:25%');
    expect(document.activeElement).toBe(card);
  });
});
