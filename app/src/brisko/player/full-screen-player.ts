// The plugin's `play`, page side: a full-screen player over the whole page, driven by the remote.
// It plays a list of items (each with addresses to try in order), zaps between live items, seeks in
// movies, reconnects dropped live streams, and answers when it closes.
import type { EngineChoice, PlayerItem, PlayerOptions, PlayerResult } from '../../util/native-api';
import type { HostRpc } from '../rpc';
import { AutoCheck } from './auto-check';
import { decoded } from './decoded';
import type { Engine } from './engines/engine';
import { PlayFailure } from './play-failure';
import { parseItems } from './player-items';
import { playerKey, type PlayerKey } from './player-keys';
import { PlayerView } from './player-view';
import { HOST_GONE_PLAYER, hostLink } from '../host-link';
import { reconnectDelay, VOD_RECONNECTS } from './reconnect';
import { entryHeadersOf, RelayClient } from './relay-client';
import { conversionFor, startAddress, type StartContext, type StartRequest, type Started } from './start-address';
import { TrackChoice } from './track-choice';
import { attachTouchZap, isTouchDevice } from './touch-zap';

/**
 * Keeps one session at a time and answers `play` with where that session ended. Within a session
 * each start of a stream goes through `startFor`, stamped with the generation `gen`; `teardown`
 * raises `gen`, so answers and events of an earlier start no longer match and are dropped. While
 * an engine runs, a ticker polls it for position, tracks, decoding and stalls, and may itself have
 * the engine replaced. The session ends only in `close`, which has to build the result before
 * `teardown` destroys the engine it reads from.
 */
const SEEK_S = 10;
const CONTROLS_MS = 5000;
/** A playing stream whose picture, sound and clock all stand still this long has dropped. */
const STALL_MS = 10_000;
const TICK_MS = 250;

/** What the player shows and does right now; exposed for the page's tests and diagnostics. */
export interface PlayerState {
  index: number;
  engine: string;
  state: 'starting' | 'playing' | 'reconnecting' | 'failed';
  /**
   * Position and duration are in seconds here, while the result of `play` gives milliseconds. The
   * duration is NaN for a live item or while no length is known.
   */
  position: number;
  duration: number;
  paused: boolean;
  notice: string;
  url: string;
  reconnects: number;
}

/**
 * Owns the current session and the key listeners, which are added once and stay for the life of
 * the window. With no session they let every key pass.
 */
export class FullScreenPlayer {
  private current: PlaySession | undefined;

  constructor(private readonly rpc: HostRpc, w: Window = window) {
    // Registered as the page starts, before D-pad navigation and the shell's BACK handling put their
    // own capture listeners on the window: while the player shows, every key is the player's alone.
    const guard = (e: Event) => this.current?.keyEvent(e as KeyboardEvent);
    for (const type of ['keydown', 'keyup', 'keypress']) w.addEventListener(type, guard, true);
  }

  /** Plays until the user closes the player; a second `play` closes the first one. */
  readonly play = async (o: PlayerOptions & { ua: string }): Promise<PlayerResult> => {
    this.current?.close();
    const s = new PlaySession(this.rpc, o);
    this.current = s;
    try {
      return await s.run();
    } finally {
      // A second `play` closes this session and sets `current` to its own before this block gets
      // to run. Without the comparison the new session would be cleared here and its keys would go
      // to the page.
      if (this.current === s) this.current = undefined;
    }
  };

  state(): PlayerState | null {
    return this.current?.state() ?? null;
  }

  /** Closes the player as BACK would. */
  close(): void {
    this.current?.close();
  }
}

/**
 * One run of the player, from opening the view to its result. Its state has three lifetimes:
 * `teardown` clears what belongs to one engine (`started`, `check`, `stall`), `startItem` also
 * resets what belongs to one item, and the rest lasts until `close`.
 */
