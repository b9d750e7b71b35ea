// Where the portal is: built in, named by the host, or set under the storage keys apiBase/portalBase.
import { store } from '../util/store';

/** The portal that `npm start` runs beside the host. */
export const DEFAULT_PORTAL = 'http://127.0.0.1:8471/';

let builtIn = DEFAULT_PORTAL;

/** The host names its portal (`--portal URL`); only an http(s) address is taken. */
export function setBuiltInPortal(base: string | null | undefined): void {
  const b = (base ?? '').trim();
  if (/^https?:\/\/[^/]+/i.test(b)) builtIn = b.endsWith('/') ? b : `${b}/`;
}

function stored(key: string): string {
  const v = store.get<unknown>(key, '');
  return typeof v === 'string' ? v.trim() : '';
}

/** The API's address: the stored `apiBase`, else the built-in one. */
export function apiBase(): string {
  return stored('apiBase') || `${builtIn}api`;
}

/** The portal's web address: the stored `portalBase`, else the built-in one. */
export function portalBase(): string {
  return stored('portalBase') || builtIn;
}

/** The portal's name in texts: its host, which is also what a person types to get there. */
export function portalName(): string {
  try {
    return new URL(portalBase()).host.replace(/^www\./, '') || 'the portal';
  } catch {
    return 'the portal';
  }
}
