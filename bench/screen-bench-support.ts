// What the screen benchmarks share: a big demo provider, a TV host, Chromium at 1920x1080 on the built
// page with the provider's Xtream login open, and in-page probes that time a D-pad move (or any redraw)
// to the end of the frame that shows it, and record long tasks.
//
// A move's time is its own work: the key handlers, then style and layout forced at once, then the
// rendering of the next frame (from the frame's start to the end of its update). The wait for the frame
// to begin is left out, since it depends only on where in the 16.7 ms vsync cycle the key happened to
// land; an empty frame measured the same way is printed as the baseline of the run.
import type { Browser, Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import type { DemoProvider, DemoProviderOptions } from '../demo-provider/src/index';
import { type AppEnv, startAppEnv } from '../test/browser/harness';
import { addDemoLogin } from '../test/browser/shell-helpers';

export const FRAME_MS = 16;

/** The built page on a TV host at 1920x1080 with the demo provider's Xtream login opened on Home. */
export function startScreenBench(provider: DemoProviderOptions = {}): Promise<AppEnv> {
  buildIfStale();
  return startAppEnv(
    { prewarm: false, ...provider },
    {
      tv: true,
      ready: async ({ page, dp }) => {
        // A catalog of a hundred thousand titles takes a while to load.
        await addDemoLogin(page, dp, 120_000);
        // A TV has no pointer: the mouse rests off the page. Left where the login's last click put it (or
        // never moved), Chromium hit-tests it after every scroll to update hover styles, which a remote
        // never causes.
        await page.mouse.move(-5, -5);
        await installProbes(page);
      },
    },
  );
}

// window.__bench: move(key) and emptyFrame() answer milliseconds as the header says; frameAfter(t0) the
// time since t0 plus the next frame's rendering; longTasks the durations of long tasks seen so far.
// Plain script text: functions handed to page.evaluate from a tsx-run file would carry the bundler's
// name helpers, which the page does not have.
const PROBES = `(() => {
  if (window.__bench) return;
  const afterFrame = () => new Promise((ok) => {
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      // A message posted from the frame's callback is delivered once the frame's update is done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => ok(performance.now() - frameStart);
      ch.port2.postMessage(0);
    });
  });
  const probes = {
    longTasks: [],
    async frameAfter(t0) {
      void document.body.getBoundingClientRect();
      const work = performance.now() - t0;
      return work + (await afterFrame());
    },
    async move(key) {
      const t0 = performance.now();
      const target = document.activeElement || document.body;
      target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true, cancelable: true }));
      return probes.frameAfter(t0);
    },
    emptyFrame() {
      return probes.frameAfter(performance.now());
    },
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probes.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  window.__bench = probes;
})()`;

/** The in-page helpers, on `window.__bench`. */
export async function installProbes(page: Page): Promise<void> {
  await page.evaluate(PROBES);
}

/** Runs `body` (script text with `b`, the probes, and `arg` in scope) in the page and answers its result. */
export function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(`(async (b, arg) => { ${body} })(window.__bench, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** Long tasks (over 50 ms) seen since the last call, and forgets them. */
export function takeLongTasks(page: Page): Promise<number[]> {
  return inPage(page, 'return b.longTasks.splice(0);');
}

/** A held key on a TV remote repeats every 50 ms (Android's key repeat delay). */
export const KEY_REPEAT_MS = 50;

/** `count` presses of a key at the remote's repeat rate, each timed to the end of its frame. */
export async function holdKey(page: Page, key: string, count: number, every = KEY_REPEAT_MS): Promise<number[]> {
  return (await timedPresses(page, key, count, every)).map((p) => p[0]);
}

/**
 * The same, keeping only the presses that moved the focus, and how many left it where it was (a held
 * arrow at the end of a row): those time a page that did not change.
 */
export async function holdKeyMoves(page: Page, key: string, count: number, every = KEY_REPEAT_MS): Promise<{ ms: number[]; stayed: number }> {
  const presses = await timedPresses(page, key, count, every);
  return { ms: presses.filter((p) => p[1]).map((p) => p[0]), stayed: presses.filter((p) => !p[1]).length };
}

function timedPresses(page: Page, key: string, count: number, every: number): Promise<Array<[number, boolean]>> {
  return inPage(
    page,
    `const out = [];
    for (let i = 0; i < arg.count; i++) {
      const t0 = performance.now();
      const before = document.activeElement;
      const ms = await b.move(arg.key);
      out.push([ms, document.activeElement !== before]);
      const rest = arg.every - (performance.now() - t0);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    }
    return out;`,
    { key, count, every },
  );
}

/** Empty frames measured like a move: the floor under every figure of the run. */
export function emptyFrames(page: Page, count = 30): Promise<number[]> {
  return inPage(page, 'const out = []; for (let i = 0; i < arg; i++) out.push(await b.emptyFrame()); return out;', count);
}

export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export function median(xs: readonly number[]): number {
  return percentile(xs, 50);
}

let misses = 0;

/** Prints a figure beside its bound (at most `bound`); a miss is marked and counted, with what limits it. */
export function report(name: string, value: number, bound: number, unit = 'ms', limit = ''): void {
  const ok = value <= bound;
  if (!ok) misses++;
  const v = Number.isFinite(value) ? value.toFixed(1) : String(value);
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${v} ${unit} (bound ${bound} ${unit})${!ok && limit ? `; limited by ${limit}` : ''}`);
}

export function info(name: string, text: string): void {
  console.log(`     ${name}: ${text}`);
}

/** How many figures missed their bound so far. */
export function missCount(): number {
  return misses;
}

/**
 * Waits until the script expression `expr` holds in the page. Polled from here: the page's policy
 * forbids the string evaluation that waitForFunction would do there.
 */
export async function until(page: Page, expr: string, timeout = 120_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(`!!(${expr})`))) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The page's JS heap in use after full garbage collections, in bytes (through the DevTools protocol). */
export async function jsHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first collection leaves what finalizers and weak maps free for the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * The heap of the provider's catalog alone: a blank page of its own that fetches the three Xtream lists
 * (live channels, movies, series) and keeps them parsed, nothing else. The baseline of a screen's memory.
 */
export async function parsedCatalogHeap(browser: Browser, dp: DemoProvider): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const api = `${dp.url}/player_api.php?username=${encodeURIComponent(dp.username)}&password=${encodeURIComponent(dp.password)}`;
    const bodies = new Map<string, string>();
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) bodies.set(action, await (await fetch(`${api}&action=${action}`)).text());
    // Served from a made-up origin of the page's own, so the page reads them without cross-origin rules.
    await page.route('http://catalog.bench/**', (route) => {
      const action = new URL(route.request().url()).pathname.slice(1);
      return route.fulfill(action ? { body: bodies.get(action) ?? '[]', contentType: 'application/json' } : { body: '<!doctype html><title>catalog</title>', contentType: 'text/html' });
    });
    await page.goto('http://catalog.bench/');
    await page.evaluate(`(async () => {
      window.__catalog = [];
      for (const a of ${JSON.stringify([...bodies.keys()])}) window.__catalog.push(await (await fetch('/' + a)).json());
    })()`);
    return await jsHeap(page);
  } finally {
    await context.close();
  }
}
