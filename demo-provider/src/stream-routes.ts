// Stream addresses: live (TS and HLS), movies, episodes and the catch-up forms, with the stream faults.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sendFile } from './byte-ranges';
import type { DemoChannel } from './catalog';
import { BURST, livePlaylist, segmentBytes, streamTs, vodPlaylist } from './live-streams';
import { nameRenditions } from './media-render';
import type { ProviderState } from './provider-state';
import { programmeAt, programmeNumberAt } from './schedule';
import { parseCatchupStart } from './time-zone';

export interface StreamRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path after the CDN prefix, split and percent-decoded. */
  parts: string[];
  query: URLSearchParams;
  /** True on the CDN listener, whose addresses carry the token. */
  viaCdn: boolean;
}

const DAY = 86_400_000;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('Not found\n');
}

/**
 * Cuts at the last dot and lowers only the extension: `a.b.TS` gives `a.b` and `ts`, and a name
 * without a dot gives an empty extension.
 */
function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot + 1).toLowerCase()];
}

/** Base for addresses inside playlists: the listener that served the playlist. */
function baseFor(st: ProviderState, r: StreamRequest): string {
  // Staying on the same listener matters for the CDN: a segment address without the token prefix
  // would be refused there with 403.
  return r.viaCdn ? `${st.cdnBase}/cdn/${st.cdnToken}` : st.ctx.base;
}

function unauthorized(res: ServerResponse): void {
  res.writeHead(401, { 'Content-Type': 'text/plain' });
  res.end('Unauthorized\n');
}

function credsOk(st: ProviderState, u: string | undefined, p: string | undefined): boolean {
  return u === st.ctx.username && p === st.ctx.password;
}

/** Applies login, CDN redirect and dead-stream; true when the request has been answered. */
function gate(st: ProviderState, r: StreamRequest, u: string | undefined, p: string | undefined, ext: string, id: string): boolean {
  // The login comes first, so a wrong password gets its 401 here and is never redirected.
  if (!credsOk(st, u, p)) {
    unauthorized(r.res);
    return true;
  }
  // The redirected request comes back with `viaCdn` set and skips this step; without that test it
  // would be redirected for ever.
  if (!r.viaCdn && st.faults.has('cdn-redirect')) {
    const url = new URL(r.req.url ?? '/', 'http://x');
    // Built from the raw address, so the path's escapes and the query survive: `/live/u/p/7.ts`
    // becomes `/cdn/TOKEN/live/u/p/7.ts` on the CDN listener.
    r.res.writeHead(302, { Location: `${st.cdnBase}/cdn/${st.cdnToken}${url.pathname}${url.search}` });
    r.res.end();
    return true;
  }
  // This comes after the redirect, so with both faults on the client is first sent to the CDN
  // listener and gets its 404 there.
  if (st.faults.matches('dead-stream', ext, id)) {
    notFound(r.res);
    return true;
  }
  return false;
}

/**
 * Null means that the 500 has already been sent, so the caller must return without touching the
 * response.
 */
async function withClip(st: ProviderState, r: StreamRequest, ch: DemoChannel) {
  try {
    return await st.media.liveClip(ch);
  } catch (e) {
    r.res.writeHead(500, { 'Content-Type': 'text/plain' });
    r.res.end(`The demo provider could not render the channel's picture: ${(e as Error).message}\n`);
    return null;
  }
}

function tsHeaders(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
}

/**
 * The fault is given in seconds and `streamTs` is handed milliseconds: 5 becomes 5000. Undefined
 * means that the fault sets no cut.
 */
function cutMs(st: ProviderState): number | undefined {
  const s = st.faults.number('stream-cut');
  return s === undefined ? undefined : s * 1000;
}

/**
 * A DASH manifest as ffmpeg wrote it, told where its segments are: they lie in `ID/dash/` beside the
 * manifest's address, which a BaseURL (after the ProgramInformation, where the schema puts it) says.
 * With dash-cdn-segments, the BaseURL names them by absolute address on the CDN listener instead.
 */
