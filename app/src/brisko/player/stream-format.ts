// Which built-in engine an address needs, from the address itself when it tells, else from what the
// relay sees in its first bytes.

export type StreamFormat = 'hls' | 'ts' | 'dash' | 'file';

export function formatFromUrl(url: string): StreamFormat | null {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    /* keep the text */
  }
  const ext = /\.([a-z0-9]{2,5})$/i.exec(path)?.[1]?.toLowerCase();
  if (!ext) return null;
  if (ext === 'm3u8' || ext === 'm3u') return 'hls';
  if (ext === 'mpd') return 'dash';
  if (ext === 'ts' || ext === 'mts' || ext === 'm2ts' || ext === 'mpegts' || ext === 'trp') return 'ts';
  if (['mp4', 'm4v', 'mkv', 'webm', 'mov', 'mp3', 'aac', 'm4a', 'ogg', 'opus', 'flac', 'wav', 'avi'].includes(ext)) return 'file';
  return null;
}
