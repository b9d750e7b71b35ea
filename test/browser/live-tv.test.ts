// The Live TV screen against the real host and the demo provider, whose guide the host loads, on a TV
// (1920x1080, host started as a TV): the category column and its filter, the lists, entry from a tile,
// the selection across list changes, the stage's schedule and catch-up, BACK, the phone layout and the
// remote's reach.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoChannel, DemoProvider } from '../../demo-provider/src/index';
import { programmeLength, programmesBetween } from '../../demo-provider/src/schedule';
import { walkDpad } from './dpad-reach';
import { navBoxBreaches } from './nav-boxes';
import { openApp, stopEnv, type TestHost } from './harness';
import { closePlayer, panelStart, playerOpen, startLiveGuideEnv } from './live-guide-env';
import { waitDecoded, waitState } from './player-driver';

/**
 * Times here are in milliseconds, as in Date.now(): H is one hour and D is 86,400,000.
 */
const H = 3_600_000;
const D = 24 * H;

let dp: DemoProvider;
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // A guide reaching eight days back, so that a 7-day archive shows where it ends.
  ({ dp, host, browser, page, errors } = await startLiveGuideEnv({ live: 200, guideChannels: 200, guidePastDays: 8 }));
});
afterAll(() => stopEnv({ dp, host, browser }));

/**
 * The part of the page's Live TV state that the tests read. idx is a position in view, the list as
 * filtered now, not in the catalog, and -1 means that no channel is selected. catchup is null
 * while the stage stands at live.
 */
interface PageLive {
  catId: string;
  filter: string;
  idx: number;
  view: Array<{ id: string }>;
  catchup: { s: number } | null;
}

/**
 * Answers a copy of the state at this moment, with view cut down to channel ids so that it
 * compares easily with the catalog. Read it again after each step, since the copy does not follow
 * the page.
 */
const live = () => page.evaluate(() => (window as unknown as { S: { live: PageLive } }).S.live).then((l) => ({ ...l, view: l.view.map((c) => c.id) }));
const go = (route: string, arg?: unknown) => page.evaluate(([r, a]) => (window as unknown as { go(r: string, a: unknown): void }).go(r as string, a), [route, arg] as const);
/**
 * Changes the setting of the one page that the tests share, so a test that switches it on has to
 * switch it off again before it ends, or later tests miss the adult category.
 */
const setHideAdult = (on: boolean) => page.evaluate((v) => ((window as unknown as { settings: { hideAdult: boolean } }).settings.hideAdult = v), on);

/**
 * Goes through Home first, because the page may already be on Live TV from the test before; this
 * way the screen is entered anew. Category and filter text survive that trip unless a channelId is
 * given, which resets them.
 */
async function showLive(arg?: unknown): Promise<void> {
  await go('home');
  await go('live', arg);
  await page.waitForSelector('#live-head .live-count');
}


/** The remote's BACK key, as an HID remote sends it. */
async function pressBack(): Promise<void> {
  // The key is sent through the DevTools protocol, which lets the test set key name, code and
  // virtual key code itself. The session is detached afterwards so that repeated presses do not
  // pile up sessions.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  await cdp.detach();
}

const heading = () => page.$eval('#live-head', (h) => [...h.children].map((c) => c.textContent));
const activeCats = () => page.$$eval('#live-cats [data-cat].active', (els) => els.map((e) => (e as HTMLElement).dataset.cat));
/**
 * Counted from the provider's catalog and not from the page, so that it can serve as the expected
 * value for what the page shows.
 */
const countOf = (catId: string | null) => dp.catalog.live.filter((c) => c.catId === catId).length;

