// @vitest-environment happy-dom
// The overlay over a scripted stand-in for the bound player class: each load is recorded and the test
// says what the player reports back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem, PlaylistRecord, Programme } from '../api/records';
import { History } from '../app/history';
import { Recent } from '../app/recent';
import { registerView } from '../app/router';
import { loadSettings, settings } from '../app/settings';
import { initState, S } from '../app/state';
import { overlaySeams } from './index';
import { closeOverlay, currentOverlay, overlayOpen, overlayPlayer, playLiveOverlay, playMovie, playVod } from './overlay';
import { bindPlayer } from './player-class';
import type { PlaybackSource, Player, PlayerHostOptions } from './types';

/**
 * saveFor compares playlists by object identity, so a test that swaps S.pl has to put this same
 * object back to see its history again.
 */
const xt: PlaylistRecord = { id: 'p1', type: 'xtream', name: 'X', server: 'http://h', username: 'u', password: 'p' };

/**
 * Plays nothing: load only records the source, and time, duration and the callbacks are driven by
 * the test. overlay.ts keeps the player it creates for good, so one instance serves the whole run
 * and its loads and stops carry over from test to test. Assertions therefore read the last load or
 * compare against an earlier count.
 */
class ScriptedPlayer implements Player {
  static made: ScriptedPlayer[] = [];
  loads: PlaybackSource[] = [];
  stops = 0;
  time = 0;
  /**
   * NaN means the length is not known yet; closeOverlay saves no position while it is not finite.
   */
  duration = NaN;
  live = false;
  /**
   * playVod and playLiveOverlay write these two right around load; closeOverlay saves under them,
   * and a null key means nothing is saved.
   */
  _key: string | null = null;
  _meta: Record<string, unknown> | null = null;
  constructor(
    readonly host: HTMLElement,
    readonly opts?: PlayerHostOptions,
  ) {
    ScriptedPlayer.made.push(this);
  }
  /**
   * Starts every playback afresh: time goes to the requested start (3725 for a resume at 3725,
   * otherwise 0) and the length becomes unknown again, so a length reported for an earlier item
   * cannot make the next close save.
   */
  load(src: PlaybackSource) {
    this.loads.push(src);
    this.time = src.startAt ?? 0;
    this.duration = NaN;
    this.live = src.live;
  }
  stop() {
    this.stops++;
  }
  toggleFs() {}
  key() {
    return false;
  }
  /**
   * The source of the latest load. It is undefined until something has been loaded, so a test has
   * to start a playback before it reads this.
   */
  get src(): PlaybackSource {
    return this.loads[this.loads.length - 1]!;
  }
  /** As the adaptor does when the native player closes at `t` of `d` seconds. */
  report(t: number, d: number) {
    // Set before onTime runs, because onEnded and onNext take their numbers from the player itself
    // and not from the callback's arguments.
    this.time = t;
    this.duration = d;
    this.src.onTime?.(t, d);
  }
}

/**
 * Advanced by hand and never reset between tests. The Date.now mock reads it on each call, so an
 * increase takes effect at once; only differences matter to the save interval.
 */
let now = 1_700_000_000_000;
const toastText = () => document.getElementById('toast')!.textContent;
const p = () => currentOverlay() as ScriptedPlayer;

