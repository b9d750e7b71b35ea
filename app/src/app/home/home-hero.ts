// Home's banner: up to six of the newest titles with artwork, one slide at a time, cross-fading every
// 8 s, with a dot per slide. Slides not on show are hidden from the remote as well as from the eye, so
// OK on "Play" always plays the title the user sees.
import { Api } from '../../api/api';
import type { CatalogItem } from '../../api/records';
import { cssUrl } from '../../util/css-url';
import { $, $$ } from '../../util/dom';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { playMovie } from '../../player';
import { openAction } from '../cards';
import { seams } from '../shell';
import { firstBackdrop, infoOf } from '../title-facts';
import { S } from '../state';

export const HERO_MS = 8000;

/** Hero slides from the newest titles: 3 series with a backdrop, 4 movies with a poster, 2 series with only a poster; at most 6. */
export function heroItems(newMovies: readonly CatalogItem[], newSeries: readonly CatalogItem[]): CatalogItem[] {
  return [
    ...newSeries.filter((s) => !!s.backdrop).slice(0, 3),
    ...newMovies.filter((m) => !!m.logo).slice(0, 4),
    ...newSeries.filter((s) => !s.backdrop && !!s.logo).slice(0, 2),
  ].slice(0, 6);
}

function slideHtml(item: CatalogItem, i: number): string {
  const series = item.type === 'series';
  const bg = item.backdrop || item.logo || '';
  const meta = [item.year ?? '', Number(item.rating) > 0 ? `★ ${Number(item.rating).toFixed(1)}` : '', item.genre ?? '', series ? 'Series' : 'Movie'].filter(Boolean);
  // Without a backdrop the poster is shown beside the text too; one that fails to load is removed.
  const poster = item.backdrop ? '' : `<div class="hero-poster"><img src="${esc(item.logo ?? '')}" alt="" decoding="async" data-fb=""></div>`;
  return (
    `<div class="hero-slide${i === 0 ? ' on' : ''}" data-i="${i}">` +
    `<div class="hero-bg${item.backdrop ? '' : ' blur'}" style="background-image:${esc(cssUrl(bg))}"></div><div class="hero-shade"></div>` +
    `<div class="hero-body">${poster}<div class="hero-text">` +
    `<span class="hero-tag">${ic('sparkle')}${series ? 'New series' : 'New on Sorvio'}</span>` +
    `<h2 class="hero-title">${esc(item.name)}</h2>` +
    `<div class="hero-meta">${meta.map((m) => `<span>${esc(m)}</span>`).join('<span class="hero-dot">•</span>')}</div>` +
    `<p class="hero-plot">${esc(item.plot ?? '')}</p>` +
    `<div class="hero-actions"><button type="button" class="btn hero-play" data-hero-play="${i}">${ic('play')}<span>${series ? 'Watch now' : 'Play'}</span></button>` +
    `<button type="button" class="btn btn-ghost hero-info" data-open="${esc(openAction(item.type, item.id))}">${ic('info')}<span>More info</span></button></div>` +
    `</div></div></div>`
  );
}

/** The banner's markup for 1 to 6 items: a slide each (the first on show) and a dot each. */
export function heroHtml(items: readonly CatalogItem[]): string {
  const dots = items.map((_, i) => `<button type="button" class="hero-dot-btn${i === 0 ? ' on' : ''}" data-dot="${i}" aria-label="Slide ${i + 1}"></button>`).join('');
  return `<section class="hero">${items.map(slideHtml).join('')}<div class="hero-dots">${dots}</div></section>`;
}

/** Runs the banner drawn from `items`: rotation, dots, play buttons, and for Xtream the movies' details. */
export function startHero(items: readonly CatalogItem[], root: HTMLElement | null = $('#view .hero')): void {
  if (!root || !items.length) return;
  const hero = root;
  const n = items.length;
  let cur = 0;
  const show = (i: number) => {
    const next = ((i % n) + n) % n;
    // A focus on the slide going away moves with it to the same button of the slide coming in.
    const f = document.activeElement;
    const carry = f instanceof HTMLElement && hero.contains(f) && f.closest('.hero-slide') ? (f.classList.contains('hero-play') ? '.hero-play' : '.hero-info') : null;
    cur = next;
    for (const s of $$('.hero-slide', hero)) s.classList.toggle('on', s.dataset.i === String(cur));
    for (const d of $$('.hero-dot-btn', hero)) d.classList.toggle('on', d.dataset.dot === String(cur));
    if (carry) $<HTMLElement>(`.hero-slide[data-i="${cur}"] ${carry}`, hero)?.focus({ preventScroll: true });
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  const restart = () => {
    if (timer !== null) {
      clearInterval(timer);
      const at = S.timers.indexOf(timer);
      if (at >= 0) S.timers.splice(at, 1);
    }
    timer = setInterval(() => show(cur + 1), HERO_MS);
    S.timers.push(timer);
  };
  restart();
  hero.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const dot = t?.closest<HTMLElement>('[data-dot]');
    if (dot) {
      show(Number(dot.dataset.dot));
      restart();
      return;
    }
    const play = t?.closest<HTMLElement>('[data-hero-play]');
    const item = play ? items[Number(play.dataset.heroPlay)] : undefined;
    if (!item) return;
    if (item.type === 'series') seams.openSeries(item);
    else playMovie(item);
  });
  enrich(hero, items);
}

/** For an Xtream login: the movie slides' plot and backdrop from the panel's movie details. */
function enrich(hero: HTMLElement, items: readonly CatalogItem[]): void {
  const pl = S.pl;
  if (pl?.type !== 'xtream') return;
  items.forEach((item, i) => {
    if (item.type !== 'movie') return;
    Api.vodInfo(pl, item.id).then(
      (reply) => {
        const slide = hero.isConnected ? $(`.hero-slide[data-i="${i}"]`, hero) : null;
        if (!slide) return;
        const info = infoOf(reply);
        const plot = typeof info.plot === 'string' ? info.plot.trim() : '';
        const plotEl = $('.hero-plot', slide);
        if (plot && plotEl) plotEl.textContent = plot;
        const bd = firstBackdrop(info.backdrop_path);
        const bg = $('.hero-bg', slide);
        if (bd && bg) {
          bg.style.backgroundImage = cssUrl(bd);
          bg.classList.remove('blur');
          $('.hero-poster', slide)?.remove();
        }
      },
      // A slide keeps what it has.
      () => undefined,
    );
  });
}