class PlaySession {
  private readonly view = new PlayerView();
  private readonly items: PlayerItem[];
  private index: number;
  private readonly choice: EngineChoice;
  private readonly hasNext: boolean;
  /**
   * Taken as present until the host says otherwise; a failed `mediaRelay` call leaves it true.
   */
  private ffmpeg = true;
  /**
   * Async work keeps the number it began with and gives up when it differs: a start begun at 4
   * that answers when this is 5 has its engine destroyed.
   */
  private gen = 0;
  /**
   * One controller per generation: `teardown` aborts it and puts a fresh one in its place, since
   * an aborted signal cannot be used again.
   */
  private abort = new AbortController();
  private started: Started | undefined;
  private urlIndex = 0;
  private failure: PlayFailure | undefined;
  private phase: PlayerState['state'] = 'starting';
  /**
   * Attempts since the last start that succeeded, not over the whole item: `playing` sets it back
   * to 0.
   */
  private reconnects = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private controlsTimer: ReturnType<typeof setTimeout> | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private check: AutoCheck | undefined;
  private userPaused = false;
  /** The compatibility engine failed on this item: go on with the built-in one, without checking again. */
  private compatFailed = false;
  private readonly tracks = new TrackChoice();
  /**
   * Last known place in seconds. `position` falls back on it while no engine runs, so reconnects
   * and the result still know where the item stood.
   */
  private lastPos = 0;
  private lastDur = NaN;
  private stall = { sig: '', since: 0 };
  private finish: ((r: PlayerResult) => void) | undefined;
  private closed = false;
  private next = false;
  private completed = false;
  private readonly unlisten: Array<() => void> = [];

  constructor(private readonly rpc: HostRpc, private readonly o: PlayerOptions & { ua: string }) {
    this.items = parseItems(o.items);
    // Clamped into the list: with 5 items, 9 becomes 4, and -2 or a text that is no number becomes
    // 0. An empty list gives 0 too, which `startItem` answers with the error panel.
    this.index = Math.min(Math.max(0, Math.trunc(Number(o.index) || 0)), Math.max(0, this.items.length - 1));
    // Any other value, a missing one included, counts as 'auto', the one choice under which
    // `playing` sets up the decoding check.
    this.choice = o.engine === 'exo' || o.engine === 'vlc' ? o.engine : 'auto';
    this.hasNext = o.hasNext === true;
  }

  /**
   * Only `close` resolves this promise. A stream that cannot be played shows the error panel and
   * leaves the session open.
   */
  run(): Promise<PlayerResult> {
    return new Promise((resolve) => {
      this.finish = resolve;
      this.view.open();
      this.bindInput();
      this.ticker = setInterval(() => this.tick(), TICK_MS);
      // The first item waits for this answer, because `ffmpeg` goes into the start context. It
      // starts in `finally`, so a host call that fails does not keep the item from being tried.
      void this.rpc
        .call<{ ffmpeg?: boolean }>('mediaRelay')
        .then((r) => (this.ffmpeg = r.ffmpeg !== false))
        .catch(() => {})
        .finally(() => {
          const item = this.item;
          // A channel opens with its banner, as it does after a zap.
          if (item?.live) this.view.showBanner(item, this.index, this.items.length);
          // Milliseconds come in and seconds are used inside: 90000 becomes 90, and a negative or
          // unreadable value becomes 0.
          this.startItem(this.index, Math.max(0, Number(this.o.startAt) || 0) / 1000);
        });
    });
  }

  state(): PlayerState {
    return {
      index: this.index,
      engine: this.started?.engine.name ?? '',
      state: this.phase,
      position: this.position(),
      duration: this.duration(),
      paused: this.userPaused,
      notice: this.view.noticeText,
      url: this.items[this.index]?.urls[this.urlIndex] ?? '',
      reconnects: this.reconnects,
    };
  }

  /**
   * Undefined only for an empty list. `startItem` stops there, which is what lets the later
   * methods write `this.item!`.
   */
  private get item(): PlayerItem | undefined {
    return this.items[this.index];
  }