describe('the category column', () => {
  it('lists the fixed entries, then every category with its count; the first visit shows all channels', async () => {
    await showLive();
    const entries = await page.$$eval('#live-cats [data-cat]', (els) =>
      els.map((e) => [(e as HTMLElement).dataset.cat, e.querySelector('.cat-name')?.textContent, e.querySelector('.cat-count')?.textContent ?? null]),
    );
    expect(entries.slice(0, 3)).toEqual([
      ['all', 'All channels', '200'],
      ['fav', 'Favorites', null],
      ['recent', 'Recently watched', null],
    ]);
    // The order counts as well as the content: categories come as the provider lists them, after
    // the three fixed entries.
    expect(entries.slice(3)).toEqual(dp.catalog.liveCategories.map((c) => [c.id, c.name, String(countOf(c.id))]));
    expect(await heading()).toEqual(['All channels', '200']);
    expect(await activeCats()).toEqual(['all']);
    // Rows are built a hundred at a time.
    expect(await page.locator('#live-list .ch').count()).toBe(100);
  });

  it.each(['ews', '24', '2', 'KIDS', 'no such'])('the category filter "%s" keeps the categories whose name or count holds it, and every fixed entry', async (q) => {
    await showLive();
    await page.fill('#live-cat-filter', q);
    const shown = await page.$$eval('#live-cats [data-cat]:not(.hidden)', (els) => els.map((e) => (e as HTMLElement).dataset.cat));
    // Name and count are joined without a space and in lower case: a category News with 20
    // channels becomes news20, which both "ews" and "2" find. "no such" finds none, which leaves
    // the three fixed entries.
    const want = dp.catalog.liveCategories.filter((c) => `${c.name}${countOf(c.id)}`.toLowerCase().includes(q.toLowerCase())).map((c) => c.id);
    expect(shown).toEqual(['all', 'fav', 'recent', ...want]);
  });
});

