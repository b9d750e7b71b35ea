import { describe, expect, it } from 'vitest';
import { parseVtt } from './vtt-cues';

describe('parseVtt', () => {
  it('reads the cues ffmpeg writes, with minutes or hours, settings and several lines', () => {
    const text = 'WEBVTT\n\n00:00.000 --> 00:02.000\nSubtitle 1\n\n01:02:03.500 --> 01:02:05.000 line:90%\n<i>Two</i>\nlines\n\n';
    expect(parseVtt(text, false)).toEqual([
      { start: 0, end: 2, text: 'Subtitle 1' },
      { start: 3723.5, end: 3725, text: '<i>Two</i>\nlines' },
    ]);
  });

  it('leaves the last cue of a file still being written until a blank line or the end ends it', () => {
    const growing = 'WEBVTT\r\n\r\n1\r\n00:00.000 --> 00:02.000\r\nSubtitle 1\r\n\r\n00:02.000 --> 00:04.000\r\nSubti';
    expect(parseVtt(growing, false).map((c) => c.text)).toEqual(['Subtitle 1']);
    expect(parseVtt(growing, true).map((c) => c.text)).toEqual(['Subtitle 1', 'Subti']);
  });

  it('skips the header, notes, styles, empty and backwards cues; a file that is not WebVTT has none', () => {
    const text = 'WEBVTT - made here\n\nNOTE a remark\n\nSTYLE\n::cue { color: red }\n\n00:05.000 --> 00:04.000\nBackwards\n\n00:06.000 --> 00:07.000\n\n00:08.000 --> 00:09.000\nKept\n';
    expect(parseVtt(text, true)).toEqual([{ start: 8, end: 9, text: 'Kept' }]);
    expect(parseVtt('1\n00:00:01,000 --> 00:00:02,000\nSRT\n', true)).toEqual([]);
  });
});
