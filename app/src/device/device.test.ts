// @vitest-environment happy-dom
// `Device` against a scripted portal: identity, registration, sync, merge and the start-up schedule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistRecord } from '../api/records';
import { memoryProtectedStorage } from '../util/memory-protected-storage';
import { bindNative, type Native } from '../util/native-api';
import { bindProtectedStorage } from '../util/protected-storage';
import { resetStoreMoves, store } from '../util/store';
import { Device, TIMES } from './device';
import { ID_RE } from './identity';

/**
 * Either a fixed reply body or a function run when the request arrives. The function form can look
 * at the request, and by throwing it makes the fetch reject like a lost network.
 */
type Answer = Record<string, unknown> | ((init: RequestInit) => Record<string, unknown> | Promise<Record<string, unknown>>);

/** A portal that answers each action from a queue of answers (the last one repeats). */
function scriptPortal(script: Record<string, Answer[]>) {
  const calls: Array<{ action: string; init: RequestInit; url: string }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const action = new URL(url).searchParams.get('a') ?? '';
    calls.push({ action, init, url });
    // An action without a queue is refused rather than throwing, so an unexpected request still
    // lands in `calls` and shows up in `actions()`.
    const q = script[action] ?? [{ ok: false, error: 'unknown_action' }];
    // Answers are taken from the front until one is left, which then stays. With two `playlists`
    // answers the first request gets the first, and the second and later ones get the second.
    const a = q.length > 1 ? q.shift()! : q[0]!;
    const body = typeof a === 'function' ? await a(init) : a;
    return new Response(JSON.stringify(body));
  });
  vi.stubGlobal('fetch', fetch);
  return { calls, actions: () => calls.map((c) => c.action) };
}

let vault: ReturnType<typeof memoryProtectedStorage>;
/**
 * Emptied through `length = 0` and never replaced, because `onChange` pushes into this very array.
 */
const events: Array<{ hadAny: boolean; cloud: PlaylistRecord[] }> = [];
const onChange = (e: Event) => events.push((e as CustomEvent).detail);

beforeEach(() => {
  localStorage.clear();
  resetStoreMoves();
  vault = memoryProtectedStorage();
  bindProtectedStorage(vault);
  // `os` here differs from the "Debian" put into `Device.info` below, so a test can tell whether
  // `Device.start` copied the native answer over it. Only `info` is supplied, hence the cast.
  bindNative({ info: async () => ({ platform: 'linux', os: 'Debian GNU/Linux 12', version: '0.1.0', tv: false, hwid: 'hw-1234' }) } as unknown as Native);
  // A start of an earlier test filled in facts of its own (the hardware id among them).
  for (const k of Object.keys(Device.info)) delete (Device.info as Record<string, unknown>)[k];
  // `Device` is one object shared by all tests in this file, so its facts are filled in again in
  // place. `hello` sends `platform`, `os` and `version` from here.
  Object.assign(Device.info, { platform: 'linux', os: 'Debian', version: '0.1.0' });
  events.length = 0;
  window.addEventListener('playlists-changed', onChange);
});
afterEach(() => {
  window.removeEventListener('playlists-changed', onChange);
  vi.unstubAllGlobals();
  // `Device.start` sets intervals that it never clears. Under the fake clock they stop mattering
  // once the real timers are back.
  vi.useRealTimers();
  Device.checkUpdate = undefined;
});

const saved = () => store.get<PlaylistRecord[]>('playlists', []);
/**
 * Passes every check of `validCreds`: six upper-case pairs, a six-digit key that does not start
 * with 0, and "ab" 32 times, which makes 64 hexadecimal digits.
 */
const GOOD = { id: '0A:1B:2C:3D:4E:5F', key: '123456', secret: 'ab'.repeat(32) };

