// The cards several screens share (poster card, channel tile, shelf) and `openItem`, which opens
// whatever card is chosen.
import type { CatalogItem } from '../api/records';
import { art } from '../util/art';
import { esc } from '../util/esc';
import { ic } from '../util/icons';
import { toast } from '../util/toast';
import { Favs } from './favs';
import { History, type ResumeEntry } from './history';
import { go } from './router';
import { catName, lookup } from './sections';
import { seams } from './shell';

interface EpgNow {
  now?(item: CatalogItem): { cur?: { t: string } | null } | null | undefined;
}

/** The open action of an item: its kind and id joined by a colon. */
export function openAction(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/**
 * A movie, series or M3U entry card. `bar` is the resume entry to show, else the item's own; `open` and
 * `sub` replace the item's own open action and second line (Home's resume cards); `deferArt` leaves the
 * picture for `feedPictures` to set.
 */
export function posterHtml(item: CatalogItem, opts: { bar?: ResumeEntry | null; open?: string; sub?: string; deferArt?: boolean } = {}): string {
  const entry = opts.bar !== undefined && opts.bar !== null ? opts.bar : History.get(`${item.type}:${item.id}`);
  const rating = Number(item.rating) > 0 ? `<span class="badge-rating">★ ${Number(item.rating).toFixed(1)}</span>` : '';
  const fav = Favs.has(item.type, item.id) ? `<span class="fav-mark">${ic('heart')}</span>` : '';
  const bar =
    entry && Number(entry.d) > 0 ? `<span class="card-bar"><span style="width:${Math.round((Number(entry.t) / Number(entry.d)) * 100)}%"></span></span>` : '';
  const sub = opts.sub ?? [item.year, item.type === 'series' ? 'Series' : ''].filter(Boolean).join(' · ');
  return (
    `<div class="card" data-open="${esc(opts.open ?? openAction(item.type, item.id))}" title="${esc(item.name)}">` +
    `<div class="card-art">${art(item.logo, item.name, '', opts.deferArt)}<span class="card-play">${ic('play')}</span>${rating}${fav}${bar}</div>` +
    `<div class="card-title">${esc(item.name)}</div>` +
    (sub ? `<div class="card-sub">${esc(sub)}</div>` : '') +
    `</div>`
  );
}

/** A live channel's card: logo, name after a pulsing dot, and what is on air (else its category). */
export function tileHtml(ch: CatalogItem): string {
  return tile(ch, false);
}

/** `tileHtml` with the logo left for `feedPictures` to set. */
export function deferredTileHtml(ch: CatalogItem): string {
  return tile(ch, true);
}

function tile(ch: CatalogItem, deferArt: boolean): string {
  const epg = (window as unknown as { Epg?: EpgNow }).Epg;
  const now = epg?.now?.(ch)?.cur?.t;
  const line = now || catName('live', ch.catId) || '';
  return (
    `<div class="tile" data-open="${esc(openAction('live', ch.id))}" title="${esc(ch.name)}">` +
    `<div class="tile-logo">${art(ch.logo, ch.name, '', deferArt)}</div>` +
    `<div class="tile-name"><span class="live-dot"></span><span>${esc(ch.name)}</span></div>` +
    `<div class="tile-now">${esc(line)}</div>` +
    `</div>`
  );
}

/** A titled row of cards, scrollable sideways; nothing at all without cards. */
export function shelfHtml(title: string, cards: string[], route?: string): string {
  if (!cards.length) return '';
  const all = route ? `<button type="button" class="shelf-all" data-go="${esc(route)}">See all</button>` : '';
  return (
    `<section class="shelf"><div class="shelf-head"><h2>${esc(title)}</h2>${all}</div>` +
    `<div class="shelf-body"><button type="button" class="shelf-arrow" data-scroll="-1" aria-label="Scroll left">${ic('back')}</button>` +
    `<div class="shelf-track">${cards.join('')}</div>` +
    `<button type="button" class="shelf-arrow" data-scroll="1" aria-label="Scroll right">${ic('next')}</button></div></section>`
  );
}

/** Opens a card's item: a resume entry, a channel on Live TV, or a details page. */
export function openItem(kind: string, id: string): void {
  if (kind === 'resume') {
    const entry = History.get(id);
    if (!entry) return;
    if (entry.seriesId) {
      const series = lookup('series', String(entry.seriesId));
      if (series) {
        seams.openSeries(series);
        return;
      }
    }
    const colon = id.indexOf(':');
    const item = colon >= 0 ? lookup(id.slice(0, colon), id.slice(colon + 1)) : undefined;
    if (item) {
      seams.openMovie(item);
      return;
    }
    if (entry.url) seams.playVod(entry.url, String(entry.name ?? ''), id, Number(entry.t) || 0, entry);
    return;
  }
  const item = lookup(kind, id);
  if (!item) {
    toast('This item is no longer in your playlist');
    return;
  }
  if (kind === 'live') go('live', { channelId: item.id });
  else if (kind === 'series') seams.openSeries(item);
  else seams.openMovie(item);
}
