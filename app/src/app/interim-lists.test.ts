// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installAndroidPlayer } from '../android/player';
import type { CatalogItem } from '../api/records';
import { bindNative, type Native, type PlayerOptions, type PlayerResult } from '../util/native-api';
import { History } from './history';
import { appendLiveList } from './interim-live';
import { Recent } from './recent';
import { buildIdx } from './sections';
import { loadSettings } from './settings';
import { go } from './router';
import { initState, S } from './state';

// happy-dom does no layout: the lists build their first chunk and further ones only on `ensure`.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

let calls: PlayerOptions[];
/**
 * Reassigned by each `play` call, so it closes the most recent playback; an earlier one that was
 * not closed stays pending.
 */
let closePlayer: (r: PlayerResult) => void;
/**
 * A zero timeout fires only after the queued promise callbacks, so whatever awaited the player's
 * result has run by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  localStorage.clear();
  document.body.innerHTML = '<div id="view"></div><div id="overlay-player" class="hidden"></div><div id="toast"></div>';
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
  installAndroidPlayer(window);
});

const view = () => document.getElementById('view')!;

describe('interim Live TV list', () => {
  // 250 rows exceed two chunks of 100, and `num` is one more than the index, so a row showing its
  // index instead of its number is noticed. Row 3 has markup in its name for the escaping check.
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
    // Row 180 lies outside the first chunk of 100, so it can be marked active only because
    // `select` calls `ensure` before looking the row up.
    expect(calls[0]).toMatchObject({ index: 180 });
    expect(view().querySelector('.ch.active')!.getAttribute('data-idx')).toBe('180');
    // Closing on 182 stands for zapping two channels on from 180.
    closePlayer({ position: 0, duration: 0, index: 182 });
    await settle();
    const row = view().querySelector<HTMLElement>('.ch[data-idx="182"]')!;
    expect(document.activeElement).toBe(row);
    expect([...view().querySelectorAll('.ch.active')]).toEqual([row]);
    expect(S.live.idx).toBe(182);
    // Newest first: c180 was recorded when playback began, c182 when the player closed on it.
    expect(Recent.list().slice(0, 2)).toEqual(['c182', 'c180']);
  });

  it('a close after the screen was left reports nothing: leaving stopped its player', async () => {
    appendLiveList(view(), channels, undefined);
    view().querySelector<HTMLElement>('.ch[data-idx="5"]')!.click();
    expect(Recent.list()[0]).toBe('c5');
    // Leaving comes before the close, so the late result with index 6 must neither add c6 to the
    // recent channels nor select a row; the -1 below shows that the selection made by the click is
    // gone too.
    go('home');
    closePlayer({ index: 6 });
    await settle();
    expect(Recent.list()[0]).toBe('c5');
    expect(S.live.idx).toBe(-1);
  });

  it('Enter with a channel selected plays it again through the screen player', () => {
    appendLiveList(view(), channels, { channelId: 'c2' });
    // `toggleFs` reaches `playAt` through the `playChannel` seam that `appendLiveList` sets, with
    // the selected index, hence the same channel twice.
    (S.livePlayer as { toggleFs(): void }).toggleFs();
    expect(calls.map((c) => c.index)).toEqual([2, 2]);
  });

  it('an unknown channelId plays nothing', () => {
    // `findIndex` answers -1 here, and the list is still built, just without a selection.
    appendLiveList(view(), channels, { channelId: 'gone' });
    expect(calls).toHaveLength(0);
  });
});
