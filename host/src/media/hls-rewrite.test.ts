/*
 * Feeds small playlists through the rewriter and compares the lines that come back, then checks
 * how a body is recognised as a playlist from its first bytes. The wrapper passed in only marks an
 * address, so one expected string shows both how it was resolved and that it was wrapped. No relay
 * or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { looksLikePlaylist, rewritePlaylist } from './hls-rewrite';

const wrap = (abs: string) => `R(${abs})`;

describe('rewritePlaylist', () => {
  it('sends relative, root-relative and absolute segment addresses through the relay, resolved against the final address', () => {
    const text = ['#EXTM3U', '#EXTINF:1,', '10001/5.ts', '#EXTINF:1,', '/seg/6.ts', '#EXTINF:1,', 'https://cdn.example/x/7.ts?tok=a&b=c', ''].join('\n');
    // Resolving drops the base's last name and query, so 10001/5.ts lands at /live/u/p/10001/5.ts
    // without token=z. The closing empty line must survive as well.
    const out = rewritePlaylist(text, 'http://cdn.test:8080/live/u/p/10001.m3u8?token=z', wrap).split('\n');
    expect(out).toEqual([
      '#EXTM3U',
      '#EXTINF:1,',
      'R(http://cdn.test:8080/live/u/p/10001/5.ts)',
      '#EXTINF:1,',
      'R(http://cdn.test:8080/seg/6.ts)',
      '#EXTINF:1,',
      'R(https://cdn.example/x/7.ts?tok=a&b=c)',
      '',
    ]);
  });

  it('rewrites URI attributes of keys, maps and renditions, and variant playlists', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x1',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"',
      'low/index.m3u8',
    ].join('\r\n');
    // The input has CRLF line ends, but the result is joined with LF alone, so this split leaves
    // no stray carriage return.
    const out = rewritePlaylist(text, 'http://h/p/master.m3u8', wrap).split('\n');
    expect(out[1]).toBe('#EXT-X-KEY:METHOD=AES-128,URI="R(http://h/p/keys/k1.bin)",IV=0x1');
    expect(out[2]).toBe('#EXT-X-MAP:URI="R(http://h/p/init.mp4)"');
    expect(out[3]).toBe('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="R(http://h/p/audio/en.m3u8)"');
    // CODECS="..." is an attribute too, but not an address.
    expect(out[4]).toBe('#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"');
    expect(out[5]).toBe('R(http://h/p/low/index.m3u8)');
  });

  it('leaves comments, other tags and non-http keys alone', () => {
    const text = ['#EXTM3U', '# a comment', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-ENDLIST'].join('\n');
    // Both key addresses parse as URLs, but their schemes are not http or https, so the matched
    // attribute is put back untouched.
    expect(rewritePlaylist(text, 'http://h/a.m3u8', wrap)).toBe(text);
  });
});

describe('looksLikePlaylist', () => {
  it.each([
    ['#EXTM3U\n#EXTINF', true],
    ['\ufeff#EXTM3U\n', true],
    ['  \n#EXTM3U', true],
    ['G@\u0011', false],
    ['<html>', false],
  ])('%j -> %s', (head, yes) => {
    expect(looksLikePlaylist(Buffer.from(head, 'utf8'))).toBe(yes);
  });
});
