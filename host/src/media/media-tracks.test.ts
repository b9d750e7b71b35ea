/*
 * Checks how tracks are read from ffmpeg's banner text and from ffprobe's JSON, how they get the
 * labels a player shows, and how those labels go into a master playlist. Both readers give the
 * same stream shape, so the label and subtitle checks work on the results of either. The banners
 * and the playlist are fixed text, so no ffmpeg runs here. A change to the patterns that read them
 * has to keep matching these layouts.
 */
import { describe, expect, it } from 'vitest';
import { bannerStreams, isTextSubtitle, probedStreams, renditionMaster, trackChoices } from './media-tracks';

// As ffmpeg 5.1 writes them at -loglevel info.
const MKV_BANNER = `Input #0, matroska,webm, from 'http://127.0.0.1:5000/m/s/0123':
  Metadata:
    ENCODER         : Lavf59.27.100
  Duration: 00:00:30.02, start: 0.000000, bitrate: 266 kb/s
  Stream #0:0: Video: h264 (Constrained Baseline), yuv420p(progressive), 640x360 [SAR 1:1 DAR 16:9], 25 fps, 25 tbr, 1k tbn
    Metadata:
      ENCODER         : Lavc59.37.100 libx264
  Stream #0:1(eng): Audio: ac3, 48000 Hz, stereo, fltp, 128 kb/s (default)
    Metadata:
      title           : English
      ENCODER         : Lavc59.37.100 ac3
  Stream #0:2(deu): Audio: ac3, 48000 Hz, stereo, fltp, 128 kb/s
    Metadata:
      title           : Deutsch "Kino"
  Stream #0:3(eng): Subtitle: subrip
Stream mapping:
  Stream #0:0 -> #0:0 (copy)
Output #0, mpegts, to 'pipe:1':
  Stream #0:1(eng): Audio: aac (LC), 48000 Hz, stereo, fltp, 160 kb/s
`;

/**
 * Unlike the Matroska banner, this one puts a hexadecimal id between the stream number and the
 * language, as in #0:1[0x101](und). The stream pattern has to step over it, and it takes the codec
 * as the first word only, so "mp2 ([3]..." gives mp2.
 */
const TS_BANNER = `Input #0, mpegts, from 'http://127.0.0.1:5000/m/s/4567':
  Duration: N/A, start: 1.400000, bitrate: N/A
  Program 1
    Metadata:
      service_name    : Service01
  Stream #0:0[0x100]: Video: h264 (Main) ([27][0][0][0] / 0x001B), yuv420p(tv, progressive), 1280x720, 25 fps, 25 tbr, 90k tbn
  Stream #0:1[0x101](und): Audio: mp2 ([3][0][0][0] / 0x0003), 48000 Hz, stereo, fltp, 192 kb/s
  Stream #0:2[0x102](deu): Audio: ac3 (AC-3 / 0x332D4341), 48000 Hz, 5.1(side), fltp, 384 kb/s
  Stream #0:3[0x103](deu): Subtitle: dvb_teletext ([6][0][0][0] / 0x0006)
`;

