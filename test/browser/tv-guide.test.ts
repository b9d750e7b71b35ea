// The TV guide grid against the real host and the demo provider, whose guide the host loads, on a TV
// (1920x1080, host started as a TV): the first category, the 150-row cap, where each day opens, the
// blocks at the day's edges, pressing channels and programmes, a batch arriving under the focus, the
// missing guide, narrow windows, an M3U playlist's catch-up and the remote's reach.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoChannel, DemoProvider } from '../../demo-provider/src/index';
import { programmeLength, programmesBetween } from '../../demo-provider/src/schedule';
import { walkDpad } from './dpad-reach';
import { navBoxBreaches } from './nav-boxes';
import { openApp, stopEnv, type TestHost } from './harness';
import { closePlayer, guideLoaded, panelStart, playerOpen, startLiveGuideEnv } from './live-guide-env';
import { waitState } from './player-driver';
import { addM3U } from './shell-helpers';

const PX = 4.6;
const H = 3_600_000;
const D = 24 * H;

let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ dp, host, browser, page, errors } = await startLiveGuideEnv({ live: 170, guideChannels: 170 }));
});
afterAll(() => stopEnv({ dp, host, browser }));

interface PageGuide {
  catId: string | null;
  day: number;
  t0: number;
  chans: Array<{ id: string }>;
}

const guide = (p = page) => p.evaluate(() => (window as unknown as { S: { guide: PageGuide } }).S.guide).then((g) => ({ ...g, chans: g.chans.map((c) => c.id) }));
const go = (route: string, p = page) => p.evaluate((r) => (window as unknown as { go(r: string): void }).go(r), route);
const setFavs = (ids: string[]) =>
  page.evaluate((list) => {
    const w = window as unknown as { store: { set(k: string, v: unknown): void }; S: { pl: { id: string } } };
    w.store.set(`fav:${w.S.pl.id}`, list);
  }, ids.map((id) => `live:${id}`));
const toast = () => page.textContent('#toast');
const playerUrl = async () => (await waitState(page, (s) => s.url !== '')).url;


async function showGuide(p = page): Promise<void> {
  await go('home', p);
  await go('guide', p);
  await p.waitForSelector('#guide-grid .g-ch, #guide-grid .empty-state, #guide-grid .g-empty');
}

/** The programme of a demo channel airing at a time. */
const progAt = (ch: DemoChannel, t: number) => programmesBetween(ch, t, t + 1)[0]!;

describe('the first visit', () => {
  it.each([
    ['with favourites: Favorites', true, true, 'fav'],
    ['without favourites: the first category', false, true, 'first'],
    ['without categories: All channels', false, false, 'all'],
  ])('%s', async (_name, favs, cats, want) => {
    await setFavs(favs ? [dp.catalog.live[4]!.id] : []);
    await page.evaluate((keep) => {
      const S = (window as unknown as { S: { guide: PageGuide; data: { live: { cats: unknown[] } }; __cats?: unknown[] } }).S;
      S.guide.catId = null;
      S.__cats ??= S.data.live.cats;
      S.data.live.cats = keep ? (S.__cats as unknown[]) : [];
    }, cats);
    await showGuide();
    const id = want === 'first' ? dp.catalog.liveCategories[0]!.id : want;
    expect((await guide()).catId).toBe(id);
    expect(await page.inputValue('#guide-cat')).toBe(id);
    if (want === 'fav') expect((await guide()).chans).toEqual([dp.catalog.live[4]!.id]);
    await page.evaluate(() => {
      const S = (window as unknown as { S: { data: { live: { cats: unknown[] } }; __cats?: unknown[] } }).S;
      S.data.live.cats = S.__cats as unknown[];
    });
  });
});

