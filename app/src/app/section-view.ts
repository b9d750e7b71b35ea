// How a screen over one section starts: the loading panel, then the screen once the section is there,
// or the error panel with the failure's message. An answer that comes after the user moved on (another
// route, another playlist, or a newer visit of the same route) is dropped.
import type { SectionData, SectionName } from '../api/records';
import { ensure } from './ensure';
import { errorHtml, failureText, loaderHtml } from './panels';
import { S } from './state';

const visits = new Map<string, number>();

/** `draw` gets the section (null when there is no playlist); `retry`, when given, is the error panel's "Try again". */
export function viewWhenLoaded(
  view: HTMLElement,
  sec: SectionName,
  route: string,
  loading: string,
  draw: (data: SectionData | null) => void,
  retry?: () => void,
): void {
  const mine = (visits.get(route) ?? 0) + 1;
  visits.set(route, mine);
  const pl = S.pl;
  const current = () => S.route === route && visits.get(route) === mine && S.pl === pl;
  view.innerHTML = loaderHtml(loading);
  ensure(sec).then(
    (data) => {
      if (current()) draw(data);
    },
    (err: unknown) => {
      if (!current()) return;
      view.innerHTML = errorHtml(failureText(err), !!retry);
      if (retry) view.querySelector('[data-retry]')?.addEventListener('click', retry);
    },
  );
}