async function sendMpd(st: ProviderState, r: StreamRequest, dir: string, file: string, id: string): Promise<void> {
  // The file is read before any header is written, so a failure here can still be turned into a
  // 500 by the caller.
  let text = await readFile(join(dir, file), 'utf8');
  // The folder of the manifest's own address, encoded again because `parts` is decoded: `live`,
  // `u`, `p`, `12.mpd` gives `live/u/p/`.
  const here = r.parts.slice(0, -1).map((x) => `${encodeURIComponent(x)}/`).join('');
  const cdn = st.faults.has('dash-cdn-segments') ? `${st.cdnBase}/cdn/${st.cdnToken}/${here}` : '';
  // Without the fault this is the relative `12/dash/`, which a player resolves against the
  // manifest's address to `/live/u/p/12/dash/`.
  const base = `<BaseURL>${cdn}${encodeURIComponent(id)}/dash/</BaseURL>`;
  const info = text.indexOf('</ProgramInformation>');
  // A manifest without ProgramInformation gets the BaseURL straight after the opening MPD tag; the
  // +1 steps over its `>`.
  const at = info >= 0 ? info + '</ProgramInformation>'.length : text.indexOf('>', text.indexOf('<MPD')) + 1;
  text = `${text.slice(0, at)}\n\t${base}${text.slice(at)}`;
  r.res.writeHead(200, { 'Content-Type': 'application/dash+xml', 'Cache-Control': 'no-cache' });
  r.res.end(text);
}

/**
 * Accepts names such as `init-0.m4s` and `seg-0-00012.m4s`. The router decodes `%2F`, so a segment
 * can contain a slash; such a name doesn't match and can't lead `join` out of the folder.
 */
const DASH_FILE = /^(?:init|seg)-\d+(?:-\d+)?\.m4s$/;

/** A segment of a DASH presentation written into `dir`. */
async function sendDashFile(st: ProviderState, r: StreamRequest, dir: Promise<string>, file: string): Promise<void> {
  if (!DASH_FILE.test(file)) return notFound(r.res);
  let d: string;
  // Making the presentation and reading one file fail differently: the first is a 500 with the
  // reason, the second a plain 404.
  try {
    d = await dir;
  } catch (e) {
    r.res.writeHead(500, { 'Content-Type': 'text/plain' });
    r.res.end(`The demo provider could not make this DASH stream: ${(e as Error).message}\n`);
    return;
  }
  try {
    const body = await readFile(join(d, file));
    r.res.writeHead(200, { 'Content-Type': 'video/iso.segment', 'Content-Length': body.length });
    r.res.end(body);
  } catch {
    // A live segment that slid out of the window, or one not written yet.
    notFound(r.res);
  }
}