describe('the grid', () => {
  it('shows the first 150 of more channels with the note; a category below that shows all and no note', async () => {
    await showGuide();
    await page.selectOption('#guide-cat', 'all');
    expect(await page.locator('#guide-grid .g-ch').count()).toBe(150);
    expect(await page.textContent('#guide-note')).toBe('Showing the first 150 channels. Pick a category to see the rest.');
    const cat = dp.catalog.liveCategories[1]!;
    await page.selectOption('#guide-cat', cat.id);
    expect(await page.locator('#guide-grid .g-ch').count()).toBe(dp.catalog.live.filter((c) => c.catId === cat.id).length);
    expect(await page.textContent('#guide-note')).toBe('');
  });

  it('today opens with the current time 120 px right of the column, tomorrow with 18:00 200 px right; Now comes back to today', async () => {
    await showGuide();
    await page.selectOption('#guide-cat', 'all');
    const at = async () =>
      page.evaluate(() => {
        const g = document.getElementById('guide-grid')!;
        const line = g.querySelector<HTMLElement>('.g-nowline');
        return {
          left: g.scrollLeft,
          maxLeft: g.scrollWidth - g.clientWidth,
          line: line ? parseFloat(line.style.left) : null,
          now: Date.now(),
          col: g.querySelector<HTMLElement>('.g-chans')!.offsetWidth,
        };
      });
    // Where "now − 120 px" lies, as far as the day's width lets the grid scroll (late in the evening the
    // grid stops at the day's end; just after midnight at its start).
    const nowLeft = (a: Awaited<ReturnType<typeof at>>, t0: number) => Math.max(0, Math.min(a.maxLeft, ((a.now - t0) / 60_000) * PX - 120));
    let g = await guide();
    let a = await at();
    const nowPos = ((a.now - g.t0) / 60_000) * PX;
    expect(Math.abs(a.left - nowLeft(a, g.t0))).toBeLessThan(2);
    expect(a.col).toBe(220);
    expect(Math.abs(a.line! - (220 + nowPos))).toBeLessThan(2);

    await page.click('.guide-days [data-day="1"]');
    g = await guide();
    a = await at();
    expect(g.day).toBe(1);
    expect(a.left).toBeCloseTo(18 * 60 * PX - 200, 0);
    expect(a.line).toBeNull();
    expect(await page.$$eval('.guide-days .chip.active', (els) => els.map((e) => (e as HTMLElement).dataset.day))).toEqual(['1']);

    await page.click('#guide-now');
    g = await guide();
    a = await at();
    expect(g.day).toBe(0);
    expect(await page.$$eval('.guide-days .chip.active', (els) => els.map((e) => (e as HTMLElement).dataset.day))).toEqual(['0']);
    expect(Math.abs(a.left - nowLeft(a, g.t0))).toBeLessThan(2);
  });

  it('the header has a mark every half hour; a block that began before midnight starts at the left edge, one running past the day ends at the right', async () => {
    await showGuide();
    const cat = dp.catalog.liveCategories[0]!;
    await page.selectOption('#guide-cat', cat.id);
    await page.click('.guide-days [data-day="-1"]');
    const g = await guide();
    const marks = await page.$$eval('#guide-grid .g-mark', (els) => els.map((e) => e.getBoundingClientRect().width));
    expect(marks).toHaveLength(48);
    for (const w of marks) expect(w).toBeCloseTo(30 * PX, 1);
    // Rows of channels whose programme spans midnight, at either end of the day.
    const chans = g.chans.map((id) => dp.catalog.channelById.get(id)!);
    const r = chans.findIndex((c) => c.guideId && progAt(c, g.t0).start < g.t0);
    const last = chans.findIndex((c) => c.guideId && progAt(c, g.t0 + D - 1).end > g.t0 + D);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(last).toBeGreaterThanOrEqual(0);
    // Blocks are drawn around the view: each end of the day is looked at with the view scrolled there.
    const edge = (row: number, which: 'first' | 'last') =>
      page.evaluate(
        async ([row, which]) => {
          const grid = document.getElementById('guide-grid')!;
          grid.scrollLeft = which === 'first' ? 0 : grid.scrollWidth;
          await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
          const track = grid.querySelector<HTMLElement>(`.g-track[data-r="${row}"]`)!;
          const blocks = track.querySelectorAll<HTMLElement>('.g-p[data-s]');
          const b = (which === 'first' ? blocks[0] : blocks[blocks.length - 1])!.getBoundingClientRect();
          const t = track.getBoundingClientRect();
          return { left: b.left - t.left, right: b.right - t.left };
        },
        [row, which] as const,
      );
    const edges = { first: await edge(r, 'first'), last: await edge(last, 'last') };
    expect(edges.first.left).toBeCloseTo(2, 0);
    expect(edges.first.right).toBeCloseTo(((progAt(chans[r]!, g.t0).end - g.t0) / 60_000) * PX - 2, 0);
    expect(edges.last.right).toBeCloseTo(1440 * PX - 2, 0);
  });
});