  // ---- starting items and addresses ----

  private teardown(): void {
    // Raised before the abort and the destroy, so that any callback those set off already counts
    // as outdated.
    this.gen++;
    this.abort.abort(new DOMException('replaced', 'AbortError'));
    this.abort = new AbortController();
    clearTimeout(this.reconnectTimer);
    this.started?.engine.destroy();
    this.started = undefined;
    this.check = undefined;
    this.stall = { sig: '', since: 0 };
  }

  /** Requests of an item carry its entry's own user agent (else the one in force) and headers. */
  private relayFor(item: PlayerItem | undefined): RelayClient {
    return new RelayClient(this.rpc, item?.opts?.userAgent || this.o.ua || '', entryHeadersOf(item?.opts));
  }

  /**
   * Ties the callbacks to one generation: after a `teardown` they do nothing, even if the old
   * engine still calls them. `onFatal` and `onEnded` also need `started`, so they act only once
   * `playing` has taken the engine over.
   */
  private context(gen: number): StartContext {
    return {
      rpc: this.rpc,
      relay: this.relayFor(this.item),
      choice: this.choice,
      ffmpeg: this.ffmpeg,
      newVideo: () => this.view.newVideo(),
      say: (text, ms) => {
        if (gen === this.gen) this.view.say(text, ms);
      },
      onFatal: (f) => {
        if (gen === this.gen && this.started) this.dropped(f);
      },
      onEnded: () => {
        if (gen === this.gen && this.started) this.ended();
      },
      signal: this.abort.signal,
    };
  }

  private startItem(index: number, startAt: number): void {
    if (this.closed) return;
    this.teardown();
    this.index = index;
    this.failure = undefined;
    this.reconnects = 0;
    this.userPaused = false;
    this.compatFailed = false;
    this.tracks.newItem();
    // Until an engine reports a position, `position` gives this value. Closing during the start
    // then returns the point asked for, not the place in the previous item.
    this.lastPos = startAt;
    this.lastDur = NaN;
    this.view.clearError();
    this.view.say(null);
    const item = this.item;
    if (!item) return this.fail(new PlayFailure('format', 'There is nothing to play.'));
    this.view.setItem(item, this.hasNext);
    // `neighbour` counts from `this.index`, so this has to come after the index is set. Getting
    // the same index back means there is no other live item to change to.
    this.view.root.classList.toggle('bp-zappable', item.live && this.neighbour(1) !== index);
    this.view.setPaused(false);
    this.view.setProgress(startAt, NaN);
    void this.tryAddresses(0, startAt);
  }

  /** Tries the item's addresses from `from` on; the first that plays wins. */
  private async tryAddresses(from: number, startAt: number): Promise<void> {
    const gen = this.gen;
    const item = this.item!;
    this.phase = 'starting';
    this.view.setLoading(true);
    let first: PlayFailure | undefined;
    for (let i = from; i < item.urls.length; i++) {
      // Kept so that reconnects, restarts and the decoding check use the address that played, not
      // the first in the list.
      this.urlIndex = i;
      try {
        // The `await` matters: with a bare `return` the rejection would pass this `catch` by, and
        // the next address would not be tried.
        return await this.startFor(gen, { url: item.urls[i]!, live: item.live, startAt });
      } catch (err) {
        if (gen !== this.gen) return;
        const f = err instanceof PlayFailure ? err : new PlayFailure('network', 'The stream could not be opened.');
        // The first address's failure is the one shown: if three addresses fail in different ways,
        // the panel gives the reason of the first.
        first ??= f;
      }
    }
    if (gen !== this.gen) return;
    this.fail(first ?? new PlayFailure('format', 'This item has no stream address.'));
  }

