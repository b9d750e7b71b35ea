// The details pages against the real host and the demo provider: a movie's facts from the panel's
// information, its buttons and resume mark, "More like this", a series' seasons in numeric order with
// their episodes, "Continue" on the entry saved last, the loading and error states, the four ways a page
// closes, and every control reached by remote; played in the real full-screen player: the resume marks
// after a playback, the next episode across seasons, an M3U entry's own address.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProvider } from '../../demo-provider/src/index';
import { walkDpad } from './dpad-reach';
import { backUntilClosed, waitDecoded, waitState } from './player-driver';
import { type AppEnv, openTvApp, type TestHost } from './harness';
import { apiIdle, getRecord, openDetails, openRecord, page$, setRecord, startLibrary, trackApi } from './library-helpers';

/**
 * The tests run in order on one page with one provider. What a test leaves in the resume and
 * favourites records, the settings or the provider's faults reaches the next one, so tests that
 * change these put them back before they end.
 */
let env: AppEnv;
let host: TestHost;
let browser: Browser;
let dp: DemoProvider;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // Tests pick titles by fixed positions in the catalog, and several check the picked title's data
  // before relying on it. Another movie count can change which title sits at a position, and with
  // it those checks.
  env = await startLibrary({ movies: 120 });
  // The parentheses are needed, since a statement that begins with a brace would be read as a
  // block. The variables hold the same objects as env, so errors keeps filling while the page
  // runs.
  ({ host, browser, dp, page, errors } = env);
});
// When startLibrary rejects, env is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => env?.stop());

const movieCat = (catId: string) => dp.catalog.movieCategories.find((c) => c.id === catId)!;
/**
 * A plot with text is the sign that the panel's information has been drawn. A missing element
 * counts as empty, so this waits on until it times out for a title without a plot or with a failed
 * request.
 */
const infoArrived = () => page.waitForFunction(() => (document.querySelector('#details .dt-plot')?.textContent ?? '') !== '');

/**
 * Closes through the page's own function rather than a key or button, so the other tests do not
 * depend on the ways of closing that the "closing" test covers.
 */
async function closeAll(): Promise<void> {
  await page.evaluate(() => (window as unknown as { shellSeams: { closeDetails(): void } }).shellSeams.closeDetails());
}