describe('bannerStreams', () => {
  it("reads the input's streams with their languages and titles, and nothing of the output", () => {
    // Reading stops at "Stream mapping:", so the aac line under the output never becomes a fifth
    // stream. The ENCODER line before the first stream has no track to belong to, and those under
    // a track are passed over because only a title line is kept.
    expect(bannerStreams(MKV_BANNER)).toEqual([
      { type: 'video', codec: 'h264', lang: '', title: '' },
      { type: 'audio', codec: 'ac3', lang: 'eng', title: 'English' },
      // A quote in a title would end the playlist attribute it goes into.
      { type: 'audio', codec: 'ac3', lang: 'deu', title: 'Deutsch Kino' },
      { type: 'subtitle', codec: 'subrip', lang: 'eng', title: '' },
    ]);
  });

  it('reads a broadcast stream: "und" is no language, a program\'s metadata is no track\'s', () => {
    const s = bannerStreams(TS_BANNER);
    expect(s.map((x) => [x.type, x.codec, x.lang, x.title])).toEqual([
      ['video', 'h264', '', ''],
      ['audio', 'mp2', '', ''],
      ['audio', 'ac3', 'deu', ''],
      ['subtitle', 'dvb_teletext', 'deu', ''],
    ]);
    // Places are counted within the list handed over, not by ffmpeg's stream number: the mp2 track
    // is stream 1 of the input but the first sound track, hence "Track 1". The second has no
    // title, so its language becomes the label.
    expect(trackChoices(s.filter((x) => x.type === 'audio'), 'audio')).toEqual([
      { lang: '', label: 'Track 1' },
      { lang: 'deu', label: 'deu' },
    ]);
  });

  it('finds nothing in a log without a banner', () => {
    expect(bannerStreams('')).toEqual([]);
    expect(bannerStreams('[http @ 0x1] HTTP error 404 Not Found\nhttp://x: Server returned 404 Not Found\n')).toEqual([]);
  });
});

describe('probedStreams', () => {
  it("takes ffprobe's streams, keeping only language tags that are tags", () => {
    const s = probedStreams({
      streams: [
        { codec_type: 'audio', codec_name: 'eac3', tags: { language: 'ger', title: 'Dolby\r\nDigital' } },
        { codec_type: 'audio', codec_name: 'aac', tags: { language: 'x"y' } },
        { codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle' },
        {},
      ],
    });
    // Each control character becomes a space and runs of spaces shrink to one, so the CR and LF in
    // the title leave a single space. The entry with no fields still yields a stream of empty
    // strings, which keeps later tracks at their own index.
    expect(s).toEqual([
      { type: 'audio', codec: 'eac3', lang: 'ger', title: 'Dolby Digital' },
      { type: 'audio', codec: 'aac', lang: '', title: '' },
      { type: 'subtitle', codec: 'hdmv_pgs_subtitle', lang: '', title: '' },
      { type: '', codec: '', lang: '', title: '' },
    ]);
    expect(s.map((x) => isTextSubtitle(x.codec))).toEqual([false, false, false, false]);
    expect(['subrip', 'ass', 'mov_text', 'webvtt'].every(isTextSubtitle)).toBe(true);
  });
});

describe('renditionMaster', () => {
  // What ffmpeg 5.1 writes for -var_stream_map "v:0,agroup:aud,name:v a:0,agroup:aud,name:a0 a:1,...".
  const written = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="audio_1",DEFAULT=YES,URI="a0/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="audio_2",DEFAULT=YES,URI="a1/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=75900,RESOLUTION=640x360,AUDIO="group_aud"',
    'v/index.m3u8',
    '',
    '#EXT-X-STREAM-INF:BANDWIDTH=75900,CODECS="mp4a.40.2",AUDIO="group_aud"',
    'a0/index.m3u8',
    '',
    '#EXT-X-STREAM-INF:BANDWIDTH=75900,CODECS="mp4a.40.2",AUDIO="group_aud"',
    'a1/index.m3u8',
    '',
  ].join('\n');

  it('names each rendition after its track, one default, and no sound-only variants', () => {
    // The track is picked by the number in the rendition's folder: a0 takes the first entry, a1
    // the second. Both lines come in with DEFAULT=YES and only a0 keeps it. An empty language
    // leaves the LANGUAGE attribute out altogether.
    const out = renditionMaster(written, [
      { lang: 'eng', label: 'English' },
      { lang: '', label: 'Track 2' },
    ]);
    expect(out.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA'))).toEqual([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="English",LANGUAGE="eng",DEFAULT=YES,AUTOSELECT=YES,URI="a0/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="group_aud",NAME="Track 2",DEFAULT=NO,AUTOSELECT=YES,URI="a1/index.m3u8"',
    ]);
    // A sound-only variant is two lines, the tag and the address after it, and both must go, or a
    // bare address would be left behind. The blank lines around them stay, so they are filtered
    // out here.
    expect(out.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(['v/index.m3u8']);
  });
});
