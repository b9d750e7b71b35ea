// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../api/records';
import { clearTimers } from '../router';
import { initState, S } from '../state';
import { HERO_MS, heroHtml, startHero } from './home-hero';

const item = (n: number): CatalogItem => ({ type: 'movie', id: `m${n}`, name: `Movie ${n}`, catId: 'c', logo: `http://p/${n}.jpg` });

/**
 * Draws the banner under `#view` and starts its rotation on the same list, since the slide numbers
 * in the markup are indexes into it. The interval begins here, so each test counts its time from
 * this call.
 */
function mount(items: CatalogItem[]): HTMLElement {
  document.body.innerHTML = `<main id="view">${heroHtml(items)}</main>`;
  const hero = document.querySelector<HTMLElement>('#view .hero')!;
  startHero(items, hero);
  return hero;
}

/**
 * Collects every slide marked `on`, not just the first, so two slides showing at once, or none,
 * fail the comparison too.
 */
const onSlide = (hero: HTMLElement) => [...hero.querySelectorAll<HTMLElement>('.hero-slide.on')].map((s) => s.dataset.i);
const onDot = (hero: HTMLElement) => [...hero.querySelectorAll<HTMLElement>('.hero-dot-btn.on')].map((d) => d.dataset.dot);

beforeEach(() => {
  // The fake clock has to be in place before `mount`, because `startHero` sets its interval at
  // once.
  vi.useFakeTimers();
  initState();
});
afterEach(() => {
  // Runs while the clock is still fake, as the interval was created on that clock and has to be
  // cleared there.
  clearTimers();
  vi.useRealTimers();
});

describe('the banner rotation', () => {
  it('moves on every 8 s, after the last slide to the first, its dot with it', () => {
    const hero = mount([item(1), item(2), item(3)]);
    expect([onSlide(hero), onDot(hero)]).toEqual([['0'], ['0']]);
    vi.advanceTimersByTime(HERO_MS - 1);
    expect(onSlide(hero)).toEqual(['0']);
    vi.advanceTimersByTime(1);
    expect([onSlide(hero), onDot(hero)]).toEqual([['1'], ['1']]);
    // Two more periods from slide 1: `show(2)`, then `show(3)`, which wraps to 3 % 3 = 0.
    vi.advanceTimersByTime(2 * HERO_MS);
    expect(onSlide(hero)).toEqual(['0']);
  });

  it('a dot shows its slide and starts a new 8 s period; the timer stays registered for the router to stop', () => {
    const hero = mount([item(1), item(2), item(3)]);
    // Seven seconds into the first period. Had the click not restarted the interval, the old one
    // would fire 1 s later, well within the 7999 ms checked below.
    vi.advanceTimersByTime(HERO_MS - 1000);
    hero.querySelector<HTMLElement>('[data-dot="2"]')!.click();
    expect(onSlide(hero)).toEqual(['2']);
    vi.advanceTimersByTime(HERO_MS - 1);
    expect(onSlide(hero)).toEqual(['2']);
    vi.advanceTimersByTime(1);
    expect(onSlide(hero)).toEqual(['0']);
    // `restart` takes the old interval out of the list before adding the new one, so a click
    // leaves one entry and not two.
    expect(S.timers).toHaveLength(1);
    clearTimers();
    vi.advanceTimersByTime(3 * HERO_MS);
    expect(onSlide(hero)).toEqual(['0']);
  });

  it('with one slide keeps showing it', () => {
    const hero = mount([item(1)]);
    // The interval runs here as well, but each step gives (0 + 1) % 1 = 0.
    vi.advanceTimersByTime(3 * HERO_MS);
    expect(onSlide(hero)).toEqual(['0']);
    expect(hero.querySelectorAll('.hero-slide')).toHaveLength(1);
  });

  it('carries a focus on the slide going away to the same button of the next', () => {
    const hero = mount([item(1), item(2)]);
    hero.querySelector<HTMLElement>('.hero-slide[data-i="0"] .hero-info')!.focus();
    vi.advanceTimersByTime(HERO_MS);
    expect((document.activeElement as HTMLElement).closest<HTMLElement>('.hero-slide')!.dataset.i).toBe('1');
    expect(document.activeElement!.classList.contains('hero-info')).toBe(true);
  });
});