describe('movie page', () => {
  it('fills in the facts of the panel\'s information: year, running time, rating out of 5, genre, format, plot, credits', async () => {
    // Rated 8.4 (of 10) and given a metadata running time of 00:45:12 by the demo panel.
    const m = dp.catalog.movies[13]!;
    // Pins the demo data first, so a changed catalog fails here and not in the facts below. 8.4 of
    // 10 halves to 4.2 of 5, and 2712 s is 45 × 60 + 12, shown as 45:12 without an hours part.
    expect([m.rating, m.metaSeconds]).toEqual(['8.4', 2712]);
    await openDetails(page, 'movie', m.id);
    // Before the information arrives: the catalog's rating (out of 5) and the category.
    const first = await page$(page);
    expect(first.title).toBe(m.name);
    await infoArrived();
    const p = await page$(page);
    expect(p.facts).toEqual([String(m.year), '45:12', '★ 4.2', movieCat(m.catId).name, 'MP4']);
    expect(p.plot).toBe(`${m.name}: a demo film made for testing Sorvio.`);
    // Label and names are separate pieces of text that are read joined, hence no space between
    // "Director" and the name.
    expect(p.credits).toEqual(['DirectorDee Rector', 'CastAnn Example, Bo Sample, Cy Extra']);
    expect(p.buttons).toEqual(['Play', 'My List']);
    expect(p.bar).toBeNull();
    // Without a poster and with backdrop_path an empty list, there is no background picture at all.
    expect(m.hasPoster).toBe(false);
    expect(await page.$eval('#details .dt-bg', (el) => [el.classList.contains('blur'), (el as HTMLElement).style.backgroundImage])).toEqual([false, '']);
    await closeAll();
  });

  it('a backdrop makes the background sharp; the trailer opens its watch page in the system browser', async () => {
    const m = dp.catalog.movies[0]!;
    await openDetails(page, 'movie', m.id);
    await infoArrived();
    const bg = await page.$eval('#details .dt-bg', (el) => ({ blur: el.classList.contains('blur'), image: (el as HTMLElement).style.backgroundImage }));
    // The browser gives back an inline background address in double quotes, so the expected text
    // carries them too.
    expect(bg).toEqual({ blur: false, image: `url("${dp.url}/images/backdrop/${m.id}.svg")` });
    expect((await page$(page)).buttons).toEqual(['Play', 'My List', 'Trailer']);
    await page.evaluate(() => {
      const w = window as unknown as { native: { openExternal(u: string): Promise<void> }; opened?: string[] };
      w.opened = [];
      w.native.openExternal = async (u: string) => void w.opened!.push(u);
    });
    await page.click('#details [data-act="trailer"]');
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    await closeAll();
  });

  it('shows the resume mark, "Resume · {position}" and "Start over" for a saved position; My List toggles', async () => {
    const m = dp.catalog.movies[4]!;
    // 3725 s is 1 h, 2 min and 5 s, which gives the button's 1:02:05; 3725 of 7450 is the bar's
    // 50%.
    await setRecord(page, 'resume', { [`movie:${m.id}`]: { t: 3725, d: 7450, at: Date.now(), name: m.name } });
    await openDetails(page, 'movie', m.id);
    let p = await page$(page);
    expect(p.buttons).toEqual(['Resume · 1:02:05', 'Start over', 'My List']);
    expect(p.bar).toBe('50%');
    await page.click('#details [data-act="fav"]');
    p = await page$(page);
    expect(p.buttons).toEqual(['Resume · 1:02:05', 'Start over', 'In My List']);
    expect(await page.textContent('#toast')).toBe('Added to My List');
    expect(await getRecord(page, 'fav')).toEqual([`movie:${m.id}`]);
    // The focus stays on the button just used, drawn anew.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.act)).toBe('fav');
    // Enter goes to whatever holds the focus, so this also proves that the redrawn button really
    // has it. The press empties the favourites again, which the series test further down needs
    // when it expects a list of exactly one entry.
    await page.keyboard.press('Enter');
    expect((await page$(page)).buttons.at(-1)).toBe('My List');
    expect(await getRecord(page, 'fav')).toEqual([]);
    await setRecord(page, 'resume', {});
    await closeAll();
  });

  it('"More like this": the category\'s other titles, at most 14, never the title itself, none of a hidden category', async () => {
    const m = dp.catalog.movies[30]!;
    const same = dp.catalog.movies.filter((x) => x.catId === m.catId && x.id !== m.id);
    // With 14 or fewer other titles the limit would never be reached, and the next check would
    // pass without testing it.
    expect(same.length).toBeGreaterThan(14);
    await openDetails(page, 'movie', m.id);
    const more = () => page.$$eval('#details .dt-more .card', (cs) => cs.map((c) => (c as HTMLElement).dataset.open));
    // The first 14 in catalog order: the row is neither shuffled nor sorted by rating.
    expect(await more()).toEqual(same.slice(0, 14).map((x) => `movie:${x.id}`));
    expect(await page.textContent('#details .dt-more-head span')).toBe(movieCat(m.catId).name);
    // A card opens that title's page in place of this one.
    await page.click(`#details .dt-more .card[data-open="movie:${same[0]!.id}"]`);
    // The details element is already in sight, so waiting for it would return at once; only the
    // title tells the new page from the old one.
    await page.waitForFunction((n) => document.querySelector('#details .dt-title')?.textContent === n, same[0]!.name);
    const adult = dp.catalog.movies.find((x) => movieCat(x.catId).adult)!;
    // Changed directly in the page's memory before the title is opened. The finally block switches
    // it back even when the check fails, or later tests would run with the category hidden.
    await page.evaluate(() => ((window as unknown as { settings: { hideAdult: boolean } }).settings.hideAdult = true));
    try {
      await openDetails(page, 'movie', adult.id);
      expect(await page.locator('#details .dt-more').count()).toBe(0);
    } finally {
      await page.evaluate(() => ((window as unknown as { settings: { hideAdult: boolean } }).settings.hideAdult = false));
    }
    // The same title with the setting off does have cards, so the zero above came from the setting
    // and not from a category with nothing else in it.
    await openDetails(page, 'movie', adult.id);
    expect(await page.locator('#details .dt-more .card').count()).toBeGreaterThan(0);
    await closeAll();
  });

  it('a failed information request leaves the catalog\'s facts', async () => {
    const m = dp.catalog.movies[10]!;
    // The expected facts contain a star rating, so the title must have one above zero.
    expect(m.rating5).toBeGreaterThan(0);
    dp.setFault('http-5xx', 500);
    try {
      // Counting has to start before the page sends its request. The usual wait for the plot is no
      // use here, because the plot stays empty; apiIdle waits for the request itself to finish.
      await trackApi(page, 'vodInfo');
      await openDetails(page, 'movie', m.id);
      await apiIdle(page);
      // Year, running time and format are absent because they come with the information; rating
      // and category are known from the catalog.
      expect((await page$(page)).facts).toEqual([`★ ${m.rating5.toFixed(1)}`, movieCat(m.catId).name]);
      expect(await page.textContent('#details .dt-plot')).toBe('');
    } finally {
      // The fault goes first, so that the reloaded page finds a provider that answers. The reload
      // drops the page's script state, and the two waits hold the next test back until Home is
      // drawn.
      dp.clearFaults();
      await page.evaluate(() => location.reload());
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
      await page.waitForSelector('#view .home');
    }
    await closeAll();
  });
});

