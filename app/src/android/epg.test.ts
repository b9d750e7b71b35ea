// @vitest-environment happy-dom
// The guide store's batching, bound and stale-answer rules, over a fake native guide store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEpg, type EpgStore } from '../api/epg';
import type { CatalogItem, PlaylistRecord, Programme } from '../api/records';
import type { EpgLoadAnswer } from '../util/native-api';
import { installEpgPlatform } from './epg';

/**
 * The platform code tells one guide's answers from another's by the address alone, so `pl` and
 * `other` must differ in `epgUrl`; the differing `id` would not be enough.
 */
const pl: PlaylistRecord = { id: 'p1', type: 'm3u', name: 'P', url: 'http://x/list.m3u', epgUrl: 'http://x/guide.xml' };
const other: PlaylistRecord = { ...pl, id: 'p2', epgUrl: 'http://y/guide.xml' };
/**
 * `epgId` defaults to `id`, so `item('a')` resolves straight to guide id 'a'. Tests that need the
 * lookup by name override `epgId` through `extra`, which is spread last.
 */
const item = (id: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({ type: 'live', id, name: `Name ${id}`, catId: '1', epgId: id, ...extra });
const prog = (s: number, e: number, t = `p${s}`): Programme => ({ s, e, t, d: '' });

interface Call {
  url: string;
  ids: string[];
  resolve(v: Record<string, Programme[]>): void;
  reject(e: Error): void;
}

/**
 * Calls are recorded in order and their promises stay open until the test settles them, so a test
 * decides when an answer arrives and can let it come after a reset or a newer load.
 */
function fakeBridge(ids: string[]) {
  const batches: Call[] = [];
  const loads: Array<{ url: string; force: boolean; resolve(a: EpgLoadAnswer): void }> = [];
  const nat = {
    loadEpg: (url: string, force: boolean) => new Promise<EpgLoadAnswer>((resolve) => loads.push({ url, force, resolve })),
    epgFor: (url: string, want: string[]) => new Promise<Record<string, Programme[]>>((resolve, reject) => batches.push({ url, ids: want, resolve, reject })),
  };
  // The default index is worked out at call time, so `ready()` answers the newest load and
  // `ready(0)` the first. The key in `names` is lower case because `epg.key` lower-cases a
  // channel's name before looking it up.
  const ready = (i = loads.length - 1) => loads[i]!.resolve({ ok: true, ids, names: { 'second name': 'b' }, fetchedAt: 1234 });
  return { nat, batches, loads, ready };
}

let events: string[];
const onEpg = (e: Event) => events.push(String((e as CustomEvent).detail));

/**
 * `epg.load` runs synchronously as far as its native call, so the load is already recorded when
 * `ready()` answers it. A test that starts here already has 'loading' and 'ready' in `events`.
 */
async function loaded(ids: string[]): Promise<{ epg: EpgStore } & ReturnType<typeof fakeBridge>> {
  const bridge = fakeBridge(ids);
  const epg = createEpg();
  installEpgPlatform(epg, bridge.nat);
  const p = epg.load(pl);
  bridge.ready();
  expect(await p).toBe(true);
  return { epg, ...bridge };
}

/** Lets the promise callbacks of answered batches run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers have to be in place before a store asks for its first list, because the 60 ms
  // batch delay is measured with `setTimeout`.
  vi.useFakeTimers();
  events = [];
  window.addEventListener('epg', onEpg);
});
afterEach(() => {
  window.removeEventListener('epg', onEpg);
  vi.useRealTimers();
});

describe('load', () => {
  it('sends loading then ready and takes ids, names and fetchedAt from the answer', async () => {
    const { epg, loads } = await loaded(['a', 'b']);
    expect(loads[0]).toMatchObject({ url: 'http://x/guide.xml', force: false });
    expect(events).toEqual(['loading', 'ready']);
    expect(epg).toMatchObject({ loaded: true, loading: false, error: '', fetchedAt: 1234, names: { 'second name': 'b' } });
    // The count comes from the ids in the load answer, not from lists held: no batch has been sent
    // yet and it is already 2.
    expect(epg.channelCount()).toBe(2);
  });

  it('answers false without an address, with "No EPG source" and no event', async () => {
    const { nat, loads } = fakeBridge([]);
    const epg = createEpg();
    installEpgPlatform(epg, nat);
    // Both possible sources are blank, the record's address and the playlist header's, so `urlFor`
    // gives an empty address and the load ends before the native call and before any event.
    expect(await epg.load({ ...pl, epgUrl: '' }, { epgUrl: '' })).toBe(false);
    expect(epg.error).toBe('No EPG source');
    expect(loads).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('is no longer loading once a load without an address replaces one on its way', async () => {
    const { nat, loads, ready } = fakeBridge(['a']);
    const epg = createEpg();
    installEpgPlatform(epg, nat);
    const first = epg.load(pl);
    expect(epg.loading).toBe(true);
    // This load puts an empty address in `epg.url` at once. The first answer then no longer
    // matches and returns without touching the flags, so `loading` has to be cleared here, by the
    // load that has no address.
    expect(await epg.load({ ...pl, epgUrl: '' }, null)).toBe(false);
    ready(0);
    expect(await first).toBe(false);
    expect(epg).toMatchObject({ loading: false, loaded: false, error: 'No EPG source' });
    expect(loads).toHaveLength(1);
    expect(events).toEqual(['loading']);
  });

  it('takes the failure sentence and sends error', async () => {
    const { nat, loads } = fakeBridge([]);
    const epg = createEpg();
    installEpgPlatform(epg, nat);
    const p = epg.load(pl, null, true);
    loads[0]!.resolve({ ok: false, error: 'The TV guide is not valid XMLTV: line 3: x.' });
    expect(await p).toBe(false);
    expect(loads[0]!.force).toBe(true);
    expect(epg).toMatchObject({ loaded: false, loading: false, error: 'The TV guide is not valid XMLTV: line 3: x.' });
    expect(events).toEqual(['loading', 'error']);
  });

  it('drops an answer that arrives after a reset or a newer load', async () => {
    const { nat, loads, ready } = fakeBridge(['a']);
    const epg = createEpg();
    installEpgPlatform(epg, nat);
    const first = epg.load(pl);
    // No new load follows before the answer arrives, so the reset alone must be enough to make it
    // stale.
    epg.reset();
    ready(0);
    expect(await first).toBe(false);
    expect(epg.loaded).toBe(false);
    const second = epg.load(pl);
    const third = epg.load(other);
    ready(1);
    expect(await second).toBe(false);
    // The dropped answer belonged to the second load while the third is still on its way; clearing
    // `loading` for it would end the loading state too early.
    expect(epg.loading).toBe(true);
    loads[2]!.resolve({ ok: true, ids: ['z'], names: {}, fetchedAt: 9 });
    expect(await third).toBe(true);
    expect(epg.channelCount()).toBe(1);
    // Three loads were started and one was accepted, hence three 'loading' and a single 'ready'.
    // Dropped answers send nothing.
    expect(events).toEqual(['loading', 'loading', 'loading', 'ready']);
  });
});

describe('key', () => {
  it('takes epgId when the guide has it, else the lower-case tvg name or name through names', async () => {
    const { epg } = await loaded(['a', 'b']);
    expect(epg.key(item('a'))).toBe('a');
    expect(epg.key(item('x', { epgId: 'gone', tvgName: 'Second Name' }))).toBe('b');
    // An empty `tvgName` falls through to `name`, and the lookup ignores case because the name is
    // lower-cased first.
    expect(epg.key(item('x', { epgId: '', tvgName: '', name: 'SECOND NAME' }))).toBe('b');
    // A `tvgName` that is present but unknown ends the search: `name` is tried only when `tvgName`
    // is empty.
    expect(epg.key(item('x', { epgId: 'gone', tvgName: 'nobody' }))).toBeUndefined();
    // Names only lead to ids the guide has programmes for; inherited keys are no names.
    epg.names = { 'orphan': 'c' };
    // The name is found, but it leads to 'c', and the loaded guide holds only 'a' and 'b'.
    expect(epg.key(item('x', { epgId: '', name: 'orphan' }))).toBeUndefined();
    // A plain object answers 'constructor' with an inherited function, not with undefined, so
    // without the own-property check the lookup would take that function for an id.
    expect(epg.key(item('x', { epgId: '', name: 'constructor' }))).toBeUndefined();
  });
});

describe('batches', () => {
  it('asks once 60 ms after the first id, then answers the list and sends chunk', async () => {
    const { epg, batches } = await loaded(['a', 'b']);
    expect(epg.progs(item('a'))).toEqual([]);
    // The second request for the same id finds it already pending, so it neither adds an entry nor
    // starts another timer.
    expect(epg.progs(item('a'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    // Asked for at 30 ms, 'b' joins the running timer without restarting it: nothing is sent at 59
    // ms, and both ids go out together at 60 ms.
    epg.progs(item('b'));
    await vi.advanceTimersByTimeAsync(29);
    expect(batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.map((b) => [b.url, b.ids])).toEqual([['http://x/guide.xml', ['a', 'b']]]);
    batches[0]!.resolve({ a: [prog(1, 2)], b: [prog(3, 4)] });
    await settle();
    // The first two events come from the load in `loaded`; the slice leaves those the batch sent.
    expect(events.slice(2)).toEqual(['chunk']);
    expect(epg.progs(item('a'))).toEqual([prog(1, 2)]);
  });

  it('sends 301 ids as 300 and then 1, the second batch without waiting for the first answer', async () => {
    // One more than BATCH_MAX, the smallest number of ids that cannot go out in one batch.
    const ids = Array.from({ length: 301 }, (_, i) => `c${i}`);
    const { epg, batches } = await loaded(ids);
    for (const id of ids) epg.progs(item(id));
    await vi.advanceTimersByTimeAsync(60);
    expect(batches.map((b) => b.ids.length)).toEqual([300]);
    expect(batches[0]!.ids[0]).toBe('c0');
    batches[0]!.resolve({});
    await settle();
    await vi.advanceTimersByTimeAsync(60);
    expect(batches.map((b) => b.ids)).toEqual([ids.slice(0, 300), ['c300']]);
  });

  it('holds an id answered with nothing, or by a failed batch, as an empty list and does not ask again', async () => {
    const { epg, batches } = await loaded(['a', 'b']);
    epg.progs(item('a'));
    await vi.advanceTimersByTimeAsync(60);
    batches[0]!.resolve({});
    epg.progs(item('b'));
    await vi.advanceTimersByTimeAsync(60);
    // A rejected call is turned into an empty answer, so its ids get empty lists and a 'chunk'
    // event goes out just as for a successful batch.
    batches[1]!.reject(new Error('plugin gone'));
    await settle();
    expect(epg.channels.get('a')).toEqual([]);
    expect(epg.channels.get('b')).toEqual([]);
    // An empty array is truthy, so `progs` returns it as a held list and does not queue the id
    // again.
    expect(epg.progs(item('a'))).toEqual([]);
    expect(epg.progs(item('b'))).toEqual([]);
    // Well past the 60 ms delay, so a repeated request would have shown up as a third batch by
    // now.
    await vi.advanceTimersByTimeAsync(200);
    expect(batches).toHaveLength(2);
    expect(events.filter((e) => e === 'chunk')).toHaveLength(2);
  });

  it('drops a batch answer after a reset or after a load of another guide', async () => {
    const { epg, batches, ready } = await loaded(['a', 'b']);
    epg.progs(item('a'));
    await vi.advanceTimersByTimeAsync(60);
    epg.reset();
    batches[0]!.resolve({ a: [prog(1, 2)] });
    await settle();
    expect(epg.channels.size).toBe(0);
    const p = epg.load(other);
    ready();
    await p;
    epg.progs(item('b'));
    await vi.advanceTimersByTimeAsync(60);
    // Not awaited, because its answer is not needed: the address changes as soon as the load
    // starts, which is enough to make the batch sent for `other` stale.
    void epg.load(pl);
    batches[1]!.resolve({ b: [prog(1, 2)] });
    await settle();
    expect(epg.channels.size).toBe(0);
    expect(events.filter((e) => e === 'chunk')).toHaveLength(0);
  });

  it('keeps at most 4000 lists: the first fetched goes first, and asking for it again fetches it again', async () => {
    const ids = Array.from({ length: 4001 }, (_, i) => `c${i}`);
    const { epg, batches } = await loaded(ids);
    // 4001 ids make 13 rounds of 300 and a last one of 101. The limit is passed only when that
    // last answer is stored: 4001 lists are held, one too many, and 'c0' goes.
    for (let n = 0; n < ids.length; n += 300) {
      for (const id of ids.slice(n, n + 300)) epg.progs(item(id));
      // Reading the oldest list does not renew it.
      epg.progs(item('c0'));
      await vi.advanceTimersByTimeAsync(60);
      const b = batches[batches.length - 1]!;
      // Each list carries its own id as the title, so the check on 'c1' proves that the list kept
      // is the right one and not merely some list.
      b.resolve(Object.fromEntries(b.ids.map((id) => [id, [prog(1, 2, id)]])));
      await settle();
    }
    expect(epg.channels.size).toBe(4000);
    expect(epg.channels.has('c0')).toBe(false);
    expect(epg.channels.get('c1')).toEqual([prog(1, 2, 'c1')]);
    // The dropped list counts as not fetched: the call returns an empty list for now and queues
    // 'c0', which the next batch then carries alone.
    expect(epg.progs(item('c0'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(batches[batches.length - 1]!.ids).toEqual(['c0']);
  });
});

describe('progs and now', () => {
  it('answers the short guide for a channel the guide does not cover, never for one it covers', async () => {
    const { epg } = await loaded(['a']);
    // Neither 'none' nor the lower-cased name leads to a guide id, so `key` is undefined and
    // `progs` reads the short guide, which is stored under the item's own id.
    const off = item('x', { epgId: 'none' });
    epg.setShort(off, [prog(1, 2)]);
    epg.setShort(item('a'), [prog(5, 6)]);
    expect(epg.progs(off)).toEqual([prog(1, 2)]);
    // The guide covers 'a', so the short list set above is passed over. The result is empty
    // because the guide's own list has only just been requested.
    expect(epg.progs(item('a'))).toEqual([]);
    epg.reset();
    expect(epg.progs(off)).toEqual([]);
  });

  it('finds the programme on air with the following one, at the exact end of a programme and outside the list', async () => {
    const { epg, batches } = await loaded(['a']);
    // The first two programmes touch at 200 and a gap runs from 300 to 400, so one list covers
    // both a shared boundary and a time with nothing on air.
    const list = [prog(100, 200), prog(200, 300), prog(400, 500)];
    epg.progs(item('a'));
    await vi.advanceTimersByTimeAsync(60);
    batches[0]!.resolve({ a: list });
    await settle();
    const at = (t: number) => epg.now(item('a'), t);
    // A start belongs to its programme and an end does not, so at 200 the second programme is
    // already on air.
    expect(at(200)).toEqual({ cur: list[1], next: list[2] });
    expect(at(150)).toEqual({ cur: list[0], next: list[1] });
    expect(at(50)).toEqual({ cur: undefined, next: list[0] });
    // In the gap there is no current programme, but the next one is still found.
    expect(at(350)).toEqual({ cur: undefined, next: list[2] });
    expect(at(499)).toEqual({ cur: list[2], next: undefined });
    expect(at(500)).toEqual({ cur: undefined, next: undefined });
  });
});

describe('urlFor', () => {
  it('takes the playlist address, else the Xtream xmltv.php address, else the M3U header address', () => {
    const epg = createEpg();
    const xt: PlaylistRecord = { id: 'p', type: 'xtream', name: 'X', server: 'http://s:8080', username: 'u s', password: 'p&w' };
    expect(epg.urlFor({ ...xt, epgUrl: 'http://g/e.xml' })).toBe('http://g/e.xml');
    // User name and password are percent-encoded; a raw '&' in the password would end the
    // parameter early and cut it to 'p'.
    expect(epg.urlFor(xt)).toBe('http://s:8080/xmltv.php?username=u%20s&password=p%26w');
    expect(epg.urlFor({ ...pl, epgUrl: '' }, { epgUrl: 'http://h/g.xml.gz' })).toBe('http://h/g.xml.gz');
    expect(epg.urlFor({ ...pl, epgUrl: undefined })).toBe('');
    expect(epg.urlFor()).toBe('');
  });
});
