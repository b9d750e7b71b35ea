// The portal's pages over a real portal and SQLite, driven as a browser without JavaScript would.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sealer } from '../crypto/sealed';
import { openSqlite } from '../db/sqlite';
import { BACKENDS, startBackendEnv } from '../testing/backends';
import { listPlaylists } from '../store/playlists';
import { LIMITS } from '../store/sessions';
import { hello, newDevice, playlists, startPortalEnv, WebClient, type PortalEnv, type TestDevice } from '../testing/portal-env';

// Runs the sign-in and playlist pages against one portal per entry of BACKENDS. The tests of a
// backend share that portal and its database, so they stay apart by registering a new device each.
// A WebClient carries its cookies from one request to the next; forms are posted with the token
// read from a page, and results are checked in the returned HTML, in the feed the device fetches,
// or in the store itself.
describe.each(BACKENDS)('on %s', (backend) => {
let env: PortalEnv;
// Failed sign-ins add up here: the clients of this block reach the portal from one address, so the
// wrong attempts of all its tests together must stay below LIMITS.perAddress, or later sign-ins
// get 429 instead of 303.
beforeAll(async () => {
  env = await startBackendEnv(backend);
});
// The optional call covers a portal that never started: env is then undefined, and the start error
// is not followed by a second one from here.
afterAll(() => env?.stop());

// Says hello as a TV would, which makes the ID and key known to the portal; without it a sign-in
// gets the 401 of an unknown device.
async function registered(): Promise<TestDevice> {
  const d = newDevice();
  await hello(env.base, d);
  return d;
}

// Checks the 303 itself, so a broken sign-in is reported here and not as a puzzling page further
// on. The returned client holds the session cookie.
async function signedIn(d: TestDevice): Promise<WebClient> {
  const w = new WebClient(env.base);
  const r = await w.signIn(d.id, d.key);
  expect(r.status).toBe(303);
  return w;
}

describe('sign-in', () => {
  it('fills the Device ID from the QR code, signs in with ID and key, and sets an HttpOnly SameSite cookie', async () => {
    const d = await registered();
    const w = new WebClient(env.base);
    // The ID goes in without colons, yet the form must show it with them, which proves that the
    // page normalizes the query value.
    const form = await w.get(`/?id=${encodeURIComponent(d.id.replace(/:/g, ''))}`);
    expect(form.res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(form.text).toContain(`value="${d.id}"`);
    // Typed in lower case without colons, as a person might.
    const r = await w.post('/signin', { csrf: WebClient.csrf(form.text), id: d.id.replace(/:/g, '').toLowerCase(), key: d.key });
    expect(r.status).toBe(303);
    const set = r.res.headers.getSetCookie().find((c) => c.startsWith('portal_session='))!;
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    const home = await w.get('/');
    expect(home.text).toContain(d.id);
    expect(home.text).toContain('No playlists yet');
  });

  it('refuses a form without its CSRF token, and a wrong key, without signing in', async () => {
    const d = await registered();
    const w = new WebClient(env.base);
    // This first visit sets the token cookie, so the 403 below comes from a token that does not
    // match and not from a missing cookie.
    await w.get('/');
    expect((await w.post('/signin', { csrf: 'forged', id: d.id, key: d.key })).status).toBe(403);
    // Chooses another key if the device happens to have 123456, so that the attempt is wrong
    // whatever key newDevice made.
    const wrong = await w.signIn(d.id, d.key === '123456' ? '654321' : '123456');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('The Device ID or Device Key is not right');
    expect(w.cookie('portal_session')).toBeUndefined();
    // An unknown device gets the very same answer.
    const unknown = await w.signIn(newDevice().id, d.key);
    expect([unknown.status, unknown.text.includes('The Device ID or Device Key is not right')]).toEqual([401, true]);
  });

  it('after the limit of failed attempts refuses the next one, even with the right key', async () => {
    const d = await registered();
    const bad = d.key === '123456' ? '654321' : '123456';
    // Each attempt from a client of its own: the per-device limit holds whatever the address.
    for (let i = 0; i < LIMITS.perDevice; i++) expect((await new WebClient(env.base).signIn(d.id, bad)).status).toBe(401);
    // The loop used up exactly LIMITS.perDevice failures, so this attempt is the first one over
    // the limit, and its correct key must not matter.
    const right = await new WebClient(env.base).signIn(d.id, d.key);
    expect(right.status).toBe(429);
    expect(right.text).toContain('Too many sign-in attempts');
    // Another device is not held up by it.
    const other = await registered();
    // Also shows that the 429 above came from the device's count and not from the address both
    // devices share.
    expect((await new WebClient(env.base).signIn(other.id, other.key)).status).toBe(303);
  });

  it('a changed Device Key ends the sign-ins of that device', async () => {
    const d = await registered();
    const w = await signedIn(d);
    expect((await w.get('/')).text).toContain('Playlists of your TV');
    // The same ID says hello with a different key, as a TV does after its key was changed. The
    // conditional makes sure that the key really differs.
    await hello(env.base, { ...d, key: d.key === '111111' ? '222222' : '111111' });
    const after = await w.get('/');
    expect(after.text).toContain('Device Key');
    expect(after.text).not.toContain('Playlists of your TV');
  });

  it('sign-out ends the session', async () => {
    const d = await registered();
    const w = await signedIn(d);
    const csrf = WebClient.csrf((await w.get('/')).text);
    // Copied before signing out, because the answer to /signout clears the cookie in the client.
    // The plain fetch below then shows that the session has ended on the server and not just in
    // the browser.
    const cookie = w.cookie('portal_session')!;
    expect((await w.post('/signout', { csrf })).status).toBe(303);
    // Even the old cookie, sent again, opens nothing.
    const replay = await fetch(new URL('/', env.base), { headers: { cookie: `portal_session=${cookie}` } });
    expect(await replay.text()).not.toContain('Playlists of your TV');
  });
});

describe('playlists', () => {
  it('adds, edits and removes playlists, and the device receives each change', async () => {
    const d = await registered();
    const w = await signedIn(d);
    // Reads the token from the home page anew for each post, so the steps below do not depend on
    // which page came before.
    const csrf = () => w.get('/').then((r) => WebClient.csrf(r.text));
    expect((await w.post('/add', { csrf: await csrf(), type: 'xtream', name: 'Home', server: 'line.example:8080/', username: 'u', password: 'secret1', epg: '' })).status).toBe(303);
    expect((await w.post('/add', { csrf: await csrf(), type: 'm3u', name: '', url: 'https://cdn.example/list.m3u', epg: 'http://g.example/e.xml' })).status).toBe(303);
    let feed = (await playlists(env.base, d)).body.playlists as Array<Record<string, unknown>>;
    expect(feed.map((p) => [p.name, p.type, p.server ?? p.url])).toEqual([
      ['Home', 'xtream', 'http://line.example:8080/'],
      ['My playlist', 'm3u', 'https://cdn.example/list.m3u'],
    ]);
    const id = String(feed[0]!.id);
    // The edit form never shows the stored password; leaving it empty keeps it.
    const edit = await w.get(`/edit?id=${id}`);
    expect(edit.text).not.toContain('secret1');
    // Sends no type on purpose: an edit takes it from the stored playlist. The empty password must
    // leave secret1 in place, which the feed shows two lines on.
    expect((await w.post('/edit', { csrf: await csrf(), id, name: 'Living room', server: 'http://line.example:8080', username: 'u', password: '', epg: '' })).status).toBe(303);
    feed = (await playlists(env.base, d)).body.playlists as Array<Record<string, unknown>>;
    expect(feed[0]).toMatchObject({ name: 'Living room', password: 'secret1' });
    // Removing asks first, then removes.
    const ask = await w.post('/remove', { csrf: await csrf(), id, confirm: '' });
    expect(ask.text).toContain('Remove “Living room”?');
    expect((await w.post('/remove', { csrf: await csrf(), id, confirm: 'yes' })).status).toBe(303);
    feed = (await playlists(env.base, d)).body.playlists as Array<Record<string, unknown>>;
    expect(feed.map((p) => p.name)).toEqual(['My playlist']);
  });

  it('refuses addresses that are not http(s) or too long, keeps the entries, and saves nothing', async () => {
    const d = await registered();
    const w = await signedIn(d);
    const csrf = WebClient.csrf((await w.get('/')).text);
    // Each entry pairs the fields with a part of the message expected. The lengths lie just over
    // the limits, 81 characters for a name of at most 80 and 2117 for an address of at most 2048.
    // The newline sits inside the user name because trimming would remove it at either end.
    const cases: Array<[Record<string, string>, string]> = [
      [{ type: 'm3u', url: 'javascript:alert(1)' }, 'must start with http:// or https://'],
      [{ type: 'm3u', url: 'file:///etc/passwd' }, 'must start with http:// or https://'],
      [{ type: 'm3u', url: `http://x.example/${'a'.repeat(2100)}` }, 'at most 2048 characters'],
      [{ type: 'm3u', url: 'http://ok.example/l.m3u', epg: 'data:text/xml,<tv/>' }, 'must start with http:// or https://'],
      [{ type: 'xtream', server: 'http://s.example', username: '', password: 'p' }, 'User name is needed'],
      [{ type: 'xtream', server: 'http://s.example', username: 'u\nx', password: 'p' }, 'characters that are not allowed'],
      [{ type: 'm3u', url: 'http://ok.example/l.m3u', name: 'n'.repeat(81) }, 'at most 80 characters'],
    ];
    for (const [fields, message] of cases) {
      // The fields are spread last, so the case with an overlong name replaces "Kept name". One
      // token serves the whole loop, since it belongs to the session; a stale one would give 403
      // instead of 400.
      const r = await w.post('/add', { csrf, name: 'Kept name', ...fields });
      expect([r.status, r.text.includes(message)], message).toEqual([400, true]);
    }
    expect((await w.post('/add', { csrf, type: 'm3u', name: 'Kept name', url: 'ftp://x' })).text).toContain('value="Kept name"');
    // Asks the store directly, so an entry saved in spite of its 400 answer would be found.
    expect(await listPlaylists(env.db, env.sealer, d.id)).toEqual([]);
  });

  it('refuses changes without the session’s CSRF token, and another device’s playlist', async () => {
    const a = await registered();
    const b = await registered();
    const wa = await signedIn(a);
    const wb = await signedIn(b);
    expect((await wa.post('/add', { csrf: 'guess', type: 'm3u', url: 'http://x.example/l.m3u' })).status).toBe(403);
    await wb.post('/add', { csrf: WebClient.csrf((await wb.get('/')).text), type: 'm3u', name: 'B list', url: 'http://x.example/l.m3u' });
    const bId = String(((await playlists(env.base, b)).body.playlists as Array<{ id: number }>)[0]!.id);
    const aCsrf = WebClient.csrf((await wa.get('/')).text);
    // A playlist of another device must look the same as one that does not exist: 404, with no
    // hint that the number is in use.
    expect((await wa.get(`/edit?id=${bId}`)).status).toBe(404);
    // The answer is not checked, because a playlist that is not found merely redirects home. What
    // counts is that B's feed still holds its one entry.
    await wa.post('/remove', { csrf: aCsrf, id: bId, confirm: 'yes' });
    expect(((await playlists(env.base, b)).body.playlists as unknown[]).length).toBe(1);
  });

  it('runs no script from playlist names and fields: every text is escaped', async () => {
    const d = await registered();
    const w = await signedIn(d);
    const csrf = WebClient.csrf((await w.get('/')).text);
    // Each text tries to break out of a different place: element content, a double-quoted
    // attribute, a single-quoted one, the title, and a template literal.
    const corpus = ['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "'><svg onload=alert(1)>", '</title><script>x()</script>', '`${alert(1)}`'];
    for (const name of corpus) {
      // The server address passes the input check, since a URL may be typed with such characters
      // in its path and is kept as typed. Escaping therefore has to happen when the page is made.
      await w.post('/add', { csrf, type: 'xtream', name, server: 'http://s.example/"><b>', username: `<i>${name}`, password: 'p' });
    }
    const html = (await w.get('/')).text;
    // The whole page is searched, so the portal's own markup cannot use these tags either without
    // failing here. The check after it makes sure that the name is really shown, in numeric
    // escapes, and was not just dropped.
    for (const bad of ['<script', '<img', '<svg', '<i>', '<b>', '`${']) expect(html.includes(bad), bad).toBe(false);
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });
});
});

describe('per-address limit', () => {
  // Makes one attempt more than the limit and returns the statuses in order, so index
  // LIMITS.perAddress is the first attempt over it. With a limit of 3 there would be four
  // statuses: 401, 401, 401, 429.
  async function spray(base: string, headersFor: (i: number) => Record<string, string>): Promise<number[]> {
    const statuses: number[] = [];
    // A different Device ID each time: only the address limit can stop this.
    for (let i = 0; i <= LIMITS.perAddress; i++) statuses.push((await new WebClient(base, headersFor(i)).signIn(newDevice().id, '123456')).status);
    return statuses;
  }

  it('holds one address to its limit over all Device IDs, whatever X-Forwarded-For it sends', async () => {
    // A portal of its own, because this test uses up the address limit and would lock out tests
    // that shared it.
    const env = await startPortalEnv();
    try {
      // Every attempt claims another address. Without trustProxy the header must be ignored, so
      // all of them count against the one real connection.
      const statuses = await spray(env.base, (i) => ({ 'X-Forwarded-For': `198.51.100.${i}` }));
      expect(statuses.slice(0, LIMITS.perAddress).every((s) => s === 401)).toBe(true);
      expect(statuses[LIMITS.perAddress]).toBe(429);
    } finally {
      await env.stop();
    }
  });

  it('behind a trusted proxy counts the address the proxy forwards, so one client does not lock out the rest', async () => {
    const env = await startPortalEnv(openSqlite(':memory:'), Sealer.fromKey(randomBytes(32)), { trustProxy: true });
    try {
      // The client's own entry comes first; the proxy adds the real address last.
      const statuses = await spray(env.base, () => ({ 'X-Forwarded-For': '10.9.9.9, 203.0.113.5' }));
      expect(statuses[LIMITS.perAddress]).toBe(429);
      const d = newDevice();
      await hello(env.base, d);
      // Comes over the same connection as the attempts above but with another forwarded address,
      // so it must still get in.
      expect((await new WebClient(env.base, { 'X-Forwarded-For': '203.0.113.6' }).signIn(d.id, d.key)).status).toBe(303);
    } finally {
      await env.stop();
    }
  });
});
