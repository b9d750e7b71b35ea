// After an update has been switched to, the host stops and its launcher starts the new version on the
// same address. The page then belongs to a run that is gone: once the new host serves the page (a
// page written for another session), this one loads itself again from it, and so runs the new version.
import { pageToken } from './rpc';

const POLL_MS = 500;

/** Whether `html` is the page of another host run than this page's. */
export function isNewRun(html: string, ownToken: string): boolean {
  const m = /<meta name="sorvio-token" content="([^"]*)"/.exec(html);
  return !!m && m[1] !== ownToken;
}

export function reloadWhenHostRestarts(w: Window = window): void {
  const own = pageToken(w.document);
  const poll = async () => {
    try {
      const res = await w.fetch(new URL('./', w.location.href).href, { cache: 'no-store' });
      // A host that no longer knows this page's session refuses it outright.
      if (res.status === 403 || (res.ok && isNewRun(await res.text(), own))) {
        w.location.reload();
        return;
      }
    } catch {
      // Between the two runs nothing answers.
    }
    w.setTimeout(() => void poll(), POLL_MS);
  };
  w.setTimeout(() => void poll(), POLL_MS);
}