describe('the arrows along a row', () => {
  it('Right from the first block of the day reaches its last, and Left comes back, though a row draws only the blocks around the view', async () => {
    // A channel of half-hour programmes: 48 and more blocks in the day.
    const ch = dp.catalog.live.find((c) => c.guideId && c.epgId && programmeLength(c) === 30 * 60_000)!;
    await setFavs([ch.id]);
    await page.evaluate(() => ((window as unknown as { S: { guide: PageGuide } }).S.guide.catId = 'fav'));
    await showGuide();
    await page.click('.guide-days [data-day="-1"]');
    const g = await guide();
    const starts = programmesBetween(ch, g.t0, g.t0 + D - 1).map((p) => p.start);
    expect(starts.length).toBeGreaterThanOrEqual(48);
    // Not every block of the day is on the page at once.
    expect(await page.locator('#guide-grid .g-p[data-s]').count()).toBeLessThan(starts.length);
    await page.evaluate(async () => {
      const grid = document.getElementById('guide-grid')!;
      grid.scrollLeft = 0;
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      grid.querySelector<HTMLElement>('.g-p[data-s]')!.focus();
    });
    const focused = () => page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.s));
    expect(await focused()).toBe(starts[0]);
    // Whether the focused block shows whole between the channel column and the grid's right edge.
    const inSight = () =>
      page.evaluate(() => {
        const grid = document.getElementById('guide-grid')!.getBoundingClientRect();
        const col = document.querySelector('#guide-grid .g-chans')!.getBoundingClientRect();
        const b = document.activeElement!.getBoundingClientRect();
        return b.left >= col.right - 1 && b.right <= grid.right + 1;
      });
    for (let i = 1; i < starts.length; i++) await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe(starts.at(-1));
    // The presses come faster than a smooth scroll ends: the view kept up with them all the same.
    expect(await inSight()).toBe(true);
    // Rows and the channel column hold their targets where they say, at the day's end as at its start.
    expect(await navBoxBreaches(page)).toEqual([]);
    // Back in time, past the programmes that the scrolled timeline has under the sticky channel column,
    // rather than to the channel's cell.
    for (let i = 1; i < starts.length; i++) await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(starts[0]);
    expect(await inSight()).toBe(true);
    expect(await navBoxBreaches(page)).toEqual([]);

    // From the channel's cell, Right goes to the programme showing at the column's edge, though it
    // starts under the column.
    const edge = await page.evaluate(() => {
      const grid = document.getElementById('guide-grid')!;
      grid.scrollTo({ left: 1000, behavior: 'instant' });
      const col = grid.querySelector('.g-chans')!.getBoundingClientRect().right;
      const under = [...grid.querySelectorAll<HTMLElement>('.g-track .g-p[data-s]')].find((b) => {
        const r = b.getBoundingClientRect();
        return r.left < col - 8 && r.right > col + 8;
      });
      grid.querySelector<HTMLElement>(`.g-ch[data-r="${under?.dataset.r}"]`)?.focus({ preventScroll: true });
      return under ? Number(under.dataset.s) : null;
    });
    expect(edge).not.toBeNull();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe(edge);
  });
});

