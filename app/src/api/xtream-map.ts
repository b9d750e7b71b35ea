// Xtream replies made into catalog records. Panels differ: lists or maps keyed by id, numbers as texts,
// nulls where a text belongs, lists where a picture address belongs. None of that fails a load.
import type { CatalogItem, Category, SectionName } from './records';
import { isRecord, leadingNumber, text, wholeNumber } from './xtream-values';

type Raw = Record<string, unknown>;

/** Category records of a category reply; anything but a list gives none. */
export function mapCategories(reply: unknown): Category[] {
  if (!Array.isArray(reply)) return [];
  const out: Category[] = [];
  for (const c of reply) {
    const r: Raw = isRecord(c) ? c : {};
    out.push({ id: text(r.category_id), name: text(r.category_name) || 'Unnamed' });
  }
  return out;
}

function isWholeKey(k: string): boolean {
  if (k.length === 0) return false;
  for (let i = 0; i < k.length; i++) {
    const c = k.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** A key the engine orders as an array index: canonical digits below 2^32 - 1. */
function isIndexKey(k: string): boolean {
  const n = k.length;
  if (n === 0 || n > 10 || !isWholeKey(k) || (n > 1 && k.charCodeAt(0) === 48)) return false;
  return n < 10 || Number(k) < 4294967295;
}

/**
 * The elements of an item reply in the provider's order. Some panels answer a map keyed by id: its values
 * under whole-number keys come first in rising numeric order, then the others in reply order. Engines list
 * array-index keys first and in rising order already, so a map of such keys alone is taken as it stands;
 * larger ids and keys like "007" come in reply order and are sorted here.
 */
export function replyElements(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  const keys = Object.keys(reply);
  let allIndex = true;
  for (let i = 0; i < keys.length && allIndex; i++) allIndex = isIndexKey(keys[i]!);
  if (allIndex) return Object.values(reply);
  const numKeys: number[] = [];
  const numValues: unknown[] = [];
  const others: unknown[] = [];
  for (const k of keys) {
    if (isWholeKey(k)) {
      numKeys.push(Number(k));
      numValues.push(reply[k]);
    } else others.push(reply[k]);
  }
  const order = numKeys.map((_, i) => i).sort((x, y) => numKeys[x]! - numKeys[y]! || x - y);
  const out = new Array<unknown>(order.length + others.length);
  let i = 0;
  for (const o of order) out[i++] = numValues[o];
  for (const v of others) out[i++] = v;
  return out;
}

function rating(r: Raw): number {
  const five = leadingNumber(r.rating_5based);
  return five !== 0 ? five : leadingNumber(r.rating) / 2;
}

function channelNumber(v: unknown, position: number): number {
  if (v === undefined || v === null || v === '' || v === 0) return position;
  const n = wholeNumber(v);
  // A text that is no number ("A1") or "0" would show as 0: the position serves the user better.
  return n !== 0 ? n : position;
}

export function mapLive(r: Raw, position: number): CatalogItem {
  return {
    type: 'live',
    id: text(r.stream_id),
    name: text(r.name),
    logo: text(r.stream_icon),
    catId: text(r.category_id),
    num: channelNumber(r.num, position),
    epgId: text(r.epg_channel_id),
    archive: wholeNumber(r.tv_archive) === 1,
    archiveDays: wholeNumber(r.tv_archive_duration),
  };
}

export function mapMovie(r: Raw): CatalogItem {
  return {
    type: 'movie',
    id: text(r.stream_id),
    name: text(r.name),
    logo: text(r.stream_icon),
    catId: text(r.category_id),
    ext: text(r.container_extension) || 'mp4',
    rating: rating(r),
    added: wholeNumber(r.added),
  };
}

function backdrop(v: unknown): string {
  return text(Array.isArray(v) ? v[0] : v);
}

export function mapSeries(r: Raw): CatalogItem {
  return {
    type: 'series',
    id: text(r.series_id),
    name: text(r.name),
    logo: text(r.cover),
    catId: text(r.category_id),
    rating: rating(r),
    plot: text(r.plot),
    year: (text(r.releaseDate) || text(r.release_date)).slice(0, 4),
    genre: text(r.genre),
    added: wholeNumber(r.last_modified),
    backdrop: backdrop(r.backdrop_path),
  };
}

/** The catalog items of an item reply of one section. */
export function mapItems(section: SectionName, reply: unknown): CatalogItem[] {
  const els = replyElements(reply);
  const out: CatalogItem[] = new Array(els.length);
  let n = 0;
  for (let i = 0; i < els.length; i++) {
    const el = els[i];
    // A null or a stray text among the items is no item; skipping it keeps the rest of the section.
    if (!isRecord(el)) continue;
    out[n++] = section === 'live' ? mapLive(el, i + 1) : section === 'movie' ? mapMovie(el) : mapSeries(el);
  }
  out.length = n;
  return out;
}
