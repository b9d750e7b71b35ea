// The portal's pages: sign-in, the device's playlists, the playlist form and the removal check.
import type { PortalPlaylist } from '../store/playlists';
import { errorLine, esc, field, hidden, page } from './html';
import type { FormValues } from './playlist-input';

/**
 * After a failed attempt the Device ID can be filled in again through `o.id`, but the key field is
 * always rendered empty.
 */
export function signinPage(o: { id: string; csrf: string; error?: string }): string {
  return page(
    'Sign in',
    '<section class="card"><h1>Manage your TV’s playlists</h1>' +
      '<p class="lead">Enter the Device ID and Device Key shown on your TV’s welcome screen.</p>' +
      errorLine(o.error) +
      '<form method="post" action="/signin" autocomplete="off">' +
      hidden('csrf', o.csrf) +
      field('Device ID', 'id', o.id, 'required autocapitalize="characters" spellcheck="false" placeholder="0A:1B:2C:3D:4E:5F" maxlength="40"') +
      field('Device Key', 'key', '', 'required inputmode="numeric" pattern="[0-9 ]{6,8}" maxlength="8" placeholder="123456" autocomplete="off"') +
      '<button class="btn primary" type="submit">Sign in</button></form></section>',
  );
}

const MASK = '••••••';

/** What the list shows of a playlist: never a password, not even inside an M3U link. */
function detail(p: PortalPlaylist): string {
  if (p.type === 'xtream') return `${p.username ?? ''} · ${(p.server ?? '').replace(/^https?:\/\//i, '')}`;
  // Masks the value and leaves the rest of the link readable: `?username=a&password=b&type=m3u`
  // shows `password=••••••` between the other two. An empty value stays empty, so the list doesn't
  // suggest a password that isn't there.
  return (p.url ?? '').replace(/([?&]password=)([^&#]*)/i, (_m, k: string, v: string) => k + (v ? MASK : ''));
}

/**
 * `detail` returns plain text, so it is escaped here. The Remove button posts an empty `confirm`,
 * while the one on `removePage` posts `yes`; that is how the two posts to `/remove` differ.
 */
function row(p: PortalPlaylist, csrf: string): string {
  return (
    `<li class="pl"><div class="pl-text"><div class="pl-name">${esc(p.name)}</div>` +
    `<div class="pl-tag">${p.type === 'xtream' ? 'Xtream Codes' : 'M3U link'}</div>` +
    `<div class="pl-detail">${esc(detail(p))}</div>` +
    (p.epg ? `<div class="pl-detail">Guide: ${esc(p.epg)}</div>` : '') +
    `</div><div class="pl-actions"><a class="btn" href="/edit?id=${p.id}">Edit</a>` +
    `<form method="post" action="/remove">${hidden('csrf', csrf)}${hidden('id', String(p.id))}` +
    `<button class="btn danger" type="submit" name="confirm" value="">Remove</button></form></div></li>`
  );
}

/**
 * Keyed by the short word passed as `notice` to `devicePage`; a new kind of notice needs its entry
 * here to be shown.
 */
const NOTICES: Record<string, string> = {
  added: 'Playlist added. Your TV picks it up within a minute.',
  saved: 'Playlist saved. Your TV picks up the change within a minute.',
  removed: 'Playlist removed. It leaves your TV within a minute.',
};

export function devicePage(o: { deviceId: string; list: PortalPlaylist[]; csrf: string; notice?: string; error?: string }): string {
  // `notice` is a key, not a text: `saved` is looked up and its sentence from `NOTICES` is shown.
  const notice = o.notice && NOTICES[o.notice] ? `<p class="notice" role="status">${esc(NOTICES[o.notice])}</p>` : '';
  const list = o.list.length
    ? `<ul class="pl-list">${o.list.map((p) => row(p, o.csrf)).join('')}</ul>`
    : '<p class="empty">No playlists yet. Add one and it appears on your TV within a minute.</p>';
  return page(
    'Playlists',
    `<section class="card"><h1>Playlists of your TV</h1><p class="lead">Device ID <code>${esc(o.deviceId)}</code></p>` +
      notice +
      errorLine(o.error) +
      list +
      '<div class="add-row"><a class="btn primary" href="/add?type=xtream">Add Xtream login</a>' +
      '<a class="btn primary" href="/add?type=m3u">Add M3U link</a></div></section>' +
      `<form class="signout" method="post" action="/signout">${hidden('csrf', o.csrf)}<button class="btn" type="submit">Sign out</button></form>`,
  );
}

/**
 * `mode` sets the title, the form's target (`/add` or `/edit`) and whether a password is required.
 * `id` is written as a hidden field whenever it is defined, so the edit form can say which
 * playlist it changes.
 */
export function playlistFormPage(o: { mode: 'add' | 'edit'; id?: number; values: FormValues; csrf: string; error?: string }): string {
  const v = o.values;
  // The type decides which fields are shown and is posted back as a hidden field, so the receiver
  // knows which set to expect. Any type other than `xtream` gets the M3U form.
  const xtream = v.type === 'xtream';
  const title = `${o.mode === 'add' ? 'Add' : 'Edit'} ${xtream ? 'Xtream login' : 'M3U link'}`;
  // Shared by the server, M3U link and guide fields. It goes into `field` as raw attributes, which
  // is also why the link placeholder below spells its ampersands as `&amp;`.
  const url = 'inputmode="url" spellcheck="false" autocapitalize="off" maxlength="2048"';
  // When adding, the browser insists on a password. When editing, it may stay empty, and the
  // placeholder tells the user that this keeps the saved one.
  const fields = xtream
    ? field('Server address', 'server', v.server ?? '', `required ${url} placeholder="http://line.example.com:8080"`) +
      field('User name', 'username', v.username ?? '', 'required spellcheck="false" autocapitalize="off" maxlength="256"') +
      // The stored password is never sent back to the browser.
      field('Password', 'password', '', `type="password" ${o.mode === 'add' ? 'required' : 'placeholder="Leave empty to keep the saved password"'} maxlength="256" autocomplete="new-password"`)
    : field('M3U link', 'url', v.url ?? '', `required ${url} placeholder="http://line.example.com/get.php?username=…&amp;password=…&amp;type=m3u_plus"`);
  return page(
    title,
    `<section class="card"><h1>${esc(title)}</h1>` +
      errorLine(o.error) +
      `<form method="post" action="/${o.mode}" autocomplete="off">` +
      hidden('csrf', o.csrf) +
      hidden('type', xtream ? 'xtream' : 'm3u') +
      (o.id !== undefined ? hidden('id', String(o.id)) : '') +
      field('Name', 'name', v.name ?? '', `maxlength="80" placeholder="${xtream ? 'My IPTV' : 'My playlist'}"`) +
      fields +
      field('Guide address (optional)', 'epg', v.epg ?? '', `${url} placeholder="http://line.example.com/epg.xml.gz"`) +
      '<div class="add-row"><button class="btn primary" type="submit">Save</button><a class="btn" href="/">Cancel</a></div></form></section>',
  );
}

/**
 * The second step of a removal: it repeats the playlist's name and id and posts `confirm=yes`.
 * Cancel is a plain link, so it submits nothing.
 */
export function removePage(o: { p: PortalPlaylist; csrf: string }): string {
  return page(
    'Remove playlist',
    `<section class="card"><h1>Remove “${esc(o.p.name)}”?</h1><p class="lead">It leaves your TV at its next sync, within a minute.</p>` +
      `<form method="post" action="/remove">${hidden('csrf', o.csrf)}${hidden('id', String(o.p.id))}` +
      '<div class="add-row"><button class="btn danger" type="submit" name="confirm" value="yes">Remove</button><a class="btn" href="/">Cancel</a></div></form></section>',
  );
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading and separately by
 * `page` for the `<title>`, so text escaped beforehand would show its entities to the reader.
 */
export function messagePage(title: string, message: string): string {
  return page(title, `<section class="card"><h1>${esc(title)}</h1><p class="lead">${esc(message)}</p><a class="btn" href="/">Back</a></section>`);
}