/** /live/u/p/ID.ts, /live/u/p/ID.m3u8, /live/u/p/ID/N.ts (HLS segment) and the bare /u/p/ID form; ID.mpd and ID/dash/… for the DASH channel. */
export async function liveRoute(st: ProviderState, r: StreamRequest, u: string, p: string, rest: string[]): Promise<void> {
  // Either special channel may be missing from the catalogue. Its variable is then undefined, and
  // the branches below answer 404 or are passed over.
  const dashCh = st.catalog.dashChannelId ? st.catalog.channelById.get(st.catalog.dashChannelId) : undefined;
  const tracksCh = st.catalog.multiTrackChannelId ? st.catalog.channelById.get(st.catalog.multiTrackChannelId) : undefined;
  // The number of segments after the login tells the forms apart: four for a track file, three for
  // a DASH file, two for an HLS segment, one for the channel itself. The special forms are tried
  // first because the code at the end takes whatever is left as a plain channel name.
  if (rest.length === 4 && rest[1] === 'tracks') {
    // Files below a playlist or manifest check only the login. The redirect and dead-stream faults
    // act on the entry address, through `gate`.
    if (!credsOk(st, u, p)) return unauthorized(r.res);
    if (!tracksCh || rest[0] !== tracksCh.id || !HLS_PART.test(rest[2]!) || !/^(?:index\.m3u8|seg\d{5}\.ts)$/.test(rest[3]!)) return notFound(r.res);
    return sendLiveTracksFile(r, st.media.tracksLiveDir(tracksCh), rest[2] as string, rest[3] as string);
  }
  if (tracksCh && rest.length === 1 && rest[0] === `${tracksCh.id}.m3u8`) {
    if (gate(st, r, u, p, 'm3u8', tracksCh.id)) return;
    try {
      // The master playlist names its parts relative to its own folder, so both kinds of reference
      // get the channel's prefix. For channel 12, `URI="vEnglish/index.m3u8"` becomes
      // `URI="12/tracks/vEnglish/index.m3u8"`, and the bare line `v0/index.m3u8` becomes
      // `12/tracks/v0/index.m3u8`. The requests that follow have four segments and land in the
      // branch above.
      const master = nameRenditions(await readFile(join(await st.media.tracksLiveDir(tracksCh), 'master.m3u8'), 'utf8'));
      // Its playlists lie in ID/tracks/ beside this address.
      const text = master.replace(/URI="([^"]+)"/g, (_m, x: string) => `URI="${tracksCh.id}/tracks/${x}"`).replace(/^(v0\/index\.m3u8)$/m, `${tracksCh.id}/tracks/$1`);
      r.res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' });
      r.res.end(text);
    } catch (e) {
      r.res.writeHead(500, { 'Content-Type': 'text/plain' });
      r.res.end(`The demo provider could not start the channel: ${(e as Error).message}\n`);
    }
    return;
  }
  if (rest.length === 3 && rest[1] === 'dash') {
    if (!credsOk(st, u, p)) return unauthorized(r.res);
    if (!dashCh || rest[0] !== dashCh.id) return notFound(r.res);
    return sendDashFile(st, r, st.media.dashLiveDir(dashCh), rest[2] as string);
  }
  if (rest.length === 1 && splitExt(rest[0] ?? '')[1] === 'mpd') {
    const [id] = splitExt(rest[0] as string);
    // Gated before the ID is compared, so a wrong password gets 401 whether or not the channel
    // exists.
    if (gate(st, r, u, p, 'mpd', id)) return;
    if (!dashCh || id !== dashCh.id) return notFound(r.res);
    try {
      return await sendMpd(st, r, await st.media.dashLiveDir(dashCh), 'live.mpd', id);
    } catch (e) {
      r.res.writeHead(500, { 'Content-Type': 'text/plain' });
      r.res.end(`The demo provider could not start the DASH channel: ${(e as Error).message}\n`);
      return;
    }
  }
  if (rest.length === 2) {
    // An HLS segment: /live/u/p/ID/N.ts
    const ch = st.catalog.channelById.get(rest[0] as string);
    const [n, ext] = splitExt(rest[1] as string);
    if (!credsOk(st, u, p)) return unauthorized(r.res);
    // One segment past the live edge is still accepted: with the edge at 100, 101 is served and
    // 102 is a 404. There is no lower limit, so a player that has fallen behind the window still
    // gets its segment.
    if (!ch || ext !== 'ts' || !/^\d+$/.test(n) || Number(n) > st.clock.edge() + 1) return notFound(r.res);
    const clip = await withClip(st, r, ch);
    if (!clip) return;
    const body = segmentBytes(clip, Number(n));
    r.res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
    r.res.end(body);
    return;
  }
  const [id, ext0] = splitExt(rest[0] ?? '');
  // An address without an extension, such as `/u/p/12`, means MPEG-TS; `gate` sees the filled-in
  // value, so a dead-stream fault aimed at `ts` can match it too.
  const ext = ext0 || 'ts';
  const ch = st.catalog.channelById.get(id);
  if (gate(st, r, u, p, ext, id)) return;
  if (!ch || (ext !== 'ts' && ext !== 'm3u8')) return notFound(r.res);
  const clip = await withClip(st, r, ch);
  if (!clip) return;
  if (ext === 'm3u8') {
    // Relative to `/live/u/p/12.m3u8`, the prefix `12/` leads to `/live/u/p/12/N.ts`, the same
    // place that the absolute form names. Both return to the two-segment branch above.
    const prefix = st.faults.has('relative-hls') ? `${encodeURIComponent(id)}/` : `${baseFor(st, r)}/live/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${id}/`;
    const text = livePlaylist(st.clock, (n) => `${prefix}${n}.ts`);
    r.res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' });
    r.res.end(text);
    return;
  }
  tsHeaders(r.res);
  // The stream below has no end, so a HEAD request must finish here.
  if (r.req.method === 'HEAD') return void r.res.end();
  // Starts far enough back for the opening burst to end at the live edge: if BURST were 4 and the
  // edge 100, segments 97 to 100 would go out first. Those are ready at time 0, that is at once;
  // later ones wait for the shared clock.
  const from = st.clock.edge() - BURST + 1;
  streamTs(r.res, clip, {
    from,
    until: Infinity,
    readyAt: (n, sent) => (sent < BURST ? 0 : st.clock.readyAt(n)),
    cutAfterMs: cutMs(st),
  });
}