describe('lists and the selection', () => {
  it('entry from a channel tile resets the entry and the filter and plays the channel; a hidden adult one is not played', async () => {
    const cat = dp.catalog.liveCategories[1]!;
    await showLive();
    await page.click(`#live-cats [data-cat="${cat.id}"]`);
    await page.fill('#live-filter', 'zzz');
    // Makes sure the filter has taken hold before the screen is left. Without this wait the later
    // check for an empty filter could pass although nothing had been reset.
    await page.waitForFunction(() => (window as unknown as { S: { live: PageLive } }).S.live.filter === 'zzz');
    // Number 120 lies beyond the first hundred rows, so entry from a tile must also build the rows
    // up to the channel for it to be marked active.
    const ch = dp.catalog.live[120]!;
    await showLive({ channelId: ch.id });
    const l = await live();
    expect(l).toMatchObject({ catId: 'all', filter: '', idx: 120 });
    expect(await page.inputValue('#live-filter')).toBe('');
    expect(await activeCats()).toEqual(['all']);
    expect(await page.getAttribute('#live-list .ch[data-idx="120"]', 'class')).toContain('active');
    const s = await waitState(page, (x) => x.url !== '');
    expect(s.url).toBe(dp.liveUrl(ch.id, 'ts'));
    await closePlayer(page);
    expect(await page.textContent('#live-box .lb-name')).toContain(ch.name);

    const adultCat = dp.catalog.liveCategories.find((c) => c.adult)!;
    const adult = dp.catalog.live.find((c) => c.catId === adultCat.id)!;
    await setHideAdult(true);
    await showLive({ channelId: adult.id });
    // With the adult category hidden the channel is not in the list, so nothing is selected, and
    // the player stays closed.
    expect((await live()).idx).toBe(-1);
    expect(await playerOpen(page)).toBe(false);
    await setHideAdult(false);
  });

  it('keeps the selected channel selected across entry and filter changes, at its new place, and clears it when it leaves', async () => {
    const cat = dp.catalog.liveCategories[2]!;
    const inCat = dp.catalog.live.filter((c) => c.catId === cat.id);
    const ch = inCat[5]!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    await page.click(`#live-cats [data-cat="${cat.id}"]`);
    // The same channel has another index in the full list; in its category it is the sixth, so idx
    // must become 5. This shows that the selection follows the channel and not the row number.
    expect((await live()).idx).toBe(5);
    expect(await page.$$eval('#live-list .ch.active', (els) => els.map((e) => (e as HTMLElement).dataset.idx))).toEqual(['5']);
    expect(await heading()).toEqual([cat.name, String(inCat.length)]);
    // Its full name, typed in another order and case, finds it alone.
    const words = ch.name.split(' ').reverse().join('  ').toUpperCase();
    await page.fill('#live-filter', words);
    await page.waitForFunction(() => (window as unknown as { S: { live: PageLive } }).S.live.view.length === 1);
    expect((await live()).idx).toBe(0);
    await page.fill('#live-filter', 'no such channel');
    await page.waitForSelector('#live-list .empty-state');
    // Once the filter drops the channel from the list the selection is cleared to -1.
    expect(await live()).toMatchObject({ idx: -1, view: [] });
    expect(await page.textContent('#live-list .empty-state')).toBe('No channels');
    await page.fill('#live-filter', '');
    await page.waitForFunction(() => (window as unknown as { S: { live: PageLive } }).S.live.view.length > 1);
    // The list and the entry stay for the next visit; the selection does not.
    await go('home');
    await go('live');
    await page.waitForSelector('#live-list .ch');
    expect(await live()).toMatchObject({ catId: cat.id, idx: -1 });
    expect(await activeCats()).toEqual([cat.id]);
  });

  it('Favorites without favourites says how to add them', async () => {
    await showLive();
    await page.click('#live-cats [data-cat="fav"]');
    // Two texts run together here because textContent joins the elements without a space. The test
    // relies on no favourite being stored, so a test that adds one must take it away again.
    expect(await page.textContent('#live-list .empty-state')).toBe('No channelsUse the heart button while watching to add favorites.');
    expect(await heading()).toEqual(['Favorites', '0']);
  });

  it('Recently watched lists a channel of a hidden adult category; that category, chosen before the switch, shows nothing', async () => {
    const adultCat = dp.catalog.liveCategories.find((c) => c.adult)!;
    const adult = dp.catalog.live.find((c) => c.catId === adultCat.id)!;
    const other = dp.catalog.live[3]!;
    await showLive({ channelId: adult.id });
    await closePlayer(page);
    await showLive({ channelId: other.id });
    await closePlayer(page);
    // The category is chosen while it is still visible and hidden afterwards. The entry stays
    // chosen, which is why the heading keeps its name with a count of 0 although no entry in the
    // column is active.
    await page.click(`#live-cats [data-cat="${adultCat.id}"]`);
    await setHideAdult(true);
    await showLive();
    expect(await activeCats()).toEqual([]);
    expect(await heading()).toEqual([adultCat.name, '0']);
    expect(await page.textContent('#live-list .empty-state')).toBe('No channels');
    expect(await page.locator(`#live-cats [data-cat="${adultCat.id}"]`).count()).toBe(0);
    await page.click('#live-cats [data-cat="recent"]');
    // Newest first: the other channel was opened last and leads. The adult channel is still
    // listed, as the switch hides its category but not what was watched.
    expect((await live()).view.slice(0, 2)).toEqual([other.id, adult.id]);
    await setHideAdult(false);
  });
});

/** The programmes the schedule should show for a channel at `now`. */
function expectedStarts(ch: DemoChannel, span: number, now: number): number[] {
  return programmesBetween(ch, now - span - 3 * H, now + D)
    .filter((p) => p.end > now - span && p.start < now + D)
    .map((p) => p.start);
}

const shownStarts = () => page.$$eval('#live-sched .prog', (els) => els.map((e) => Number((e as HTMLElement).dataset.start)));


