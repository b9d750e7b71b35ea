// The guide store over a real HTTP download from 127.0.0.1: real guides in, lists out; every kind of
// bad download ends in a sentence with the stored guide intact, and a bomb stays inside the memory cap.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { DB_FILE, GuideDb, guideKey } from './guide-db';
import { DEFAULT_STORE_SETTINGS, GuideStore, type StoreSettings } from './guide-store';

/**
 * Resolved against this module's own address and not the working directory, so the fixtures are
 * found wherever the test run is started from.
 */
const FIXTURES = new URL('../../../test/fixtures/xmltv', import.meta.url).pathname;
const PEAK_CHILD = new URL('../../../test/unit/guide-load-peak.ts', import.meta.url).pathname;
const fixture = (p: string) => readFileSync(join(FIXTURES, p));

/**
 * A Buffer goes out whole with status 200 and its exact length. A function gets the bare response
 * and has to write the head and the end itself, which lets a case stall, stream or cut its answer.
 */
type Body = Buffer | ((res: ServerResponse) => void);
/**
 * Keyed by the request's path with its query string. Tests overwrite an entry to change what an
 * address answers while the store still holds the earlier guide for it.
 */
const routes = new Map<string, Body>();
/**
 * Requests per path, counted before the route is looked up, so a 404 counts too. The tests read it
 * to tell a real download from an answer out of the store.
 */
const hits = new Map<string, number>();
let server: Server;
let base: string;
let dir: string;
const stores: GuideStore[] = [];

/**
 * Needs `base`, which is set in the `beforeAll` hook, so call it from a test or a hook and not in
 * the body of a `describe`, which runs earlier.
 */
function serve(path: string, body: Body): string {
  routes.set(path, body);
  return `${base}${path}`;
}

/**
 * `over` replaces whole top-level settings, so a caller changing one value inside `parse` or
 * `builder` must spread that object's defaults first. The default folder is made anew on each
 * call, which gives every store its own guides; pass a folder to reopen or share one.
 */
