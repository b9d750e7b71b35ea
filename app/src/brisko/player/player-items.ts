// The items the page hands the player (JSON text): each a list of addresses to try in order, its title
// and line, whether it is live, and its entry's request options. Anything else in them is dropped.
import type { EntryOptions } from '../../api/records';
import type { PlayerItem } from '../../util/native-api';

export function parseItems(text: string): PlayerItem[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.map((x: Record<string, unknown>) => {
    const item: PlayerItem = {
      urls: Array.isArray(x?.urls) ? x.urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => u.trim()) : [],
      title: typeof x?.title === 'string' ? x.title : '',
      sub: typeof x?.sub === 'string' ? x.sub : '',
      live: x?.live === true,
    };
    const opts = entryOptions(x?.opts);
    if (opts) item.opts = opts;
    return item;
  });
}

/** The entry options an item brings, text fields only; the host checks the header values again. */
function entryOptions(v: unknown): EntryOptions | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const out: EntryOptions = {};
  for (const k of ['userAgent', 'referrer', 'origin', 'cookie', 'drm'] as const) if (typeof o[k] === 'string' && o[k]) out[k] = o[k] as string;
  if (o.manifest === 'mpd') out.manifest = 'mpd';
  return Object.keys(out).length ? out : undefined;
}