describe('the stage', () => {
  // Each row gives a name, the test for a fitting channel and how far back the schedule reaches:
  // the length of the archive, or 6 hours when there is none.
  it.each([
    ['an archive of 7 days', (c: DemoChannel) => c.archive && c.archiveDays === 7, 7 * D],
    ['an archive of 3 days', (c: DemoChannel) => c.archive && c.archiveDays === 3, 3 * D],
    ['no archive', (c: DemoChannel) => !c.archive, 6 * H],
  ])('with %s shows what ended within it and what starts within a day', async (_name, pick, span) => {
    const ch = dp.catalog.live.find((c) => c.epgId && c.guideId && pick(c))!;
    const before = Date.now();
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    await page.waitForSelector('#live-sched .prog');
    const after = Date.now();
    const got = await shownStarts();
    // A programme may end between the two readings of the clock.
    expect([expectedStarts(ch, span, before), expectedStarts(ch, span, after)]).toContainEqual(got);
    expect(await page.locator('#live-sched .prog.now').count()).toBe(1);
    // A window of one millisecond picks the single programme that is on at that instant.
    expect(await page.textContent('#live-box .lb-now')).toContain(programmesBetween(ch, after, after + 1)[0]!.title);
  });

  it('a past programme without catch-up does nothing; one in the archive plays with its start in the panel zone; Back to live and the programme on now return to live', async () => {
    const plain = dp.catalog.live.find((c) => c.epgId && !c.archive)!;
    await showLive({ channelId: plain.id });
    await closePlayer(page);
    // The first past row is the oldest shown. On a channel without an archive the click must
    // neither open the player nor set a catch-up.
    await page.click('#live-sched .prog.past >> nth=0');
    expect(await playerOpen(page)).toBe(false);
    expect((await live()).catchup).toBeNull();

    const ch = dp.catalog.live.find((c) => c.epgId && c.archive && c.archiveDays === 7)!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    // Five days back: outside a 3-day archive, inside this one.
    const target = programmesBetween(ch, Date.now() - 5 * D, Date.now() - 5 * D + 1)[0]!;
    const row = page.locator(`#live-sched .prog[data-start="${target.start}"]`);
    expect(await row.getAttribute('class')).toContain('catchup');
    await row.click();
    const s = await waitState(page, (x) => x.url !== '');
    // The address carries the programme's whole length in minutes: one of 5,400,000 ms gives 90.
    // The start beside it is wall-clock time in the provider's zone, so a test machine in another
    // zone still expects the same address.
    const minutes = Math.round((target.end - target.start) / 60_000);
    const path = `/timeshift/${dp.username}/${dp.password}/${minutes}/${panelStart(target.start, dp.timezone)}/${ch.id}.ts`;
    expect(s.url).toBe(`${dp.url}${path}`);
    // The player's address shows what was meant to play; the provider's request log shows that it
    // was really asked for. The log may lag behind the player state, hence the poll.
    await expect.poll(() => dp.requests.some((r) => r.startsWith(`GET ${path}`))).toBe(true);
    await closePlayer(page);
    // Closing the player does not end the catch-up: the stage keeps it, with its badge and the
    // marked row, until the viewer returns to live.
    expect((await live()).catchup).toMatchObject({ s: target.start });
    expect(await page.textContent('#live-box .badge-catchup')).toBe('Catch-up');
    expect(await page.getAttribute(`#live-sched .prog[data-start="${target.start}"]`, 'class')).toContain('playing');

    // The programme on now, while a catch-up plays, returns to live.
    await page.click('#live-sched .prog.now');
    expect((await waitState(page, (x) => x.url !== '')).url).toBe(dp.liveUrl(ch.id, 'ts'));
    await closePlayer(page);
    expect((await live()).catchup).toBeNull();
    expect(await page.locator('#live-box [data-act="live"]').count()).toBe(0);

    // Starts the catch-up a second time to try the other way back, the button on the stage instead
    // of the programme on now.
    await page.locator(`#live-sched .prog[data-start="${target.start}"]`).click();
    await closePlayer(page);
    await page.click('#live-box [data-act="live"]');
    expect((await waitState(page, (x) => x.url !== '')).url).toBe(dp.liveUrl(ch.id, 'ts'));
    await closePlayer(page);
    expect(await page.locator('#live-box .badge-catchup').count()).toBe(0);
  });

  it('a channel the guide does not cover gets the short guide of the Xtream login', async () => {
    // Has neither a guide id in the playlist nor an entry in the provider's guide, so the schedule
    // can only come from the short guide request checked below.
    const ch = dp.catalog.live.find((c) => c.epgId === '' && c.guideId === null)!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    await page.waitForSelector('#live-sched .prog.now');
    expect(dp.requests.some((r) => r.includes('action=get_short_epg') && r.includes(`stream_id=${ch.id}`))).toBe(true);
    expect(await page.textContent('#live-sched .prog.now .prog-title')).toContain(programmesBetween(ch, Date.now(), Date.now() + 1)[0]!.title);
  });

  it('the heart makes the channel a favourite, marks its row and lists it under Favorites', async () => {
    const ch = dp.catalog.live[7]!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    await page.click('#live-box [data-act="fav"]');
    expect(await page.getAttribute('#live-box [data-act="fav"]', 'class')).toContain('on');
    expect(await page.locator('#live-list .ch[data-idx="7"] .ch-fav').count()).toBe(1);
    await page.click('#live-cats [data-cat="fav"]');
    expect((await live()).view).toEqual([ch.id]);
    await page.click('#live-box [data-act="fav"]');
    // Choosing Favorites again lists it afresh after the heart was taken back. It also leaves no
    // favourite behind for later tests.
    await page.click('#live-cats [data-cat="fav"]');
    expect((await live()).view).toEqual([]);
  });
});

