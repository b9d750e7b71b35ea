// The portal's web pages for a person with a phone: sign in with the TV's Device ID and Device Key,
// then list, add, edit and remove that TV's playlists.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashKey, randomToken, sameText, verifyKey } from '../crypto/secrets';
import type { Sealer } from '../crypto/sealed';
import type { Db } from '../db/sql';
import { BodyTooLarge, clientAddress, cookies, readBody } from '../http-util';
import { DEVICE_ID_RE, keyHashOf } from '../store/devices';
import { addPlaylist, getPlaylist, listPlaylists, removePlaylist, TooManyPlaylists, updatePlaylist } from '../store/playlists';
import { bookAttempt, createSession, endSession, findSession, SESSION_MS, unbookAttempt, type Session } from '../store/sessions';
import { devicePage, messagePage, playlistFormPage, removePage, signinPage } from './pages';
import { InputError, playlistFromForm, type FormValues } from './playlist-input';

/**
 * Passed to readBody, whose BodyTooLarge becomes a 413 page. The longest Xtream form the limits
 * allow has about 4,700 characters, or some 14 KB when every one is an ASCII character
 * percent-encoded as three.
 */
export const FORM_BODY_CAP = 32 * 1024;
const SESSION_COOKIE = 'portal_session';
/**
 * Used only before sign-in, when there is no session to hold a token. Afterwards forms are checked
 * against session.csrf, and this cookie is cleared.
 */
const CSRF_COOKIE = 'portal_csrf';

// No script runs on these pages at all; forms post only to the portal itself.
export const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export interface WebContext {
  db: Db;
  sealer: Sealer;
  /** Cookies get `Secure` when the portal is reached over https. */
  secureCookies: boolean;
  /** Behind a reverse proxy: the client's address is the one the proxy forwards. */
  trustProxy?: boolean;
}

/**
 * The value is written as it is, without encoding, so it must not hold a semicolon or a line
 * break. A maxAgeS of 0 makes the browser delete the cookie. SameSite=Lax keeps it out of posts
 * coming from other sites but still sends it when a link is followed.
 */
function cookie(ctx: WebContext, name: string, value: string, maxAgeS: number): string {
  return `${name}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeS}${ctx.secureCookies ? '; Secure' : ''}`;
}

/**
 * Content-Length counts bytes, not characters: a curly quote is one character but three bytes in
 * UTF-8, and too small a number would cut the page short. The array for Set-Cookie gives one
 * header per cookie. Nothing is stored by caches, as pages carry tokens and playlist data.
 */
function html(res: ServerResponse, status: number, body: string, setCookies: string[] = []): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Content-Security-Policy': PAGE_CSP,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    ...(setCookies.length ? { 'Set-Cookie': setCookies } : {}),
  });
  res.end(body);
}

/**
 * A 303 makes the browser fetch the target with GET, so reloading the page after a post does not
 * send the form again.
 */
function redirect(res: ServerResponse, to: string, setCookies: string[] = []): void {
  res.writeHead(303, { Location: to, 'Cache-Control': 'no-store', 'Content-Length': '0', ...(setCookies.length ? { 'Set-Cookie': setCookies } : {}) });
  res.end();
}

/** "0a1b2c3d4e5f", "0A-1B-…" or "0A:1B:…" as typed or scanned, made into the stored form. */
export function normDeviceId(raw: string): string {
  const hex = raw.replace(/[\s:.-]/g, '').toUpperCase();
  // Anything but 12 hex digits comes back trimmed and cut to 40 characters, so the form can show
  // what was typed; sign-in then refuses it by DEVICE_ID_RE. "0a-1b-2c-3d-4e-5f" passes and
  // becomes "0A:1B:2C:3D:4E:5F".
  if (!/^[0-9A-F]{12}$/.test(hex)) return raw.trim().slice(0, 40);
  return hex.match(/../g)!.join(':');
}

/**
 * The type is compared without parameters such as "; charset=UTF-8", and before the body is read.
 * If a field is sent twice, the last value wins.
 */
async function form(req: IncomingMessage): Promise<Record<string, string>> {
  const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') throw new InputError('The form was not sent as a form.');
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams((await readBody(req, FORM_BODY_CAP)).toString('utf8'))) out[k] = v;
  return out;
}

// A hash to check against when the Device ID is unknown, so that a wrong ID takes the time a wrong key
// takes and the answer does not tell which devices exist.
let decoy: Promise<string> | undefined;

const WRONG = 'The Device ID or Device Key is not right. Both are on your TV’s welcome screen.';
const LIMITED = 'Too many sign-in attempts for this device or from your network. Wait an hour, then try again.';

