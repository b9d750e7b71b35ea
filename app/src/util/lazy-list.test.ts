// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyList } from './lazy-list';

// happy-dom does no layout, so a controllable observer stands in for the browser's.
class FakeObserver {
  /**
   * Instances in the order of construction, so a test picks an observer by index: the one with the
   * margin is built first and, when a slice size is given, the one without a margin second.
   * Emptied before each test, or index 0 would be an earlier test's observer.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  disconnected = false;
  constructor(
    public cb: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void,
    public opts: { root?: Element | null; rootMargin?: string },
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  /**
   * Forgets the watched elements as well, so a report after this passes an empty entry list and
   * starts no chunk.
   */
  disconnect() {
    this.watched.clear();
    this.disconnected = true;
  }
  /**
   * Calls back synchronously with one entry per watched element. Unlike a browser's observer,
   * observing reports nothing by itself, so chunks after the first come only when a test asks for
   * them.
   */
  report(isIntersecting = true) {
    this.cb([...this.watched].map((target) => ({ isIntersecting, target })));
  }
}

let box: HTMLElement;
/**
 * Not a multiple of the chunk sizes used: chunks of 120 end at 120, 240 and 250, so the last one
 * is short.
 */
const items = Array.from({ length: 250 }, (_, i) => `n${i}`);
const render = (s: string, i: number) => `<p data-i="${i}">${s}</p>`;
/**
 * Indexes in document order, which checks both the placement and the index handed to `render`.
 */
const rows = () => Array.from(box.querySelectorAll('p')).map((p) => Number(p.dataset.i));
const sentinel = () => box.querySelector('.lazy-sentinel');

beforeEach(() => {
  FakeObserver.all = [];
  // Has to be in place before `lazyList` runs, as it looks the constructor up by its global name
  // on each call.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  document.body.innerHTML = '<div id="box"><span>old</span></div>';
  box = document.getElementById('box')!;
});
afterEach(() => vi.unstubAllGlobals());