describe('series page', () => {
  const chips = () => page.$$eval('#details .dt-seasons .chip', (cs) => cs.map((c) => [c.textContent, c.classList.contains('active')]));
  // Reads each episode card into plain values. A missing line or bar becomes null, so a test can
  // tell "not drawn" from "drawn empty"; the bar is the inline width, such as 33%.
  const cards = () =>
    page.$$eval('#details .dt-eps .ep', (es) =>
      es.map((e) => ({
        badge: e.querySelector('.ep-badge')?.textContent,
        title: e.querySelector('.ep-title')?.textContent,
        line: e.querySelector('.ep-line')?.textContent ?? null,
        still: !!e.querySelector('img'),
        bar: (e.querySelector('.card-bar > span') as HTMLElement | null)?.style.width ?? null,
      })),
    );

  it('lists seasons 1, 2 and 10 in that order, with the episodes of the season shown', async () => {
    const s = dp.catalog.series[2]!;
    await openDetails(page, 'series', s.id);
    await page.waitForSelector('#details .dt-eps');
    // Sorted as text, the seasons would come out as 1, 10, 2; this order shows that they are
    // compared as numbers.
    expect(await chips()).toEqual([
      ['Season 1', true],
      ['Season 2', false],
      ['Season 10', false],
    ]);
    const p = await page$(page);
    // A rating of zero adds no fact at all, so the expected list leaves the star out instead of
    // showing 0.0.
    expect(p.facts).toEqual([String(s.year), ...(s.rating5 > 0 ? [`★ ${s.rating5.toFixed(1)}`] : []), s.genre, '3 seasons']);
    expect(p.buttons).toEqual(['Play', 'My List']);
    await page.click('#details .chip[data-s="10"]');
    // Looked up by season number, since season 10 is only the third in the list.
    const ten = s.seasons.find((x) => x.season === 10)!.episodes;
    expect(await cards()).toEqual(
      ten.map((e) => ({ badge: `E${e.episode}`, title: `E${e.episode} ${e.title}`, line: e.episode === 1 ? '00:01:30' : `Episode ${e.episode} of season 10.`, still: true, bar: null })),
    );
    expect(await chips()).toEqual([
      ['Season 1', false],
      ['Season 2', false],
      ['Season 10', true],
    ]);
    await closeAll();
  });

  it('reads the other shapes panels send: lists of lists, episodes without their season, episodes without info', async () => {
    for (const i of [4, 5]) {
      const s = dp.catalog.series[i]!;
      await openDetails(page, 'series', s.id);
      await page.waitForSelector('#details .dt-eps');
      // Only the labels are compared here; the spare half of each pair says which chip is active.
      expect((await chips()).map(([t]) => t)).toEqual(s.seasons.map((x) => `Season ${x.season}`));
      expect((await cards()).map((c) => c.badge)).toEqual(s.seasons[0]!.episodes.map((e) => `E${e.episode}`));
    }
    const bare = dp.catalog.series[3]!;
    await openDetails(page, 'series', bare.id);
    await page.waitForSelector('#details .dt-eps');
    // Without info a card still has its badge and title, but neither a line of text nor a picture.
    expect((await cards())[0]).toEqual({ badge: 'E1', title: `E1 ${bare.seasons[0]!.episodes[0]!.title}`, line: null, still: false, bar: null });
    await closeAll();
  });

  it('"Continue" follows the entry saved last, not the episode furthest on; the season shown is its season', async () => {
    const s = dp.catalog.series[2]!;
    // The gap skips season 2, so s10 is the third season.
    const [s1, , s10] = s.seasons;
    // Builds a key and value pair for Object.fromEntries. The time of saving is passed in, and
    // small numbers such as 1000 and 2000 will do, because only their order matters.
    const entry = (e: { id: string; season: number; episode: number }, t: number, at: number) => [
      `episode:${e.id}`,
      { t, d: 90, at, seriesId: s.id, season: String(e.season), seriesName: s.name, name: `${s.name} S${e.season}E${e.episode}` },
    ];
    const far = s10!.episodes[1]!;
    const last = s1!.episodes[1]!;
    await setRecord(page, 'resume', Object.fromEntries([entry(far, 40, 1000), entry(last, 30, 2000)]));
    await openDetails(page, 'series', s.id);
    await page.waitForSelector('#details .dt-eps');
    // Season 10's episode is further on in the series and in its own time (40 s against 30 s), but
    // it was saved at 1000 and this one at 2000, so the later save wins.
    expect((await page$(page)).buttons).toEqual([`Continue S1 E2`, 'My List']);
    expect((await chips()).find(([, on]) => on)?.[0]).toBe('Season 1');
    // 30 of 90 seconds rounds to 33%. Season 10's entry puts no bar on this season's cards.
    expect((await cards()).map((c) => c.bar)).toEqual(s1!.episodes.map((e) => (e.id === last.id ? '33%' : null)));
    // The play button took the focus once the episodes came.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.act)).toBe('play');
    // The entry saved last has left the provider's list: "Play", from the first episode.
    await setRecord(page, 'resume', Object.fromEntries([entry(far, 40, 1000), entry(last, 30, 2000), entry({ id: '999', season: 1, episode: 9 }, 50, 3000)]));
    await openDetails(page, 'series', s.id);
    await page.waitForSelector('#details .dt-eps');
    // The newest entry, saved at 3000, names an episode that is not in the list. The page does not
    // fall back to the next newest, although both older entries still match an episode.
    expect((await page$(page)).buttons).toEqual(['Play', 'My List']);
    expect(await page.getAttribute('#details [data-act="play"]', 'data-pos')).toBe('0');
    await setRecord(page, 'resume', {});
    await closeAll();
  });

  it('a series without episodes says so and offers no play button; a failed request shows its message', async () => {
    const empty = dp.catalog.series[11]!;
    await openDetails(page, 'series', empty.id);
    await page.waitForSelector('#details .dt-none');
    expect(await page.textContent('#details .dt-none')).toBe('No episodes available yet');
    expect((await page$(page)).buttons).toEqual(['My List']);
    const s = dp.catalog.series[1]!;
    dp.setFault('http-5xx', 502);
    try {
      await openDetails(page, 'series', s.id);
      await page.waitForSelector('#details .dt-section .panel-error');
    } finally {
      // Clearing the fault does not make the page ask again, so the message drawn under it is
      // still there for the checks that follow.
      dp.clearFaults();
    }
    expect(await page.textContent('#details .panel-error h2')).toBe("Couldn't load content");
    expect(await page.textContent('#details .panel-error p')).not.toBe('');
    expect(await page.locator('#details .panel-error [data-retry]').count()).toBe(0);
    // My List works even though the episodes never came; the second click takes the series out
    // again for the tests after this one.
    await page.click('#details [data-act="fav"]');
    expect(await getRecord(page, 'fav')).toEqual([`series:${s.id}`]);
    await page.click('#details [data-act="fav"]');
    await closeAll();
  });

  it('an answer for a page the user has left is dropped', async () => {
    const a = dp.catalog.series[0]!;
    const b = dp.catalog.series[1]!;
    await trackApi(page, 'seriesInfo');
    // A's answer comes last, after B's page has drawn.
    dp.setFault('slow', 800);
    try {
      await openDetails(page, 'series', a.id);
      // Holds the delay until A's request is under way, then lifts it so that B's answer is not
      // slowed as well.
      await page.waitForFunction(() => (window as unknown as { pendingApi: number }).pendingApi === 1);
    } finally {
      dp.clearFaults();
    }
    await openDetails(page, 'series', b.id);
    await page.waitForSelector('#details .dt-eps');
    // Waits for A's late answer too. Without this the checks could pass before that answer
    // arrived, and would prove nothing about dropping it.
    await apiIdle(page);
    expect(await page.textContent('#details .dt-title')).toBe(b.name);
    expect((await chips()).map(([t]) => t)).toEqual(b.seasons.map((x) => `Season ${x.season}`));
    // B has no backdrop (null): its poster, blurred, not A's backdrop.
    expect([a.backdrop, b.backdrop]).toEqual(['list', 'null']);
    expect(await page.$eval('#details .dt-bg', (el) => [el.classList.contains('blur'), (el as HTMLElement).style.backgroundImage])).toEqual([true, `url("${dp.url}/images/poster/s${b.id}.svg")`]);
    await closeAll();
  });
});