describe('the drawn part', () => {
  it('follows the view along the day: rows in sight have no gap, and no row holds more than one block beyond three quarters of a view either side', async () => {
    await page.evaluate(() => Object.assign((window as unknown as { S: { guide: PageGuide } }).S.guide, { catId: 'all', day: -1 }));
    await showGuide();
    await page.waitForSelector('#guide-grid .g-p[data-s]');
    // Each row's blocks measured against the view: gaps in the rows in sight, and rows holding more
    // than one block wholly beyond the stretch they should hold (which would also be painted again
    // with every move of the view).
    const check = () =>
      page.evaluate(async () => {
        // As the next frame will paint it: its scroll events, which draw the band, come before this.
        await new Promise((ok) => requestAnimationFrame(ok));
        const grid = document.getElementById('guide-grid')!;
        const g = grid.getBoundingClientRect();
        const col = grid.querySelector('.g-chans')!.getBoundingClientRect().right;
        const w = g.right - col;
        const gaps: string[] = [];
        const wide: string[] = [];
        for (const track of grid.querySelectorAll<HTMLElement>('.g-track')) {
          const blocks = [...track.querySelectorAll<HTMLElement>('.g-p[data-s]')].map((b) => b.getBoundingClientRect());
          if (!blocks.length) continue;
          const t = track.getBoundingClientRect();
          const inSight = t.top >= g.top + 40 && t.bottom <= g.bottom;
          const dayStart = t.left + 4;
          const dayEnd = t.right - 4;
          if (inSight && ((blocks[0]!.left > col + 1 && blocks[0]!.left > dayStart) || (blocks.at(-1)!.right < g.right - 1 && blocks.at(-1)!.right < dayEnd))) gaps.push(track.dataset.r!);
          const before = blocks.filter((b) => b.right < col - 0.75 * w - 2).length;
          const after = blocks.filter((b) => b.left > g.right + 0.75 * w + 2).length;
          if (before > 1 || after > 1) wide.push(`${track.dataset.r}: ${before} before, ${after} after`);
        }
        return { gaps, wide };
      });
    await page.evaluate(() => {
      const grid = document.getElementById('guide-grid')!;
      grid.scrollTo({ left: 0, top: 0, behavior: 'instant' });
      grid.querySelector<HTMLElement>('.g-track[data-r="6"] .g-p[data-s]')!.focus();
    });
    for (const [arrow, n] of [['ArrowRight', 30], ['ArrowDown', 12], ['ArrowLeft', 30]] as const) {
      for (let i = 0; i < n; i++) {
        await page.keyboard.press(arrow);
        expect((await check()).gaps, `${arrow} ${i + 1}`).toEqual([]);
      }
      // Rows around the view are drawn anew a few a frame: the band settles within a few frames.
      await expect.poll(async () => (await check()).wide, { timeout: 5000 }).toEqual([]);
      // Thirty programmes on, the view has moved by screens.
      if (arrow === 'ArrowRight') expect(await page.evaluate(() => document.getElementById('guide-grid')!.scrollLeft)).toBeGreaterThan(3000);
    }
    expect(errors).toEqual([]);
  });
});

describe('the arrows and the sticky parts', () => {
  it('a block reached with Left or Up stands clear of the channel column and the header', async () => {
    const ch = dp.catalog.live.find((c) => c.guideId && c.epgId && programmeLength(c) === 30 * 60_000)!;
    await page.evaluate(() => Object.assign((window as unknown as { S: { guide: PageGuide } }).S.guide, { catId: 'all', day: 0 }));
    await showGuide();
    await page.waitForSelector('#guide-grid .g-track .g-p.now');
    // Whether the block's left edge (after Left) or its top edge, right of the column (after Up), is
    // painted by the block itself rather than by the sticky column or header above it.
    const covered = (edge: 'left' | 'top') =>
      page.evaluate((which) => {
        const el = document.activeElement as HTMLElement;
        const r = el.getBoundingClientRect();
        const col = document.querySelector('#guide-grid .g-chans')!.getBoundingClientRect().right;
        const hit = which === 'left' ? document.elementFromPoint(r.left + 4, r.top + r.height / 2) : document.elementFromPoint(Math.max(r.left, col) + 8, r.top + 4);
        return !(hit && el.contains(hit));
      }, edge);
    const row = (await guide()).chans.indexOf(ch.id);
    expect(row).toBeGreaterThanOrEqual(0);
    await page.$eval(`#guide-grid .g-track[data-r="${row}"]`, (t) => t.scrollIntoView({ block: 'center' }));
    await page.focus(`#guide-grid .g-track[data-r="${row}"] .g-p.now`);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => covered('left'), { timeout: 5000 }).toBe(false);
    }
    // Down past the bottom of the view, then Up: each row above the top one is scrolled in below the header.
    await page.evaluate(() => (document.getElementById('guide-grid')!.scrollTop = 0));
    await page.focus('#guide-grid .g-track[data-r="0"] .g-p.now');
    const rows = Math.ceil((await page.$eval('#guide-grid', (g) => g.clientHeight)) / 64) + 2;
    for (let i = 0; i < rows; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.getElementById('guide-grid')!.scrollTop)).toBeGreaterThan(64);
    for (let i = 0; i < rows; i++) {
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => covered('top'), { timeout: 5000 }).toBe(false);
    }
  });
});

