// One request to the portal's API: `{API}?a=ACTION`, never from a cache, abandoned after 15 s.

export type Reply = { ok?: boolean; error?: string; message?: string } & Record<string, unknown>;

export const CALL_TIMEOUT_MS = 15_000;

/**
 * A refusal by the portal is returned, not thrown, and the HTTP status is not looked at, so
 * callers must check `ok` themselves.
 */
export async function portalCall(api: string, action: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const url = `${api}${api.includes('?') ? '&' : '?'}a=${encodeURIComponent(action)}`;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), CALL_TIMEOUT_MS);
  let text: string;
  try {
    const res = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
      signal: ctrl.signal,
    });
    // Read inside the `try` while the timer still runs, so a body that stalls after the headers is
    // abandoned too.
    text = await res.text();
  } catch {
    // Only the timer aborts this controller, so the flag tells a timeout from a failed connection.
    throw new Error(ctrl.signal.aborted ? 'The portal did not answer in time.' : 'The portal cannot be reached.');
  } finally {
    clearTimeout(timer);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error('The portal sent a reply that is not JSON.');
  }
  // `null`, `5` and `[]` parse as JSON but have no fields to read, so they fail alike.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('The portal sent a reply that is not JSON.');
  return reply as Reply;
}