describe('identity', () => {
  // Each row breaks one condition of `validCreds`: upper case only, exactly six pairs, a secret
  // that is present, and a value that is an object at all.
  it.each([
    ['lower-case digits', { ...GOOD, id: '0a:1b:2c:3d:4e:5f' }],
    ['a different length', { ...GOOD, id: '0A:1B:2C:3D:4E' }],
    ['no secret', { id: GOOD.id, key: GOOD.key }],
    ['not a record', 'x'],
  ])('a stored record with %s is replaced by a new random identity with a new key', (_what, rec) => {
    store.set('device', rec);
    const c = Device.creds();
    expect(c.id).toMatch(ID_RE);
    expect(c.id).not.toBe(GOOD.id);
    expect(c.key).toMatch(/^[1-9]\d{5}$/);
    expect(c.secret).toMatch(/^[0-9a-f]{64}$/);
    // The replacement must be written back as well as returned. Otherwise each call of `creds()`
    // would draw another identity and the device would never stay registered.
    expect(store.get('device', null)).toEqual(c);
  });

  it('keeps a well-formed record, in protected storage only', () => {
    store.set('device', GOOD);
    expect(Device.creds()).toEqual(GOOD);
    expect(vault.values.has('device')).toBe(true);
    expect(localStorage.getItem('device')).toBeNull();
  });

  it('derives the same Device ID and secret from one hardware id in every version', async () => {
    Object.assign(Device.info, { hwid: 'hw-1234', platform: 'linux' });
    // Literal values, not recomputed ones, so that a change to the labels or to the hashed text
    // fails here. The ID is the first 12 digits of one digest, AB2BE60BC445, cut into pairs. The
    // secret is a whole second digest that also covers the platform.
    expect(await Device.hardwareCreds()).toEqual({ id: 'AB:2B:E6:0B:C4:45', secret: '9839efff0fdc23ab722214f9561cdf9abbe63a48fa06eeb261f8ef4939b72e0d' });
    Object.assign(Device.info, { hwid: undefined });
    expect(await Device.hardwareCreds()).toBeUndefined();
  });

  it('portalUrl carries the Device ID without colons; the QR code is a picture of it', () => {
    store.set('device', GOOD);
    store.set('portalBase', 'https://tv.example/link/');
    expect(Device.portalUrl()).toBe('https://tv.example/link/?id=0A1B2C3D4E5F');
    // `qrDataUrl` turns a failing generator into an empty string, so matching the prefix proves
    // that a picture was really made.
    expect(Device.qrDataUrl(5)).toMatch(/^data:image\/gif;base64,/);
  });

  it('changeKey keeps the ID and secret, draws a new key the device registers with', async () => {
    store.set('device', GOOD);
    const p = scriptPortal({ hello: [{ ok: true }] });
    await Device.changeKey();
    const c = Device.creds();
    expect([c.id, c.secret]).toEqual([GOOD.id, GOOD.secret]);
    // `changeKey` stores the new key before it calls `hello`, and `hello` reads the record afresh.
    // In the other order the portal would be sent the old key.
    expect(JSON.parse(String(p.calls[0]!.init.body)).key).toBe(c.key);
  });
});

describe('call', () => {
  it('posts JSON without the cache to {API}?a=ACTION, and fails on a reply that is not JSON', async () => {
    // A stored `apiBase` wins over the built-in address. It holds no question mark, so the action
    // is joined with one.
    store.set('apiBase', 'http://portal.test/api');
    const p = scriptPortal({ hello: [{ ok: true }] });
    await Device.call('hello', { a: 1 });
    expect(p.calls[0]!.url).toBe('http://portal.test/api?a=hello');
    expect(p.calls[0]!.init).toMatchObject({ method: 'POST', cache: 'no-store', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
    vi.stubGlobal('fetch', async () => new Response('<html>proxy error</html>'));
    await expect(Device.call('version')).rejects.toThrow('not JSON');
  });

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself. It rejects only through the abort signal, which is the
    // path the timeout takes.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new Error('aborted')))));
    const r = Device.call('version');
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // while nothing handles it.
    const check = expect(r).rejects.toThrow('did not answer in time');
    // 60,000 / 4 is 15,000 ms, the same as `CALL_TIMEOUT_MS`. This step stops one millisecond
    // short, and the next one fires the abort.
    await vi.advanceTimersByTimeAsync(TIMES.syncEvery / 4 - 1);
    await vi.advanceTimersByTimeAsync(1);
    await check;
  });
});

