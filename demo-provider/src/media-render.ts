// ffmpeg recipes for the demo media. Every picture names what is playing (channel number and name,
// movie or episode title) in large letters, has a moving square so a test can tell frames advance (and,
// from its place, the picture's time within the square's 4 s run), and a running clock on VOD so a seek
// shows. Text goes in through files so no name needs filter escaping.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface RenderSettings {
  width: number;
  height: number;
  fps: number;
  /** Length of a live channel's loop; live pictures repeat with this period. */
  liveSeconds: number;
  movieSeconds: number;
  episodeSeconds: number;
  /** Font file for drawtext; empty when none was found (rendering then fails with the install hint). */
  font: string;
}

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
];

/** A font file for drawtext: DejaVu Sans (Debian's fonts-dejavu-core) or whatever fontconfig offers. */
export function findFont(): string {
  for (const f of FONT_CANDIDATES) if (existsSync(f)) return f;
  try {
    const f = execFileSync('fc-match', ['-f', '%{file}', 'sans:bold'], { encoding: 'utf8' }).trim();
    if (f && existsSync(f)) return f;
  } catch {
    // fontconfig missing: fall through to the message below.
  }
  throw new Error('The demo provider needs a font to draw channel names: install Debian\'s fonts-dejavu-core.');
}

function runFfmpeg(args: string[], cwd: string): Promise<void> {
  return new Promise((ok, fail) => {
    const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d.toString();
    });
    p.on('error', (e) =>
      fail(new Error(`The demo provider could not run ffmpeg (${e.message}). Install it with: apt-get install ffmpeg`)),
    );
    p.on('close', (code) => (code === 0 ? ok() : fail(new Error(`ffmpeg failed (exit ${code}): ${err.trim()}`))));
  });
}

/** ffmpeg filter option values: escape the characters the filter parser treats specially. */
const fv = (v: string) => v.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");

function textFilters(s: RenderSettings, clock: boolean): string {
  if (!s.font) findFont();
  const sz = (n: number) => Math.round((n * s.height) / 360);
  // The square is overlaid: drawbox places its box once (its `t` is the line thickness, not the time),
  // while overlay works its position out for every frame.
  const f = [
    `color=c=white:s=${sz(40)}x${sz(40)}:r=${s.fps}[sq];[in][sq]overlay=x='mod(t*${sz(150)},W-${sz(40)})':y=H-${sz(60)}:shortest=1`,
    `drawtext=fontfile='${fv(s.font)}':textfile=big.txt:fontsize=${sz(96)}:fontcolor=white:x=(w-tw)/2:y=${sz(50)}`,
    `drawtext=fontfile='${fv(s.font)}':textfile=small.txt:fontsize=${sz(36)}:fontcolor=white:x=(w-tw)/2:y=${sz(180)}`,
  ];
  if (clock) f.push(`drawtext=fontfile='${fv(s.font)}':text='%{pts\\:hms}':fontsize=${sz(32)}:fontcolor=yellow:x=(w-tw)/2:y=${sz(240)}`);
  return f.join(',');
}

/** The two caption files the text filters draw (drawtext's textfile spares escaping the titles). */
async function writeCaptions(dir: string, big: string, small: string): Promise<void> {
  await writeFile(join(dir, 'big.txt'), big);
  await writeFile(join(dir, 'small.txt'), small || ' ');
}

const VIDEO = (s: RenderSettings, gopSeconds: number, preset: string) => [
  '-c:v', 'libx264', '-preset', preset, '-profile:v', 'main', '-level', '3.1', '-pix_fmt', 'yuv420p',
  '-g', String(s.fps * gopSeconds), '-keyint_min', String(s.fps * gopSeconds), '-sc_threshold', '0',
];

export interface LiveClip {
  /** Segment files in loop order, each one GOP (one second) long, each starting on a keyframe. */
  segments: string[];
  segmentSeconds: number;
}

