// player_api.php, get.php and xmltv.php: the catalog endpoints, with the API faults applied in the order a
// real failure would show (a slow panel is slow before it fails).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { m3uPlaylist } from './m3u-playlist';
import { sleep, type ProviderState } from './provider-state';
import { xmltvChunks } from './xmltv-guide';
import {
  asIdMap,
  categoriesReply,
  listRecords,
  loginReply,
  phpJson,
  REFUSED_LOGIN,
  seriesInfoReply,
  shortEpgReply,
  vodInfoReply,
  type ListAction,
} from './xtream-replies';

/**
 * Serves two faults in playerApi: http-5xx swaps the status into both the title and the heading
 * (hence the global replace), while not-json sends it unchanged with status 200, so only the body
 * betrays the failure.
 */
const HTML_ERROR =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

/**
 * A parameter left out reads as null, which equals no text, so a request without credentials is
 * refused like one with wrong ones.
 */
export function loginOk(st: ProviderState, q: URLSearchParams): boolean {
  return q.get('username') === st.ctx.username && q.get('password') === st.ctx.password;
}

function sendJson(st: ProviderState, res: ServerResponse, body: string | Buffer): void {
  // Content-Length counts bytes, not characters, and a Cyrillic letter takes two in UTF-8, so the
  // text becomes a Buffer before it is measured.
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': buf.length });
  if (st.faults.has('reset-mid-body')) {
    // Half the promised body, then a reset: what a panel behind a flaky proxy does under load.
    res.write(buf.subarray(0, Math.floor(buf.length / 2)), () => res.socket?.resetAndDestroy());
    return;
  }
  res.end(buf);
}

/** The slow-panel fault, common to the catalog endpoints. */
async function commonFaults(st: ProviderState): Promise<void> {
  const slow = st.faults.number('slow');
  if (slow) await sleep(slow);
}

/**
 * Whole lists are serialized once and kept in st.listCache, which getPhp shares under keys
 * starting with "m3u|". A category's list is built anew on each request.
 */
function listText(st: ProviderState, action: ListAction, catId: string | null): Buffer {
  const map = st.faults.has('map-replies');
  const make = () => {
    const records = listRecords(st.ctx, st.catalog, action, catId ?? undefined);
    return Buffer.from(phpJson(map ? asIdMap(records, action) : records));
  };
  if (catId !== null) return make();
  // The reply's shape is part of the key, so switching map-replies on or off picks another entry
  // ("get_series|true" or "get_series|false") instead of serving the old shape.
  const key = `${action}|${map}`;
  let buf = st.listCache.get(key);
  if (!buf) {
    buf = make();
    st.listCache.set(key, buf);
  }
  return buf;
}

/**
 * Order matters: the delay comes first, then the faults that replace the whole reply, then the
 * login check. A faulty panel therefore answers wrong credentials with its fault too, and a
 * refused login is a JSON reply with status 200.
 */
