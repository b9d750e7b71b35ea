// Channel logos, posters and backdrops as small SVG pictures with the item's name, so the app's
// artwork code paths (loading, failure, initials fallback) see real addresses.
import { pictureColor, type Catalog } from './catalog';
import { escapeXml } from './xmltv-guide';

const SIZES = { logo: [200, 200], poster: [300, 450], backdrop: [1280, 720] } as const;

export function pictureSvg(catalog: Catalog, kind: string, id: string): string | null {
  if (!(kind in SIZES)) return null;
  const [w, h] = SIZES[kind as keyof typeof SIZES];
  let label: string | undefined;
  let colorIndex = 0;
  const ch = catalog.channelById.get(id);
  const movie = catalog.movieById.get(id);
  const series = id.startsWith('s') ? catalog.seriesById.get(id.slice(1)) : undefined;
  const episode = id.startsWith('e') ? catalog.episodeById.get(id.slice(1)) : undefined;
  const backdropSeries = catalog.seriesById.get(id.replace(/-2$/, ''));
  if (kind === 'logo' && ch) [label, colorIndex] = [`${ch.num}`, ch.index];
  else if (movie) [label, colorIndex] = [movie.name, movie.index + 500];
  else if (series) [label, colorIndex] = [series.name, series.index + 900];
  else if (episode) [label, colorIndex] = [episode.title, 0];
  else if (kind === 'backdrop' && backdropSeries) [label, colorIndex] = [backdropSeries.name, backdropSeries.index + 900];
  if (label === undefined) return null;
  const size = Math.round(Math.min(w, h) / (label.length > 6 ? 10 : 3));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="${pictureColor(colorIndex)}"/>` +
    `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${escapeXml(label)}</text>` +
    '</svg>'
  );
}
