// The details layer: one page above the open screen (the title bar stays visible), filled by the movie
// or series page. Opening a page replaces whatever it held; every page has a number of its own, so an
// answer that arrives for a page the user has left (or for another title of the same name) is dropped.
import type { CatalogItem, SectionName } from '../../api/records';
import { art } from '../../util/art';
import { cssUrl } from '../../util/css-url';
import { $ } from '../../util/dom';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { posterHtml } from '../cards';
import { adultCats, catName } from '../sections';
import { settings } from '../settings';
import { S } from '../state';

export interface DetailsFrame {
  bg: string;
  blur: boolean;
  poster: string;
  name: string;
}

export interface DetailsPage {
  /** This page's number; `isShown` tells whether it is still the open one. */
  n: number;
  /** This page's own contents (the layer itself outlives it): listeners go here, so they go with it. */
  root: HTMLElement;
  meta: HTMLElement;
  plot: HTMLElement;
  credits: HTMLElement;
  resume: HTMLElement;
  actions: HTMLElement;
  section: HTMLElement;
}

export type MetaPair = [style: string, text: string];

let opened = 0;
let page: DetailsPage | null = null;
/** What had the focus when the layer opened, to give it back when it closes. */
let returnFocus: HTMLElement | null = null;

/** Whether `p` is the page on show (not closed, not replaced by another). */
export function isShown(p: DetailsPage): boolean {
  return page === p && p.root.isConnected;
}

function paintBackground(p: DetailsPage, address: string, blur: boolean): void {
  const bg = $('.dt-bg', p.root);
  if (!bg) return;
  bg.style.backgroundImage = address ? cssUrl(address) : '';
  bg.classList.toggle('blur', blur && !!address);
}

/** Builds the empty page for a title, shows it and scrolls it to its top. */
export function detailsShell(f: DetailsFrame): DetailsPage | null {
  const root = $('#details');
  if (!root) return null;
  if (!page) {
    const f0 = document.activeElement;
    returnFocus = f0 instanceof HTMLElement && f0 !== document.body && !root.contains(f0) ? f0 : null;
  }
  root.innerHTML =
    `<div class="dt">` +
    `<div class="dt-hero"><div class="dt-bg"></div><div class="dt-shade"></div>` +
    `<button type="button" class="btn btn-ghost dt-back">${ic('back')}<span>Back</span></button>` +
    `<div class="dt-main"><div class="dt-poster">${art(f.poster, f.name)}</div>` +
    `<div class="dt-info"><h1 class="dt-title">${esc(f.name)}</h1><div class="dt-meta"></div><p class="dt-plot"></p>` +
    `<div class="dt-credits"></div><div class="dt-resume"></div><div class="dt-actions"></div></div></div></div>` +
    `<div class="dt-section"></div></div>`;
  const el = (sel: string) => $(sel, root) as HTMLElement;
  const p: DetailsPage = {
    n: ++opened,
    root: el('.dt'),
    meta: el('.dt-meta'),
    plot: el('.dt-plot'),
    credits: el('.dt-credits'),
    resume: el('.dt-resume'),
    actions: el('.dt-actions'),
    section: el('.dt-section'),
  };
  page = p;
  el('.dt-back').addEventListener('click', () => closeDetails());
  paintBackground(p, f.bg, f.blur);
  root.classList.remove('hidden');
  root.scrollTop = 0;
  return p;
}

/** The line of facts under the title, replaced whole; pairs without text are left out. */
export function setMeta(pairs: MetaPair[], p: DetailsPage | null = page): void {
  if (!p || !isShown(p)) return;
  p.meta.innerHTML = pairs
    .filter(([, t]) => t !== '')
    .map(([style, t]) => `<span class="dt-fact ${esc(style)}">${esc(t)}</span>`)
    .join('');
}

/** A sharp background; nothing without an address or an open page. */
export function setBackdrop(address: string, p: DetailsPage | null = page): void {
  if (!address || !p || !isShown(p)) return;
  paintBackground(p, address, false);
}

/** Lines "Director" and "Cast", each only when known. */
export function setCredits(p: DetailsPage, director: string, cast: string): void {
  const line = (label: string, v: string) => (v ? `<div class="dt-credit"><span>${label}</span>${esc(v)}</div>` : '');
  p.credits.innerHTML = line('Director', director) + line('Cast', cast);
}

/** Hides and empties the page and forgets its refresh hook. */
export function closeDetails(): void {
  const root = $('#details');
  const hadFocus = !!root && root.contains(document.activeElement);
  page = null;
  if (root) {
    root.classList.add('hidden');
    root.innerHTML = '';
  }
  S.detailsRefresh = null;
  const back = returnFocus;
  returnFocus = null;
  // Back on the card that opened the page, when it is still there (a route change has emptied the view).
  if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
}

const MORE = 14;

/** "More like this": other titles of the item's category, in section order, at most 14; or nothing. */
export function moreLike(item: CatalogItem): string {
  const sec: SectionName = item.type === 'movie' ? 'movie' : 'series';
  const data = S.data[sec];
  const cat = String(item.catId ?? '');
  // A hidden category hides all of its titles, so there is nothing like this one to show.
  if (!data || (settings.hideAdult && adultCats(sec).has(cat))) return '';
  const cards: string[] = [];
  for (const other of data.items) {
    if (cards.length >= MORE) break;
    if (String(other.catId ?? '') === cat && other.id !== item.id) cards.push(posterHtml(other));
  }
  if (!cards.length) return '';
  const name = catName(sec, item.catId);
  return (
    `<section class="dt-more"><div class="dt-more-head"><h2>More like this</h2>${name ? `<span>${esc(name)}</span>` : ''}</div>` +
    `<div class="dt-grid">${cards.join('')}</div></section>`
  );
}

/** The focused element when it lies inside `box`. */
export function focusedIn(box: Element): HTMLElement | null {
  const f = document.activeElement;
  return f instanceof HTMLElement && box.contains(f) ? f : null;
}
