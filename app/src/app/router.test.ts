// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { go, registerView } from './router';
import { showWelcome } from './playlists';
import { setSeams } from './shell';
import { initState, S } from './state';

const calls: string[] = [];

beforeEach(() => {
  document.body.innerHTML =
    '<section id="screen-welcome" class="screen"><div id="pl-cards"></div></section>' +
    '<section id="screen-app" class="screen active"><nav id="rail"><button data-route="home"></button><button data-route="live"></button><button data-route="playlists"></button></nav><main id="view"></main></section>' +
    '<section id="details" class="hidden"></section><div id="overlay-player" class="hidden"></div><div id="toast"></div>';
  localStorage.clear();
  initState();
  calls.length = 0;
  setSeams({ stopLive: () => calls.push('stopLive'), closeDetails: () => calls.push('closeDetails'), closeOverlay: () => calls.push('closeOverlay'), showWelcome });
  registerView('home', (arg, route) => calls.push(`build ${route} ${JSON.stringify(arg ?? null)}`));
  registerView('live', (arg, route) => calls.push(`build ${route} ${JSON.stringify(arg ?? null)}`));
});

describe('go', () => {
  it('stops the screen timers, closes the details page, marks the rail and builds the route anew', () => {
    vi.useFakeTimers();
    let ticks = 0;
    S.timers.push(setInterval(() => ticks++, 100));
    document.getElementById('view')!.innerHTML = '<p>old</p>';
    go('live', { channelId: '4' });
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    expect(ticks).toBe(0);
    expect(S.timers).toEqual([]);
    expect(S.route).toBe('live');
    expect(document.getElementById('view')!.innerHTML).toBe('');
    expect([...document.querySelectorAll('#rail .active')].map((b) => (b as HTMLElement).dataset.route)).toEqual(['live']);
    expect(calls).toEqual(['closeDetails', 'build live {"channelId":"4"}']);
    calls.length = 0;
    go('live');
    expect(calls).toEqual(['closeDetails', 'build live null']);
  });

  it('leaving Live TV stops its player; entering it or moving between other routes does not', () => {
    go('home');
    go('live');
    expect(calls.filter((c) => c === 'stopLive')).toEqual([]);
    go('home');
    expect(calls.filter((c) => c === 'stopLive')).toEqual(['stopLive']);
  });

  it('`playlists` shows the welcome screen and leaves route, timers, rail and view as they were', () => {
    go('live');
    const t = setInterval(() => {}, 1000);
    S.timers.push(t);
    document.getElementById('view')!.innerHTML = '<p>kept</p>';
    calls.length = 0;
    go('playlists');
    clearInterval(t);
    expect(S.route).toBe('live');
    expect(S.timers).toEqual([t]);
    expect(document.getElementById('view')!.innerHTML).toBe('<p>kept</p>');
    expect(document.getElementById('screen-welcome')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('screen-app')!.classList.contains('active')).toBe(false);
    expect(document.querySelector('#rail .active')!.getAttribute('data-route')).toBe('live');
    // Through the welcome screen the Live TV player stops all the same.
    expect(calls).toContain('stopLive');
  });
});