function newStore(over: Partial<StoreSettings> = {}, folder = mkdtempSync(join(dir, 'store-'))): GuideStore {
  const s = new GuideStore(folder, { ...DEFAULT_STORE_SETTINGS, timeoutMs: 5000, ...over });
  stores.push(s);
  return s;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-epg-'));
  server = createServer((req, res) => {
    const path = req.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const body = routes.get(path);
    if (!body) {
      res.writeHead(404).end('no such guide');
      return;
    }
    if (typeof body === 'function') return body(res);
    res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why `base` is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Stores close before their folders are removed, which also terminates download threads still at
  // work there. A store built directly with `new GuideStore` is not in this list and must be
  // closed by its own test.
  for (const s of stores) s.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws the store's own sentence when a load fails, so a broken set-up shows its reason. With
 * `force` false a failed refresh can still return the old guide, so success then does not prove
 * that a new download worked.
 */
async function summaryOf(store: GuideStore, url: string, force = true) {
  const r = await store.load(url, force, 'TestAgent/1');
  if (!r.ok) throw new Error(r.error);
  return JSON.parse(r.json) as { ok: true; ids: string[]; names: Record<string, string>; fetchedAt: number };
}

/**
 * Undefined stands for a refused request, which differs from an empty object: that means the
 * request was fine but no list was found.
 */
const lists = (store: GuideStore, url: string, ids: string[]) => {
  const r = store.lists(url, JSON.stringify(ids));
  return r.ok ? (JSON.parse(r.json) as Record<string, Array<{ s: number; e: number; t: string; d: string }>>) : undefined;
};

describe('real guides', () => {
  it('stores a gzip guide served under a plain name, with its ids, names and clean lists', async () => {
    const store = newStore();
    // The gzip bytes go out under an .xml name, as application/xml and with no Content-Encoding,
    // so nothing but the content itself tells that they must be unpacked.
    const url = serve('/epgshare.xml', fixture('real/iptv-org-epg/epgshare01.online.content.xml.gz'));
    const before = Date.now();
    const sum = await summaryOf(store, url);
    expect(sum.fetchedAt).toBeGreaterThanOrEqual(before);
    expect(sum.ids.length).toBeGreaterThan(0);
    expect(sum.names['aljazeera arabic']).toBe('AlJazeera.Arabic.net');
    // The extra id must be missing from the answer, not present with an empty list; the comparison
    // of the keys below would fail on either an added or a lost channel.
    const got = lists(store, url, [...sum.ids, 'not-in-guide'])!;
    expect(Object.keys(got).sort()).toEqual([...sum.ids].sort());
    for (const list of Object.values(got)) {
      expect(list.length).toBeGreaterThan(0);
      for (let i = 0; i < list.length; i++) {
        expect(list[i]!.e).toBeGreaterThan(list[i]!.s);
        // Equality is allowed because back-to-back programmes share a moment: one may start
        // exactly when the one before it ends.
        if (i) expect(list[i]!.s).toBeGreaterThanOrEqual(list[i - 1]!.e);
      }
    }
  });

  it('makes clean timelines: sorted, duplicates once, overlaps cut back, zero-length and open-ended dropped', async () => {
    const store = newStore();
    // An xz file under a .gz name: a loader that trusted the name would pick the wrong unpacker.
    const url = serve('/timeline.xml.gz', fixture('cases/timeline.xml.xz'));
    const sum = await summaryOf(store, url);
    expect(sum.ids).toEqual(['a']);
    // `names` also covers a channel without any kept programme: "nothing on" leads to `empty`,
    // although `ids` lists just `a`. Two names may lead to the same id.
    expect(sum.names).toEqual({ overlaps: 'a', chevauchements: 'a', 'nothing on': 'empty' });
    const T = (hm: string) => Date.parse(`2024-03-01T${hm}Z`);
    // `empty` is asked for but gets no key. Entries may touch, as at 11:00 and 14:00, and real
    // gaps stay gaps: nothing is made up between 09:00 and 10:00.
    expect(lists(store, url, ['a', 'empty'])).toEqual({
      a: [
        { s: T('08:00'), e: T('09:00'), t: 'Eight', d: '' },
        { s: T('10:00'), e: T('11:00'), t: 'Ten', d: '' },
        { s: T('11:00'), e: T('11:30'), t: 'Half past ten', d: '' },
        { s: T('12:00'), e: T('12:45'), t: 'Container', d: '' },
        { s: T('13:00'), e: T('14:00'), t: 'Open', d: '' },
        { s: T('14:00'), e: T('15:00'), t: 'Two', d: '' },
      ],
    });
  });

  it('makes the same lists when the programmes wait in memory in many small parts', async () => {
    const whole = newStore();
    // The other builder limits stay at their defaults, so the tiny memory budget is the one
    // difference between the two stores.
    const parts = newStore({ builder: { ...DEFAULT_STORE_SETTINGS.builder, memoryBudget: 200 } });
    for (const file of ['cases/timeline.xml', 'real/iptv-org-epg/vantagetv.ee.content.xml']) {
      const url = serve(`/parts/${file}`, fixture(file));
      const sum = await summaryOf(whole, url);
      // Each store downloads for itself at its own moment, so `fetchedAt` may differ; ids, their
      // order and names must not.
      expect(await summaryOf(parts, url)).toEqual({ ...sum, fetchedAt: expect.any(Number) });
      expect(lists(parts, url, sum.ids)).toEqual(lists(whole, url, sum.ids));
    }
  });

  it('keeps texts in any script through the ASCII store form', async () => {
    const store = newStore();
    const url = serve('/iptvx.xml.gz', fixture('real/iptv-org-epg/epg.iptvx.one.content.xml.gz'));
    const sum = await summaryOf(store, url);
    const got = lists(store, url, sum.ids)!;
    expect(Object.values(got).flat().some((p) => /[А-я]/.test(p.t))).toBe(true);
    expect(sum.names['12 канал омск']).toBe('12-omsk');
    // Ids in any script too.
    const own = serve('/cyrillic.xml', Buffer.from('<tv><programme start="20240301060000" stop="20240301070000" channel="Канал «1»"><title>Время</title></programme></tv>'));
    expect((await summaryOf(store, own)).ids).toEqual(['Канал «1»']);
    // The times in the document carry no zone and are read as UTC: 20240301060000 becomes 06:00Z
    // on 1 March 2024.
    expect(lists(store, own, ['Канал «1»'])).toEqual({ 'Канал «1»': [{ s: Date.parse('2024-03-01T06:00Z'), e: Date.parse('2024-03-01T07:00Z'), t: 'Время', d: '' }] });
  });
});

describe('freshness', () => {
  it('answers a young stored guide without a download, downloads with force or once it is old, and keeps the old one when that fails', async () => {
    const store = newStore();
    const url = serve('/fresh.xml', fixture('cases/timeline.xml'));
    // Even without `force` this downloads, as the new store holds nothing yet for the address.
    const first = await summaryOf(store, url, false);
    expect(hits.get('/fresh.xml')).toBe(1);
    expect(await summaryOf(store, url, false)).toEqual(first);
    expect(hits.get('/fresh.xml')).toBe(1);
    await summaryOf(store, url, true);
    expect(hits.get('/fresh.xml')).toBe(2);

    const old = newStore({ freshMs: 1 });
    await summaryOf(old, url, false);
    // Lets the guide grow older than the 1 ms of `freshMs`; without the wait the next load could
    // still count it as fresh and make no request.
    await new Promise((r) => setTimeout(r, 5));
    routes.set('/fresh.xml', Buffer.from('not a guide'));
    const kept = await summaryOf(old, url, false);
    // The four requests are the first load and the forced one of `store`, then the first load of
    // `old`, which has its own folder, and its failed refresh.
    expect(hits.get('/fresh.xml')).toBe(4);
    expect(kept.ids).toEqual(['a']);
    // The same failure with `force` is reported, although the old guide is still stored and has
    // just been answered.
    const forced = await old.load(url, true, 'x');
    expect(forced).toEqual({ ok: false, error: 'The TV guide is not valid XMLTV: line 1: it does not start with an XML element.' });
  });

  it('deletes on start what a download cut short by a crash left behind, and keeps the stored guide', async () => {
    const folder = mkdtempSync(join(dir, 'crash-'));
    // Built without `newStore` because the test closes it itself before a second store opens the
    // same folder.
    const first = new GuideStore(folder, { ...DEFAULT_STORE_SETTINGS, timeoutMs: 5000 });
    const url = serve('/crash.xml', fixture('cases/timeline.xml'));
    const sum = await summaryOf(first, url);
    const answer = first.lists(url, JSON.stringify(sum.ids));
    first.close();
    writeFileSync(join(folder, 'epg-lists', '987654.lists'), 'half a guide');
    const again = newStore({}, folder);
    // The sweep runs inside the constructor, so the leftover must be gone as soon as the store
    // exists, with no load needed.
    expect(existsSync(join(folder, 'epg-lists', '987654.lists'))).toBe(false);
    expect(again.lists(url, JSON.stringify(sum.ids))).toEqual(answer);
  });

  it('keeps the bytes of a batch still being sent while the next batches are read', async () => {
    const store = newStore();
    const url = serve('/inflight.xml', fixture('real/iptv-org-epg/vantagetv.ee.content.xml'));
    const sum = await summaryOf(store, url);
    const [first, second] = [sum.ids.slice(0, 1), sum.ids.slice(1)];
    expect(second.length).toBeGreaterThan(0);
    const a = store.listsBytes(url, JSON.stringify(first));
    if (!a.ok) throw new Error('no answer');
    // A string copy taken now. Comparing the buffer with itself later would pass even if its bytes
    // had been overwritten.
    const before = a.answer.bytes.toString('latin1');
    // More batches while the first is still held (being written to the page): its bytes stay.
    const b = store.listsBytes(url, JSON.stringify(second));
    if (!b.ok) throw new Error('no answer');
    expect(Object.keys(JSON.parse(b.answer.bytes.toString('latin1')))).toEqual(second);
    // Giving this buffer back while the first is still held lets the next read reuse it; that read
    // must not take the first one's memory instead.
    b.answer.release();
    expect(Object.keys(lists(store, url, sum.ids)!)).toEqual(sum.ids);
    expect(a.answer.bytes.toString('latin1')).toBe(before);
    expect(Object.keys(JSON.parse(before))).toEqual(first);
    a.answer.release();
  });

  it('answers the lists of the new guide when a download is swapped in while a batch is being read', async () => {
    const folder = mkdtempSync(join(dir, 'swap-'));
    const store = newStore({}, folder);
    const url = serve('/swap.xml', fixture('cases/timeline.xml'));
    await summaryOf(store, url);
    // The download thread's own connection swaps a new generation in right after the batch looked up
    // which generation to read.
    const worker = new GuideDb(folder);
    const fresh = [{ s: 1, e: 2, t: 'New', d: '' }];
    const real = GuideDb.prototype.listsBytes;
    // Intercepts one read. `GuideStore.listsBytes` then sees that the guide points to another
    // generation, drops the answer and tries again, and the second attempt reaches the real
    // method.
    const spy = vi.spyOn(GuideDb.prototype, 'listsBytes').mockImplementationOnce(function (this: GuideDb, gid, ids, buffers) {
      const next = worker.newGeneration();
      worker.putPart(next, 'a', 0, Buffer.from(JSON.stringify(fresh)));
      worker.swapIn(url, next, Date.now(), '{}', 8);
      return real.call(this, gid, ids, buffers);
    });
    try {
      expect(lists(store, url, ['a'])).toEqual({ a: fresh });
    } finally {
      // The spy sits on the prototype shared by every store, so leaving it there would reach into
      // later tests.
      spy.mockRestore();
      worker.close();
    }
  });

  it('shares one download between callers asking for the same address at once', async () => {
    const store = newStore();
    const url = serve('/shared.xml', fixture('cases/times.xml'));
    // The first call registers its download before it first waits, so the second call finds it
    // pending and joins it.
    const [a, b] = await Promise.all([store.load(url, true, 'x'), store.load(url, true, 'x')]);
    expect(a).toEqual(b);
    expect(hits.get('/shared.xml')).toBe(1);
  });

  it('tells a forced refresh that shares a failing download that it failed, while the caller without force keeps the old guide', async () => {
    const store = newStore({ freshMs: 1 });
    const url = serve('/shared-fail.xml', fixture('cases/timeline.xml'));
    const old = await summaryOf(store, url, false);
    await new Promise((r) => setTimeout(r, 5));
    routes.set('/shared-fail.xml', Buffer.from('Access denied.'));
    // The unforced call starts the download and the forced one joins it. One failure thus gives
    // two answers, since each caller applies its own `force` afterwards.
    const [plain, forced] = await Promise.all([store.load(url, false, 'x'), store.load(url, true, 'x')]);
    expect(hits.get('/shared-fail.xml')).toBe(2);
    expect(plain.ok && JSON.parse(plain.json)).toEqual(old);
    expect(forced).toEqual({ ok: false, error: 'The TV guide is not valid XMLTV: line 1: it does not start with an XML element.' });
  });
});

describe('slow servers', () => {
  /** A guide that sends a byte every 50 ms, well under the idle time-out, and never ends. */
  const trickle = (path: string): { url: string; open: () => number } => {
    let open = 0;
    const url = serve(path, (res) => {
      open++;
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      res.write('<tv>');
      // Blanks inside the open element are valid XML, so the parser has no reason to refuse the
      // guide and time alone can end it.
      const t = setInterval(() => res.write(' '), 50);
      res.on('close', () => {
        clearInterval(t);
        open--;
      });
    });
    // `open` is handed out as a function because a plain number would stay at the value it had
    // here.
    return { url, open: () => open };
  };

  // Notes the order in which loads finish, not the order in which they start. A failed load is
  // noted as well, since `load` answers failures as values.
  const finishing = (store: GuideStore, url: string, order: string[], name: string) =>
    store.load(url, true, 'x').then((r) => {
      order.push(name);
      return r;
    });

  it('end a trickling guide at its deadline and close its connection, while another guide loads meanwhile', async () => {
    // A byte every 50 ms keeps the 2000 ms idle time-out from firing, so the 1500 ms deadline has
    // to end the download. The second one may start after 100 ms, long before that.
    const store = newStore({ timeoutMs: 2000, deadlineMs: 1500, overlapMs: 100 });
    const slow = trickle('/trickle.xml');
    const order: string[] = [];
    const stuck = finishing(store, slow.url, order, 'trickle');
    const other = finishing(store, serve('/beside.xml', fixture('cases/times.xml')), order, 'other');
    expect((await other).ok).toBe(true);
    const r = await stuck;
    expect(order).toEqual(['other', 'trickle']);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatch(/^The TV guide could not be downloaded: The server 127\.0\.0\.1:\d+ sent its answer too slowly: it had not finished after 2 seconds\./);
    // The server notices the closed connection a little after the store has answered, so the count
    // is polled and not read once.
    await expect.poll(slow.open).toBe(0);
  });

  it('still run one at a time while the running download is young', async () => {
    // With an overlap of a minute the second download can start only when the first gives up its
    // slot, at its 600 ms deadline. An empty running set lets it begin at once, without waiting
    // out the minute.
    const store = newStore({ timeoutMs: 2000, deadlineMs: 600, overlapMs: 60_000 });
    const order: string[] = [];
    const stuck = finishing(store, trickle('/trickle-first.xml').url, order, 'trickle');
    const other = finishing(store, serve('/after.xml', fixture('cases/times.xml')), order, 'other');
    await Promise.all([stuck, other]);
    expect(order).toEqual(['trickle', 'other']);
    expect((await other).ok).toBe(true);
  });
});

describe('the login in a guide address', () => {
  const secret = 'S3cret-Pw';
  /** Everything the store keeps on disk, as one text. */
  const onDisk = (folder: string) =>
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => readFileSync(join(f.parentPath, f.name), 'latin1'))
      .join('\n');

  it('is not written to disk: guides are keyed by a digest of the address', async () => {
    const folder = mkdtempSync(join(dir, 'key-'));
    const store = newStore({}, folder);
    const url = serve(`/xmltv.php?username=u&password=${secret}`, fixture('cases/timeline.xml'));
    const sum = await summaryOf(store, url);
    // Shows that a guide really was stored; an empty folder would pass the check for the secret
    // too.
    expect(lists(store, url, ['a'])!.a!.length).toBeGreaterThan(0);
    expect(sum.ids).toEqual(['a']);
    expect(onDisk(folder)).not.toContain(secret);
  });

  it('is taken out of guides stored under the plain address by an earlier version', async () => {
    const folder = mkdtempSync(join(dir, 'legacy-'));
    const first = new GuideStore(folder, { ...DEFAULT_STORE_SETTINGS, timeoutMs: 5000 });
    const url = serve(`/xmltv.php?username=v&password=${secret}`, fixture('cases/timeline.xml'));
    await summaryOf(first, url);
    const answer = lists(first, url, ['a']);
    first.close();
    const raw = new Database(join(folder, DB_FILE));
    // Puts the plain address back where the digest was, which gives the folder the form the next
    // store has to convert on opening.
    raw.prepare('UPDATE guides SET url = ? WHERE url = ?').run(url, guideKey(url));
    raw.close();
    // Checks the set-up: if the secret were not on disk here, its absence at the end would prove
    // nothing.
    expect(onDisk(folder)).toContain(secret);
    const again = newStore({}, folder);
    expect(lists(again, url, ['a'])).toEqual(answer);
    // Whole files are searched, so the old address must be gone from their raw bytes too, not
    // merely from the rows a query returns.
    expect(onDisk(folder)).not.toContain(secret);
  });
});

/** A gzip of 1 GiB: 1024 gzip members of a 1 MiB comment each, which gunzip joins into one stream. */
function gzipBomb(): Buffer {
  // The 7 taken off are the four characters of `<!--` and the three of `-->`, which makes each
  // member unpack to exactly 1 MiB.
  const member = gzipSync(Buffer.from(`<!--${' '.repeat((1 << 20) - 7)}-->`), { level: 9 });
  // The opening and closing tags have members of their own, so the joined document is well formed
  // and its size is the one ground for refusing it.
  return Buffer.concat([gzipSync('<?xml version="1.0"?>\n<tv>'), ...Array.from({ length: 1024 }, () => member), gzipSync('</tv>')]);
}

describe('bad downloads leave the stored guide as it was', () => {
  const good = fixture('real/iptv-org-epg/vantagetv.ee.content.xml');
  const gzGood = gzipSync(good);
  // One shared block written 200 times, so that the server need not hold the whole attribute in
  // memory.
  const megabyte = Buffer.alloc(1 << 20, 'a');
  const cases: Array<[string, Body, RegExp]> = [
    ['a billion-laughs document', Buffer.from('<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]><tv><programme start="20240301060000" channel="vmusic"><title>&lol2;</title></programme></tv>'), /^The TV guide is not valid XMLTV: line 1: the entity &lol2; is not defined/],
    ['an external entity', Buffer.from('<!DOCTYPE tv [<!ENTITY x SYSTEM "file:///etc/passwd">]><tv><programme start="20240301060000" channel="vmusic"><title>&x;</title></programme></tv>'), /^The TV guide is not valid XMLTV: line 1: the entity &x; is not defined/],
    ['a 1 GiB gzip bomb', gzipBomb(), /^The TV guide could not be downloaded: it is larger than 200 MB once unpacked/],
    [
      'a 200 MB attribute',
      (res) => {
        res.writeHead(200);
        res.write('<tv><channel id="');
        let n = 0;
        const more = () => {
          while (n < 200) {
            n++;
            // A false result means the block was accepted but the buffer is full. Since `n` has
            // already counted it, the loop resumes after `drain` without sending it twice.
            if (!res.write(megabyte)) return void res.once('drain', more);
          }
          res.end('"/></tv>');
        };
        // The store may hang up before all blocks are sent; an `error` event without a listener
        // would bring down the test process.
        res.on('error', () => undefined);
        more();
      },
      /^The TV guide is not valid XMLTV: line 1: one tag, comment or declaration is longer than the guide limit\.$/,
    ],
    ['deep nesting', Buffer.from(`<tv>${'<x>'.repeat(5000)}`), /^The TV guide is not valid XMLTV: line 1: the elements nest deeper than 64 levels\.$/],
    ['a truncated gzip', gzGood.subarray(0, gzGood.length >> 1), /^The TV guide could not be downloaded: its gzip data is damaged or cut off\./],
    [
      'a connection cut halfway',
      (res) => {
        res.writeHead(200, { 'Content-Length': good.length });
        // The head promised the full length. Destroying the connection in the write callback lets
        // the first half go out before the cut.
        res.write(good.subarray(0, good.length >> 1), () => res.destroy());
      },
      /^The TV guide could not be downloaded: The server 127\.0\.0\.1:\d+ closed the connection before the answer was complete\./,
    ],
    ['text that is not XML', Buffer.from('Access denied. Your subscription has expired.\n'), /^The TV guide is not valid XMLTV: line 1: it does not start with an XML element\.$/],
    ['a well-formed document that is not a guide', Buffer.from('<rss><channel/></rss>'), /^The TV guide is not valid XMLTV: its top element is <rss>, not <tv>\.$/],
    ['a guide in an unknown encoding', Buffer.from('<?xml version="1.0" encoding="x-klingon"?><tv/>'), /^The TV guide is not valid XMLTV: its text encoding "x-klingon" is not one this device can read\.$/],
  ];

  let store: GuideStore;
  let url: string;
  let ids: string[];
  let stored: string;
  beforeAll(async () => {
    // 200 << 20 is 209,715,200 bytes; divided by 1024 * 1024 in `guideErrorMessage`, it gives the
    // 200 MB in the bomb's sentence.
    store = newStore({ parse: { ...DEFAULT_STORE_SETTINGS.parse, maxBytes: 200 << 20 } });
    url = serve('/switch.xml', good);
    ids = (await summaryOf(store, url)).ids;
    // The baseline for every case below, kept as text so that a change in order shows as well.
    stored = JSON.stringify(lists(store, url, ids));
    expect(ids.length).toBe(3);
  });

  it.each(cases)('%s', async (_name, body, sentence) => {
    // Same address as the stored guide, so each bad body arrives as a refresh of it; `force` keeps
    // the old guide from hiding the failure.
    routes.set('/switch.xml', body);
    const r = await store.load(url, true, 'x');
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toMatch(sentence);
    expect(JSON.stringify(lists(store, url, ids))).toBe(stored);
  });

  // The cap is what keeps a hostile guide from taking the device's memory: measured in a process of its
  // own, so that nothing else running at the time (this file's server, other test files) counts.
  it.each(cases.filter(([name]) => /bomb|200 MB attribute/.test(name)))('%s stays within 150 MB of memory', async (_name, body, sentence) => {
    // `hits` gains an entry when a new path is first requested, so its size gives each of these
    // cases an address of its own.
    const path = `/peak-${hits.size}.xml`;
    const child = spawn(process.execPath, ['--import', 'tsx', PEAK_CHILD, serve(path, body), '200'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Waits for `close` rather than `exit`, because output may still arrive after the exit and the
    // JSON would then be cut short.
    const code = await new Promise<number | null>((ok) => child.on('close', ok));
    expect(code).toBe(0);
    const { answer, growthMb } = JSON.parse(out) as { answer: { ok: boolean; error?: string }; growthMb: number };
    expect(answer.error).toMatch(sentence);
    // A growth of zero or less would mean that the measurement missed the load, and the upper
    // bound would then pass for no reason.
    expect(growthMb).toBeGreaterThan(0);
    expect(growthMb).toBeLessThan(150);
  });

  it('answers an HTTP error of the server in words', async () => {
    const r = await store.load(`${base}/missing.xml`, true, 'x');
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/^The TV guide could not be downloaded: The server 127\.0\.0\.1:\d+ answered with an error \(HTTP 404\)\.$/) });
  });

  it('answers nothing for ids of a guide never stored, and refuses ids that are not a JSON list', () => {
    const all = JSON.parse(stored) as Record<string, unknown>;
    expect(lists(store, url, [ids[0]!, 'Канал', ids[1]!])).toEqual({ [ids[0]!]: all[ids[0]!], [ids[1]!]: all[ids[1]!] });
    // An unknown guide is a valid request with nothing to give, so it answers `{}`; the two
    // refusals below are for text that does not parse and for JSON that is not an array.
    expect(store.lists(`${base}/never.xml`, '["a"]')).toEqual({ ok: true, json: '{}' });
    expect(store.lists(url, 'a,b')).toEqual({ ok: false });
    expect(store.lists(url, '{"a":1}')).toEqual({ ok: false });
  });
});
