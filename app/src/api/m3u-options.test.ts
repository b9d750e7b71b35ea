/*
 * Checks which request options an entry ends up with and that its address comes out without the
 * suffix that carried them. Short playlists written in place cover one rule each; fixture files
 * then show the same forms as they occur in published lists. Everything goes through `parseM3U`,
 * so the tests also cover how option lines are tied to their entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseM3U } from './m3u';
import type { CatalogItem } from './records';

/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/m3u/${name}`, import.meta.url), 'utf8');
const all = (text: string): CatalogItem[] => {
  const r = parseM3U(text);
  return [...r.live.items, ...r.movie.items, ...r.series.items];
};
/**
 * The body must yield at least one entry; the `!` hides an empty result from the type checker
 * only.
 */
const one = (body: string) => all(`#EXTM3U\n${body}\n`)[0]!;

describe('request options of an entry', () => {
  // Values are judged after decoding: `a%0D%0Ab` becomes a text with a line break and is dropped.
  // A pair is cut at its first `=`, so `Cookie=c=1` gives "c=1". For the bar in a path, `x.ts` has
  // no `=` after a name, so the address stays whole. The HLS line fills in nothing, and the entry
  // must then have no options at all.
  it.each([
    ['#EXTVLCOPT user agent and referrer', '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11)\n#EXTVLCOPT:http-referrer=http://ref.example/page\nhttp://h/a.m3u8', 'http://h/a.m3u8', { userAgent: 'Mozilla/5.0 (X11)', referrer: 'http://ref.example/page' }],
    ['quoted values, the one-r spelling', '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent="Dalvik/2.1.0 (Linux)"\n#EXTVLCOPT:http-referer=\'http://r/\'\nhttp://h/a.ts', 'http://h/a.ts', { userAgent: 'Dalvik/2.1.0 (Linux)', referrer: 'http://r/' }],
    ['options before the #EXTINF line', '#EXTVLCOPT:http-user-agent=Early/1\n#EXTINF:-1,A\nhttp://h/a.ts', 'http://h/a.ts', { userAgent: 'Early/1' }],
    ['#EXTHTTP JSON in any case', '#EXTINF:-1,A\n#EXTHTTP:{"User-Agent":"UA/2","referer":"http://r/","Cookie":"sid=1; a=b","Origin":"http://o.example"}\nhttp://h/a.m3u8', 'http://h/a.m3u8', { userAgent: 'UA/2', referrer: 'http://r/', cookie: 'sid=1; a=b', origin: 'http://o.example' }],
    ['a pipe suffix, percent-decoded', '#EXTINF:-1,A\nhttp://h/a.m3u8?x=1|User-Agent=My%20Player%2F3&Referer=http%3A%2F%2Fr%2F&Origin=http://o', 'http://h/a.m3u8?x=1', { userAgent: 'My Player/3', referrer: 'http://r/', origin: 'http://o' }],
    ['only the four names are taken', '#EXTINF:-1,A\n#EXTVLCOPT:http-header=X-Test: 1\n#EXTVLCOPT:network-caching=1000\n#EXTHTTP:{"Host":"evil","Connection":"close","X-Forwarded-For":"1.2.3.4"}\nhttp://h/a.ts|Host=evil&Transfer-Encoding=chunked&Cookie=c=1', 'http://h/a.ts', { cookie: 'c=1' }],
    ['values with line breaks are dropped', '#EXTINF:-1,A\n#EXTHTTP:{"User-Agent":"UA\\r\\nHost: evil","Referer":"http://r/"}\nhttp://h/a.ts|Cookie=a%0D%0Ab', 'http://h/a.ts', { referrer: 'http://r/' }],
    ['a bar in a path without Name= stays', '#EXTINF:-1,A\nhttp://h/Canal%20C|x.ts', 'http://h/Canal%20C|x.ts', undefined],
    ['a DASH entry and its licence', '#EXTINF:-1,A\n#KODIPROP:inputstreamaddon=inputstream.adaptive\n#KODIPROP:inputstream.adaptive.manifest_type=mpd\n#KODIPROP:inputstream.adaptive.license_type=com.widevine.alpha\nhttp://h/live/manifest', 'http://h/live/manifest', { manifest: 'mpd', drm: 'com.widevine.alpha' }],
    ['an HLS manifest type says nothing', '#EXTINF:-1,A\n#KODIPROP:inputstream.adaptive.manifest_type=hls\nhttp://h/a.m3u8', 'http://h/a.m3u8', undefined],
  ])('%s', (_name, body, url, opts) => {
    const item = one(body);
    expect(item.url).toBe(url);
    // Compares the whole object, so an option taken by mistake fails the row as much as a missing
    // one; an empty object does not pass for undefined.
    expect(item.opts).toEqual(opts);
  });

  // The second entry has no option line of its own, so anything found on it would have leaked from
  // the first.
  it('options belong to the one entry they stand with', () => {
    const items = all('#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=A/1\nhttp://h/a.ts\n#EXTINF:-1,B\nhttp://h/b.ts\n');
    expect(items.map((i) => i.opts)).toEqual([{ userAgent: 'A/1' }, undefined]);
  });
});

describe('real playlists', () => {
  it('freearhey pipe.m3u: a pipe suffix with user agent and referrer, and one beside an #EXTVLCOPT', () => {
    const items = all(fixture('freearhey-pipe.m3u'));
    expect(items.map((i) => i.url)).toEqual(['http://192.54.104.122:8080/d/abcdef/video.mp4', 'http://my-news-stream:8999/d/letsplay/video.mp4']);
    expect(items[0]!.opts).toEqual({ userAgent: 'Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko', referrer: 'http://180upload.abc/embed-uaqmgcckhpcl.html' });
    // The user agent and the referrer must end up in one object although the entry gives its
    // options in two forms, a suffix and an #EXTVLCOPT line.
    expect(items[1]!.opts).toEqual({
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/76.0.3809.25 Safari/537.36',
      referrer: 'http://test.abc/blank.html',
    });
  });

  it('freearhey kodi.m3u: a lower-case user-agent suffix after #KODIPROP lines', () => {
    const [item] = all(fixture('freearhey-kodi.m3u'));
    expect(item!.url).toBe('https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8');
    // No `manifest` or `drm` may appear here: the #KODIPROP lines above this address must add
    // nothing.
    expect(item!.opts).toEqual({ userAgent: 'RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8' });
  });

  // `readOptionLine` compares at the exact position it is given, so an indented line is recognised
  // only if the blanks before it have been passed over by then.
  it('freearhey vlcopt.m3u and base.m3u: quoted and indented #EXTVLCOPT lines', () => {
    expect(all(fixture('freearhey-vlcopt.m3u'))[0]!.opts).toEqual({ userAgent: 'Dalvik/2.1.0 (Linux; U; Android 6.0.1;)' });
    const first = all(fixture('freearhey-base.m3u'))[0]!;
    expect(first.opts).toEqual({
      referrer: 'http://player.livesports.pw/la2/',
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/76.0.3809.25 Safari/537.36',
    });
  });

  it('a DASH list in the shape of a public Kodi list: #KODIPROP mpd lines over .mpd addresses', () => {
    const items = all(fixture('kodiprop-dash.m3u'));
    // The count comes first because `every` is true of an empty list.
    expect(items).toHaveLength(3);
    expect(items.every((i) => i.opts?.manifest === 'mpd')).toBe(true);
    // Only an entry with a licence line gets `drm`; the manifest type alone does not set it.
    expect(items[2]!.opts).toEqual({ manifest: 'mpd', drm: 'com.widevine.alpha' });
  });
});