/** A live channel's loop, cut into one-second MPEG-TS segments with a keyframe at the start of each. */
export async function renderLiveClip(s: RenderSettings, dir: string, color: string, big: string, small: string, toneHz: number): Promise<void> {
  await writeCaptions(dir, big, small);
  const d = s.liveSeconds;
  await runFfmpeg(
    [
      '-f', 'lavfi', '-i', `color=c=${color}:s=${s.width}x${s.height}:r=${s.fps}:d=${d}`,
      '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=48000:duration=${d}`,
      '-vf', textFilters(s, false),
      ...VIDEO(s, 1, 'veryfast'),
      '-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000',
      '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
      '-hls_segment_filename', 'seg%d.ts', 'clip.m3u8',
    ],
    dir,
  );
  const list = await readFile(join(dir, 'clip.m3u8'), 'utf8');
  const segments = list.split('\n').filter((l) => l.endsWith('.ts'));
  if (segments.length !== d) throw new Error(`ffmpeg cut the live loop into ${segments.length} segments instead of ${d}`);
  const clip: LiveClip = { segments, segmentSeconds: 1 };
  await writeFile(join(dir, 'clip.json'), JSON.stringify(clip));
}

/** Length of the piece a long movie repeats. */
const LOOP_SECONDS = 60;

/**
 * An MP4 of `seconds` made of one rendered minute played over and over, copied without encoding again.
 * Its clock would start over every minute, so it shows none: position checks read the element's time.
 */
export async function renderLoopedVod(s: RenderSettings, dir: string, file: string, color: string, big: string, small: string, seconds: number): Promise<void> {
  const piece = Math.min(LOOP_SECONDS, seconds);
  // An hour of it is kept on disk: a slower preset and a lower audio rate make that less than half.
  await renderVod(s, dir, 'piece.mp4', color, big, small, piece, 'mp4', { clock: false, preset: 'veryfast', audioRate: '32k' });
  await runFfmpeg(
    ['-stream_loop', String(Math.ceil(seconds / piece) - 1), '-i', 'piece.mp4', '-t', String(seconds), '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', file],
    dir,
  );
  await rm(join(dir, 'piece.mp4'));
}

export interface VodLook {
  /** The running clock, so a seek shows (default on). */
  clock?: boolean;
  preset?: string;
  /** AAC rate of an MP4's sound. */
  audioRate?: string;
}

/** A VOD file: MP4 (H.264 + AAC, index in front for quick starts) or Matroska with AC-3 audio. */
export async function renderVod(
  s: RenderSettings,
  dir: string,
  file: string,
  color: string,
  big: string,
  small: string,
  seconds: number,
  container: 'mp4' | 'mkv',
  look: VodLook = {},
): Promise<void> {
  await writeCaptions(dir, big, small);
  await runFfmpeg(
    [
      '-f', 'lavfi', '-i', `color=c=${color}:s=${s.width}x${s.height}:r=${s.fps}:d=${seconds}`,
      // A quiet low tone rather than silence, so a person trying the demo hears that audio works.
      '-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=48000:duration=${seconds}`,
      '-vf', textFilters(s, look.clock ?? true),
      '-af', 'volume=0.3',
      ...VIDEO(s, 2, look.preset ?? 'ultrafast'),
      ...(container === 'mp4'
        ? ['-c:a', 'aac', '-b:a', look.audioRate ?? '64k', '-ac', '2', '-movflags', '+faststart', '-f', 'mp4']
        : ['-c:a', 'ac3', '-b:a', '128k', '-ac', '2', '-f', 'matroska']),
      file,
    ],
    dir,
  );
}

/**
 * A Matroska movie with two AC-3 sound tracks (English at 440 Hz, German at 880 Hz), which a browser
 * cannot decode, and an English SRT subtitle track whose cue changes every two seconds ("Subtitle 1"
 * from 0 s, "Subtitle 2" from 2 s...), so a test can tell the cues follow the picture.
 */