describe('the remote', () => {
  it('OK on a row plays it full screen with its neighbours; a zap there moves the selection, the focus and the stage with it', async () => {
    const cat = dp.catalog.liveCategories[3]!;
    // Indexes in this test count within the chosen category, so the player's neighbours must be
    // those of the category: a zap from index 1 lands on inCat[2], not on the next channel of the
    // catalog.
    const inCat = dp.catalog.live.filter((c) => c.catId === cat.id);
    await showLive();
    await page.click(`#live-cats [data-cat="${cat.id}"]`);
    await page.focus('#live-list .ch[data-idx="0"]');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.idx)).toBe('1');
    await page.keyboard.press('Enter');
    let s = await waitDecoded(page, { frames: 2 });
    expect(s).toMatchObject({ index: 1, url: dp.liveUrl(inCat[1]!.id, 'ts') });
    await page.keyboard.press('ArrowDown');
    s = await waitState(page, (x) => x.index === 2);
    expect(s.url).toBe(dp.liveUrl(inCat[2]!.id, 'ts'));
    await closePlayer(page);
    // Focus, selection, marked row and stage are checked one by one, as each could stay behind on
    // the channel that was opened first.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.idx)).toBe('2');
    expect((await live()).idx).toBe(2);
    expect(await page.$$eval('#live-list .ch.active', (els) => els.map((e) => (e as HTMLElement).dataset.idx))).toEqual(['2']);
    expect(await page.textContent('#live-box .lb-name')).toContain(inCat[2]!.name);
    const recent = await page.evaluate(() => (window as unknown as { Recent: { list(): string[] } }).Recent.list());
    expect(recent.slice(0, 2)).toEqual([inCat[2]!.id, inCat[1]!.id]);
  });

  it('OK on a button after a channel played does what the button says, without opening the channel again', async () => {
    const ch = dp.catalog.live[4]!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    // A channel must still be selected here, or the test would prove nothing: the point is that
    // Enter on a button is not taken as a wish to play that selected channel.
    expect((await live()).idx).toBeGreaterThanOrEqual(0);
    await page.focus('#live-box [data-act="fav"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#live-box [data-act="fav"].on');
    expect(await playerOpen(page)).toBe(false);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#live-box [data-act="fav"]:not(.on)');
    // The same check away from the stage: Enter on a rail entry changes the route and leaves the
    // player closed.
    await page.focus('#rail [data-route="movie"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { S: { route: string } }).S.route === 'movie');
    expect(await playerOpen(page)).toBe(false);
  });

  it('the full-screen player holding the focus stands above the title bar, with no focus ring round it', async () => {
    await showLive({ channelId: dp.catalog.live[2]!.id });
    await waitState(page, (x) => x.url !== '');
    const look = await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.bp-root')!;
      root.focus();
      const bar = getComputedStyle(document.getElementById('titlebar')!);
      const own = getComputedStyle(root);
      // zIndex comes as text. Should either be "auto", Number gives NaN and the comparison below
      // fails, so both elements need a real stacking value.
      return { focused: document.activeElement === root, root: Number(own.zIndex), bar: Number(bar.zIndex), outline: own.outlineStyle };
    });
    // Closed before the checks, so that a failed expectation does not leave the player open over
    // the next test.
    await closePlayer(page);
    expect(look.focused).toBe(true);
    expect(look.root).toBeGreaterThan(look.bar);
    expect(look.outline).toBe('none');
  });

  it('a schedule row reached with the arrows stands below the sticky day label, its time and title in sight', async () => {
    const ch = dp.catalog.live.find((c) => c.epgId && c.guideId && c.archive && c.archiveDays === 7)!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    await page.focus('#live-sched .prog.now');
    // Whether the row's top left corner (where its time stands) is painted by the row itself.
    const covered = () =>
      page.evaluate(() => {
        // Takes the point 6 pixels inside the focused row's corner and asks which element is
        // painted there. If it is neither the row nor something within it, or there is none, the
        // row counts as covered.
        const el = document.activeElement as HTMLElement;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + 6, r.top + 6);
        return !(hit && el.contains(hit));
      });
    // Walks six rows up from the programme on now into the past, the direction in which a row can
    // slip under the label at the top. A 7-day archive has rows enough for that. The poll gives
    // scrolling time to settle after each step.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowUp');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('prog'))).toBe(true);
      await expect.poll(covered, { timeout: 5000 }).toBe(false);
    }
  });

  it('BACK with nothing open goes Home', async () => {
    await showLive();
    await page.click('#live-cats [data-cat="all"]');
    // The focus rests on a channel row, so this covers BACK from inside the list, with no player
    // or dialog open to close first.
    await page.focus('#live-list .ch[data-idx="2"]');
    await pressBack();
    await page.waitForFunction(() => (window as unknown as { S: { route: string } }).S.route === 'home');
  });

  it('BACK on the playlist picker opened from Live TV returns to Live TV, built anew; the next BACK goes Home', async () => {
    await showLive({ channelId: dp.catalog.live[3]!.id });
    await closePlayer(page);
    await page.click('#tb-pl');
    await page.waitForSelector('#screen-welcome.active');
    await page.focus('#pl-cards [data-pl]');
    await pressBack();
    await page.waitForSelector('#screen-app.active #live-list .ch');
    // Leaving the picker must bring back the whole frame: the welcome screen gone, and the
    // playlist and search buttons of the title bar visible again.
    expect(await page.isVisible('#screen-welcome')).toBe(false);
    expect(await page.isVisible('#tb-pl')).toBe(true);
    expect(await page.isVisible('#tb-search')).toBe(true);
    // The screen works again: OK on a row plays it.
    await page.focus('#live-list .ch[data-idx="1"]');
    await page.keyboard.press('Enter');
    expect((await waitState(page, (x) => x.url !== '')).url).toBe(dp.liveUrl(dp.catalog.live[1]!.id, 'ts'));
    await closePlayer(page);
    await pressBack();
    await page.waitForFunction(() => (window as unknown as { S: { route: string } }).S.route === 'home');
    expect(await page.isVisible('#screen-app')).toBe(true);
  });

  it('reaches every control of the screen with the arrows, from the rail', async () => {
    const cat = dp.catalog.liveCategories[0]!;
    // Of the channels with an archive, the one with the longest programmes, to keep the walk short.
    const ch = dp.catalog.live
      .filter((c) => c.catId === cat.id && c.epgId && c.archive && c.archiveDays === 3)
      .sort((a, b) => programmeLength(b) - programmeLength(a))[0]!;
    await showLive({ channelId: ch.id });
    await closePlayer(page);
    // The channel belongs to this category, so it stays selected and the stage keeps its schedule
    // while the list shrinks to one category.
    await page.click(`#live-cats [data-cat="${cat.id}"]`);
    await page.waitForSelector('#live-sched .prog.catchup');
    const r = await walkDpad(page, { root: '#screen-app', first: '#rail [data-route="live"]', maxControls: 600 });
    // The second argument is the message printed on failure, so the walk's own report shows what
    // could not be reached.
    expect(r.unreachable, r.text).toEqual([]);
    // The three fixed entries plus one for each category; fewer would mean that the walk missed
    // part of the column.
    expect(r.controls.filter((c) => c.includes('data-cat')).length).toBe(3 + dp.catalog.liveCategories.length);
    expect(r.controls.some((c) => c.includes('Filter channels'))).toBe(true);
    expect(r.controls.some((c) => c.includes('Find category'))).toBe(true);
    expect(r.controls.some((c) => c.includes('"Fullscreen"'))).toBe(true);
    expect(await navBoxBreaches(page)).toEqual([]);
    // The error list belongs to the page shared by the tests above, so an error that one of them
    // caused can show up here too.
    expect(errors).toEqual([]);
  });
});