describe('lazyList', () => {
  // With no items the first chunk returns before rendering, and the removal of the sentinel is
  // part of rendering, so it stays. The old span goes because the container is cleared first.
  it('over an empty list leaves only the sentinel, count 0', () => {
    const h = lazyList(box, [], render);
    expect(box.children).toHaveLength(1);
    expect(sentinel()).not.toBeNull();
    expect(h.count).toBe(0);
  });

  it('renders one chunk at once, then one more per report, in order, each with its index', () => {
    const h = lazyList(box, items, render, { chunk: 120 });
    expect(h.count).toBe(120);
    expect(rows()).toEqual(items.slice(0, 120).map((_, i) => i));
    expect(box.lastElementChild).toBe(sentinel());
    const obs = FakeObserver.all[0]!;
    expect(obs.opts.rootMargin).toBe('900px');
    expect(obs.watched.has(sentinel()!)).toBe(true);
    // An entry that is not intersecting must not start a chunk.
    obs.report(false);
    expect(h.count).toBe(120);
    obs.report();
    expect(h.count).toBe(240);
    obs.report();
    expect(h.count).toBe(250);
    expect(rows()).toEqual(items.map((_, i) => i));
    expect(sentinel()).toBeNull();
    expect(obs.disconnected).toBe(true);
  });

  it('ensure renders chunks until the index exists', () => {
    const h = lazyList(box, items, render, { chunk: 120 });
    // 120 is not past 200, so one chunk follows; 240 is, so the loop stops there.
    h.ensure(200);
    expect(h.count).toBe(240);
    expect(sentinel()).not.toBeNull();
    h.ensure(245);
    expect(h.count).toBe(250);
    expect(sentinel()).toBeNull();
    // An index beyond the end stops at the last item instead of looping on.
    h.ensure(10_000);
    expect(h.count).toBe(250);
  });

  it('watches the sentinel afresh after each chunk, so a short chunk does not stall the list', () => {
    lazyList(box, items, render, { chunk: 10 });
    const obs = FakeObserver.all[0]!;
    // Spied on after the list is built, so the first `observe` is not counted and the assertion
    // can be met only by the repeated one.
    const observe = vi.spyOn(obs, 'observe');
    obs.report();
    expect(observe).toHaveBeenCalledWith(sentinel());
  });

  it('a second call on the same container stops the first observer and starts over', () => {
    const root = document.createElement('div');
    lazyList(box, items, render, { chunk: 120 });
    // Two items fit in the first chunk, so the sentinel is already gone when the call returns.
    const h = lazyList(box, ['x', 'y'], render, { chunk: 90, root });
    expect(FakeObserver.all[0]!.disconnected).toBe(true);
    expect(FakeObserver.all[1]!.opts.root).toBe(root);
    expect(box.textContent).toBe('xy');
    expect(h.count).toBe(2);
    expect(sentinel()).toBeNull();
  });

  describe('a chunk started ahead of need, in slices', () => {
    // Slices are timed by `whenIdle`, which falls back to a timer of 50 ms here (the lesser of 50
    // and the 60 asked for). Fake timers let a test run them one by one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // happy-dom has no idle callbacks: each slice waits for a timer instead.
    const nextSlice = () => vi.advanceTimersToNextTimer();

    it('renders a slice per idle moment up to the chunk, in order, then watches the sentinel afresh', () => {
      // The first chunk is drawn whole, 90 items. The next ends at 180 and comes in slices of 40,
      // 40 and 10: 130, 170, 180.
      const h = lazyList(box, items, render, { chunk: 90, slice: 40 });
      const obs = FakeObserver.all[0]!;
      const observe = vi.spyOn(obs, 'observe');
      obs.report();
      // Nothing at once: the page draws its frame first.
      expect(h.count).toBe(90);
      nextSlice();
      expect(h.count).toBe(130);
      // A report while the chunk is under way starts nothing more.
      obs.report();
      nextSlice();
      expect(h.count).toBe(170);
      // The sentinel is watched afresh when the chunk is complete, not after each slice.
      expect(observe).not.toHaveBeenCalled();
      nextSlice();
      // The chunk keeps its size: the last slice is what is left of it.
      expect(h.count).toBe(180);
      expect(observe).toHaveBeenCalledWith(sentinel());
      // No timer is left at this point: reaching the end of the chunk schedules nothing further.
      nextSlice();
      expect(h.count).toBe(180);
      expect(rows()).toEqual(items.slice(0, 180).map((_, i) => i));
      expect(box.lastElementChild).toBe(sentinel());
    });

    it('ensure renders the rest of the chunk under way at once, and no slice follows', () => {
      const h = lazyList(box, items, render, { chunk: 90, slice: 40 });
      h.ahead();
      nextSlice();
      expect(h.count).toBe(130);
      // Index 130 is the first one not rendered, so the loop runs once: it cancels the waiting
      // slice, keeps the goal of 180 and renders the remaining 50.
      h.ensure(h.count);
      expect(h.count).toBe(180);
      vi.runAllTimers();
      expect(h.count).toBe(180);
      expect(rows()).toEqual(items.slice(0, 180).map((_, i) => i));
    });

    it('the end of the list coming into sight while slices wait renders the rest of the chunk at once', () => {
      const root = document.createElement('div');
      const h = lazyList(box, items, render, { chunk: 90, slice: 40, root, margin: '200%' });
      // The first observer looks ahead by the margin, the second has none and so reports the end
      // of the list really in view.
      const [near, inSight] = FakeObserver.all;
      expect(near!.opts.rootMargin).toBe('200%');
      expect(inSight!.opts).toEqual({ root });
      near!.report();
      nextSlice();
      expect(h.count).toBe(130);
      // Completes the chunk under way, 130 to 180. The next report finds that goal reached and
      // sets a new one, the lesser of 250 and 270.
      inSight!.report();
      expect(h.count).toBe(180);
      // Still in sight: the next chunk follows at once as well.
      inSight!.report();
      expect(h.count).toBe(250);
      expect(near!.disconnected && inSight!.disconnected).toBe(true);
    });

    it('a list drawn anew in the container drops the slices the old one still had waiting', () => {
      const h = lazyList(box, items, render, { chunk: 90, slice: 40 });
      h.ahead();
      // Starting anew runs the stop function kept for the container, which cancels the slice
      // `ahead` scheduled; the old list's count therefore stays at 90.
      const fresh = lazyList(box, ['x', 'y'], render, { chunk: 90, slice: 40 });
      vi.runAllTimers();
      expect(h.count).toBe(90);
      expect(fresh.count).toBe(2);
      expect(box.textContent).toBe('xy');
    });
  });
});