describe('pressing', () => {
  it('a channel cell and the programme on now play live; a past one in the archive plays it with its start in the panel zone; a later one says when it starts', async () => {
    const ch = dp.catalog.live.find((c) => c.guideId && c.epgId && c.archive && c.archiveDays === 3 && c.catId === dp.catalog.liveCategories[0]!.id)!;
    await setFavs([ch.id]);
    await page.evaluate(() => ((window as unknown as { S: { guide: PageGuide } }).S.guide.catId = 'fav'));
    await showGuide();
    await page.click('.guide-days [data-day="0"]');
    await page.$eval('#guide-grid .g-ch[data-r="0"]', (el) => (el as HTMLElement).click());
    expect(await playerUrl()).toBe(dp.liveUrl(ch.id, 'ts'));
    await closePlayer(page);
    await page.$eval('#guide-grid .g-p.now', (el) => (el as HTMLElement).click());
    expect(await playerUrl()).toBe(dp.liveUrl(ch.id, 'ts'));
    await closePlayer(page);

    // Yesterday's programme at five in the afternoon, in view as the day opens: in the archive, and in
    // the overlay with its panel-time start.
    await page.click('.guide-days [data-day="-1"]');
    const g = await guide();
    const past = progAt(ch, g.t0 + 17 * H);
    await page.$eval(`#guide-grid .g-p[data-s="${past.start}"]`, (el) => (el as HTMLElement).click());
    const minutes = Math.round((past.end - past.start) / 60_000);
    const start = panelStart(past.start, dp.timezone);
    expect(await playerUrl()).toBe(`${dp.url}/timeshift/${dp.username}/${dp.password}/${minutes}/${start}/${ch.id}.ts`);
    await expect.poll(() => dp.requests.some((r) => r.includes(`/${minutes}/${start}/${ch.id}.ts`))).toBe(true);
    await closePlayer(page);

    await page.click('.guide-days [data-day="2"]');
    const later = progAt(ch, (await guide()).t0 + 20 * H);
    await page.$eval(`#guide-grid .g-p[data-s="${later.start}"]`, (el) => (el as HTMLElement).click());
    const said = await toast();
    expect(said).toMatch(new RegExp(`^“${later.title.replace(/[<>]/g, '.')}” starts \\S.* at \\S+`));
    expect(await playerOpen(page)).toBe(false);
  });

  it('a batch arriving while a block of the evening is focused keeps the scroll and the focus', async () => {
    await showGuide();
    await page.selectOption('#guide-cat', 'all');
    const before = await page.evaluate(async () => {
      const grid = document.getElementById('guide-grid')!;
      grid.scrollTop = 5 * 64;
      grid.scrollLeft = 19 * 60 * 4.6;
      await new Promise((r) => requestAnimationFrame(r));
      const block = [...grid.querySelectorAll<HTMLElement>('.g-track[data-r="8"] .g-p[data-s]')].find((b) => b.getBoundingClientRect().left > grid.getBoundingClientRect().left + 400)!;
      block.focus({ preventScroll: true });
      return { left: grid.scrollLeft, top: grid.scrollTop, r: block.dataset.r, s: block.dataset.s };
    });
    // The shown channels' lists are dropped and fetched again: their batch is what arrives.
    const chunks = await page.evaluate(() => {
      const w = window as unknown as { Epg: { key(c: unknown): string | undefined; channels: Map<string, unknown>; progs(c: unknown): unknown }; S: { guide: { chans: unknown[] } }; __chunks: number };
      w.__chunks = 0;
      window.addEventListener('epg', (e) => (e as CustomEvent).detail === 'chunk' && w.__chunks++);
      for (const ch of w.S.guide.chans) {
        const id = w.Epg.key(ch);
        if (id) w.Epg.channels.delete(id);
        w.Epg.progs(ch);
      }
      return document.querySelectorAll('#guide-grid .g-p[data-s]').length;
    });
    expect(chunks).toBeGreaterThan(0);
    await page.waitForFunction(() => (window as unknown as { __chunks: number }).__chunks > 0);
    const after = await page.evaluate(() => {
      const grid = document.getElementById('guide-grid')!;
      const f = document.activeElement as HTMLElement;
      return { left: grid.scrollLeft, top: grid.scrollTop, r: f.dataset.r, s: f.dataset.s, inGrid: grid.contains(f) };
    });
    expect(after).toEqual({ ...before, inGrid: true });
  });
});