/**
 * Works in stages whose order matters: the home page and /signin need no session, everything after
 * the session check does, and no signed-in post reaches the switch until its token matches
 * session.csrf. Input errors and oversized bodies become pages here; other errors go on to the
 * caller.
 */
export async function handleWeb(req: IncomingMessage, res: ServerResponse, url: URL, ctx: WebContext): Promise<void> {
  const jar = cookies(req);
  const sid = jar.get(SESSION_COOKIE);
  const session = sid ? await findSession(ctx.db, sid) : undefined;
  const path = url.pathname;
  // HEAD takes the path of GET; Node leaves the body out of the answer by itself.
  const method = req.method === 'HEAD' ? 'GET' : req.method;

  /** The pre-sign-in form's token: the cookie and the field must agree (sent only by our own page). */
  const signinForm = (status: number, id: string, error?: string) => {
    // A well-formed token already in the cookie is used again, so a sign-in form open in another
    // tab keeps working. Anything else is replaced, as the value goes into both the page and a
    // header.
    const csrf = jar.get(CSRF_COOKIE) && /^[\w-]{43}$/.test(jar.get(CSRF_COOKIE)!) ? jar.get(CSRF_COOKIE)! : randomToken();
    html(res, status, signinPage({ id, csrf, error }), [cookie(ctx, CSRF_COOKIE, csrf, 3600)]);
  };

  try {
    if (path === '/' && method === 'GET') {
      const asked = url.searchParams.get('id');
      const id = asked ? normDeviceId(asked) : '';
      // A code scanned for another TV shows the sign-in for that one, even when signed in already.
      if (session && (!asked || id === session.deviceId)) return await showDevice(res, ctx, session, url.searchParams.get('done') ?? undefined);
      return signinForm(200, id);
    }
    if (path === '/signin' && method === 'POST') {
      const f = await form(req);
      const id = normDeviceId(f.id ?? '');
      const want = jar.get(CSRF_COOKIE);
      // Another site can make a browser post here, but it cannot read the cookie to copy its value
      // into the field.
      if (!want || !f.csrf || !sameText(want, f.csrf)) return signinForm(403, id, 'This page was open too long. Sign in again.');
      if (!DEVICE_ID_RE.test(id)) return signinForm(400, id, 'A Device ID has 12 letters and digits, like 0A:1B:2C:3D:4E:5F.');
      const key = (f.key ?? '').replace(/\s/g, '');
      // Booked before the key is checked, so guesses sent at the same time are counted too. A
      // success takes its booking back below; a wrong key leaves it standing.
      const booked = await bookAttempt(ctx.db, id, clientAddress(req, ctx.trustProxy));
      if (!booked.allowed) {
        // A refused attempt is not kept, so trying again while locked out does not add to the
        // count.
        await unbookAttempt(ctx.db, booked.ids);
        return signinForm(429, id, LIMITED);
      }
      const stored = await keyHashOf(ctx.db, id);
      decoy ??= hashKey('000000');
      // The order matters. A key that is not six digits fails without any hashing. For an unknown
      // ID the key is checked against the decoy, and the final test of stored is what stops
      // "000000", which matches the decoy, from signing in.
      const good = /^\d{6}$/.test(key) && (await verifyKey(key, stored ?? (await decoy))) && !!stored;
      if (!good) return signinForm(401, id, WRONG);
      await unbookAttempt(ctx.db, booked.ids);
      const s = await createSession(ctx.db, id);
      // Max-Age is in seconds, hence the division. The sign-in token has done its work and is
      // deleted.
      return redirect(res, '/', [cookie(ctx, SESSION_COOKIE, s.cookie, SESSION_MS / 1000), cookie(ctx, CSRF_COOKIE, '', 0)]);
    }
    if (!session) {
      // A page request can simply go to the sign-in form, but a post would lose its entries
      // without a word, so it gets a message.
      if (method === 'GET') return redirect(res, '/');
      return html(res, 401, messagePage('Signed out', 'You are no longer signed in. Sign in again with the Device ID and Device Key on your TV.'));
    }
    if (method === 'GET' && (path === '/add' || path === '/edit' || path === '/remove')) return await showForm(res, ctx, session, path, url);
    if (method !== 'POST') return html(res, 404, messagePage('Not found', 'There is no such page.'));
    const f = await form(req);
    if (!f.csrf || !sameText(f.csrf, session.csrf)) return html(res, 403, messagePage('Not sent', 'This page was open too long. Go back, reload it and try again.'));
    switch (path) {
      case '/signout':
        // sid is certainly set here, because a session is only looked up when the cookie was sent.
        await endSession(ctx.db, sid!);
        return redirect(res, '/', [cookie(ctx, SESSION_COOKIE, '', 0)]);
      case '/add':
        // The await matters: without it a rejection from save would leave this try block before
        // the catch could see it.
        return await save(res, ctx, session, 'add', f);
      case '/edit':
        return await save(res, ctx, session, 'edit', f);
      case '/remove': {
        const id = Number(f.id);
        // A missing or non-numeric id gives NaN and skips the lookup. The lookup also takes the
        // session's device, so the number of another TV's playlist finds nothing.
        const p = Number.isSafeInteger(id) ? await getPlaylist(ctx.db, ctx.sealer, session.deviceId, id) : undefined;
        if (!p) return redirect(res, '/');
        if (f.confirm !== 'yes') return html(res, 200, removePage({ p, csrf: session.csrf }));
        await removePlaylist(ctx.db, ctx.sealer, session.deviceId, id);
        return redirect(res, '/?done=removed');
      }
      default:
        return html(res, 404, messagePage('Not found', 'There is no such page.'));
    }
  } catch (err) {
    if (err instanceof BodyTooLarge) return html(res, 413, messagePage('Too long', 'What you sent is too long.'));
    if (err instanceof InputError) return html(res, 400, messagePage('Not sent', err.message));
    throw err;
  }
}

