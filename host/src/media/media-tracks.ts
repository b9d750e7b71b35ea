// The audio and subtitle tracks of what the compatibility engine reads, as ffprobe lists them (movies)
// or as ffmpeg's own banner names them when it opens a live input, and the names the player shows.

export interface ProbedStream {
  /** "video", "audio", "subtitle", "data"... */
  type: string;
  codec: string;
  /** The language tag the container gives ("eng", "de"); empty when none. */
  lang: string;
  /** The track's own title ("Director's commentary"); empty when none. */
  title: string;
}

/** A track as the page lists it in the player's controls. */
export interface TrackChoice {
  lang: string;
  label: string;
}

/** Subtitles ffmpeg can turn into WebVTT; pictures (DVD, Blu-ray, DVB) cannot be. */
const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

/** More tracks than this are left out: each audio one costs an encoder while the movie is remuxed. */
export const MAX_TRACKS = 8;

export function isTextSubtitle(codec: string): boolean {
  return TEXT_SUBTITLES.has(codec);
}

const clean = (v: unknown, max: number) =>
  typeof v === 'string' ? v.replace(/[\x00-\x1f\x7f"]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, max) : '';

/** The streams of ffprobe's JSON (`-show_entries stream=codec_type,codec_name:stream_tags=language,title`). */
export function probedStreams(json: { streams?: Array<{ codec_type?: string; codec_name?: string; tags?: Record<string, unknown> }> }): ProbedStream[] {
  return (json.streams ?? []).map((s) => ({
    type: s.codec_type ?? '',
    codec: s.codec_name ?? '',
    lang: languageTag(s.tags?.language),
    title: clean(s.tags?.title, 80),
  }));
}

/** A language tag as a file gives it, when it is one ("und" says there is none). */
function languageTag(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8})*$/.test(t) && t.toLowerCase() !== 'und' ? t : '';
}

/**
 * The input streams ffmpeg names in its banner (`-loglevel info`), in order:
 *   Stream #0:1[0x101](deu): Audio: ac3 (AC-3 / 0x332D4341), 48000 Hz, stereo, fltp, 192 kb/s
 *     Metadata:
 *       title           : Deutsch
 * Only the first input's listing counts; what follows "Output #" or "Stream mapping:" is ffmpeg's own.
 */
export function bannerStreams(log: string): ProbedStream[] {
  const out: ProbedStream[] = [];
  let inMeta = false;
  for (const line of log.split('\n')) {
    if (/^(?:Output #|Stream mapping:)/.test(line)) break;
    const m = /^\s+Stream #0:\d+(?:\[0x[0-9a-f]+\])?(?:\(([^)]*)\))?: (\w+): ([\w-]+)/i.exec(line);
    if (m) {
      out.push({ type: m[2]!.toLowerCase(), codec: m[3]!, lang: languageTag(m[1]), title: '' });
      inMeta = false;
      continue;
    }
    const last = out.at(-1);
    if (!last) continue;
    if (/^\s+Metadata:\s*$/.test(line)) inMeta = true;
    else if (inMeta) {
      const t = /^\s+title\s*: (.*)$/.exec(line);
      if (t) last.title = clean(t[1], 80);
    }
  }
  return out;
}

/** How a track is named in the controls: its title, else its language, else its place. */
export function trackChoices(streams: ProbedStream[], kind: 'audio' | 'subtitle'): TrackChoice[] {
  return streams.map((s, i) => ({ lang: s.lang, label: s.title || s.lang || (kind === 'audio' ? `Track ${i + 1}` : `Subtitles ${i + 1}`) }));
}

/**
 * The master playlist as the player gets it. ffmpeg writes its own names (audio_1...) and no language
 * into the audio renditions, so each rendition line is written again from the track it carries (its
 * folder `aN/` says which); ffmpeg also lists every rendition as a sound-only variant of its own, which
 * a player could switch to for want of bandwidth, losing the picture: those entries go.
 */
export function renditionMaster(master: string, tracks: TrackChoice[]): string {
  const lines = master.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('#EXT-X-STREAM-INF:') && /^a\d+\/index\.m3u8$/.test(lines[i + 1]?.trim() ?? '')) {
      i++;
      continue;
    }
    out.push(line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO,') ? renditionLine(line, tracks) : line);
  }
  return out.join('\n');
}

function renditionLine(line: string, tracks: TrackChoice[]): string {
  const n = /URI="a(\d+)\/index\.m3u8"/.exec(line);
  const group = /GROUP-ID="([^"]*)"/.exec(line)?.[1];
  const t = n ? tracks[Number(n[1])] : undefined;
  if (!n || !t || group === undefined) return line;
  const lang = t.lang ? `,LANGUAGE="${t.lang}"` : '';
  // One default: the first track, as the file plays it elsewhere.
  const first = n[1] === '0' ? 'YES' : 'NO';
  return `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${group}",NAME="${clean(t.label, 80) || `Track ${Number(n[1]) + 1}`}"${lang},DEFAULT=${first},AUTOSELECT=YES,URI="a${n[1]}/index.m3u8"`;
}