  /** Starts a request for the session generation `gen`; a start that comes in after the user moved on is dropped. */
  private async startFor(gen: number, r: StartRequest): Promise<void> {
    const s = await startAddress(this.context(gen), { ...r, opts: r.opts ?? this.item?.opts });
    // This engine never got into `started`, so `teardown` could not reach it and it has to be
    // destroyed here. Otherwise it would play on beside its successor.
    if (gen !== this.gen) return s.engine.destroy();
    this.playing(s);
  }

  private playing(s: Started): void {
    this.started = s;
    this.tracks.newEngine();
    this.phase = 'playing';
    this.view.setLoading(false);
    this.view.setEngineLabel(s.engine.name);
    this.view.video.muted = false;
    // Has to be read before the count is reset on the next line, or the message would never
    // appear.
    if (this.reconnects > 0) this.view.say('Reconnected.', 2500);
    this.reconnects = 0;
    const item = this.item!;
    // The check only makes sense when there is something to switch to: a built-in engine is
    // playing, ffmpeg is there, and conversion has not yet failed on this item. Without the last
    // condition a failed switch would lead to the same verdict and the same switch again.
    if (this.choice === 'auto' && !s.compat && this.ffmpeg && !this.compatFailed) {
      const relay = this.relayFor(item);
      this.check = new AutoCheck(s.engine, this.view.video, this.rpc, { url: item.urls[this.urlIndex]!, ua: relay.ua, headers: relay.entry, live: item.live });
    }
  }

  /**
   * Leaves the session running, so BACK and channel changes still work from the panel. The failure
   * is kept because `close` puts its message into the result.
   */
  private fail(f: PlayFailure): void {
    this.phase = 'failed';
    this.failure = f;
    this.view.setLoading(false);
    this.view.say(null);
    const item = this.item;
    const live = item?.live ?? false;
    const zappable = live && this.neighbour(1) !== this.index;
    this.view.showError(
      live ? 'This channel could not be played' : 'This title could not be played',
      f.message,
      zappable ? 'Press BACK to close, or ▲ ▼ to change channel.' : 'Press BACK to close.',
      item?.title ?? '',
    );
  }

  /** Moves a playing stream that the browser does not fully decode to the compatibility engine. */
  private async switchToCompat(reason: 'audio' | 'video'): Promise<void> {
    const item = this.item!;
    // Read before `teardown` takes the engine away. A live stream has no place to return to and
    // starts at 0.
    const at = item.live ? 0 : this.position();
    const url = item.urls[this.urlIndex]!;
    this.teardown();
    // Taken after `teardown`, which has just raised it; an earlier reading would make the coming
    // start look outdated.
    const gen = this.gen;
    this.phase = 'starting';
    this.view.setLoading(true);
    this.view.say(reason === 'audio' ? 'This stream’s sound needs the compatibility engine. Switching…' : 'This stream’s picture needs the compatibility engine. Switching…', 4000);
    const r: StartRequest = { url, live: item.live, startAt: at, force: conversionFor(reason) };
    try {
      await this.startFor(gen, r);
    } catch (err) {
      if (gen !== this.gen) return;
      // The built-in engine played at least the picture: go on with it rather than show nothing.
      this.compatFailed = true;
      this.view.say(err instanceof Error ? err.message : 'The compatibility engine could not start.', 6000);
      try {
        await this.startFor(gen, { ...r, force: 'builtin' });
      } catch (e2) {
        if (gen === this.gen) this.fail(e2 instanceof PlayFailure ? e2 : new PlayFailure('format', 'The stream could not be played.'));
      }
    }
  }

  // ---- drops, stalls, the end ----

