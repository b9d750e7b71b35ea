// A series' seasons and episodes from its information reply: `episodes` is a map from season text to that
// season's list on most panels, a list of per-season lists on others. Seasons go in numeric order (1, 2,
// 10, not 1, 10, 2), episodes by their number; the flat list of all of them is what play and "next" walk.
import { isRecord, leadingNumber, text } from '../../api/xtream-values';

export interface Episode {
  id: string;
  /** Season as the page shows it: the episode's own, else the key of the season that holds it. */
  season: string;
  /** `episode_num` as the panel writes it. */
  num: string;
  title: string;
  ext: string;
  still: string;
  /** The line under the title: the plot, else the duration. */
  line: string;
  /** Position in the flat list. */
  pos: number;
}

export interface Seasons {
  /** Season keys in numeric order. */
  keys: string[];
  bySeason: Map<string, Episode[]>;
  /** Every episode of every season, in order. */
  list: Episode[];
}

/** Orders as numbers; what reads as none goes after every number, keeping its place among its like. */
function numberOf(v: string): number {
  const t = v.trim();
  if (!/^[-+]?\d/.test(t)) return Infinity;
  return leadingNumber(t);
}

function episodeOf(raw: Record<string, unknown>, key: string): Episode {
  const info = isRecord(raw.info) ? raw.info : {};
  const own = text(raw.season).trim();
  return {
    id: text(raw.id),
    season: own || key,
    num: text(raw.episode_num).trim(),
    title: text(raw.title).trim(),
    ext: text(raw.container_extension).trim() || 'mp4',
    still: (text(info.movie_image) || text(info.cover_big)).trim(),
    line: (text(info.plot) || text(info.duration)).trim(),
    pos: 0,
  };
}

/** The raw season lists, keyed by season text. */
function grouped(episodes: unknown): Map<string, Record<string, unknown>[]> {
  const out = new Map<string, Record<string, unknown>[]>();
  const add = (key: string, e: unknown) => {
    if (!isRecord(e) || text(e.id) === '') return;
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(e);
  };
  if (Array.isArray(episodes)) {
    // A list of lists: regrouped by each episode's own season; one without it keeps its list's place.
    episodes.forEach((season, i) => {
      if (!Array.isArray(season)) return;
      for (const e of season) add(isRecord(e) ? text(e.season).trim() || String(i + 1) : '', e);
    });
  } else if (isRecord(episodes)) {
    for (const [key, season] of Object.entries(episodes)) {
      if (Array.isArray(season)) for (const e of season) add(key, e);
    }
  }
  return out;
}

export function buildSeasons(episodes: unknown): Seasons {
  const groups = grouped(episodes);
  const keys = [...groups.keys()];
  const order = keys.map((k, i) => ({ k, i, n: numberOf(k) }));
  order.sort((a, b) => (a.n === b.n ? a.i - b.i : a.n === Infinity ? 1 : b.n === Infinity ? -1 : a.n - b.n));
  const bySeason = new Map<string, Episode[]>();
  const list: Episode[] = [];
  for (const { k } of order) {
    const eps = groups.get(k)!.map((raw, i) => ({ e: episodeOf(raw, k), i }));
    const num = eps.map(({ e }) => numberOf(e.num));
    eps.sort((a, b) => {
      const x = num[a.i]!;
      const y = num[b.i]!;
      return x === y ? a.i - b.i : x === Infinity ? 1 : y === Infinity ? -1 : x - y;
    });
    const season = eps.map(({ e }) => e);
    for (const e of season) {
      e.pos = list.length;
      list.push(e);
    }
    bySeason.set(k, season);
  }
  return { keys: order.map((o) => o.k), bySeason, list };
}

/** The season key that names the same season as `season` (text as stored, or the same number). */
export function seasonKey(seasons: Seasons, season: unknown): string | undefined {
  const t = text(season).trim();
  if (!t) return undefined;
  if (seasons.bySeason.has(t)) return t;
  const n = numberOf(t);
  return n === Infinity ? undefined : seasons.keys.find((k) => numberOf(k) === n);
}
