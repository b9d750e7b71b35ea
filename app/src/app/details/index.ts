// The details pages, wired into the shell: cards, the Home banner and the resume action open them
// through the shell's seams, and the router and the playlist picker close them.
import { setSeams } from '../shell';
import type { CatalogItem } from '../../api/records';
import { closeDetails } from './details-page';
import { openMovie } from './movie-page';
import { openSeries } from './series-page';
import './details.css';

export { closeDetails, openMovie, openSeries };

export function attachDetails(): void {
  setSeams({
    openMovie: (item) => openMovie(item as CatalogItem),
    openSeries: (item) => openSeries(item as CatalogItem),
    closeDetails,
  });
}