describe('hello', () => {
  it('three id_taken in a row end quietly, each with a new ID that keeps the Device Key', async () => {
    store.set('device', GOOD);
    const p = scriptPortal({ hello: [{ ok: false, error: 'id_taken' }] });
    await expect(Device.hello()).resolves.toBeUndefined();
    const ids = p.calls.map((c) => JSON.parse(String(c.init.body)).id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    // The first attempt uses the stored ID and each refusal draws another. The third refusal does
    // so too, so the record left in storage holds a fourth ID that has not been sent yet.
    expect(ids[0]).toBe(GOOD.id);
    expect(Device.creds().key).toBe(GOOD.key);
    expect(JSON.parse(String(p.calls[0]!.init.body))).toEqual({ ...GOOD, platform: 'linux', model: 'Debian', version: '0.1.0' });
  });

  it('fails with the portal’s message, or a fixed text without one', async () => {
    store.set('device', GOOD);
    // Any error other than `id_taken` ends `hello` at once, so each of the two calls below uses
    // exactly one answer.
    scriptPortal({ hello: [{ ok: false, error: 'bad_request', message: 'key must be six decimal digits.' }, { ok: false }] });
    await expect(Device.hello()).rejects.toThrow('key must be six decimal digits.');
    await expect(Device.hello()).rejects.toThrow('Registration failed');
  });
});

describe('sync', () => {
  it('unauthorized: one hello, then the request once more; a second refusal fails', async () => {
    store.set('device', GOOD);
    const p = scriptPortal({ playlists: [{ ok: false, error: 'unauthorized' }, { ok: true, playlists: [] }], hello: [{ ok: true }] });
    await Device.sync();
    expect(p.actions()).toEqual(['playlists', 'hello', 'playlists']);
    // The request has no body, so it goes out with the identity headers alone and no content type.
    expect(p.calls[0]!.init.headers).toEqual({ 'X-Device-Id': GOOD.id, 'X-Device-Secret': GOOD.secret });
    const q = scriptPortal({ playlists: [{ ok: false, error: 'unauthorized' }], hello: [{ ok: true }] });
    await expect(Device.sync()).rejects.toThrow('Sync failed');
    expect(q.actions()).toEqual(['playlists', 'hello', 'playlists']);
    // No `hello` is scripted here. Had `sync` tried to register, the refusal would have surfaced
    // as "Registration failed", so this text shows that only `unauthorized` leads to a
    // registration.
    scriptPortal({ playlists: [{ ok: false, error: 'unavailable' }] });
    await expect(Device.sync()).rejects.toThrow('Sync failed');
  });

  it('a reply without playlists counts as an empty list and drops the online ones', async () => {
    store.set('device', GOOD);
    store.set('playlists', [{ id: 'c1', cloud: true, cloudId: '1', type: 'm3u', name: 'Gone', url: 'http://a/l.m3u', epgUrl: '' }]);
    scriptPortal({ playlists: [{ ok: true }] });
    await Device.sync();
    expect(saved()).toEqual([]);
    // The merge ran against a list that still held one playlist, so `hadAny` is true although
    // nothing is left afterwards.
    expect(events).toEqual([{ hadAny: true, cloud: [] }]);
  });
});

describe('mergePlaylists', () => {
  const local: PlaylistRecord = { id: 'p1', type: 'm3u', name: 'Mine', url: 'http://mine.example/l.m3u' };

  it('puts online records first in the portal’s order, keeps local ones after, untouched', () => {
    // The saved `c9` is online, so it is dropped and built again from the portal's entry. That is
    // why its name becomes "Plain" below and it does not appear twice.
    store.set('playlists', [local, { id: 'c9', cloud: true, cloudId: '9', type: 'm3u', name: 'Old', url: 'http://x/l.m3u', epgUrl: '' }]);
    Device.mergePlaylists([
      { id: 7, name: 'Home', type: 'xtream', server: 'line.example:8080/', username: 'u', password: 'p', epg: '' },
      { id: 8, name: 'Panel link', type: 'm3u', url: 'http://panel.example:80/sub/get.php?username=a&password=b&type=m3u_plus', epg: 'http://g/e.xml' },
      { id: 9, name: 'Plain', type: 'm3u', url: 'http://cdn.example/list.m3u' },
    ]);
    // The numeric id 7 becomes `c7` and "7", and a missing `epg` becomes an empty string. The
    // second entry is of type m3u, but its address carries a username and password, so it is saved
    // as xtream with the original link kept in `fromM3U`.
    expect(saved()).toEqual([
      { id: 'c7', cloudId: '7', cloud: true, name: 'Home', epgUrl: '', type: 'xtream', server: 'http://line.example:8080', username: 'u', password: 'p' },
      {
        id: 'c8', cloudId: '8', cloud: true, name: 'Panel link', epgUrl: 'http://g/e.xml', type: 'xtream',
        server: 'http://panel.example', username: 'a', password: 'b', fromM3U: 'http://panel.example:80/sub/get.php?username=a&password=b&type=m3u_plus',
      },
      { id: 'c9', cloudId: '9', cloud: true, name: 'Plain', epgUrl: '', type: 'm3u', url: 'http://cdn.example/list.m3u' },
      local,
    ]);
    expect(events).toHaveLength(1);
    expect(events[0]!.hadAny).toBe(true);
    expect(events[0]!.cloud.map((p) => p.id)).toEqual(['c7', 'c8', 'c9']);
  });

  it('an identical reply changes nothing and sends no playlists-changed', () => {
    const entries = [{ id: 3, name: 'A', type: 'm3u', url: 'http://a/l.m3u', epg: '' }];
    Device.mergePlaylists(entries);
    expect(events).toEqual([{ hadAny: false, cloud: saved() }]);
    const before = vault.values.get('playlists');
    // Watched only from here on, so the write made by the first merge does not count.
    const set = vi.spyOn(vault, 'set');
    // The entries are copied to show that the comparison goes by content and not by object
    // identity.
    expect(Device.mergePlaylists(entries.map((e) => ({ ...e })))).toBe(false);
    expect(events).toHaveLength(1);
    expect(set).not.toHaveBeenCalled();
    expect(vault.values.get('playlists')).toBe(before);
  });

  it('skips entries that are not records or have no id, and a repeated id', () => {
    // One entry for each way out of the loop: null, a string, an array, an object whose id becomes
    // an empty string, and a second `c1`. Of two entries with the same id the first one wins.
    Device.mergePlaylists([null, 'x', [1], { name: 'no id', type: 'm3u', url: 'http://a' }, { id: 1, name: 'one', type: 'm3u', url: 'http://a' }, { id: 1, name: 'again', type: 'm3u', url: 'http://b' }]);
    expect(saved().map((p) => p.name)).toEqual(['one']);
  });
});

describe('start', () => {
  it('takes the hardware identity, goes on to sync after three id_taken, then syncs every minute and checks for updates at 4 s and every 6 h', async () => {
    vi.useFakeTimers();
    store.set('device', GOOD);
    const checks: number[] = [];
    const t0 = Date.now();
    // Records the fake time of each check, then fails, to show that a failing check neither stops
    // the schedule nor escapes from `start`.
    Device.checkUpdate = async () => {
      checks.push(Date.now() - t0);
      throw new Error('ignored');
    };
    // Three `id_taken` make `hello` return without a result instead of throwing, so the retry loop
    // in `start` ends and goes on to `sync`.
    const p = scriptPortal({ hello: [{ ok: false, error: 'id_taken' }], playlists: [{ ok: true, playlists: [] }] });
    await Device.start();
    // The hardware identity replaced the stored one; the Device Key stayed until id_taken replaced the ID.
    expect(p.actions()).toEqual(['hello', 'hello', 'hello', 'playlists']);
    expect(JSON.parse(String(p.calls[0]!.init.body)).id).toBe('AB:2B:E6:0B:C4:45');
    expect(Device.creds().key).toBe(GOOD.key);
    expect(Device.info).toMatchObject({ platform: 'linux', os: 'Debian GNU/Linux 12', hwid: 'hw-1234' });
    await vi.advanceTimersByTimeAsync(TIMES.syncEvery);
    expect(p.actions().filter((a) => a === 'playlists')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(TIMES.updateEvery);
    // The clock now stands at 21,660,000 ms. The checks fell at 4,000 and 21,604,000, and a third
    // would come six hours after that.
    expect(checks).toEqual([TIMES.firstUpdateCheck, TIMES.firstUpdateCheck + TIMES.updateEvery]);
    // 21,600,000 / 1,800,000 gives 12 repeats. Each makes three requests because every answer is
    // `id_taken`, so with the first three the total is 39.
    expect(p.actions().filter((a) => a === 'hello').length).toBe(3 + 3 * (TIMES.updateEvery / TIMES.helloEvery));
  });

  it('retries registration every 10 seconds until the portal answers, then syncs', async () => {
    // setImmediate stays real: the loop below lets what settles outside the fake clock settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    store.set('device', GOOD);
    // Counts the failures still to come. The test `down-- > 0` sees 2, 1 and 0, so two attempts
    // fail and the third is answered.
    let down = 2;
    const at: number[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = scriptPortal({
      hello: [
        () => {
          at.push(Date.now());
          if (down-- > 0) throw new TypeError('Failed to fetch');
          return { ok: true };
        },
      ],
      playlists: [{ ok: true, playlists: [{ id: 1, name: 'A', type: 'm3u', url: 'http://a/l.m3u' }] }],
    });
    // Without a hardware id nothing settles outside the fake clock (the digest would). The one an
    // earlier test put into Device.info would stay there, as the answer below names none.
    bindNative({ info: async () => ({ platform: 'linux', os: 'Debian', version: '0.1.0', tv: false }) } as unknown as Native);
    delete (Device.info as { hwid?: string }).hwid;
    let done = false;
    // Not awaited yet: `start` sleeps on the fake clock, which moves only in the loop below.
    const started = Device.start().then(() => (done = true));
    // At most 1000 steps of 100 ms, or 100 s of fake time, far more than the two waits of 10 s.
    // The limit ends the loop even if `start` never settles.
    for (let i = 0; i < 1000 && !done; i++) {
      await new Promise((ok) => setImmediate(ok));
      await vi.advanceTimersByTimeAsync(100);
    }
    await started;
    expect(p.actions()).toEqual(['hello', 'hello', 'hello', 'playlists']);
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual([TIMES.helloRetry, TIMES.helloRetry]);
    expect(saved().map((x) => x.id)).toEqual(['c1']);
  });
});