export async function renderMultiTrackMkv(s: RenderSettings, dir: string, file: string, color: string, big: string, small: string, seconds: number): Promise<void> {
  await writeCaptions(dir, big, small);
  const srt: string[] = [];
  for (let i = 0; i * 2 < seconds; i++) srt.push(`${i + 1}\n${srtTime(i * 2)} --> ${srtTime(Math.min(seconds, i * 2 + 2))}\nSubtitle ${i + 1}\n`);
  await writeFile(join(dir, 'subs.srt'), srt.join('\n'));
  await runFfmpeg(
    [
      ...pictureAndTwoTones(s, color, seconds),
      '-i', 'subs.srt',
      '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
      '-vf', textFilters(s, true),
      ...VIDEO(s, 2, 'ultrafast'),
      '-c:a', 'ac3', '-b:a', '128k', '-ac', '2', '-c:s', 'srt',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English',
      '-metadata:s:a:1', 'language=deu', '-metadata:s:a:1', 'title=Deutsch',
      '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English',
      '-f', 'matroska', file,
    ],
    dir,
  );
}

function srtTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(11, 19)},000`;
}

/** The DASH muxer's options shared by the movie and the live channel: by default one adaptation set per kind. */
const DASH = (segSeconds: number, sets = 'id=0,streams=v id=1,streams=a') => [
  '-f', 'dash', '-seg_duration', String(segSeconds), '-use_template', '1',
  '-adaptation_sets', sets,
  '-init_seg_name', 'init-$RepresentationID$.m4s', '-media_seg_name', 'seg-$RepresentationID$-$Number%05d$.m4s',
];

/**
 * A movie as a static MPEG-DASH presentation: `movie.mpd` with fMP4 segments beside it, its sound in two
 * languages as adaptation sets of their own (English at 440 Hz, German at 880 Hz).
 */
export async function renderDashVod(s: RenderSettings, dir: string, color: string, big: string, small: string, seconds: number): Promise<void> {
  await writeCaptions(dir, big, small);
  await runFfmpeg(
    [
      ...twoLanguageMovie(s, color, seconds),
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=deu',
      ...DASH(2, 'id=0,streams=v id=1,streams=1 id=2,streams=2'),
      'movie.mpd',
    ],
    dir,
  );
  // ffmpeg writes each language (lang="eng") but no name for it: the names users see.
  const mpd = await readFile(join(dir, 'movie.mpd'), 'utf8');
  await writeFile(join(dir, 'movie.mpd'), labelAdaptationSets(mpd, { eng: 'English', deu: 'Deutsch' }));
}

/** Gives each audio adaptation set of a language a Label element naming it. */
export function labelAdaptationSets(mpd: string, names: Record<string, string>): string {
  return mpd.replace(/(<AdaptationSet\b[^>]*\blang="([^"]+)"[^>]*>)/g, (tag: string, _t: string, lang: string) => (names[lang] ? `${tag}\n\t\t\t<Label>${names[lang]}</Label>` : tag));
}

/**
 * A live MPEG-DASH channel: ffmpeg renders the picture in real time and keeps a window of six 1-second
 * segments (`live.mpd`, dynamic) in `dir` until it is stopped.
 */
export async function startDashLive(s: RenderSettings, dir: string, color: string, big: string, small: string, toneHz: number): Promise<ChildProcess> {
  await writeCaptions(dir, big, small);
  return spawn(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-re', '-f', 'lavfi', '-i', `color=c=${color}:s=${s.width}x${s.height}:r=${s.fps}`,
      '-re', '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=48000`,
      '-vf', textFilters(s, false),
      ...VIDEO(s, 1, 'veryfast'),
      '-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000',
      ...DASH(1),
      '-window_size', '6', '-extra_window_size', '4', '-remove_at_exit', '1',
      'live.mpd',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** Tones of the two audio renditions, far enough apart for a test to tell which one it hears. */
export const TRACK_TONES = { eng: 440, deu: 880 } as const;

/** A movie's picture (with its clock) and its two language tones as AAC, before the muxer's options. */
function twoLanguageMovie(s: RenderSettings, color: string, seconds: number): string[] {
  return [
    ...pictureAndTwoTones(s, color, seconds),
    '-map', '0:v', '-map', '1:a', '-map', '2:a',
    '-vf', textFilters(s, true),
    ...VIDEO(s, 2, 'ultrafast'),
    '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
  ];
}

/**
 * ffmpeg's inputs for a picture with the two language tones beside it (inputs 0, 1 and 2): of `seconds`
 * for a file, or endless and paced in real time for a live channel when no length is given.
 */
