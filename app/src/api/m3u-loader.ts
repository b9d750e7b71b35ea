// Loads an M3U playlist from its link or from the copy of a picked file kept on the device.
import { native } from '../util/native-api';
import { parseM3U } from './m3u';
import type { M3ULoadResult, PlaylistRecord } from './records';

/** Playlists of large providers take minutes to come through a slow panel. */
export const M3U_TIMEOUT_MS = 180_000;
export const NOT_M3U = "This doesn't look like an M3U playlist.";

const SNIFF = /#EXTM3U|#EXTINF/i;

export async function loadM3U(pl: Pick<PlaylistRecord, 'url' | 'filePath'>): Promise<M3ULoadResult> {
  let text: string;
  if (pl.filePath) {
    const r = await native.readFile(pl.filePath);
    if (!r.ok) throw new Error(`Could not read the playlist file: ${r.error}`);
    text = r.text;
  } else {
    const r = await native.fetchText(pl.url ?? '', M3U_TIMEOUT_MS);
    if (!r.ok) throw new Error(r.error || `Download failed (HTTP ${r.status})`);
    text = r.text;
  }
  if (!SNIFF.test(text.slice(0, 5000))) throw new Error(NOT_M3U);
  return parseM3U(text);
}
