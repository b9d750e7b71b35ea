// The page of a movie, or of an M3U entry (which plays as one title): play, resume from the saved
// position, start over, My List and the trailer; for an Xtream movie the panel's information fills in
// backdrop, year, running time, rating, genre, format, plot and credits when it arrives.
import { Api } from '../../api/api';
import type { CatalogItem } from '../../api/records';
import { fmtDur } from '../../util/format';
import { playMovie } from '../../player';
import { Favs } from '../favs';
import { History } from '../history';
import { catName } from '../sections';
import { S } from '../state';
import { detailsShell, isShown, moreLike, setBackdrop, setCredits, setMeta, type DetailsPage } from './details-page';
import { movieFacts, pageRating, ratingText, runTime } from '../title-facts';
import { barHtml, buttonHtml, favButtonHtml, openTrailer, redrawKeepingFocus, trailerButtonHtml } from './page-buttons';

function ratingOf(n: unknown): string {
  const r = Number(n);
  return r > 0 ? ratingText(r) : '';
}

export function openMovie(item: CatalogItem): void {
  const key = `${item.type}:${item.id}`;
  const p = detailsShell({ bg: item.logo ?? '', blur: true, poster: item.logo ?? '', name: item.name });
  if (!p) return;
  setMeta([['star', ratingOf(item.rating)], ['', catName(item.type === 'movie' ? 'movie' : 'series', item.catId)]], p);
  let trailer = '';

  const draw = () => {
    if (!isShown(p)) return;
    const entry = History.get(key);
    p.resume.innerHTML = entry ? barHtml(entry.t, entry.d, 'dt-bar') : '';
    redrawKeepingFocus(p.actions, () => {
      p.actions.innerHTML =
        buttonHtml('play', 'play', entry ? `Resume · ${fmtDur(entry.t)}` : 'Play', 'btn-primary') +
        (entry ? buttonHtml('restart', 'refresh', 'Start over') : '') +
        favButtonHtml(item.type, item.id) +
        trailerButtonHtml(trailer);
    });
  };
  p.actions.addEventListener('click', (e) => {
    const act = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-act]')?.dataset.act : undefined;
    if (act === 'play' || act === 'restart') playMovie(item, act === 'restart');
    else if (act === 'fav') {
      Favs.toggle(item.type, item.id);
      draw();
    } else if (act === 'trailer' && trailer) openTrailer(trailer);
  });
  p.section.innerHTML = moreLike(item);
  S.detailsRefresh = draw;
  draw();
  p.actions.querySelector<HTMLElement>('[data-act="play"]')?.focus({ preventScroll: true });

  // M3U entries carry all there is to know; only an Xtream movie has information to ask for.
  const pl = S.pl;
  if (pl?.type !== 'xtream' || item.type !== 'movie') return;
  Api.vodInfo(pl, item.id).then(
    (reply) => fillFromInfo(p, item, reply, (t) => (trailer = t), draw),
    // The page keeps the catalog's facts.
    () => undefined,
  );
}

function fillFromInfo(p: DetailsPage, item: CatalogItem, reply: unknown, setTrailer: (t: string) => void, draw: () => void): void {
  if (!isShown(p)) return;
  const f = movieFacts(reply);
  setBackdrop(f.backdrop, p);
  const rating = pageRating(f.rating, Number(item.rating));
  setMeta(
    [
      ['', f.year],
      ['', runTime(f.duration)],
      ['star', rating > 0 ? ratingText(rating) : ''],
      ['', f.genre],
      ['fmt', (f.ext || item.ext || '').toUpperCase()],
    ],
    p,
  );
  p.plot.textContent = f.plot;
  setCredits(p, f.director, f.cast);
  setTrailer(f.trailer);
  draw();
}
