// One provider request whose reply must be JSON. Every provider request goes through the bridge's
// fetchText: the web view itself cannot reach panels that send no cross-origin headers.
import { native } from '../util/native-api';

export const INVALID_REPLY = 'The server returned an invalid response. Check the server URL.';

/** The reply parsed as JSON; fails with the message the user sees. */
export async function json(url: string): Promise<unknown> {
  const r = await native.fetchText(url);
  if (!r.ok) throw new Error(r.error || `Server responded with HTTP ${r.status}`);
  try {
    return JSON.parse(r.text);
  } catch {
    throw new Error(INVALID_REPLY);
  }
}