describe('without a guide', () => {
  // The fault is switched off again whatever happens, so that later tests have their guide.
  afterAll(() => dp.clearFaults());

  it('shows the failure with Settings and Retry; Retry loads the guide again', async () => {
    dp.setFault('guide-refused', 404);
    await page.evaluate(() => {
      const w = window as unknown as { Epg: { load(pl: unknown, m: unknown, f: boolean): Promise<boolean> }; S: { pl: unknown; m3uMeta: unknown } };
      void w.Epg.load(w.S.pl, w.S.m3uMeta, true);
    });
    await showGuide();
    await page.waitForSelector('#guide-grid .g-empty h2');
    expect(await page.textContent('#guide-grid .g-empty h2')).toBe('No TV guide available');
    const error = await page.evaluate(() => (window as unknown as { Epg: { error: string } }).Epg.error);
    expect(error).toContain('404');
    // The store's sentence, then the hint, with one full stop between them.
    expect(await page.textContent('#guide-grid .g-empty p')).toBe(`${error.replace(/\.$/, '')}. Add an EPG (XMLTV) URL for this playlist in Settings.`);
    expect(await page.locator('#guide-grid [data-guide="settings"]').textContent()).toBe('Settings');
    dp.clearFaults();
    await page.click('#guide-grid [data-guide="retry"]');
    await page.waitForSelector('#guide-grid .g-p[data-s]', { timeout: 60_000 });
  });
});

describe('narrow windows', () => {
  it.each([
    [700, 120],
    [760, 220],
  ])('%d px wide: a %d px channel column, and the now line beside it', async (width, col) => {
    const p = (await openApp(browser, host, { width, height: 800 })).page;
    await p.click('#pl-cards .pl-card[data-pl]');
    await p.waitForSelector('#screen-app.active');
    await guideLoaded(p);
    await showGuide(p);
    await p.click('.guide-days [data-day="0"]');
    const got = await p.evaluate(() => {
      const g = document.getElementById('guide-grid')!;
      const S = (window as unknown as { S: { guide: PageGuide } }).S;
      return { col: g.querySelector<HTMLElement>('.g-chans')!.offsetWidth, line: parseFloat(g.querySelector<HTMLElement>('.g-nowline')!.style.left), pos: ((Date.now() - S.guide.t0) / 60_000) * 4.6 };
    });
    expect(got.col).toBe(col);
    expect(Math.abs(got.line - (col + got.pos))).toBeLessThan(2);
    await p.context().close();
  });
});