describe('on a phone', () => {
  it('shows no stage, the column as a strip of entries without filter, label or counts, and the list across the width', async () => {
    const phone = await openApp(browser, host, { width: 390, height: 844 });
    const p = phone.page;
    // A new browser profile: the saved playlist is opened from the welcome screen.
    await p.click('#pl-cards .pl-card[data-pl]');
    await p.waitForSelector('#screen-app.active');
    await p.evaluate(() => (window as unknown as { go(r: string): void }).go('live'));
    await p.waitForSelector('#live-list .ch');
    const look = await p.evaluate(() => {
      // Reads the element's own display value, so one hidden only through its parent would still
      // count as shown. A selector that matches nothing gives false.
      const shown = (sel: string) => [...document.querySelectorAll(sel)].some((e) => getComputedStyle(e).display !== 'none');
      const entries = [...document.querySelectorAll('#live-cats [data-cat]')].map((e) => e.getBoundingClientRect());
      const list = document.getElementById('live-list')!.getBoundingClientRect();
      return {
        stage: shown('#live-stage'),
        filter: shown('#live-cat-filter'),
        label: shown('.cat-label'),
        sep: shown('.cat-sep'),
        counts: shown('.cat-count'),
        oneLine: entries.every((r) => Math.abs(r.top - entries[0]!.top) < 1),
        listWidth: list.width,
      };
    });
    expect(look).toMatchObject({ stage: false, filter: false, label: false, sep: false, counts: false, oneLine: true });
    // The screen is 390 wide, so more than 340 leaves room for margins but not for a column beside
    // the list.
    expect(look.listWidth).toBeGreaterThan(340);
    expect(phone.errors).toEqual([]);
    await p.context().close();
  });

  it('the chosen category far along the strip is in sight when the screen is built again', async () => {
    const phone = await openApp(browser, host, { width: 390, height: 844 });
    const p = phone.page;
    await p.click('#pl-cards .pl-card[data-pl]');
    await p.waitForSelector('#screen-app.active');
    // Stands in for the file's own go within this test, because that one drives the shared TV page
    // and not the phone's.
    const go = (r: string) => p.evaluate((r) => (window as unknown as { go(r: string): void }).go(r), r);
    await go('live');
    // The last category lies furthest along the strip, so it is in sight after the rebuild only if
    // the strip has been scrolled to it.
    const last = dp.catalog.liveCategories.at(-1)!;
    await p.click(`#live-cats [data-cat="${last.id}"]`);
    await go('home');
    await p.waitForSelector('#view .home');
    await go('live');
    await p.waitForSelector(`#live-cats [data-cat="${last.id}"].active`);
    const place = await p.evaluate(() => {
      const col = document.getElementById('live-cats')!.getBoundingClientRect();
      const el = document.querySelector('#live-cats [data-cat].active')!.getBoundingClientRect();
      return { col: [col.left, col.right], el: [el.left, el.right] };
    });
    // Both edges are compared with the strip's own edges, so an entry that is only partly in sight
    // fails too.
    expect(place.el[0]).toBeGreaterThanOrEqual(place.col[0]!);
    expect(place.el[1]).toBeLessThanOrEqual(place.col[1]!);
    expect(phone.errors).toEqual([]);
    await p.context().close();
  });
});