beforeEach(() => {
  localStorage.clear();
  // The overlay and the details page start hidden, which is how overlayOpen and detailsOpen read
  // "closed". The markup is new for each test while the shared player keeps the host it was
  // created with; showing and hiding still work because the element is looked up again each time.
  document.body.innerHTML = '<main id="view"></main><section id="details" class="hidden"></section><div id="overlay-player" class="hidden"></div><div id="toast"></div>';
  initState();
  loadSettings();
  S.pl = xt;
  // Has to precede the first overlay playback, since createPlayer throws while no class is bound.
  // Once the overlay player exists, binding again does not replace it.
  bindPlayer(ScriptedPlayer);
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
// Silent, so that neither the details hook nor a delayed Home scroll runs on into the next test.
// The close may still save a position, which the next localStorage.clear removes.
afterEach(() => {
  closeOverlay(true);
  vi.restoreAllMocks();
});

describe('the overlay player', () => {
  it('is created once, over the overlay element, with a Back control that closes it', () => {
    const first = overlayPlayer();
    expect(overlayPlayer()).toBe(first);
    const made = first as ScriptedPlayer;
    expect(made.host.id).toBe('overlay-player');
    expect(made.opts?.showBack).toBe(true);
    // The overlay has to be visible first: closeOverlay returns early on a hidden one, and the
    // Back control would prove nothing.
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
    expect(overlayOpen()).toBe(true);
    made.opts?.onBack?.();
    expect(overlayOpen()).toBe(false);
  });
});

describe('playVod', () => {
  // The limit is exclusive. The report at 30 s is saved because nothing was saved before; 5000 ms
  // later the gap is not above 5000 and 35 is dropped; one millisecond more makes it 5001 and 36
  // is saved.
  it('saves the first report at once, then at most every 5 s', () => {
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1', meta: { name: 'Film' } });
    const save = vi.spyOn(History, 'save');
    p().src.onTime!(30, 600);
    now += 5000;
    p().src.onTime!(35, 600);
    now += 1;
    p().src.onTime!(36, 600);
    expect(save.mock.calls).toEqual([
      ['movie:1', 30, 600, { name: 'Film' }],
      ['movie:1', 36, 600, { name: 'Film' }],
    ]);
  });

  it('starts a resume with its toast and the key in place before any result', () => {
    playVod({ url: 'http://m/1.mp4', title: 'Film', sub: 'Line', key: 'movie:1', startAt: 3725, meta: { name: 'Film' } });
    expect(p().src).toMatchObject({ title: 'Film', sub: 'Line', startAt: 3725, live: false, sources: [{ url: 'http://m/1.mp4', mode: 'auto' }] });
    // The request has no `next`, so the source gets no onNext at all instead of one that does
    // nothing.
    expect(p().src.onNext).toBeUndefined();
    expect([p()._key, p()._meta]).toEqual(['movie:1', { name: 'Film' }]);
    // 3725 s is 1 h (3600) + 2 min (120) + 5 s.
    expect(toastText()).toBe('Resuming from 1:02:05');
  });

  it('an episode played to its end with autoNext on: its entry goes, the toast shows, the next one starts', () => {
    // An entry at 500 of 1200 exists beforehand, so its absence at the end shows a removal and not
    // merely that nothing was saved.
    History.save('episode:5', 500, 1200, {});
    const next = vi.fn();
    playVod({ url: 'http://s/5.mp4', title: 'Show', key: 'episode:5', next });
    p().report(1200, 1200);
    p().src.onEnded!();
    expect(History.get('episode:5')).toBeUndefined();
    expect(toastText()).toBe('Playing next episode');
    expect(next).toHaveBeenCalledTimes(1);
  });

  // onEnded saves the duration as the position before it looks at autoNext, so the item counts as
  // finished either way; only the toast and `next` depend on the setting.
  it('with autoNext off the end removes the entry and nothing follows', () => {
    settings.autoNext = false;
    const next = vi.fn();
    playVod({ url: 'http://s/5.mp4', title: 'Show', key: 'episode:5', next });
    p().report(1200, 1200);
    p().src.onEnded!();
    expect(next).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('the user asking for the next one saves the position and obeys, whatever autoNext says', () => {
    settings.autoNext = false;
    const next = vi.fn();
    playVod({ url: 'http://s/5.mp4', title: 'Show', key: 'episode:5', meta: { seriesId: '3' }, next });
    // Set directly, without a report, so onTime saves nothing and the entry at 400 can only come
    // from onNext, which saves before it calls `next`.
    p().time = 400;
    p().duration = 1200;
    p().src.onNext!();
    expect(History.get('episode:5')).toMatchObject({ t: 400, d: 1200, seriesId: '3' });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a result that comes back after another playlist opened is not saved into it', () => {
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
    // A new object is enough to count as another playlist. Both ways of saving are tried against
    // it: the report goes through the playlist playVod captured, the close through the one kept in
    // keyFor.
    S.pl = { ...xt, id: 'p2' };
    p().report(300, 1200);
    closeOverlay();
    expect(History.get('movie:1')).toBeUndefined();
    // Back on the first playlist the entry is missing too: a late result is dropped, not filed
    // under the playlist it came from.
    S.pl = xt;
    expect(History.get('movie:1')).toBeUndefined();
  });
});

describe('playMovie', () => {
  const film: CatalogItem = { type: 'movie', id: '9', name: 'Film', catId: '', ext: 'mkv', logo: 'http://p/9.jpg' };

  it('resumes from the entry; from the start at 0 with no toast', () => {
    History.save('movie:9', 3725, 7200, {});
    playMovie(film);
    expect(p().src).toMatchObject({ startAt: 3725, sources: [{ url: 'http://h/movie/u/p/9.mkv', mode: 'auto' }] });
    expect(p()._meta).toEqual({ name: 'Film', logo: 'http://p/9.jpg' });
    // Cleared by hand, since the "Resuming from" text of the first play would otherwise still be
    // there and hide whether the second one raised a toast.
    document.getElementById('toast')!.textContent = '';
    // The entry at 3725 still exists; fromStart overrides it, and a start of 0 raises no toast.
    playMovie(film, true);
    expect(p().src.startAt).toBe(0);
    expect(toastText()).toBe('');
  });

  // The address goes into the metadata so that a resume entry can be played without the item. A
  // missing logo is stored as an empty string.
  it('an M3U entry carries its own address in the metadata', () => {
    playMovie({ type: 'episode', id: '4', name: 'Ep', catId: '', url: 'http://cdn/4.mp4' });
    expect(p()._key).toBe('episode:4');
    expect(p()._meta).toEqual({ name: 'Ep', logo: '', url: 'http://cdn/4.mp4' });
  });
});

describe('a resume entry of an M3U item with request options', () => {
  const item: CatalogItem = {
    type: 'movie',
    id: '7',
    name: 'Guarded',
    catId: '',
    url: 'http://cdn/7.mkv',
    opts: { userAgent: 'Panel/2', referrer: 'http://h/get.php?username=u&password=p', origin: 'http://h', cookie: 'sid=SECRET', manifest: 'mpd' },
  };

  it('keeps them without the cookie and the login, and plays with them once the item has left the playlist', () => {
    playMovie(item);
    // The first play has everything the entry asked for.
    expect(p().src.opts?.cookie).toBe('sid=SECRET');
    // The first report is saved at once and the silent close saves 600 of 5400 again, both with
    // the metadata whose options went through keptOptions. The cookie is in the source being
    // played but not in that metadata.
    p().report(600, 5400);
    closeOverlay(true);
    const raw = JSON.stringify(localStorage);
    expect(raw).not.toContain('SECRET');
    expect(raw).not.toContain('password=p&');
    expect(raw).not.toMatch(/password=p(?!\w)/);
    const entry = History.get('movie:7')!;
    expect(entry.opts).toEqual({ userAgent: 'Panel/2', referrer: 'http://h/get.php?username=u&password=p', origin: 'http://h', manifest: 'mpd' });
    // What the Continue watching card does when the item is gone from the playlist.
    overlaySeams.playVod(entry.url!, String(entry.name), 'movie:7', entry.t, entry);
    expect(p().src).toMatchObject({ startAt: 600, sources: [{ url: 'http://cdn/7.mkv' }] });
    expect(p().src.opts).toEqual({ userAgent: 'Panel/2', referrer: 'http://h/get.php?username=u&password=p', origin: 'http://h', manifest: 'mpd' });
  });

  // A string is no options object, so the source gets no opts. In the second call the cookie is
  // not among the kept names and the user agent is a number, which leaves the referrer alone.
  it('brings back nothing from what a damaged store holds under the key', () => {
    overlaySeams.playVod('http://cdn/8.mp4', 'X', 'movie:8', 0, { opts: 'junk' });
    expect(p().src.opts).toBeUndefined();
    overlaySeams.playVod('http://cdn/8.mp4', 'X', 'movie:8', 0, { opts: { cookie: 'sid=1', userAgent: 5, referrer: 'http://r' } });
    expect(p().src.opts).toEqual({ referrer: 'http://r' });
  });
});

describe('playLiveOverlay', () => {
  const channel: CatalogItem = { type: 'live', id: '100', name: 'News', catId: '', archive: true };
  const prog: Programme = { s: Date.UTC(2024, 0, 1, 9), e: Date.UTC(2024, 0, 1, 10), t: 'P', d: '' };

  it('plays a copy of the live source and records the channel; a catch-up likewise', () => {
    playLiveOverlay(channel);
    expect(p().src).toMatchObject({ live: true, channel });
    playLiveOverlay(channel, prog);
    expect(p().src).toMatchObject({ live: false, title: 'News · Catch-up' });
    // Both plays add channel 100, yet the list holds it once.
    expect(Recent.list()).toEqual(['100']);
  });

  it('closing after a channel saves nothing, even when a movie played in the overlay before', () => {
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
    p().report(300, 1200);
    // Spied on only now, so the save made by the movie's report is not counted.
    const save = vi.spyOn(History, 'save');
    playLiveOverlay(channel);
    // With a finite length the close would save 400 of 1200 under movie:1, were it not for
    // playLiveOverlay setting the key to null.
    p().time = 400;
    p().duration = 1200;
    closeOverlay();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('closeOverlay', () => {
  it('saves the position, stops and hides; the details hook redraws', () => {
    const refresh = vi.fn();
    S.detailsRefresh = refresh;
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1', meta: { name: 'Film' } });
    p().time = 300;
    p().duration = 1200;
    // The shared player has been stopped by earlier tests, so only the difference tells anything.
    // The second close below finds the overlay hidden and returns before it stops the player
    // again.
    const stops = p().stops;
    closeOverlay();
    expect(History.get('movie:1')).toMatchObject({ t: 300, d: 1200, name: 'Film' });
    expect(p().stops).toBe(stops + 1);
    expect(overlayOpen()).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Already closed: nothing more.
    closeOverlay();
    expect(p().stops).toBe(stops + 1);
  });

  it('silent: saves, but neither the details hook nor Home redraws', () => {
    const refresh = vi.fn();
    const home = vi.fn();
    registerView('home', home);
    // Home is open and the details page hidden, so a close that was not silent would call both the
    // hook and the view.
    S.route = 'home';
    S.detailsRefresh = refresh;
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
    p().time = 300;
    p().duration = 1200;
    closeOverlay(true);
    expect(History.get('movie:1')).toMatchObject({ t: 300 });
    expect(refresh).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
  });

  it('on Home: rebuilds it and puts its scroll offset back', async () => {
    // Only setTimeout is faked, which leaves the Date.now mock alone. It has to happen before the
    // close, which schedules the scroll.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const view = document.getElementById('view')!;
      registerView('home', () => (view.innerHTML = '<div style="height:5000px"></div>'));
      S.route = 'home';
      view.scrollTop = 640;
      playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
      closeOverlay();
      expect(view.scrollTop).toBe(0);
      // Exactly HOME_SCROLL_MS. The 640 was read before Home was rebuilt and is written back only
      // by this timer.
      vi.advanceTimersByTime(80);
      expect(view.scrollTop).toBe(640);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with the details page open over Home, Home is not rebuilt', () => {
    const home = vi.fn();
    registerView('home', home);
    S.route = 'home';
    // An element without the `hidden` class is all detailsOpen looks for; the route alone would
    // have Home rebuilt.
    document.getElementById('details')!.classList.remove('hidden');
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1' });
    closeOverlay();
    expect(home).not.toHaveBeenCalled();
  });

  it('a player that never learnt the length saves nothing', () => {
    // load puts the time at 300 but leaves the duration NaN, so without the finite check the close
    // would save 300 of an unknown length.
    playVod({ url: 'http://m/1.mp4', title: 'Film', key: 'movie:1', startAt: 300 });
    const save = vi.spyOn(History, 'save');
    closeOverlay();
    expect(save).not.toHaveBeenCalled();
  });
});