describe('the remote', () => {
  it('reaches every control of the screen with the arrows, from the rail', async () => {
    // Three favourites with long programmes, so the walk stays short.
    const favs = [...dp.catalog.live]
      .filter((c) => c.guideId && c.epgId)
      .sort((a, b) => programmeLength(b) - programmeLength(a))
      .slice(0, 3);
    await setFavs(favs.map((c) => c.id));
    await page.evaluate(() => ((window as unknown as { S: { guide: PageGuide } }).S.guide.catId = 'fav'));
    await showGuide();
    await page.waitForSelector('#guide-grid .g-p[data-s]');
    // Rows draw only the programmes around the view: a block drawn again is the same block, and one the
    // walk comes back to after the view moved on is scrolled to.
    const revive = (key: string) =>
      page.evaluate(async (start) => {
        const grid = document.getElementById('guide-grid')!;
        const t0 = (window as unknown as { S: { guide: PageGuide } }).S.guide.t0;
        grid.scrollTo({ left: ((start - t0) / 60_000) * 4.6 - 300, behavior: 'instant' });
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      }, Number(/data-s="(\d+)"/.exec(key)![1]));
    const r = await walkDpad(page, { root: '#screen-app', first: '#rail [data-route="guide"]', maxControls: 400, keys: ['data-r', 'data-s'], revive });
    expect(r.unreachable, r.text).toEqual([]);
    expect(r.controls.filter((c) => c.includes('chip')).length).toBe(5);
    expect(r.controls.filter((c) => c.includes('g-ch')).length).toBe(3);
    expect(await navBoxBreaches(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the rail', () => {
  it('Left from it stays there, rather than jumping the grid back to a programme scrolled out of sight', async () => {
    await page.evaluate(() => Object.assign((window as unknown as { S: { guide: PageGuide } }).S.guide, { catId: 'all', day: 0 }));
    await showGuide();
    await page.waitForSelector('#guide-grid .g-p[data-s]');
    // Programmes before the view are drawn, out of sight left of the window.
    const before = await page.evaluate(() => {
      const grid = document.getElementById('guide-grid')!;
      const out = [...grid.querySelectorAll('.g-p[data-s]')].filter((b) => b.getBoundingClientRect().right < 0).length;
      return { left: grid.scrollLeft, out };
    });
    expect(before.out).toBeGreaterThan(0);
    await page.focus('#rail [data-route="guide"]');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-route'))).toBe('guide');
    expect(await page.evaluate(() => document.getElementById('guide-grid')!.scrollLeft)).toBe(before.left);
    // Right still enters the screen.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#view'))).toBe(true);
  });
});

describe('the category list', () => {
  it('the arrows move on from it without changing the category, so the remote can leave it', async () => {
    await page.evaluate(() => Object.assign((window as unknown as { S: { guide: PageGuide } }).S.guide, { catId: 'all', day: 0 }));
    await showGuide();
    for (const arrow of ['ArrowDown', 'ArrowRight']) {
      await page.focus('#guide-cat');
      await page.keyboard.press(arrow);
      expect(await page.evaluate(() => document.activeElement?.id), arrow).not.toBe('guide-cat');
    }
    expect(await page.$eval('#guide-cat', (s) => (s as HTMLSelectElement).value)).toBe('all');
    expect((await guide()).catId).toBe('all');
  });
});

describe('an M3U playlist', () => {
  it('offers no catch-up: a past programme says so', async () => {
    await addM3U(page, { url: dp.m3uUrl, xmode: false });
    await guideLoaded(page);
    const ch = dp.catalog.live.find((c) => c.guideId && c.epgId && c.archive && c.catId === dp.catalog.liveCategories[0]!.id)!;
    await showGuide();
    await page.click('.guide-days [data-day="-1"]');
    const g = await guide();
    // The playlist's own ids are not the panel's: the row is found by the channel's name.
    const names = await page.evaluate(() => (window as unknown as { S: { guide: { chans: Array<{ name: string }> } } }).S.guide.chans.map((c) => c.name));
    const r = names.indexOf(ch.name);
    expect(r).toBeGreaterThanOrEqual(0);
    const past = progAt(ch, g.t0 + 17 * H);
    // The toast keeps its last text when it hides (an earlier test's may still stand there): cleared first,
    // so only this press can fill it.
    await page.$eval('#toast', (el) => (el.textContent = ''));
    // The playlist's lists come in a batch after the grid is drawn.
    const block = `#guide-grid .g-p[data-r="${r}"][data-s="${past.start}"]`;
    await page.waitForSelector(block);
    await page.$eval(block, (el) => (el as HTMLElement).click());
    await expect.poll(toast).toBe('Catch-up is not available for this channel');
  });
});
