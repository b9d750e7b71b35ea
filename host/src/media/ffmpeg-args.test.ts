/*
 * Pins down the ffmpeg command line that the compatibility engine spawns, checked as a plain array
 * of arguments. Order matters as much as content: ffmpeg applies options to the next input or
 * output named after them, so several tests compare positions and not only values. The cases go
 * from live output on stdout, through movies written as HLS into a folder, to renditions and
 * subtitles. The last ones cover reading a duration from ffmpeg's log and deciding whether sound
 * must be converted.
 */
import { describe, expect, it } from 'vitest';
import { audioNeedsAac, compatArgs, durationFromLog, PROTOCOL_WHITELIST } from './ffmpeg-args';

const input = 'http://127.0.0.1:5000/m/s/0123456789abcdef0123456789abcdef';

/**
 * The argument following the first occurrence of a flag. A missing flag gives undefined; without
 * that check, index -1 would read args[0]. Repeated flags such as -map are gathered separately
 * below.
 */
function after(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

describe('compatArgs', () => {
  it('live: whitelisted protocols, reconnects, a read time-out, video copied, AAC audio, MPEG-TS on stdout', () => {
    const a = compatArgs({ input, live: true, startAt: 0, audio: 'aac', video: 'copy' });
    expect(after(a, '-protocol_whitelist')).toBe(PROTOCOL_WHITELIST);
    // Split into whole names, so only the exact protocol "file" counts. Leaving it out keeps a
    // playlist from making ffmpeg open files on this device.
    expect(PROTOCOL_WHITELIST.split(',')).not.toContain('file');
    expect(after(a, '-reconnect')).toBe('1');
    expect(after(a, '-reconnect_streamed')).toBe('1');
    // A missing flag becomes NaN, which fails this comparison too.
    expect(Number(after(a, '-rw_timeout'))).toBeGreaterThan(0);
    expect(after(a, '-c:v')).toBe('copy');
    expect(after(a, '-c:a')).toBe('aac');
    expect(after(a, '-f')).toBe('mpegts');
    expect(a.at(-1)).toBe('pipe:1');
    // Input options come before the input they apply to.
    expect(a.indexOf('-protocol_whitelist')).toBeLessThan(a.indexOf('-i'));
    expect(a).not.toContain('-ss');
  });

  it('movie: seeks on the input and writes an HLS event playlist into its folder', () => {
    // startAt is in seconds, while the engine is asked in milliseconds: 62500 ms is passed as 62.5
    // and written as "62.500".
    const a = compatArgs({ input, live: false, startAt: 62.5, audio: 'copy', video: 'copy', outDir: '/tmp/x' });
    expect(after(a, '-ss')).toBe('62.500');
    expect(a.indexOf('-ss')).toBeLessThan(a.indexOf('-i'));
    expect(after(a, '-c:a')).toBe('copy');
    expect(after(a, '-f')).toBe('hls');
    expect(after(a, '-hls_playlist_type')).toBe('event');
    // Five digits, because the engine serves and looks up segments by the pattern seg\d{5}.ts.
    expect(after(a, '-hls_segment_filename')).toBe('/tmp/x/seg%05d.ts');
    expect(a.at(-1)).toBe('/tmp/x/index.m3u8');
    expect(a).not.toContain('-reconnect_streamed');
    // The output keeps the movie's clock, with no mux delay added, so its first stamps say where it starts.
    expect(a.slice(a.indexOf('-ss'), a.indexOf('-i'))).toEqual(['-ss', '62.500', '-copyts', '-start_at_zero']);
    // The engine's outputStart reads the first segment's stamps to learn which key frame the movie
    // really began at; an added delay would shift that offset.
    expect(after(a, '-muxdelay')).toBe('0');
    expect(a.indexOf('-muxdelay')).toBeLessThan(a.indexOf('hls'));
  });

  it('movie from its start: the output counts from zero, as it comes', () => {
    // The engine reports offset 0 for this case without reading a segment, so the stamps need no
    // movie clock.
    const a = compatArgs({ input, live: false, startAt: 0, audio: 'copy', video: 'copy', outDir: '/tmp/x' });
    expect(a).not.toContain('-ss');
    expect(a).not.toContain('-copyts');
    expect(a).not.toContain('-muxdelay');
  });

  it('movie with several sound tracks: one HLS rendition each under a master playlist, subtitles as WebVTT files', () => {
    // The subtitle number counts the input's subtitle streams, but the output file is numbered by
    // its place in this list: input track 2 becomes s0.vtt.
    const a = compatArgs({ input, live: false, startAt: 0, audio: 'aac', video: 'copy', outDir: '/tmp/x', renditions: ['copy', 'aac'], subtitles: [2] });
    const maps = a.flatMap((x, i) => (x === '-map' ? [a[i + 1]] : []));
    expect(maps).toEqual(['0:v:0?', '0:a:0', '0:a:1', '0:s:2']);
    expect([after(a, '-c:a:0'), after(a, '-c:a:1'), after(a, '-ac:a:1')]).toEqual(['copy', 'aac', '2']);
    // The names v, a0 and a1 replace %v in the output path, giving the folders whose playlists and
    // segments the engine's handle() accepts.
    expect(after(a, '-var_stream_map')).toBe('v:0,agroup:aud,name:v a:0,agroup:aud,name:a0 a:1,agroup:aud,name:a1');
    expect(after(a, '-master_pl_name')).toBe('index.m3u8');
    expect(a).toContain('/tmp/x/%v/index.m3u8');
    // The subtitle output comes after the HLS one, with its own codec and format.
    const vtt = a.indexOf('/tmp/x/s0.vtt');
    expect(vtt).toBeGreaterThan(a.indexOf('/tmp/x/%v/index.m3u8'));
    // Flushing each packet lets the page read cues from the file while the remux is still running.
    expect(a.slice(a.indexOf('0:s:2'), vtt)).toEqual(['0:s:2', '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt']);
  });

  it('live: plays the sound track asked for; renditions are for movies only', () => {
    // Renditions are passed on purpose, to show that a live stream ignores them. The trailing "?"
    // in the map keeps ffmpeg from failing when the input has no such track.
    const a = compatArgs({ input, live: true, startAt: 0, audio: 'aac', video: 'copy', audioIndex: 2, renditions: ['aac', 'aac'] });
    expect(a.flatMap((x, i) => (x === '-map' ? [a[i + 1]] : []))).toEqual(['0:v:0?', '0:a:2?']);
    expect(a).not.toContain('-var_stream_map');
  });

  it('re-encodes video only when asked', () => {
    const a = compatArgs({ input, live: true, startAt: 0, audio: 'aac', video: 'encode' });
    expect(after(a, '-c:v')).toBe('libx264');
  });

  it('names only the relay session on its command line', () => {
    const a = compatArgs({ input, live: true, startAt: 0, audio: 'aac', video: 'copy' });
    // Exactly one argument may hold an address, and it is the relay's; the stream's own address
    // stays off the command line.
    expect(a.filter((x) => x.includes('://'))).toEqual([input]);
  });
});

describe('helpers', () => {
  // 1 minute and 2.50 seconds make 60000 + 2500 = 62500 ms. An unknown or absent length gives 0,
  // which the engine's answer uses for an input without one.
  it.each([
    ['  Duration: 00:01:02.50, start: 0.000000, bitrate: 1 kb/s', 62500],
    ['Duration: 01:00:00.00,', 3600000],
    ['Duration: N/A, start', 0],
    ['', 0],
  ])('durationFromLog(%j) = %d', (log, ms) => expect(durationFromLog(log)).toBe(ms));

  // An unknown codec counts as needing conversion, so the engine copies sound only when the codec
  // is known to play.
  it.each([
    ['aac', false],
    ['mp3', false],
    ['ac3', true],
    ['eac3', true],
    ['dts', true],
    [undefined, true],
  ])('audio %s needs AAC: %s', (codec, yes) => expect(audioNeedsAac(codec)).toBe(yes));
});
