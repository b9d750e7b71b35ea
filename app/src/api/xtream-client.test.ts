/*
 * Drives the client functions against a faked bridge: a test installs its answer through
 * fakeNative, calls the function, then checks the result or the rejection. Where the request
 * itself matters, the test reads the returned log for the address that was asked. The real json,
 * address and mapping code runs in between, so a change in any of those shows up here too. Inline
 * replies cover the odd shapes panels send, while recorded fixtures cover whole replies.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fakeNative, jsonOk, ok } from '../../../test/unit/fake-native';
import { INVALID_REPLY, json } from './json';
import { junkReply, LOGIN_REFUSED, loadXtream, login, seriesInfo, shortEpg, vodInfo } from './xtream-client';

/**
 * The space in the password matters: the query is form-encoded, so the address checks below expect
 * p+w and would catch a switch to %20.
 */
const pl = { server: 'http://panel:8080', username: 'u', password: 'p w' };
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/xtream/${name}`, import.meta.url), 'utf8');
/**
 * Lets a fake answer differ by request; a login request has no action key and would read as null.
 */
const action = (url: string) => new URL(url).searchParams.get('action');

describe('json', () => {
  // The rows fix which message wins: a non-empty error text is used as it is, an empty or absent
  // one gives way to the HTTP status, and a successful answer whose body does not parse gives
  // INVALID_REPLY.
  it.each([
    [{ ok: false, status: 0, text: '', error: 'Connection refused' }, 'Connection refused'],
    [{ ok: false, status: 503, text: 'busy' }, 'Server responded with HTTP 503'],
    [{ ok: false, status: 404, text: '', error: '' }, 'Server responded with HTTP 404'],
    [ok('<html>502 Bad Gateway</html>'), INVALID_REPLY],
    [ok(''), INVALID_REPLY],
  ])('fails %j with %j', async (answer, message) => {
    fakeNative({ fetch: () => answer });
    await expect(json('http://x')).rejects.toThrow(message);
  });

  it('asks with the bridge default time-out', async () => {
    const log = fakeNative({ fetch: () => jsonOk({ a: 1 }) });
    await expect(json('http://x/a')).resolves.toEqual({ a: 1 });
    // toEqual treats an undefined property like an absent one, so this fails only when json passes
    // a time-out of its own.
    expect(log.calls).toEqual([{ url: 'http://x/a', timeoutMs: undefined }]);
  });
});

describe('login', () => {
  it('answers the whole reply of a real panel', async () => {
    const log = fakeNative({ fetch: () => ok(fixture('iris-auth.json')) });
    const reply = await login(pl);
    // server_info lies beside user_info, so finding it shows that login hands back the whole reply
    // and not only the part it checks.
    expect((reply.server_info as Record<string, unknown>).timezone).toBe('Europe/London');
    // login passes an empty action, which xUrl leaves out, so the query ends after the password.
    expect(log.calls[0]!.url).toBe('http://panel:8080/player_api.php?username=u&password=p+w');
  });

  // The outer brackets of a row are the argument list, so [[]] sends an empty list as the reply.
  // The rows reach both throws in login: replies that are empty or no record stop at the first, a
  // missing or null user_info and auth 0 at the second.
  it.each([
    [{ user_info: { auth: 0 } }],
    [{ user_info: { auth: '0' } }],
    [{ server_info: {} }],
    [{}],
    [[]],
    [null],
    ['text'],
    [{ user_info: null }],
  ])('refuses %j', async (reply) => {
    fakeNative({ fetch: () => jsonOk(reply) });
    await expect(login(pl)).rejects.toThrow(LOGIN_REFUSED);
  });

  // A missing auth counts as success, because only the number 0 and the text '0' mean refusal.
  it('passes a user_info without auth', async () => {
    fakeNative({ fetch: () => jsonOk({ user_info: { status: 'Active' } }) });
    await expect(login(pl)).resolves.toEqual({ user_info: { status: 'Active' } });
  });
});

describe('loadXtream', () => {
  it.each([
    ['live', 'get_live_categories', 'get_live_streams'],
    ['movie', 'get_vod_categories', 'get_vod_streams'],
    ['series', 'get_series_categories', 'get_series'],
  ] as const)('%s asks both actions at once', async (section, cats, items) => {
    // The item carries both stream_id and series_id, so one answer serves all three sections:
    // mapSeries reads the second, the other mappers the first. It comes as an id-keyed map, which
    // the item side must accept.
    const log = fakeNative({ fetch: (url) => jsonOk(action(url) === cats ? [{ category_id: 1, category_name: 'A' }] : { 2: { stream_id: 2, series_id: 2 } }) });
    const data = await loadXtream(pl, section);
    // Both sides are sorted because the order in which the two parallel requests go out is not
    // part of the contract.
    expect(log.calls.map((c) => action(c.url)).sort()).toEqual([cats, items].sort());
    expect(data.cats).toEqual([{ id: '1', name: 'A' }]);
    expect(data.items.map((i) => [i.type, i.id])).toEqual([[section, '2']]);
  });

  // The other request succeeds with an empty list each time, so a load that kept the good half
  // would resolve here instead of failing.
  it('fails with the failure of either request', async () => {
    fakeNative({ fetch: (url) => (action(url) === 'get_live_streams' ? { ok: false, status: 500, text: '' } : jsonOk([])) });
    await expect(loadXtream(pl, 'live')).rejects.toThrow('Server responded with HTTP 500');
    fakeNative({ fetch: (url) => (action(url) === 'get_live_categories' ? ok('<html>') : jsonOk([])) });
    await expect(loadXtream(pl, 'live')).rejects.toThrow(INVALID_REPLY);
  });

  // A refusal is itself a record, so the readable check would let it through; loadXtream has to
  // test for it first. On the category side it would otherwise just map to no categories.
  it.each([
    ['the item action', 'get_vod_streams', { user_info: { auth: 0 } }],
    ['the category action', 'get_vod_categories', { user_info: { auth: '0' } }],
  ])('fails as a refused login when the panel answers %s with auth 0', async (_, refusing, reply) => {
    fakeNative({ fetch: (url) => jsonOk(action(url) === refusing ? reply : []) });
    await expect(loadXtream(pl, 'movie')).rejects.toThrow(LOGIN_REFUSED);
  });

  // A panel's junk is a fault of the provider's, not an empty catalog.
  it.each<[string, string]>([
    ['a number', '12345'],
    ['null', 'null'],
    ['a text', '"oops"'],
    ['a deeply nested list', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['a list without a single record', '[null,"x",[1]]'],
  ])('fails with a sentence when the item action answers %s', async (_, junk) => {
    // The junk goes out as raw text through ok, so json parses it as a real body. The nested list
    // fails because readable looks only at the top level, where the single element is a list and
    // not a record.
    fakeNative({ fetch: (url) => (action(url) === 'get_live_streams' ? ok(junk) : jsonOk([])) });
    await expect(loadXtream(pl, 'live')).rejects.toThrow(junkReply('live TV channels'));
  });

  // The items are an empty list, which is readable, so the load gets as far as the category check.
  // With junk in both replies the item message would win, as items are checked first. The sentence
  // is spelled out here to pin the wording that junkReply builds.
  it('fails the same way for junk in the category action, naming the list', async () => {
    fakeNative({ fetch: (url) => jsonOk(action(url) === 'get_series_categories' ? 'oops' : []) });
    await expect(loadXtream(pl, 'series')).rejects.toThrow(
      'The provider answered with something other than a list of series categories. Try again later, or ask your provider about it.',
    );
  });

  // The last row shows the two mappers differ: a null category still becomes a record with an
  // empty id and the name "Unnamed", giving 2, while a null item is skipped, giving 1.
  it.each<[string, unknown, unknown, number, number]>([
    ['empty lists', [], [], 0, 0],
    ['empty maps', {}, {}, 0, 0],
    ['a category map (no categories) and id-keyed items', { 1: { category_id: 1 } }, { 7: { stream_id: 7 } }, 0, 1],
    ['lists with a stray null among records', [null, { category_id: 1 }], [{ stream_id: 1 }, null], 2, 1],
  ])('reads %s as before', async (_, cats, items, nCats, nItems) => {
    fakeNative({ fetch: (url) => jsonOk(action(url) === 'get_vod_categories' ? cats : items) });
    const data = await loadXtream(pl, 'movie');
    expect([data.cats.length, data.items.length]).toEqual([nCats, nItems]);
  });
});

describe('details', () => {
  it('vodInfo and seriesInfo answer the reply unchanged', async () => {
    const log = fakeNative({ fetch: (url) => jsonOk({ asked: action(url) }) });
    await expect(vodInfo(pl, '77')).resolves.toEqual({ asked: 'get_vod_info' });
    await expect(seriesInfo(pl, '88')).resolves.toEqual({ asked: 'get_series_info' });
    // Comparing the raw query text also pins the key order, with the id key last.
    expect(log.calls.map((c) => c.url.split('?')[1])).toEqual([
      'username=u&password=p+w&action=get_vod_info&vod_id=77',
      'username=u&password=p+w&action=get_series_info&series_id=88',
    ]);
  });
});

describe('shortEpg', () => {
  // Encodes the UTF-8 bytes, so the Cyrillic title and the umlaut come back wrong if the decoder
  // takes each byte for a character.
  const enc = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  it('asks for 12 entries of the channel and decodes Base64 titles as UTF-8', async () => {
    // One stamp is a text and the other a number; both are seconds and come out multiplied by
    // 1000.
    const log = fakeNative({ fetch: () => jsonOk({ epg_listings: [{ start_timestamp: '1700000000', stop_timestamp: 1700003600, title: enc('Новости'), description: enc('Überblick') }] }) });
    expect(await shortEpg(pl, '42')).toEqual([{ s: 1700000000000, e: 1700003600000, t: 'Новости', d: 'Überblick' }]);
    expect(log.calls[0]!.url.split('?')[1]).toBe('username=u&password=p+w&action=get_short_epg&stream_id=42&limit=12');
  });

  // A stamp other than 0 wins over the date, and a side with neither becomes NaN and drops the
  // entry. Expected dates use the local-time constructor, whose month counts from 0 (2 is March),
  // because panel dates are read as local time. In the last row "1741012393" must be tried as
  // seconds before any date parsing.
  it.each<[string, Record<string, unknown>, { s: number; e: number } | null]>([
    ['time stamps 0 and no dates: dropped', { start_timestamp: 0, stop_timestamp: '0' }, null],
    ['no times at all: dropped', { title: 'x' }, null],
    ['unreadable dates: dropped', { start: 'soon', end: 'later' }, null],
    ['start and end dates', { start: '2024-03-05 21:30:00', end: '2024-03-05 22:00:00' }, { s: new Date(2024, 2, 5, 21, 30).getTime(), e: new Date(2024, 2, 5, 22, 0).getTime() }],
    ['stop when end is missing', { start_timestamp: '100', stop: '2024-03-05 22:00:00' }, { s: 100000, e: new Date(2024, 2, 5, 22, 0).getTime() }],
    ['end as Unix seconds when stop_timestamp is missing', { start_timestamp: '100', end: '1741012393' }, { s: 100000, e: 1741012393000 }],
  ])('%s', async (_, entry, want) => {
    fakeNative({ fetch: () => jsonOk({ epg_listings: [entry] }) });
    const got = await shortEpg(pl, '1');
    // toMatchObject leaves t and d out of the comparison but still requires exactly one programme.
    if (want === null) expect(got).toEqual([]);
    else expect(got).toMatchObject([want]);
  });

  // The colon, space and exclamation mark lie outside the Base64 alphabet, so the title has to
  // come back as it was sent.
  it('keeps plain titles that are not Base64, and empty ones empty', async () => {
    fakeNative({ fetch: () => jsonOk({ epg_listings: [{ start_timestamp: 1, stop_timestamp: 2, title: 'Live: Match!', description: '' }] }) });
    expect(await shortEpg(pl, '1')).toEqual([{ s: 1000, e: 2000, t: 'Live: Match!', d: '' }]);
  });

  // A reply without a listings array means no guide and is not an error, unlike junk in a section
  // load.
  it.each([[{}], [{ epg_listings: null }], [[]]])('gives an empty guide for %j', async (reply) => {
    fakeNative({ fetch: () => jsonOk(reply) });
    expect(await shortEpg(pl, '1')).toEqual([]);
  });

  it('reads a library-made reply in order', async () => {
    fakeNative({ fetch: () => ok(fixture('ektotv-short-epg.json')) });
    const progs = await shortEpg(pl, '1');
    // Guards the loop below, which would compare nothing if fewer than two programmes came back.
    expect(progs.length).toBeGreaterThan(2);
    expect(progs[0]).toEqual({ s: 1741010222000, e: 1741012393000, t: 'fake programme', d: 'fake description' });
    // shortEpg does not sort; the rising starts come from the reply and show that its order is
    // kept.
    for (let i = 1; i < progs.length; i++) expect(progs[i]!.s).toBeGreaterThanOrEqual(progs[i - 1]!.s);
  });
});
