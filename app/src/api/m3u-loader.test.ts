/*
 * Checks where `loadM3U` takes its text from, which message each failure gives and which texts
 * pass as a playlist. `fakeNative` stands in for the bridge and has to be set up before the load;
 * its log shows which downloads and file reads took place. The accepted texts go through the real
 * parser, so the results are parsed items.
 */
import { describe, expect, it } from 'vitest';
import { fakeNative, ok } from '../../../test/unit/fake-native';
import { loadM3U, M3U_TIMEOUT_MS, NOT_M3U } from './m3u-loader';

const PLAYLIST = '#EXTM3U url-tvg="http://g/epg.xml"\n#EXTINF:-1 group-title="News",One\nhttp://s/1.ts\n';

describe('loadM3U', () => {
  it('downloads the link with the long time-out and parses it', async () => {
    const log = fakeNative({ fetch: () => ok(PLAYLIST) });
    const r = await loadM3U({ url: 'http://p/get.php?username=a&password=b' });
    expect(log.calls).toEqual([{ url: 'http://p/get.php?username=a&password=b', timeoutMs: M3U_TIMEOUT_MS }]);
    // Pins the number itself, as the line above would follow any change of the constant.
    expect(M3U_TIMEOUT_MS).toBe(180000);
    expect(r.epgUrl).toBe('http://g/epg.xml');
    expect(r.live.items.map((i) => i.name)).toEqual(['One']);
  });

  it('reads a stored file, before the link when both are present', async () => {
    const log = fakeNative({ read: () => ({ ok: true, text: PLAYLIST }) });
    const r = await loadM3U({ filePath: 'idb:m3u:abc', url: 'http://never' });
    expect(log.reads).toEqual(['idb:m3u:abc']);
    // The link must not even be tried while a stored file is named.
    expect(log.calls).toEqual([]);
    expect(r.live.items).toHaveLength(1);
  });

  // In the last row 5000 blanks put the header just past the part that is searched. The 403 reply
  // carries no error text, so its message is built from the status.
  it.each([
    ['a file that is gone', { read: () => ({ ok: false as const, error: 'The playlist file is no longer stored. Add it again.' }) }, { filePath: 'idb:m3u:x' }, 'Could not read the playlist file: The playlist file is no longer stored. Add it again.'],
    ['a file of another device', { read: () => ({ ok: false as const, error: 'File not available on this device' }) }, { filePath: '/sdcard/a.m3u' }, 'Could not read the playlist file: File not available on this device'],
    ['a refused download with an error text', { fetch: () => ({ ok: false, status: 0, text: '', error: 'Connection timed out' }) }, { url: 'http://p/a.m3u' }, 'Connection timed out'],
    ['a refused download without one', { fetch: () => ({ ok: false, status: 403, text: 'Forbidden' }) }, { url: 'http://p/a.m3u' }, 'Download failed (HTTP 403)'],
    ['an HTML page', { fetch: () => ok('<html><body>Login</body></html>') }, { url: 'http://p/a.m3u' }, NOT_M3U],
    ['an empty body', { fetch: () => ok('') }, { url: 'http://p/a.m3u' }, NOT_M3U],
    ['a header beyond the first 5000 characters', { fetch: () => ok(`${' '.repeat(5000)}#EXTM3U\n`) }, { url: 'http://p/a.m3u' }, NOT_M3U],
  ])('fails on %s', async (_, nat, pl, message) => {
    fakeNative(nat);
    await expect(loadM3U(pl)).rejects.toThrow(message);
  });

  // The search is neither anchored nor case-bound, so a byte order mark or small letters do no
  // harm. In the last row the tag ends at 4990 + 7 = 4997, still inside the first 5000 characters.
  it.each([['#extm3u\nhttp://s/1\n'], ['\uFEFF#EXTM3U\nhttp://s/1\n'], ['#EXTINF:-1,A\nhttp://s/1\n'], [`${' '.repeat(4990)}#extinf:-1,A\nhttp://s/1\n`]])('accepts %j', async (text) => {
    fakeNative({ fetch: () => ok(text) });
    expect((await loadM3U({ url: 'http://p/a' })).live.items).toHaveLength(1);
  });
});
