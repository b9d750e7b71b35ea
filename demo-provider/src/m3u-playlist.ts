// get.php: the catalog as an extended M3U playlist, as panels write it for type=m3u_plus (attributes,
// a url-tvg header) or for type=m3u (bare #EXTINF lines).
import type { Catalog, DemoCategory } from './catalog';

/** What a panel that guards its streams wants on every stream request, and names in its playlist. */
export const GUARDED_STREAM_HEADERS = { userAgent: 'SorvioGuard/1.0 (demo panel player)', referrer: 'http://demo-panel.invalid/player/' } as const;

export interface PlaylistContext {
  base: string;
  username: string;
  password: string;
  /** The pictures' file type: "svg", or "png" for raster pictures. */
  art?: 'svg' | 'png';
}

const attr = (v: string) => v.replace(/"/g, "'").replace(/[\r\n]+/g, ' ');

function names(cats: DemoCategory[]): Map<string, string> {
  return new Map(cats.map((c) => [c.id, c.name]));
}

export function m3uPlaylist(ctx: PlaylistContext, catalog: Catalog, plus: boolean, liveExt: 'ts' | 'm3u8', guarded = false): string {
  const u = encodeURIComponent(ctx.username);
  const p = encodeURIComponent(ctx.password);
  const guide = `${ctx.base}/xmltv.php?username=${u}&password=${p}`;
  const out: string[] = [plus ? `#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"` : '#EXTM3U'];
  const entry = (a: Record<string, string>, name: string, url: string, lines: string[] = []) => {
    const attrs = plus ? Object.entries(a).map(([k, v]) => ` ${k}="${attr(v)}"`).join('') : '';
    out.push(`#EXTINF:-1${attrs},${name}`, ...lines);
    if (guarded) out.push(`#EXTVLCOPT:http-user-agent=${GUARDED_STREAM_HEADERS.userAgent}`, `#EXTVLCOPT:http-referrer=${GUARDED_STREAM_HEADERS.referrer}`);
    out.push(url);
  };
  const liveCats = names(catalog.liveCategories);
  for (const ch of catalog.live) {
    const a: Record<string, string> = {
      'tvg-id': ch.epgId ?? '',
      'tvg-name': ch.name,
      'tvg-logo': ch.hasLogo ? `${ctx.base}/images/logo/${ch.id}.${ctx.art ?? 'svg'}` : '',
      'group-title': ch.catId === null ? '' : liveCats.get(ch.catId) ?? '',
    };
    if (ch.archive) a.timeshift = String(ch.archiveDays);
    // The DASH channel is listed by its manifest, with the line Kodi-style players read for it.
    const dash = ch.id === catalog.dashChannelId;
    entry(a, ch.name, `${ctx.base}/live/${u}/${p}/${ch.id}.${dash ? 'mpd' : liveExt}`, dash ? ['#KODIPROP:inputstream.adaptive.manifest_type=mpd'] : []);
  }
  const movieCats = names(catalog.movieCategories);
  for (const m of catalog.movies) {
    entry(
      {
        'tvg-id': '',
        'tvg-name': m.name,
        'tvg-logo': m.hasPoster ? `${ctx.base}/images/poster/${m.id}.${ctx.art ?? 'svg'}` : '',
        'group-title': movieCats.get(m.catId) ?? '',
      },
      m.name,
      `${ctx.base}/movie/${u}/${p}/${m.id}.${m.ext || 'mp4'}`,
    );
  }
  const seriesCats = names(catalog.seriesCategories);
  for (const s of catalog.series) {
    for (const season of s.seasons) {
      for (const e of season.episodes) {
        const name = `${s.name} S${String(e.season).padStart(2, '0')} E${String(e.episode).padStart(2, '0')}`;
        entry(
          { 'tvg-id': '', 'tvg-name': name, 'tvg-logo': `${ctx.base}/images/poster/s${s.id}.${ctx.art ?? 'svg'}`, 'group-title': seriesCats.get(s.catId) ?? '' },
          name,
          `${ctx.base}/series/${u}/${p}/${e.id}.mp4`,
        );
      }
    }
  }
  return out.join('\n') + '\n';
}