function pictureAndTwoTones(s: RenderSettings, color: string, seconds?: number): string[] {
  const pace = seconds === undefined ? ['-re'] : [];
  const tone = (hz: number) => [...pace, '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000${seconds === undefined ? '' : `:duration=${seconds}`}`];
  return [
    ...pace, '-f', 'lavfi', '-i', `color=c=${color}:s=${s.width}x${s.height}:r=${s.fps}${seconds === undefined ? '' : `:d=${seconds}`}`,
    ...tone(TRACK_TONES.eng),
    ...tone(TRACK_TONES.deu),
  ];
}
const SUBTITLE_TEXT = 'Subtitles are on';

/**
 * A movie as an HLS presentation with two audio renditions (English at 440 Hz, German at 880 Hz) and
 * one English WebVTT subtitle track: `master.m3u8` over `v0/`, `vEnglish/`, `vDeutsch/` and `subs/`.
 */
export async function renderMultiTrackHls(s: RenderSettings, dir: string, color: string, big: string, small: string, seconds: number): Promise<void> {
  await writeCaptions(dir, big, small);
  await runFfmpeg(
    [
      ...twoLanguageMovie(s, color, seconds),
      '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-master_pl_name', 'master.m3u8',
      '-hls_segment_filename', 'v%v/seg%03d.ts',
      '-var_stream_map', 'v:0,agroup:aud a:0,agroup:aud,language:eng,name:English,default:yes a:1,agroup:aud,language:deu,name:Deutsch',
      'v%v/index.m3u8',
    ],
    dir,
  );
  // ffmpeg 5 names the renditions audio_N and cannot mux WebVTT renditions: both are written here.
  // The picture's time stamps start at 1.4 s (MPEG-TS 126000); the cues are placed on that clock.
  const master = nameRenditions(await readFile(join(dir, 'master.m3u8'), 'utf8'))
    .replace('#EXT-X-STREAM-INF:', '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",DEFAULT=NO,AUTOSELECT=NO,LANGUAGE="eng",URI="subs/index.m3u8"\n#EXT-X-STREAM-INF:')
    .replace(/AUDIO="group_aud"/, 'AUDIO="group_aud",SUBTITLES="subs"');
  await writeFile(join(dir, 'master.m3u8'), master);
  await mkdir(join(dir, 'subs'));
  await writeFile(
    join(dir, 'subs', 'index.m3u8'),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${seconds}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${seconds}.000,\nsubs.vtt\n#EXT-X-ENDLIST\n`,
  );
  const end = new Date(seconds * 1000).toISOString().slice(11, 23);
  await writeFile(join(dir, 'subs', 'subs.vtt'), `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n00:00:00.000 --> ${end}\n${SUBTITLE_TEXT}\n`);
}

/**
 * A live HLS channel with two audio renditions (English at 440 Hz, German at 880 Hz): ffmpeg renders it in
 * real time and keeps six 1-second segments per rendition under `v0/`, `vEnglish/` and `vDeutsch/`, with
 * `master.m3u8` over them, until it is stopped.
 */
export async function startHlsLiveTracks(s: RenderSettings, dir: string, color: string, big: string, small: string): Promise<ChildProcess> {
  await writeCaptions(dir, big, small);
  return spawn(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      ...pictureAndTwoTones(s, color),
      '-map', '0:v', '-map', '1:a', '-map', '2:a',
      '-vf', textFilters(s, false),
      ...VIDEO(s, 1, 'veryfast'),
      '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
      '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'delete_segments', '-master_pl_name', 'master.m3u8',
      '-hls_segment_filename', 'v%v/seg%05d.ts',
      '-var_stream_map', 'v:0,agroup:aud a:0,agroup:aud,language:eng,name:English,default:yes a:1,agroup:aud,language:deu,name:Deutsch',
      'v%v/index.m3u8',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** ffmpeg 5 names audio renditions audio_N whatever it is told: the names users see. */
export function nameRenditions(master: string): string {
  return master.replace('NAME="audio_1"', 'NAME="English"').replace('NAME="audio_2"', 'NAME="Deutsch"');
}
