// The facts a details page and the Home banner read from a panel's movie and series information replies.
// Panels differ: `info` missing or an empty list, `backdrop_path` one address or a list, ratings out of 10 or of 5.
import { isRecord, leadingNumber, text } from '../api/xtream-values';

export interface TitleFacts {
  backdrop: string;
  /** The first four characters of the release date. */
  year: string;
  /** As the panel writes it ("01:45:00"). */
  duration: string;
  /** As the panel writes it; 0 when it is not a number. */
  rating: number;
  genre: string;
  plot: string;
  director: string;
  cast: string;
  /** A YouTube video id. */
  trailer: string;
}

/** `info` of a reply; a missing one, or PHP's empty list in its place, counts as empty. */
export function infoOf(reply: unknown): Record<string, unknown> {
  return isRecord(reply) && isRecord(reply.info) ? reply.info : {};
}

/** A backdrop address: the value itself, or the first element of a list. */
export function firstBackdrop(v: unknown): string {
  return text(Array.isArray(v) ? v[0] : v).trim();
}

function facts(info: Record<string, unknown>, dateKeys: string[]): TitleFacts {
  const date = dateKeys.map((k) => text(info[k])).find((d) => d.trim() !== '') ?? '';
  return {
    backdrop: firstBackdrop(info.backdrop_path),
    year: date.trim().slice(0, 4),
    duration: text(info.duration).trim(),
    rating: leadingNumber(info.rating),
    genre: text(info.genre).trim(),
    plot: (text(info.plot) || text(info.description)).trim(),
    director: text(info.director).trim(),
    cast: text(info.cast).trim(),
    trailer: text(info.youtube_trailer).trim(),
  };
}

export function movieFacts(reply: unknown): TitleFacts & { ext: string } {
  const data = isRecord(reply) && isRecord(reply.movie_data) ? reply.movie_data : {};
  return { ...facts(infoOf(reply), ['releasedate', 'release_date']), ext: text(data.container_extension).trim() };
}

export function seriesFacts(reply: unknown): TitleFacts {
  return facts(infoOf(reply), ['releaseDate']);
}

/**
 * The running time without its empty hours: "00:" dropped, then one leading "0" (01:45:00 → 1:45:00,
 * 00:45:12 → 45:12). Panels that know no length write zeros, which is no running time at all.
 */
export function runTime(duration: string): string {
  const d = duration.trim();
  if (!d || !/[1-9]/.test(d)) return '';
  let out = d.startsWith('00:') ? d.slice(3) : d;
  if (out.startsWith('0')) out = out.slice(1);
  return out;
}

/**
 * The rating a movie page shows, out of 5: the information's, halved when it is above 5 (a rating out of
 * 10). One of 5 or less can't be told apart from a rating out of 5, so when the catalog item has a rating
 * (always out of 5) that one is shown instead: a film rated 4.6 of 10 must not show as 4.6 of 5.
 */
export function pageRating(infoRating: number, itemRating: number): number {
  const item = itemRating > 0 ? itemRating : 0;
  if (infoRating > 5) return infoRating / 2;
  if (infoRating > 0) return item || infoRating;
  return item;
}

export function ratingText(rating: number): string {
  return `★ ${rating.toFixed(1)}`;
}

/** The trailer's watch page; the id is one query value, whatever characters it holds. */
export function trailerUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;
}
