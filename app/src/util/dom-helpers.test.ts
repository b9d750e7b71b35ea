// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { art, installPictureFallback } from './art';
import { debounce } from './debounce';
import { $, $$ } from './dom';
import { fillIconPlaceholders, ic, ICONS } from './icons';
import { toast } from './toast';

// The body is rebuilt before each test, so markup that one test writes there never reaches the
// next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast" class="toast"></div>';
});
// Fake timers would otherwise stay in force for later tests, whose timeouts would then never run
// by themselves.
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows the message as plain text and hides it after its time', () => {
    vi.useFakeTimers();
    toast('<b>Saved</b>');
    const el = $('#toast')!;
    expect(el.textContent).toBe('<b>Saved</b>');
    // No child elements means the tags arrived as text and were not parsed as markup.
    expect(el.children).toHaveLength(0);
    expect(el.classList.contains('show')).toBe(true);
    // The default time is 2800 ms: still shown at 2799, hidden one tick later.
    vi.advanceTimersByTime(2799);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('a second toast replaces the first at once and stays its full time', () => {
    vi.useFakeTimers();
    toast('First');
    vi.advanceTimersByTime(2000);
    // Shown at 2000 ms for 5000, so it must last until 7000; the first toast was due to end at
    // 2800, inside that span.
    toast('Second', 5000);
    const el = $('#toast')!;
    expect(el.textContent).toBe('Second');
    // The first toast's timer would have run out here.
    vi.advanceTimersByTime(4999);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });
});

describe('art and the picture fallback', () => {
  // Importing `art` may already have installed the listeners; a repeated call for the same window
  // returns early, so they are not doubled.
  beforeEach(() => installPictureFallback());

  it('makes a badge with the initials when there is no address', () => {
    document.body.innerHTML = art('', 'BBC One', 'logo');
    expect($('.fallback')!.textContent).toBe('BO');
    expect($('img')).toBeNull();
  });

  it('makes a lazy picture with an escaped address and a fallback mark', () => {
    document.body.innerHTML = art('http://x/a.png?a=1&b="2"', 'Sky <News>', 'poster');
    const img = $<HTMLImageElement>('img')!;
    // The attribute is read back after parsing, so equality shows the quotes and ampersand were
    // escaped; a raw quote would have ended the value early.
    expect(img.getAttribute('src')).toBe('http://x/a.png?a=1&b="2"');
    expect(img.className).toBe('poster');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.dataset.fb).toBe('SN');
  });

  it('replaces a failed picture by a badge with its mark', () => {
    document.body.innerHTML = `<div class="card">${art('http://x/missing.png', 'Movie Night')}</div>`;
    // An event built this way does not bubble, so only a capturing listener on the window can see
    // it, and only while the picture is attached to the document.
    $('img')!.dispatchEvent(new Event('error'));
    expect($('img')).toBeNull();
    expect($('.card .fallback')!.textContent).toBe('MN');
  });

  it('removes a failed picture with an empty mark, without a badge', () => {
    // An empty mark differs from a missing one: the handler checks that the attribute exists
    // first, then removes the picture when its value is empty.
    document.body.innerHTML = '<div class="card"><img src="x" data-fb=""></div>';
    $('img')!.dispatchEvent(new Event('error'));
    expect($('.card')!.innerHTML).toBe('');
  });

  it('leaves pictures without a mark as they are, and marks loaded ones', () => {
    document.body.innerHTML = '<img id="a" src="x"><img id="b" src="y">';
    $('#a')!.dispatchEvent(new Event('error'));
    expect($('#a')).not.toBeNull();
    // The loaded class does not depend on a fallback mark.
    $('#b')!.dispatchEvent(new Event('load'));
    expect($('#b')!.classList.contains('loaded')).toBe(true);
  });
});

describe('icons', () => {
  it('draws every icon as an outline 1.8 wide, except the filled play icon', () => {
    for (const name of Object.keys(ICONS)) {
      document.body.innerHTML = ic(name, 'big');
      const svg = $('svg')!;
      expect(svg.getAttribute('class')).toBe('ic big');
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.children.length).toBeGreaterThan(0);
      if (name === 'play') expect([svg.getAttribute('fill'), svg.getAttribute('stroke')]).toEqual(['currentColor', 'none']);
      else expect([svg.getAttribute('fill'), svg.getAttribute('stroke-width')]).toEqual(['none', '1.8']);
    }
  });

  it('has the whole set', () => {
    // The keys are sorted, so a new icon's name must be added here in alphabetical place.
    expect(Object.keys(ICONS).sort()).toEqual(
      'alert back clock close file fs grid guide heart history home info link live movie next play playlists plus refresh search series server settings sparkle trash'.split(' '),
    );
  });

  it('gives an empty icon of the same size for an unknown name', () => {
    document.body.innerHTML = ic('nope');
    expect($('svg.ic')!.children).toHaveLength(0);
    // Every object inherits `toString`; the own-property check keeps that function's text out of
    // the drawing.
    expect(ic('toString')).toBe(ic('nope'));
  });

  it('replaces the placeholders of the static markup and keeps the elements around them', () => {
    // The parser turns the entity into a bare ampersand in the text node, so the filler has to
    // escape it again before building markup.
    document.body.innerHTML =
      '<button id="s">ICON_SEARCH<span>Search</span></button><nav><span class="r">ICON_HOME</span> a &amp; b ICON_NOPE</nav>';
    const button = $('#s');
    fillIconPlaceholders(document.body);
    expect($('#s')).toBe(button);
    expect($$('#s svg.ic')).toHaveLength(1);
    expect($('#s span')!.textContent).toBe('Search');
    // The expected icon goes through the same parser, since serialised markup can differ from the
    // string `ic` returns.
    const home = document.createElement('div');
    home.innerHTML = ic('home');
    expect($('.r')!.innerHTML).toBe(home.innerHTML);
    // This covers the unknown name too, which becomes an empty icon.
    expect(document.body.textContent).not.toContain('ICON_');
    expect($('nav')!.textContent).toContain(' a & b ');
  });
});

describe('debounce', () => {
  it('calls once, the wait after the last call of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 200);
    d('a');
    vi.advanceTimersByTime(150);
    // The second call at 150 ms cancels the first, due at 200, and moves the deadline to 350; the
    // checks fall at 349 and 350.
    d('b');
    vi.advanceTimersByTime(199);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('b');
  });
});