  private dropped(f: PlayFailure): void {
    const item = this.item!;
    const compat = this.started?.compat ?? false;
    // When a reconnect attempt has failed there is no engine, and `position` answers with the last
    // known place, so a movie keeps its position over several attempts.
    const at = item.live ? 0 : this.position();
    this.teardown();
    const gen = this.gen;
    if (hostLink().gone) return this.waitForHost(gen, at, compat);
    // What went may be the host itself rather than the stream: a loopback request tells at once.
    void hostLink()
      .check()
      .then((up) => {
        if (up || gen !== this.gen || this.closed) return;
        clearTimeout(this.reconnectTimer);
        // Runs after the count below was raised, since a promise callback waits for the running
        // code to finish. The attempt is taken back because the missing host, not the stream, was
        // the cause.
        this.reconnects = Math.max(0, this.reconnects - 1);
        this.waitForHost(gen, at, compat);
      });
    this.reconnects++;
    // A movie gets exactly `VOD_RECONNECTS` attempts in a row and fails on the drop after the
    // last. A live channel goes on trying without limit.
    if (!item.live && this.reconnects > VOD_RECONNECTS) return this.fail(f);
    this.phase = 'reconnecting';
    this.view.setLoading(true);
    const delay = reconnectDelay(this.reconnects);
    // Rounded to whole seconds but never shown as 0: a delay of 400 ms reads as 1 s.
    const secs = Math.max(1, Math.round(delay / 1000));
    this.view.say(`The stream dropped. Reconnecting in ${secs} s… (attempt ${this.reconnects})`);
    this.reconnectTimer = setTimeout(() => void this.reconnect(gen, at, compat), delay);
  }

  /**
   * The host is gone: no attempt counts, and nothing is tried until it answers again. A new run of the
   * host reloads the page instead (host-link.ts).
   */
  private waitForHost(gen: number, at: number, compat: boolean): void {
    this.phase = 'reconnecting';
    this.view.setLoading(true);
    this.view.say(HOST_GONE_PLAYER);
    // The wait itself is not cancelled by a zap or by closing; `reconnect` compares `gen` when it
    // ends and does nothing if the user has moved on.
    void hostLink()
      .whenBack()
      .then(() => this.reconnect(gen, at, compat));
  }

  private async reconnect(gen: number, at: number, compat: boolean): Promise<void> {
    if (gen !== this.gen || this.closed) return;
    // The host may have gone while the delay ran; starting now would use up an attempt for
    // nothing.
    if (hostLink().gone) return this.waitForHost(gen, at, compat);
    const item = this.item!;
    this.view.say(`Reconnecting… (attempt ${this.reconnects})`);
    const r: StartRequest = { url: item.urls[this.urlIndex]!, live: item.live, startAt: at, force: compat ? conversionFor('format') : undefined };
    try {
      await this.startFor(gen, r);
    } catch (err) {
      if (gen !== this.gen) return;
      // A failed attempt is treated as a new drop. That raises the count and sets the next timer,
      // so these two methods together form the retry loop.
      this.dropped(err instanceof PlayFailure ? err : new PlayFailure('network', 'The stream could not be opened.'));
    }
  }

  private ended(): void {
    const item = this.item!;
    if (item.live) return this.dropped(new PlayFailure('network', 'The stream stopped.'));
    // Set before `close`, which reads it to report the full length as the position.
    this.completed = true;
    this.lastPos = this.duration();
    this.close();
  }

  private tick(): void {
    const s = this.started;
    if (!s || this.closed) return;
    const labels = this.tracks.sync(s.engine);
    this.view.setTracks(labels.audio, labels.text);
    const pos = s.engine.position();
    // A reading that is not finite is passed over, so the last good position and length stay on
    // the bar.
    if (Number.isFinite(pos)) this.lastPos = pos;
    const dur = s.engine.duration();
    if (Number.isFinite(dur)) this.lastDur = dur;
    this.view.setProgress(this.lastPos, this.item?.live ? NaN : this.lastDur);
    if (this.check) {
      const v = this.check.verdict();
      if (v === 'ok') this.check = undefined;
      else if (v !== 'pending') {
        this.check = undefined;
        void this.switchToCompat(v);
        // `switchToCompat` has already destroyed the engine `s` when it hands back its promise, so
        // the stall test below no longer applies.
        return;
      }
    }
    // A stream whose picture, sound and clock all stand still while it should play has dropped.
    const video = this.view.video;
    if (this.userPaused || video.ended) return;
    const d = decoded(video);
    // A change in any of the three counts as life. With the clock still at 12.50 but the frames
    // going from 300 to 310, the text differs and the stall time starts again.
    const sig = `${video.currentTime.toFixed(2)}|${d.frames}|${d.audioBytes}`;
    const now = performance.now();
    // `since` is the moment the signature last changed: unchanged from 5000 on, the stream counts
    // as dropped at the first tick after 15000.
    if (sig !== this.stall.sig) this.stall = { sig, since: now };
    else if (now - this.stall.since > STALL_MS) this.dropped(new PlayFailure('network', 'The stream stalled.'));
  }