/**
 * The player's state is null when no player is open.
 */
const playerShown = () => page.evaluate(() => (window as unknown as { BriskoPlayer: { state(): unknown } }).BriskoPlayer.state() !== null);

describe('playing', () => {
  it('a movie played to its end loses its resume entry: the page shows "Play" again, without the bar', async () => {
    const m = dp.catalog.movies[0]!;
    // Five seconds before the end of the demo's 120 s film.
    await setRecord(page, 'resume', { [`movie:${m.id}`]: { t: 115, d: 120, at: Date.now(), name: m.name } });
    await openDetails(page, 'movie', m.id);
    expect((await page$(page)).buttons.slice(0, 2)).toEqual(['Resume · 1:55', 'Start over']);
    await page.click('#details [data-act="play"]');
    const s = await waitDecoded(page, { frames: 2 });
    expect(s.url).toBe(dp.movieUrl(m.id));
    // The saved mark is 115 s; the five seconds of slack allow the seek to land a little early,
    // while a start from the beginning would still fail.
    expect(s.position).toBeGreaterThanOrEqual(110);
    // The rest of the film plays in real time before the player closes by itself, hence the long
    // limit.
    await expect.poll(playerShown, { timeout: 30_000 }).toBe(false);
    await page.waitForFunction(() => document.querySelector('#details [data-act="play"]')?.textContent === 'Play');
    const p = await page$(page);
    expect(p.buttons.slice(0, 2)).toEqual(['Play', 'My List']);
    expect(p.bar).toBeNull();
    // A finished film's entry is removed, not kept with its position at the end.
    expect(await getRecord(page, 'resume')).toEqual({});
    await closeAll();
  });

  it('the last episode of a season ends and, with autoNext on, the next season\'s first starts; Continue then follows it', async () => {
    const s = dp.catalog.series[1]!;
    const [one, two] = s.seasons;
    const last = one!.episodes.at(-1)!;
    const next = two!.episodes[0]!;
    // 84 of 90 seconds leaves about six to play before the change of season.
    await setRecord(page, 'resume', {
      [`episode:${last.id}`]: { t: 84, d: 90, at: Date.now(), seriesId: s.id, season: '1', seriesName: s.name, name: `${s.name} S1E${last.episode}` },
    });
    await openDetails(page, 'series', s.id);
    await page.waitForSelector('#details .dt-eps');
    expect((await page$(page)).buttons[0]).toBe(`Continue S1 E${last.episode}`);
    await page.click('#details [data-act="play"]');
    let st = await waitDecoded(page, { frames: 2 });
    expect(st.url).toBe(dp.episodeUrl(last.id));
    expect(await page.textContent('.bp-title')).toBe(s.name);
    // It plays to its end; the next season's first episode starts in the same player.
    st = await waitState(page, (x) => x.url === dp.episodeUrl(next.id) && x.state === 'playing', 40_000);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Playing next episode');
    // A playing state alone does not prove a picture, so this waits for two frames counted by the
    // video element. The null fills the argument's place, because the options must come third.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.bp-video');
        return !!v && v.getVideoPlaybackQuality().totalVideoFrames >= 2;
      },
      null,
      { timeout: 20_000 },
    );
    // The new episode starts near its beginning and does not take over the position of the one
    // before, which was past 84 s.
    expect(st.position).toBeLessThan(10);
    // Twenty seconds on, then BACK: the new episode is the entry saved last. (Past 30 s of the demo's
    // 90 s episodes an episode counts as watched to its end.)
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
    await waitState(page, (x) => x.position >= 20.5);
    // The seeks showed the controls: BACK hides them, then closes.
    await backUntilClosed(page);
    await expect.poll(playerShown).toBe(false);
    // The expected label is passed as an argument because the function runs in the browser and
    // cannot see this test's variables.
    await page.waitForFunction((t) => document.querySelector('#details [data-act="play"]')?.textContent === t, `Continue S2 E${next.episode}`);
    const resume = (await getRecord<Record<string, { t: number; season: string; seriesId: string }>>(page, 'resume'))!;
    // One key only: the episode that played to its end has lost its entry, and the new one has
    // gained its own.
    expect(Object.keys(resume)).toEqual([`episode:${next.id}`]);
    // Position and time of saving depend on how fast the test ran, so only the fixed fields are
    // compared.
    expect(resume[`episode:${next.id}`]).toMatchObject({ season: '2', seriesId: s.id, name: `${s.name} S2E${next.episode}` });
    // The page stays on the season it showed, the remote on the button it used; season 2 has the bar.
    expect(await page.textContent('#details .chip.active')).toBe('Season 1');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.act)).toBe('play');
    await page.click('#details .chip[data-s="2"]');
    expect(await page.$$eval('#details .ep', (es) => es.map((e) => !!e.querySelector('.card-bar')))).toEqual(two!.episodes.map((e) => e.id === next.id));
    await setRecord(page, 'resume', {});
    await closeAll();
  });
});

