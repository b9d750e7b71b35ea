// Resume entries live in the page's plain storage, and an M3U item's own address often carries the
// provider's login (…/movie/USER/PASS/1.mkv, get.php?username=…&password=…, http://user:pass@…). They
// are stored with the login's parts replaced by marks, and the address is rebuilt from the playlist,
// which lives in protected storage, when the entry is read. A changed password is then even taken up.
import type { PlaylistRecord } from '../api/records';

interface Login {
  user: string;
  pass: string;
}

const MARKS = { pass: '{sorvio:password}', passEnc: '{sorvio:password%}', user: '{sorvio:username}', userEnc: '{sorvio:username%}' } as const;

/** The login a playlist's own addresses carry: an Xtream login's, or the one in an M3U link. */
export function playlistLogin(pl: PlaylistRecord | null): Login | null {
  if (!pl) return null;
  if (pl.password) return { user: pl.username ?? '', pass: pl.password };
  if (!pl.url) return null;
  try {
    const u = new URL(pl.url);
    const q = (name: string) => [...u.searchParams].find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
    const pass = q('password') || decode(u.password);
    return pass ? { user: q('username') || decode(u.username), pass } : null;
  } catch {
    return null;
  }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Replaces `value` where it stands as a whole part of an address: a path segment, a query value, the login. */
function replacePart(url: string, value: string, mark: string): string {
  if (!value) return url;
  return url.replace(new RegExp(`(^|[/=:@?&])${escape(value)}(?=$|[/?&#:@=;])`, 'g'), (_m, before: string) => before + mark);
}

/** The address as stored: the playlist's login taken out. */
export function maskAddress(url: string, pl: PlaylistRecord | null): string {
  const login = playlistLogin(pl);
  if (!login) return url;
  let out = url;
  for (const [value, mark] of [
    [login.pass, MARKS.pass],
    [encodeURIComponent(login.pass), MARKS.passEnc],
    [login.user, MARKS.user],
    [encodeURIComponent(login.user), MARKS.userEnc],
  ] as const) {
    out = replacePart(out, value, mark);
  }
  return out;
}

/** The address to play: the login of the playlist put back. */
export function unmaskAddress(url: string, pl: PlaylistRecord | null): string {
  if (!url.includes('{sorvio:')) return url;
  const login = playlistLogin(pl) ?? { user: '', pass: '' };
  return url
    .split(MARKS.userEnc).join(encodeURIComponent(login.user))
    .split(MARKS.user).join(login.user)
    .split(MARKS.passEnc).join(encodeURIComponent(login.pass))
    .split(MARKS.pass).join(login.pass);
}
