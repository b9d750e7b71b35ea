// The loading and error panels that screens show in the view area while their data loads.
import { esc } from '../util/esc';
import { ic } from '../util/icons';

/** A spinner with `text` below it, covering the view area. */
export function loaderHtml(text: string): string {
  return `<div class="panel-loading" role="status"><div class="spinner"></div><p>${esc(text)}</p></div>`;
}

/** What a failure says to the user: its message, or "Unknown error" when it carries none. */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

/** The failure's message under "Couldn't load content", with a "Try again" button when asked. */
export function errorHtml(message: string, retry: boolean): string {
  const btn = retry ? `<button type="button" class="btn btn-primary" data-retry>${ic('refresh')}<span>Try again</span></button>` : '';
  return `<div class="panel-error" role="alert"><div class="err-ic">${ic('alert')}</div><h2>Couldn't load content</h2><p>${esc(message)}</p>${btn}</div>`;
}