describe('an M3U entry', () => {
  it('opens as a movie page without asking for information, and plays from its own address', async () => {
    // A page with a context of its own keeps this playlist apart from the shared page's library.
    // It is closed in the finally block, and its errors are checked separately.
    const other = await openTvApp(browser, host);
    const m = dp.catalog.movies[6]!;
    try {
      await openRecord(other.page, { id: 'list', type: 'm3u', name: 'List', url: dp.m3uUrl });
      // The entry's id is read from the app's own list, found by name, since the details page is
      // opened by that id.
      const entry = await other.page.evaluate(async (name) => {
        const w = window as unknown as { ensure(s: string): Promise<{ items: Array<{ id: string; name: string; url: string; type: string }> }> };
        return (await w.ensure('movie')).items.find((i) => i.name === name)!;
      }, m.name);
      expect(entry.url).toBe(dp.movieUrl(m.id));
      // The provider's log already holds requests from earlier tests, so the count is compared
      // before and after rather than with zero.
      const asked = () => dp.requests.filter((r) => r.includes('get_vod_info')).length;
      const before = asked();
      await openDetails(other.page, 'movie', entry.id);
      expect((await page$(other.page)).buttons).toEqual(['Play', 'My List']);
      expect((await page$(other.page)).facts).toEqual([movieCat(m.catId).name]);
      await other.page.click('#details [data-act="play"]');
      const st = await waitDecoded(other.page, { frames: 2 });
      expect(st.url).toBe(entry.url);
      await other.page.keyboard.press('Escape');
      await other.page.waitForSelector('.bp-root', { state: 'detached' });
      expect(asked()).toBe(before);
      expect(other.errors).toEqual([]);
    } finally {
      await other.page.context().close();
    }
  });
});

