// The page of an Xtream series: its seasons as chips, the episodes of the season shown with their resume
// bars, "Continue" on the episode saved last, and each episode played with the next one chained after it
// (across seasons) for the player's "Next episode" and for playing on when one ends.
import { Api } from '../../api/api';
import type { CatalogItem } from '../../api/records';
import { xStream } from '../../api/xtream-server';
import { esc } from '../../util/esc';
import { ic } from '../../util/icons';
import { playVod } from '../../player';
import { Favs } from '../favs';
import { History, type ResumeEntry } from '../history';
import { errorHtml, failureText } from '../panels';
import { S } from '../state';
import { detailsShell, focusedIn, isShown, moreLike, setBackdrop, setCredits, setMeta } from './details-page';
import { buildSeasons, seasonKey, type Episode, type Seasons } from './episode-list';
import { ratingText, seriesFacts } from '../title-facts';
import { barHtml, buttonHtml, favButtonHtml, openTrailer, redrawKeepingFocus, trailerButtonHtml } from './page-buttons';

const EMPTY: Seasons = { keys: [], bySeason: new Map(), list: [] };

/** Of every resume entry of this series, the one saved last. */
export function lastWatched(seriesId: string): { key: string; entry: ResumeEntry } | null {
  let best: { key: string; entry: ResumeEntry } | null = null;
  for (const [key, entry] of Object.entries(History.all())) {
    if (!entry || typeof entry !== 'object' || String(entry.seriesId ?? '') !== seriesId) continue;
    if (!best || (Number(entry.at) || 0) > (Number(best.entry.at) || 0)) best = { key, entry };
  }
  return best;
}

/** The episode the resume key names, when it stands in the list. */
function episodeFor(seasons: Seasons, key: string): Episode | undefined {
  return key.startsWith('episode:') ? seasons.list.find((e) => `episode:${e.id}` === key) : undefined;
}

/** Plays the episode at `pos` of `list` in the overlay; the next one follows when there is one. */
export function playEpisode(series: CatalogItem, list: readonly Episode[], pos: number): void {
  const ep = list[pos];
  const pl = S.pl;
  if (!ep || !pl) return;
  const key = `episode:${ep.id}`;
  const t = Number(History.get(key)?.t);
  playVod({
    url: xStream(pl, 'series', ep.id, ep.ext || 'mp4'),
    title: series.name,
    sub: `S${ep.season} · E${ep.num}  ${ep.title}`,
    key,
    startAt: Number.isFinite(t) && t > 0 ? t : 0,
    meta: { seriesId: series.id, season: String(ep.season), seriesName: series.name, name: `${series.name} S${ep.season}E${ep.num}`, logo: series.logo ?? '' },
    next: pos + 1 < list.length ? () => playEpisode(series, list, pos + 1) : undefined,
  });
}

function episodeCardHtml(ep: Episode): string {
  const entry = History.get(`episode:${ep.id}`);
  // An empty fallback mark: a still that fails to load is removed, leaving the card without a picture.
  const still = ep.still ? `<img src="${esc(ep.still)}" alt="" loading="lazy" decoding="async" data-fb="">` : '';
  return (
    `<div class="ep" data-pos="${ep.pos}" title="${esc(ep.title || `Episode ${ep.num}`)}">` +
    `<div class="ep-art">${still}<span class="ep-badge">E${esc(ep.num)}</span><span class="card-play">${ic('play')}</span>` +
    `${entry ? barHtml(entry.t, entry.d, 'card-bar') : ''}</div>` +
    `<div class="ep-text"><div class="ep-title">${ep.title ? `<span class="ep-num">E${esc(ep.num)}</span> ${esc(ep.title)}` : `Episode ${esc(ep.num)}`}</div>` +
    (ep.line ? `<div class="ep-line">${esc(ep.line)}</div>` : '') +
    `</div></div>`
  );
}