/**
 * The folders a track file may lie in, for the live channel and the movie alike. Since the names
 * come from the address, only these exact ones reach `join`.
 */
const HLS_PART = /^(?:v0|vEnglish|vDeutsch|subs)$/;

/** A playlist or segment of the live channel with two audio renditions. */
async function sendLiveTracksFile(r: StreamRequest, dir: Promise<string>, part: string, file: string): Promise<void> {
  try {
    // `dir` is awaited inside the same try, so a channel that could not be started ends as a 404
    // here as well.
    const body = await readFile(join(await dir, part, file));
    r.res.writeHead(200, { 'Content-Type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    r.res.end(body);
  } catch {
    // A segment that slid out of the window.
    notFound(r.res);
  }
}
/**
 * The movie's segments have three digits, as in `seg007.ts`; those of the live channel have five
 * and are checked in `liveRoute`.
 */
const HLS_FILE = /^(?:index\.m3u8|seg\d{3}\.ts|subs\.vtt)$/;

/** /movie/u/p/ID/dash/FILE and /movie/u/p/ID/hls/RENDITION/FILE: the parts of the DASH and the multi-track movie. */
export async function movieFileRoute(st: ProviderState, r: StreamRequest, u: string, p: string, id: string, below: string[]): Promise<void> {
  if (!credsOk(st, u, p)) return unauthorized(r.res);
  const m = st.catalog.movieById.get(id);
  if (!m) return notFound(r.res);
  if (below[0] === 'dash' && below.length === 2 && m.id === st.catalog.dashMovieId) return sendDashFile(st, r, st.media.dashMovieDir(m), below[1] as string);
  // Both names are checked before the folder is asked for, so a mistyped address doesn't set off a
  // render.
  if (below[0] === 'hls' && below.length === 3 && m.id === st.catalog.multiTrackMovieId && HLS_PART.test(below[1]!) && HLS_FILE.test(below[2]!)) {
    // Outside the try on purpose of the status: a failed render rejects up to the router, which
    // answers 500, while a missing file below is a 404.
    const dir = await st.media.multiTrackMovieDir(m);
    const file = below[2] as string;
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : file.endsWith('.vtt') ? 'text/vtt' : 'video/mp2t';
    try {
      const body = await readFile(join(dir, below[1] as string, file));
      r.res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
      r.res.end(body);
    } catch {
      notFound(r.res);
    }
    return;
  }
  notFound(r.res);
}

/** /movie/u/p/ID.ext and /series/u/p/EPISODE.ext */
export async function vodRoute(st: ProviderState, r: StreamRequest, kind: 'movie' | 'series', u: string, p: string, name: string): Promise<void> {
  // Only `mpd` and `m3u8` change what is sent. With any other extension the movie goes out in its
  // own container, with the content type of the file.
  const [id, ext] = splitExt(name);
  if (gate(st, r, u, p, ext, id)) return;
  try {
    if (kind === 'movie') {
      const m = st.catalog.movieById.get(id);
      if (!m) return notFound(r.res);
      if (ext === 'mpd') {
        if (m.id !== st.catalog.dashMovieId) return notFound(r.res);
        return await sendMpd(st, r, await st.media.dashMovieDir(m), 'movie.mpd', id);
      }
      if (ext === 'm3u8') {
        if (m.id !== st.catalog.multiTrackMovieId) return notFound(r.res);
        // Its playlists lie in ID/hls/ beside this address.
        const master = await readFile(join(await st.media.multiTrackMovieDir(m), 'master.m3u8'), 'utf8');
        // Inside the callback `u` is the address found in the playlist and hides the user name.
        // For movie 9, `vEnglish/index.m3u8` becomes `9/hls/vEnglish/index.m3u8`, which
        // `movieFileRoute` answers.
        const text = master.replace(/URI="([^"]+)"/g, (_m, u: string) => `URI="${id}/hls/${u}"`).replace(/^(v0\/index\.m3u8)$/m, `${id}/hls/$1`);
        r.res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        r.res.end(text);
        return;
      }
      // The feature-length and the multi-track MKV movie have renderers of their own. The others
      // share one, whose flag tells whether this is the catalogue's MKV movie.
      const file =
        m.id === st.catalog.longMovieId
          ? await st.media.longMovieFile(m, st.ctx.longMovieSeconds)
          : m.id === st.catalog.multiTrackMkvId
            ? await st.media.multiTrackMkvFile(m)
            : await st.media.movieFile(m, m.id === st.catalog.mkvMovieId);
      return await sendFile(r.req, r.res, file.path, file.contentType);
    }
    const e = st.catalog.episodeById.get(id);
    // An episode whose series is not in the catalogue counts as unknown.
    const s = e && st.catalog.seriesById.get(e.seriesId);
    if (!e || !s) return notFound(r.res);
    const file = await st.media.episodeFile(s, e);
    return await sendFile(r.req, r.res, file.path, file.contentType);
  } catch (e) {
    // A failed render arrives here before anything is sent. After an error later on, a second
    // `writeHead` would throw, hence the test.
    if (!r.res.headersSent) r.res.writeHead(500, { 'Content-Type': 'text/plain' });
    r.res.end(`The demo provider could not render this video: ${(e as Error).message}\n`);
  }
}

/**
 * A request that has passed `catchupFor`: `start` is in milliseconds since the epoch and `minutes`
 * is a whole number from 1 to 1440.
 */
interface Catchup {
  ch: DemoChannel;
  start: number;
  minutes: number;
}

/** Checks a catch-up request against the channel's archive window; null when a panel would refuse it. */
function catchupFor(st: ProviderState, id: string, startText: string, minutesText: string): Catchup | null {
  const ch = st.catalog.channelById.get(id);
  const start = parseCatchupStart(startText, st.ctx.timezone);
  const minutes = Number(minutesText);
  // An empty duration turns into 0 and fails the lower limit; `abc` and `30.5` fail the integer
  // test.
  if (!ch || !ch.archive || start === null || !Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) return null;
  const now = Date.now();
  const days = ch.archiveDays || 3;
  // The window has a day to spare: with 3 archive days, a start up to 4 days back is accepted. A
  // start equal to the present moment passes too.
  if (start > now || start < now - days * DAY - DAY) return null;
  return { ch, start, minutes };
}

function catchupHeaders(st: ProviderState, c: Catchup): Record<string, string> {
  // Tell tests which programme the address pointed at, read in the server's time zone.
  const prog = programmeAt(c.ch, programmeNumberAt(c.ch, c.start));
  // Titles are percent-encoded because a header value can't hold Cyrillic letters or a long dash;
  // Node would throw on them. The start is given in UTC.
  return {
    'X-Demo-Catchup-Start': new Date(c.start).toISOString(),
    'X-Demo-Programme': encodeURIComponent(prog.title),
  };
}

async function sendCatchup(st: ProviderState, r: StreamRequest, c: Catchup, ext: string, pathBase: string): Promise<void> {
  const clip = await withClip(st, r, c.ch);
  if (!clip) return;
  // One segment lasts one second, so 30 minutes make 1800 segments, numbered 0 to 1799.
  const segments = c.minutes * 60;
  if (ext === 'm3u8') {
    // `12/` after `.../START/12.m3u8` leads to `.../START/12/N.ts`, the segment form that
    // `timeshiftRoute` takes apart.
    const prefix = st.faults.has('relative-hls') ? `${encodeURIComponent(String(c.ch.id))}/` : `${baseFor(st, r)}${pathBase}/`;
    r.res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', ...catchupHeaders(st, c) });
    r.res.end(vodPlaylist(segments, (i) => `${prefix}${i}.ts`));
    return;
  }
  r.res.writeHead(200, { 'Content-Type': 'video/mp2t', ...catchupHeaders(st, c) });
  if (r.req.method === 'HEAD') return void r.res.end();
  // After the burst one segment falls due each second, counted from this moment: the first at 1000
  // ms, the next at 2000 ms. Counting from a fixed start keeps slow writes from adding up to a
  // drift.
  const began = Date.now();
  streamTs(r.res, clip, {
    from: 0,
    until: segments,
    readyAt: (_n, sent) => (sent < BURST ? 0 : began + (sent - BURST + 1) * 1000),
    cutAfterMs: cutMs(st),
  });
}

/** /timeshift/u/p/DURATION/START/ID.ts|.m3u8 and its HLS segments /timeshift/u/p/DURATION/START/ID/N.ts */
export async function timeshiftRoute(st: ProviderState, r: StreamRequest, u: string, p: string, rest: string[]): Promise<void> {
  const [minutes, startText, last, seg] = rest;
  if (minutes === undefined || startText === undefined || last === undefined) return notFound(r.res);
  if (seg !== undefined) {
    // With a segment present, `last` is the bare channel ID. The archive window is checked again
    // for each segment, because the request carries everything needed and the provider keeps no
    // session.
    if (!credsOk(st, u, p)) return unauthorized(r.res);
    const c = catchupFor(st, last, startText, minutes);
    const [n, ext] = splitExt(seg);
    if (!c || ext !== 'ts' || !/^\d+$/.test(n) || Number(n) >= c.minutes * 60) return notFound(r.res);
    const clip = await withClip(st, r, c.ch);
    if (!clip) return;
    const body = segmentBytes(clip, Number(n));
    r.res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
    r.res.end(body);
    return;
  }
  const [id, ext0] = splitExt(last);
  const ext = ext0 || 'ts';
  if (gate(st, r, u, p, ext, id)) return;
  const c = catchupFor(st, id, startText, minutes);
  if (!c || (ext !== 'ts' && ext !== 'm3u8')) return notFound(r.res);
  // Duration and start are repeated as they came, so each segment request passes through the same
  // check with the same values.
  const pathBase = `/timeshift/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${minutes}/${startText}/${id}`;
  await sendCatchup(st, r, c, ext, pathBase);
}

/** /streaming/timeshift.php?username&password&stream&start&duration: answered as MPEG-TS. */
export async function timeshiftPhpRoute(st: ProviderState, r: StreamRequest): Promise<void> {
  const q = r.query;
  const id = q.get('stream') ?? '';
  // This address has no extension, so `ts` is given to `gate` for the dead-stream match.
  if (gate(st, r, q.get('username') ?? undefined, q.get('password') ?? undefined, 'ts', id)) return;
  const c = catchupFor(st, id, q.get('start') ?? '', q.get('duration') ?? '');
  if (!c) return notFound(r.res);
  // The empty base is never used, since only the HLS form builds segment addresses from it.
  await sendCatchup(st, r, c, 'ts', '');
}