describe('closing', () => {
  it('closes by its Back button, Escape, a route change and the playlist picker, the refresh hook with it', async () => {
    const m = dp.catalog.movies[3]!;
    const shown = () => page.evaluate(() => !document.getElementById('details')!.classList.contains('hidden'));
    // The hook is set while a details page is open; one left behind after closing would still be
    // there for a page no longer shown.
    const hook = () => page.evaluate(() => (window as unknown as { S: { detailsRefresh: unknown } }).S.detailsRefresh !== null);
    // Opened from a card: the focus goes back to it when the page closes.
    await page.focus(`#view .card`);
    // Remembers the card by what it opens, to compare with the focus after closing.
    const opener = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.open);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#details:not(.hidden)');
    expect(await hook()).toBe(true);
    await page.click('#details .dt-back');
    // Hiding is not enough: the hook must be cleared and the contents removed as well.
    expect([await shown(), await hook(), await page.innerHTML('#details')]).toEqual([false, false, '']);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.open)).toBe(opener);
    await openDetails(page, 'movie', m.id);
    await page.keyboard.press('Escape');
    expect(await shown()).toBe(false);
    await openDetails(page, 'movie', m.id);
    // The page covers the rail: the route changes by the remote's BACK (going Home) or a shortcut.
    await page.evaluate(() => (window as unknown as { go(r: string): void }).go('live'));
    expect([await shown(), await hook()]).toEqual([false, false]);
    await openDetails(page, 'movie', m.id);
    await page.evaluate(() => (window as unknown as { showWelcome(): void }).showWelcome());
    expect([await shown(), await hook()]).toEqual([false, false]);
    // Choosing the playlist again leaves the picker and brings back Home and the library, which
    // the next test needs.
    await page.click('#pl-cards [data-pl="px"]');
    await page.waitForSelector('#view .home');
  });
});

describe('remote', () => {
  it('reaches every control of a movie page and of a series page with the arrows', async () => {
    await openDetails(page, 'movie', dp.catalog.movies[0]!.id);
    await infoArrived();
    // The information has to be there before the walk, since the Trailer button comes with it. The
    // walk's text is passed as the failure message, so a failure shows it.
    let r = await walkDpad(page, { root: '#details', first: '#details [data-act="play"]' });
    expect(r.unreachable, r.text).toEqual([]);
    // An empty list of unreachable controls would also come from a walk that found hardly
    // anything; the minimum count rules that out.
    expect(r.controls.length).toBeGreaterThan(15);
    await openDetails(page, 'series', dp.catalog.series[2]!.id);
    await page.waitForSelector('#details .dt-eps');
    r = await walkDpad(page, { root: '#details', first: '#details [data-act="play"]' });
    expect(r.unreachable, r.text).toEqual([]);
    await closeAll();
    // The list is never emptied between tests, so this last check covers errors collected on the
    // shared page during all the tests before it.
    expect(errors).toEqual([]);
  });
});