export function openSeries(item: CatalogItem): void {
  const p = detailsShell({ bg: item.backdrop || item.logo || '', blur: !item.backdrop, poster: item.logo ?? '', name: item.name });
  if (!p) return;
  const rating = Number(item.rating) > 0 ? ratingText(Number(item.rating)) : '';
  setMeta([['', item.year ?? ''], ['star', rating], ['', item.genre ?? '']], p);
  p.plot.textContent = item.plot ?? '';
  p.section.innerHTML = `<div class="dt-wait"><div class="spinner"></div></div>`;

  let seasons = EMPTY;
  let shown = '';
  let trailer = '';

  const drawButtons = () => {
    if (!isShown(p)) return;
    const last = lastWatched(item.id);
    const ep = last ? episodeFor(seasons, last.key) : undefined;
    redrawKeepingFocus(p.actions, () => {
      p.actions.innerHTML =
        (seasons.list.length ? buttonHtml('play', 'play', ep ? `Continue S${ep.season} E${ep.num}` : 'Play', 'btn-primary', ` data-pos="${ep ? ep.pos : 0}"`) : '') +
        favButtonHtml('series', item.id) +
        trailerButtonHtml(trailer);
    }, 'fav');
  };

  const drawEpisodes = () => {
    if (!isShown(p) || !seasons.list.length) return;
    const focus = focusedIn(p.section);
    const at = focus?.classList.contains('ep') ? focus.dataset.pos : undefined;
    const chipFocused = focus?.dataset.s;
    const chips = seasons.keys
      .map((k) => `<button type="button" class="chip${k === shown ? ' active' : ''}" data-s="${esc(k)}" aria-pressed="${k === shown}">Season ${esc(k)}</button>`)
      .join('');
    const cards = (seasons.bySeason.get(shown) ?? []).map(episodeCardHtml).join('');
    p.section.innerHTML = `<div class="dt-seasons">${chips}</div><div class="dt-eps">${cards}</div>${moreLike(item)}`;
    // The remote stays where it was: on the same episode, or on the season chip it chose.
    const again =
      at !== undefined
        ? p.section.querySelector<HTMLElement>(`.ep[data-pos="${CSS.escape(at)}"]`)
        : chipFocused !== undefined
          ? p.section.querySelector<HTMLElement>(`.chip[data-s="${CSS.escape(chipFocused)}"]`)
          : null;
    again?.focus({ preventScroll: true });
  };

  p.root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t || !isShown(p)) return;
    const act = t.closest<HTMLElement>('.dt-actions [data-act]');
    if (act) {
      if (act.dataset.act === 'play') playEpisode(item, seasons.list, Number(act.dataset.pos) || 0);
      else if (act.dataset.act === 'fav') {
        Favs.toggle('series', item.id);
        drawButtons();
      } else if (act.dataset.act === 'trailer' && trailer) openTrailer(trailer);
      return;
    }
    const chip = t.closest<HTMLElement>('.dt-seasons [data-s]');
    if (chip) {
      shown = chip.dataset.s ?? shown;
      drawEpisodes();
      return;
    }
    const card = t.closest<HTMLElement>('.dt-eps .ep[data-pos]');
    if (card) playEpisode(item, seasons.list, Number(card.dataset.pos));
  });

  S.detailsRefresh = () => {
    drawButtons();
    drawEpisodes();
  };
  drawButtons();
  p.actions.querySelector<HTMLElement>('[data-act]')?.focus({ preventScroll: true });
  // Until the episodes are known only My List stands in the row; the play button that comes with them
  // takes the focus, unless the user has moved it meanwhile.
  let moved = false;
  p.root.addEventListener('focusin', (e) => {
    if (!(e.target instanceof HTMLElement && e.target.dataset.act === 'fav' && p.actions.contains(e.target))) moved = true;
  });

  const fill = (reply: unknown): void => {
    if (!isShown(p)) return;
    const f = seriesFacts(reply);
    setBackdrop(f.backdrop || item.backdrop || '', p);
    if (f.plot) p.plot.textContent = f.plot;
    setCredits(p, f.director, f.cast);
    trailer = f.trailer;
    const raw = reply && typeof reply === 'object' ? (reply as { episodes?: unknown }).episodes : undefined;
    seasons = buildSeasons(raw);
    const n = seasons.keys.length;
    setMeta(
      [
        ['', item.year || f.year],
        ['star', rating],
        ['', f.genre || item.genre || ''],
        ['', n ? `${n} ${n === 1 ? 'season' : 'seasons'}` : ''],
      ],
      p,
    );
    if (!n) {
      p.section.innerHTML = `<div class="dt-none">${ic('series')}<p>No episodes available yet</p></div>`;
      drawButtons();
      return;
    }
    const last = lastWatched(item.id);
    shown = (last && seasonKey(seasons, last.entry.season)) ?? seasons.keys[0]!;
    drawButtons();
    drawEpisodes();
    if (!moved && focusedIn(p.actions)) p.actions.querySelector<HTMLElement>('[data-act="play"]')?.focus({ preventScroll: true });
  };

  const pl = S.pl;
  if (!pl) return;
  Api.seriesInfo(pl, item.id).then(
    (reply) => fill(reply),
    (err: unknown) => {
      if (!isShown(p)) return;
      // The message says what failed; My List above stays usable.
      p.section.innerHTML = errorHtml(failureText(err), false);
    },
  );
}