export async function playerApi(st: ProviderState, res: ServerResponse, q: URLSearchParams): Promise<void> {
  await commonFaults(st);
  const status = st.faults.number('http-5xx');
  if (status) {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(HTML_ERROR.replace(/502 Bad Gateway/g, `${status} Server Error`));
    return;
  }
  if (st.faults.has('not-json')) {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(HTML_ERROR);
    return;
  }
  if (!loginOk(st, q)) {
    sendJson(st, res, phpJson(REFUSED_LOGIN));
    return;
  }
  const now = Date.now();
  const cat = q.get('category_id');
  const action = q.get('action') ?? '';
  const { catalog, ctx } = st;
  switch (action) {
    case '': {
      const expired = st.faults.has('account-expired');
      // expDate is in seconds while now is in milliseconds; the fault puts the expiry 86,400
      // seconds, one day, before the request.
      const reply = loginReply({ ...ctx, status: expired ? 'Expired' : ctx.status, expDate: expired ? Math.floor(now / 1000) - 86_400 : ctx.expDate }, now);
      return sendJson(st, res, phpJson(reply));
    }
    case 'get_live_categories':
      return sendJson(st, res, phpJson(categoriesReply(catalog.liveCategories)));
    case 'get_vod_categories':
      return sendJson(st, res, phpJson(categoriesReply(catalog.movieCategories)));
    case 'get_series_categories':
      return sendJson(st, res, phpJson(categoriesReply(catalog.seriesCategories)));
    case 'get_live_streams':
    case 'get_vod_streams':
    case 'get_series':
      return sendJson(st, res, listText(st, action, cat));
    case 'get_vod_info': {
      const m = catalog.movieById.get(q.get('vod_id') ?? '');
      const genre = m ? catalog.movieCategories.find((c) => c.id === m.catId)?.name ?? '' : '';
      const seconds = m && m.id === catalog.longMovieId ? ctx.longMovieSeconds : ctx.movieSeconds;
      return sendJson(st, res, phpJson(vodInfoReply(ctx, m, genre, seconds)));
    }
    case 'get_series_info':
      return sendJson(st, res, phpJson(seriesInfoReply(ctx, catalog.seriesById.get(q.get('series_id') ?? ''))));
    case 'get_short_epg': {
      // A missing, zero or non-numeric limit falls back to 4, and the rest is held to 1..100:
      // "abc" gives 4, "-3" gives 1, "500" gives 100.
      const limit = Math.max(1, Math.min(100, Number(q.get('limit')) || 4));
      return sendJson(st, res, phpJson(shortEpgReply(ctx, catalog.channelById.get(q.get('stream_id') ?? ''), limit, now)));
    }
    default:
      // Panels answer actions they do not know with an empty list.
      return sendJson(st, res, '[]');
  }
}

/**
 * Unlike playerApi, a failed login here is a bare 401. The m3u-refused fault is tested before the
 * login, so it hits valid credentials as well.
 */
export async function getPhp(st: ProviderState, res: ServerResponse, q: URLSearchParams): Promise<void> {
  await commonFaults(st);
  const refused = st.faults.number('m3u-refused');
  if (refused) {
    res.writeHead(refused, { 'Content-Type': 'text/plain' });
    res.end('Access denied\n');
    return;
  }
  if (!loginOk(st, q)) {
    res.writeHead(401, { 'Content-Type': 'text/plain' });
    res.end();
    return;
  }
  const type = q.get('type') ?? 'm3u_plus';
  // Both "m3u8" and "hls" ask for the same output and share one cache entry; any other value, or
  // none, means "ts".
  const output = q.get('output') === 'm3u8' || q.get('output') === 'hls' ? 'm3u8' : 'ts';
  const guarded = st.faults.has('guarded-streams');
  const key = `m3u|${type}|${output}|${guarded}`;
  let buf = st.listCache.get(key);
  if (!buf) {
    buf = Buffer.from(m3uPlaylist(st.ctx, st.catalog, type !== 'm3u', output, guarded));
    st.listCache.set(key, buf);
  }
  res.writeHead(200, {
    'Content-Type': 'audio/x-mpegurl; charset=utf-8',
    'Content-Disposition': 'attachment; filename="tv_channels.m3u"',
    'Content-Length': buf.length,
  });
  res.end(buf);
}

/**
 * The guide is generated and sent piece by piece, never held whole or cached, so its length is
 * unknown when the headers go out and no Content-Length is set.
 */
export async function xmltvPhp(st: ProviderState, req: IncomingMessage, res: ServerResponse, q: URLSearchParams): Promise<void> {
  await commonFaults(st);
  const refused = st.faults.number('guide-refused');
  if (refused) {
    res.writeHead(refused, { 'Content-Type': 'text/plain' });
    res.end();
    return;
  }
  if (!loginOk(st, q)) {
    res.writeHead(401, { 'Content-Type': 'text/plain' });
    res.end();
    return;
  }
  const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, { 'Content-Type': 'application/xml; charset=utf-8', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
  // HEAD gets the same headers as GET, but returns before any of the guide is generated.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const xml = Readable.from(
    xmltvChunks(st.catalog.live, { base: st.ctx.base, art: st.ctx.art, timezone: st.ctx.timezone, now: Date.now(), maxChannels: st.guideChannels, pastDays: st.guidePastDays }),
  );
  const body = gzip ? xml.pipe(createGzip({ level: 5 })) : xml;
  // pipe does not stop its source when the receiver goes away. Without this, a client that
  // disconnects midway would leave the guide's generator suspended and never closed; after a
  // complete reply the call changes nothing.
  res.on('close', () => xml.destroy());
  body.pipe(res);
}