  private position(): number {
    const p = this.started?.engine.position();
    return p !== undefined && Number.isFinite(p) ? p : this.lastPos;
  }

  private duration(): number {
    if (this.item?.live) return NaN;
    const d = this.started?.engine.duration();
    // Between engines the last known length stands in, so the result can still report it.
    return d !== undefined && Number.isFinite(d) ? d : this.lastDur;
  }

  // ---- the remote ----

  /** Every key while the player shows: the page beneath gets none of them. */
  keyEvent(e: KeyboardEvent): void {
    if (this.closed) return;
    e.stopImmediatePropagation();
    if (e.type !== 'keydown') return;
    const k = playerKey(e);
    // A key without a meaning here is kept from the page but retains its browser default, as
    // `preventDefault` comes only afterwards.
    if (!k) return;
    e.preventDefault();
    // A held BACK repeats its keydown. Without this the first would hide the controls and the
    // repeat would close the player.
    if (k === 'back' && e.repeat) return;
    this.key(k);
  }

  private bindInput(): void {
    const v = this.view;
    v.backBtn.addEventListener('click', () => this.close());
    v.closeBtn.addEventListener('click', () => this.close());
    v.pauseBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      this.togglePause();
    });
    v.audioBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      this.nextAudio();
    });
    v.subsBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      this.nextSubtitles();
    });
    v.nextBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      this.askNext();
    });
    v.progressBar.addEventListener('click', (e) => {
      e.stopPropagation();
      const f = v.barFraction(e.clientX);
      const d = this.duration();
      // A click a quarter of the way along a 3600 s movie seeks to 900. With no known length the
      // fraction cannot be turned into a time, and nothing happens.
      if (f !== null && Number.isFinite(d)) this.seekTo(f * d);
    });
    v.root.addEventListener('click', (e) => {
      // Only clicks on the bare picture toggle the controls; a click beside a button inside the
      // bar must not hide it.
      if ((e.target as HTMLElement).closest('button, .bp-controls')) return;
      this.toggleControls();
    });
    if (isTouchDevice()) {
      this.unlisten.push(
        attachTouchZap(v.root, {
          canZap: () => !this.closed && !!this.item?.live && this.neighbour(1) !== this.index,
          zap: (dir) => this.zap(dir),
          pressed: () => this.armControls(),
        }),
      );
    }
  }

  /**
   * The order of the tests decides what a key means. Keys with one fixed meaning come first, then
   * a focused button takes OK and the arrows, and only after that do the arrows zap or seek.
   */
  private key(k: PlayerKey): void {
    if (this.closed) return;
    const live = this.item?.live ?? false;
    if (k === 'back') return this.back();
    if (k === 'playPause') return this.togglePause();
    if (k === 'play' || k === 'pause') return this.setPause(k === 'pause');
    if (k === 'next') return this.askNext();
    if (k === 'chUp' || k === 'chDown') return this.zap(k === 'chUp' ? 1 : -1);
    if (k === 'ff' || k === 'rew') return this.seekBy(k === 'ff' ? SEEK_S : -SEEK_S);
    // Focus counts only while the controls show, so that with the bar hidden OK and the arrows act
    // on the picture.
    const focused = this.view.controlsShown ? this.view.focusedButton() : null;
    if (focused) {
      const buttons = this.view.buttons();
      const at = buttons.indexOf(focused);
      if (k === 'ok') focused.click();
      else if (k === 'left' || k === 'right') this.view.focusButton(buttons[Math.min(buttons.length - 1, Math.max(0, at + (k === 'right' ? 1 : -1)))] ?? focused);
      else if (k === 'up') this.view.focusButton(null);
      this.armControls();
      return;
    }
    if (k === 'ok') return this.toggleControls();
    // The arrows follow the list as it is read, the opposite of the channel keys: among live
    // items, up from index 3 goes to 2, while `chUp` goes to 4.
    if (live && (k === 'up' || k === 'down')) return this.zap(k === 'up' ? -1 : 1);
    if (!live && (k === 'left' || k === 'right')) return this.seekBy(k === 'right' ? SEEK_S : -SEEK_S);
    // On a channel up and down zap: the controls' buttons are reached sideways.
    if (live && (k === 'left' || k === 'right') && this.view.controlsShown && this.view.buttons().length) {
      this.view.focusButton(this.view.buttons()[0] ?? null);
      this.armControls();
      return;
    }
    // In a movie left and right seek, so down is the way to the buttons.
    if (!live && k === 'down' && this.view.controlsShown) {
      this.view.focusButton(this.view.buttons()[0] ?? null);
      this.armControls();
    }
  }

  // ---- audio and subtitle tracks ----

  private nextAudio(): void {
    const engine = this.started?.engine;
    // Without an engine or a text to show, nothing is announced and the controls' timer is left
    // alone.
    const told = engine && this.tracks.nextAudio(engine);
    if (!told) return;
    this.view.say(told, 2500);
    this.armControls();
  }

  private nextSubtitles(): void {
    const engine = this.started?.engine;
    const told = engine && this.tracks.nextSubtitles(engine);
    if (!told) return;
    this.view.say(told, 2500);
    this.armControls();
  }

  // ---- controls, pause and seeking ----

  private toggleControls(): void {
    if (this.view.controlsShown) {
      clearTimeout(this.controlsTimer);
      this.view.showControls(false);
    } else {
      this.view.showControls(true);
      this.armControls();
    }
  }

  /**
   * BACK as TV players take it: shown controls are hidden first, and only a BACK over the bare picture
   * (or the error panel, which says BACK closes) closes the player.
   */
  private back(): void {
    if (this.view.controlsShown && this.phase !== 'failed') {
      clearTimeout(this.controlsTimer);
      this.view.showControls(false);
      return;
    }
    this.close();
  }

  private armControls(ms = CONTROLS_MS): void {
    clearTimeout(this.controlsTimer);
    // Each call replaces the timer before it, so the controls hide a full span after the last key.
    // If the user has paused when it fires they stay, and `setPause` arms it again on resuming.
    this.controlsTimer = setTimeout(() => {
      if (!this.userPaused) this.view.showControls(false);
    }, ms);
  }

  private togglePause(): void {
    this.setPause(!this.userPaused);
  }

  private setPause(paused: boolean): void {
    if (!this.started) return;
    // `tick` and the controls' timer both read this: while it is set, a still picture is no stall
    // and the controls are not hidden.
    this.userPaused = paused;
    const v = this.view.video;
    if (paused) v.pause();
    else void v.play().catch(() => {});
    this.view.setPaused(paused);
    this.view.showControls(true);
    this.armControls();
  }

  private seekBy(delta: number): void {
    if (this.item?.live || !this.started) return;
    this.seekTo(this.position() + delta);
  }

  private seekTo(to: number): void {
    const s = this.started;
    if (!s || this.item?.live) return;
    const d = this.duration();
    // Stays half a second short of the end, so that seeking forward does not finish the movie: 95
    // + 10 in a 100 s movie becomes 99.5. With no known length only the lower bound of 0 holds.
    const target = Math.max(0, Number.isFinite(d) ? Math.min(to, Math.max(0, d - 0.5)) : to);
    // Set before a possible `teardown`, so that closing while the engine restarts reports the
    // target and not the old place.
    this.lastPos = target;
    // `canSeek` is not part of `Engine`; an engine without it is simply told to seek. The
    // compatibility engine refuses what lies outside its output: starting at 600 with 300 s
    // written, it takes 600 to 899.
    const engine = s.engine as Engine & { canSeek?(t: number): boolean };
    if (engine.canSeek && !engine.canSeek(target)) {
      // ffmpeg's output starts later than the target: start it again from there.
      this.teardown();
      void this.restartAt(target, s.compat);
    } else {
      engine.seek(target);
    }
    this.view.setProgress(target, d);
    if (!this.view.controlsShown) this.view.showControls(true);
    this.armControls(3000);
  }

  private async restartAt(at: number, compat: boolean): Promise<void> {
    // The caller has already run `teardown`, so this is the new generation. Only the address that
    // was playing is tried; if it fails, the error panel follows.
    const gen = this.gen;
    const item = this.item!;
    this.phase = 'starting';
    this.view.setLoading(true);
    try {
      await this.startFor(gen, { url: item.urls[this.urlIndex]!, live: false, startAt: at, force: compat ? conversionFor('format') : undefined });
    } catch (err) {
      if (gen === this.gen) this.fail(err instanceof PlayFailure ? err : new PlayFailure('network', 'The stream could not be opened.'));
    }
  }

  /** The next live item in a direction (the list wraps round); the current index when there is none. */
  private neighbour(dir: 1 | -1): number {
    const n = this.items.length;
    // Stops short of `n`, as a step of `n` would come back to the current item.
    for (let step = 1; step < n; step++) {
      // `%` keeps the sign of its left side, hence the added `n`: from index 0 of 5 going back, -1
      // % 5 is -1, and adding 5 gives 4.
      const i = (((this.index + dir * step) % n) + n) % n;
      if (this.items[i]!.live) return i;
    }
    return this.index;
  }

  private zap(dir: 1 | -1): void {
    if (!this.item?.live) return;
    const to = this.neighbour(dir);
    // With a single live item there is nowhere to go, and the channel playing is not restarted.
    if (to === this.index) return;
    const item = this.items[to]!;
    this.view.showBanner(item, to, this.items.length);
    this.startItem(to, 0);
  }

  private askNext(): void {
    if (!this.hasNext || this.item?.live) return;
    // Starts nothing itself: the caller of `play` learns from `next` in the result that the user
    // asked to go on.
    this.next = true;
    this.close();
  }

  /**
   * Builds the result, then marks the session closed, then takes everything down, and resolves
   * last. A second call returns at once, so BACK during closing has no further effect.
   */
  close(): void {
    if (this.closed) return;
    const item = this.item;
    const live = item?.live ?? true;
    const dur = live ? 0 : this.duration();
    // A movie that ran out reports its length even if the clock stopped just short: 3599.8 of 3600
    // gives 3600. Live items report 0 for both, as does an empty list.
    const pos = this.completed && Number.isFinite(dur) ? dur : live ? 0 : this.position();
    const result: PlayerResult = {
      position: Math.max(0, Math.round((Number.isFinite(pos) ? pos : 0) * 1000)),
      duration: Number.isFinite(dur) && dur > 0 ? Math.round(dur * 1000) : 0,
      index: this.index,
      next: this.next,
      completed: this.completed,
    };
    // `failure` stays set until the next item starts, while the phase can move on to waiting for
    // the host, so both are asked.
    if (this.failure && this.phase === 'failed') result.error = this.failure.message;
    this.closed = true;
    this.teardown();
    clearInterval(this.ticker);
    clearTimeout(this.controlsTimer);
    for (const f of this.unlisten) f();
    this.view.close();
    this.finish?.(result);
  }
}
