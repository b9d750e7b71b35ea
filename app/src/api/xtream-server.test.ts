/*
 * Pins the text of the addresses built for a panel and the login read back out of an M3U link. The
 * functions are pure, so the tests are tables of input and exact output. Query and path encoding
 * are checked apart because they treat a space differently.
 */
import { describe, expect, it } from 'vitest';
import { normServer, xStream, xtreamFromM3U, xUrl } from './xtream-server';

describe('normServer', () => {
  it.each([
    ['host:8080/', 'http://host:8080'],
    ['  host:8080///  ', 'http://host:8080'],
    ['HTTPS://Host.example:443', 'HTTPS://Host.example:443'],
    ['Http://host', 'Http://host'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    ['http://host:8080/player_api.php?username=a&password=b', 'http://host:8080'],
    ['http://host/sub/get.php?username=a&password=b&type=m3u_plus', 'http://host/sub'],
    ['host/PANEL_API.PHP', 'http://host'],
    ['http://host:80/xmltv.php?username=a', 'http://host:80'],
    ['http://host/iptv', 'http://host/iptv'],
    ['http://[2001:db8::1]:8080/', 'http://[2001:db8::1]:8080'],
  ])('%j becomes %j', (input, out) => {
    expect(normServer(input)).toBe(out);
  });
});

describe('API and stream addresses', () => {
  const pl = { server: 'http://h:8080', username: 'user@mail', password: 'p w&d/+' };

  it('form-encodes the query in the order username, password, action, extra keys', () => {
    expect(xUrl(pl, 'get_short_epg', 'stream_id', '42', 'limit', 12)).toBe(
      'http://h:8080/player_api.php?username=user%40mail&password=p+w%26d%2F%2B&action=get_short_epg&stream_id=42&limit=12',
    );
    // The extras may come as one record or as a flat key and value list; both must give the same
    // address.
    expect(xUrl(pl, 'get_short_epg', { stream_id: '42', limit: 12 })).toBe(xUrl(pl, 'get_short_epg', 'stream_id', '42', 'limit', 12));
    expect(xUrl(pl, '')).toBe('http://h:8080/player_api.php?username=user%40mail&password=p+w%26d%2F%2B');
  });

  it('percent-encodes user name and password as URI components in stream addresses (space is %20)', () => {
    expect(xStream(pl, 'live', '7', 'ts')).toBe('http://h:8080/live/user%40mail/p%20w%26d%2F%2B/7.ts');
    expect(xStream(pl, 'movie', '9', 'mkv')).toBe('http://h:8080/movie/user%40mail/p%20w%26d%2F%2B/9.mkv');
  });
});

describe('xtreamFromM3U', () => {
  // Parsing lowers the case of scheme and host but not of the path, so GET.PHP needs a match that
  // ignores case. The path must end in get.php, which rules out get.php.bak, and a link without a
  // scheme does not parse at all. In the second row c%2Bd decodes to c+d.
  it.each([
    ['http://h.tv:8080/get.php?username=a&password=b&type=m3u_plus&output=ts', { server: 'http://h.tv:8080', username: 'a', password: 'b' }],
    ['https://h.tv/sub/dir/get.php?username=a%20b&password=c%2Bd', { server: 'https://h.tv', username: 'a b', password: 'c+d' }],
    ['HTTP://H.TV/GET.PHP?username=a&password=b', { server: 'http://h.tv', username: 'a', password: 'b' }],
    ['http://[2001:db8::1]:25461/get.php?username=a&password=b', { server: 'http://[2001:db8::1]:25461', username: 'a', password: 'b' }],
    ['http://h.tv/get.php?username=a&password=', undefined],
    ['http://h.tv/get.php?username=&password=b', undefined],
    ['http://h.tv/get.php.bak?username=a&password=b', undefined],
    ['http://h.tv/playlist.m3u?username=a&password=b', undefined],
    ['h.tv/get.php?username=a&password=b', undefined],
    ['', undefined],
  ])('%s', (link, out) => {
    expect(xtreamFromM3U(link)).toEqual(out);
  });
});
