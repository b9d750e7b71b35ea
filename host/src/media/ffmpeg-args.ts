// The compatibility engine's command lines. ffmpeg only ever reads from the host's own relay on
// 127.0.0.1 (a session address, so no provider address or credential shows in the process list), and
// may open nothing but plain HTTP over TCP there: no files, no other protocols a playlist might name.

export const PROTOCOL_WHITELIST = 'http,tcp,crypto,data';

export interface CompatArgs {
  input: string;
  live: boolean;
  /** Seconds into the input to start from (VOD only). */
  startAt: number;
  audio: 'copy' | 'aac';
  video: 'copy' | 'encode';
  /** VOD: the folder the HLS playlist and segments are written to. */
  outDir?: string;
  /** Which of the input's sound tracks plays (0, the first, when not said). */
  audioIndex?: number;
  /**
   * Movies with several sound tracks: every track becomes an HLS rendition of its own (`a0/`, `a1/`...
   * beside the picture's `v/`, under a master `index.m3u8`), written as given, so the player switches
   * between them in place.
   */
  renditions?: Array<'copy' | 'aac'>;
  /** Movies: subtitle tracks, by their place among the input's subtitles, written as `s0.vtt`, `s1.vtt`... */
  subtitles?: number[];
}

/** Options every ffmpeg/ffprobe read of the relay gets: the whitelist, reconnects and a read time-out. */
export function inputOptions(live: boolean): string[] {
  return [
    '-protocol_whitelist', PROTOCOL_WHITELIST,
    '-reconnect', '1',
    '-reconnect_on_network_error', '1',
    ...(live ? ['-reconnect_streamed', '1'] : []),
    '-reconnect_delay_max', '4',
    // Microseconds: a source that sends nothing for 15 s counts as gone.
    '-rw_timeout', '15000000',
  ];
}

export function compatArgs(a: CompatArgs): string[] {
  const args = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'info', ...inputOptions(a.live)];
  // Half a second of analysis is enough to find the tracks of a live stream and starts playback sooner.
  if (a.live) args.push('-analyzeduration', '500000');
  // Copying the picture, ffmpeg can only begin at the key frame before the point asked for, up to a
  // key-frame interval early (10 s and more in real files). Kept on the movie's own clock, the output's
  // first time stamps tell the host where it really starts (and the subtitles keep the same clock).
  else if (a.startAt > 0) args.push('-ss', a.startAt.toFixed(3), '-copyts', '-start_at_zero');
  const renditions = !a.live && a.renditions && a.renditions.length > 1 ? a.renditions : null;
  args.push('-i', a.input, '-map', '0:v:0?');
  if (renditions) renditions.forEach((_, i) => args.push('-map', `0:a:${i}`));
  else args.push('-map', `0:a:${Math.max(0, Math.trunc(a.audioIndex ?? 0))}?`);
  args.push('-sn', '-dn');
  if (a.video === 'copy') args.push('-c:v', 'copy');
  else args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', '50', ...(a.live ? ['-tune', 'zerolatency'] : []));
  if (renditions) renditions.forEach((how, i) => args.push(...audioCodec(how, `:a:${i}`)));
  else args.push(...audioCodec(a.audio, ':a'));
  if (a.live) {
    args.push('-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1');
    return args;
  }
  if (!a.outDir) throw new Error('VOD output needs a folder');
  // No mux delay: the segments' time stamps are then the movie's own.
  if (a.startAt > 0) args.push('-muxdelay', '0');
  args.push('-f', 'hls', '-hls_time', '4', '-hls_list_size', '0', '-hls_playlist_type', 'event');
  if (renditions) {
    const map = ['v:0,agroup:aud,name:v', ...renditions.map((_, i) => `a:${i},agroup:aud,name:a${i}`)].join(' ');
    args.push('-master_pl_name', 'index.m3u8', '-hls_segment_filename', `${a.outDir}/%v/seg%05d.ts`, '-var_stream_map', map, `${a.outDir}/%v/index.m3u8`);
  } else {
    args.push('-hls_segment_filename', `${a.outDir}/seg%05d.ts`, `${a.outDir}/index.m3u8`);
  }
  // Each subtitle track as a WebVTT file of its own, flushed cue by cue so the page can show the
  // first ones while the rest of the movie is still being read.
  (a.subtitles ?? []).forEach((k, i) => args.push('-map', `0:s:${Math.trunc(k)}`, '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', `${a.outDir}/s${i}.vtt`));
  return args;
}

function audioCodec(how: 'copy' | 'aac', spec: string): string[] {
  return how === 'copy' ? [`-c${spec}`, 'copy'] : [`-c${spec}`, 'aac', `-ac${spec}`, '2', `-b${spec}`, '160k'];
}

/** ffprobe's listing of the tracks and the length. */
export function probeArgs(input: string, live: boolean): string[] {
  return [
    '-v', 'error',
    ...inputOptions(live),
    '-analyzeduration', '1000000',
    '-show_entries', 'stream=codec_type,codec_name:stream_tags=language,title:format=duration',
    '-of', 'json',
    input,
  ];
}

/** The input's length in ms from ffmpeg's banner ("Duration: 00:01:02.50"); 0 when it has none. */
export function durationFromLog(log: string): number {
  const m = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(log);
  if (!m) return 0;
  return Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000);
}

/**
 * Audio that can be copied into the MPEG-TS the page plays: hls.js and mpegts.js carry AAC and MP3 into
 * the browser. Everything else (AC-3, E-AC-3, DTS, MP2, Opus in TS...) is turned into AAC.
 */
const BROWSER_AUDIO = new Set(['aac', 'mp3']);

export function audioNeedsAac(codec: string | undefined): boolean {
  return !codec || !BROWSER_AUDIO.has(codec);
}