/**
 * With an error the list is shown with status 400; save uses this when the device has too many
 * playlists.
 */
async function showDevice(res: ServerResponse, ctx: WebContext, s: Session, notice?: string, error?: string): Promise<void> {
  const list = await listPlaylists(ctx.db, ctx.sealer, s.deviceId);
  html(res, error ? 400 : 200, devicePage({ deviceId: s.deviceId, list, csrf: s.csrf, notice, error }));
}

async function showForm(res: ServerResponse, ctx: WebContext, s: Session, path: string, url: URL): Promise<void> {
  if (path === '/add') {
    // Any type other than m3u, or none, opens the Xtream form.
    const type = url.searchParams.get('type') === 'm3u' ? 'm3u' : 'xtream';
    return html(res, 200, playlistFormPage({ mode: 'add', values: { type }, csrf: s.csrf }));
  }
  const id = Number(url.searchParams.get('id'));
  const p = Number.isSafeInteger(id) ? await getPlaylist(ctx.db, ctx.sealer, s.deviceId, id) : undefined;
  if (!p) return html(res, 404, messagePage('Not found', 'This playlist is no longer there.'));
  if (path === '/remove') return html(res, 200, removePage({ p, csrf: s.csrf }));
  // Takes the password out before the values reach the page, so the edit form cannot show it.
  // Saving with an empty field keeps the stored one.
  const { password: _hidden, ...values } = p;
  html(res, 200, playlistFormPage({ mode: 'edit', id: p.id, values, csrf: s.csrf }));
}

async function save(res: ServerResponse, ctx: WebContext, s: Session, mode: 'add' | 'edit', f: FormValues & { id?: string }): Promise<void> {
  const id = Number(f.id);
  // For an edit the stored playlist is read first, since it supplies both the type and the
  // password to keep. In add mode old stays undefined.
  const old = mode === 'edit' && Number.isSafeInteger(id) ? await getPlaylist(ctx.db, ctx.sealer, s.deviceId, id) : undefined;
  if (mode === 'edit' && !old) return html(res, 404, messagePage('Not found', 'This playlist is no longer there.'));
  // The stored type wins over the one sent, so an edit cannot turn an M3U playlist into an Xtream
  // one.
  const type = old?.type ?? f.type;
  let fields;
  try {
    fields = playlistFromForm({ ...f, type }, old?.type === 'xtream' ? old.password : undefined);
  } catch (err) {
    if (!(err instanceof InputError)) throw err;
    // The entries stay in the form, except the password, which is never sent back.
    return html(res, 400, playlistFormPage({ mode, id: old?.id, values: { ...f, type, password: '' }, csrf: s.csrf, error: err.message }));
  }
  try {
    // The update can still report false after the lookup above, when the playlist was removed in
    // between; that gives the same 404.
    if (mode === 'add') await addPlaylist(ctx.db, ctx.sealer, s.deviceId, fields);
    else if (!(await updatePlaylist(ctx.db, ctx.sealer, s.deviceId, id, fields))) return html(res, 404, messagePage('Not found', 'This playlist is no longer there.'));
  } catch (err) {
    if (err instanceof TooManyPlaylists) return showDevice(res, ctx, s, undefined, err.message);
    throw err;
  }
  redirect(res, mode === 'add' ? '/?done=added' : '/?done=saved');
}
