/*
 * Checks the provider's playlist, guide and picture replies over real HTTP, comparing them with
 * the catalog the provider itself exposes. One provider is started before the tests and shared by
 * them, so they only read from it. Two cases step outside it: the guide's reach is tested by
 * calling the generator directly with a fixed time, and PNG pictures need a second provider with
 * its own options, stopped within the test.
 */
import { gunzipSync, inflateSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from './index';
import { xmltvChunks } from './xmltv-guide';

let dp: DemoProvider;
// Port 0 takes a free port, so runs do not collide. Without the prewarm no media is rendered at
// start; these tests request no streams.
beforeAll(async () => {
  dp = await start({ port: 0, prewarm: false });
});
afterAll(() => dp.stop());

/** Raw GET, so that the test sees the bytes as sent (fetch would undo the gzip). */
function raw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body is joined but not decoded: `http.request` leaves a gzip body compressed, which
      // lets the guide test unzip it itself.
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('get.php', () => {
  it('answers the whole catalog as an extended M3U with a url-tvg header', async () => {
    const text = await (await fetch(dp.m3uUrl)).text();
    // The playlist ends with a newline. Untrimmed, the split would give an extra empty last line
    // and the line count below would be one too high.
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toBe(`#EXTM3U url-tvg="${dp.xmltvUrl}" x-tvg-url="${dp.xmltvUrl}"`);
    const episodes = dp.catalog.series.reduce((n, s) => n + s.seasons.reduce((m, x) => m + x.episodes.length, 0), 0);
    const entries = lines.filter((l) => l.startsWith('#EXTINF')).length;
    // One entry for each live channel, movie and episode. Series have no entry of their own, hence
    // the sum over seasons above.
    expect(entries).toBe(dp.catalog.live.length + dp.catalog.movies.length + episodes);
    // Every entry is its #EXTINF line and its address, but the DASH channel, which says what it is.
    expect(lines.length).toBe(1 + 2 * entries + 1);
    const dash = `${dp.url}/live/demo/demo/${dp.catalog.dashChannelId}.mpd`;
    // The property line stands between the #EXTINF line and the address, so it is directly before
    // the address. If the address were missing, `indexOf` would give -1 and the lookup undefined,
    // which fails too.
    expect(lines[lines.indexOf(dash) - 1]).toBe('#KODIPROP:inputstream.adaptive.manifest_type=mpd');
    const ch = dp.catalog.live[0]!;
    expect(lines[1]).toBe(
      `#EXTINF:-1 tvg-id="${ch.epgId}" tvg-name="${ch.name}" tvg-logo="${dp.url}/images/logo/${ch.id}.svg" group-title="News" timeshift="3",${ch.name}`,
    );
    expect(lines[2]).toBe(dp.liveUrl(ch.id, 'ts'));
    // The newlines on both sides make the whole line match, including the file extension that
    // `movieUrl` takes from the catalog.
    expect(text).toContain(`\n${dp.movieUrl(dp.catalog.mkvMovieId!)}\n`);
    expect(text).toMatch(/\/series\/demo\/demo\/\d+\.mp4\n/);
  });

  it('writes HLS addresses for output=m3u8 and bare entries for type=m3u', async () => {
    const hls = await (await fetch(dp.m3uUrl.replace('output=ts', 'output=m3u8'))).text();
    expect(hls).toContain(dp.liveUrl(dp.catalog.live[0]!.id, 'm3u8'));
    const bare = await (await fetch(`${dp.url}/get.php?username=demo&password=demo&type=m3u`)).text();
    expect(bare.split('\n')[0]).toBe('#EXTM3U');
    // With type=m3u the attributes are dropped, and the comma follows the duration directly.
    expect(bare.split('\n')[1]).toBe(`#EXTINF:-1,${dp.catalog.live[0]!.name}`);
  });

  it('refuses a wrong login with 401', async () => {
    expect((await fetch(`${dp.url}/get.php?username=demo&password=x&type=m3u_plus`)).status).toBe(401);
  });
});

describe('xmltv.php', () => {
  it('answers an XMLTV guide of seven days around now, gzip when asked', async () => {
    const plain = await raw(dp.xmltvUrl);
    const zipped = await raw(dp.xmltvUrl, { 'Accept-Encoding': 'gzip, deflate' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const xml = gunzipSync(zipped.body).toString('utf8');
    // Compression must change the transfer only: the unzipped text equals the plain reply.
    expect(xml).toBe(plain.body.toString('utf8'));
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>/);
    expect(xml.trimEnd().endsWith('</tv>')).toBe(true);

    const channels = [...xml.matchAll(/<channel id="([^"]+)"><display-name>([^<]*)<\/display-name>/g)];
    const listed = dp.catalog.live.filter((c) => c.guideId !== null);
    // Compares order as well as content: the guide lists its channels in catalog order.
    expect(channels.map((m) => m[1])).toEqual(listed.map((c) => c.guideId));
    // A channel with a null guide id is listed under another id with its name, for matching by name.
    const byName = dp.catalog.live.find((c) => c.epgId === null && c.guideId)!;
    expect(channels.find((m) => m[1] === byName.guideId)?.[2]).toBe(byName.name);
    // One with an empty guide id is not in the guide at all.
    expect(dp.catalog.live.some((c) => c.epgId === '' && c.guideId === null)).toBe(true);

    // Takes one channel's programmes. Groups 1 and 2 are the start and its offset, 3 and 4 the
    // stop and its offset.
    const starts = [...xml.matchAll(/<programme start="(\d{14}) ([+-]\d{4})" stop="(\d{14}) ([+-]\d{4})" channel="ch1\.demo">/g)];
    // Reads the local digits as if they were UTC, then subtracts the offset: 07:30 with -0500
    // becomes 07:30 plus 300 minutes, 12:30 UTC. Seconds are ignored.
    const toMs = (d: string, z: string) => {
      const off = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3)));
      return Date.UTC(+d.slice(0, 4), +d.slice(4, 6) - 1, +d.slice(6, 8), +d.slice(8, 10), +d.slice(10, 12)) - off * 60_000;
    };
    const first = toMs(starts[0]![1]!, starts[0]![2]!);
    const last = toMs(starts.at(-1)![3]!, starts.at(-1)![4]!);
    // An hour of slack at the start and two at the end, so the guide need not reach the exact
    // minute.
    expect(Date.now() - first).toBeGreaterThanOrEqual(3 * 86_400_000 - 3_600_000);
    expect(last - Date.now()).toBeGreaterThanOrEqual(4 * 86_400_000 - 7_200_000);
    // Each programme starts when the one before it stops, so there is neither a gap nor an
    // overlap.
    for (let i = 1; i < starts.length; i++) expect(starts[i]![1]).toBe(starts[i - 1]![3]);
    // Programme titles are escaped.
    expect(xml).toContain('<title lang="en">Café &amp; Co — Über Nacht</title>');
    // Fails on an ampersand in any title that does not begin one of XML's five predefined
    // entities.
    expect(xml).not.toMatch(/<title[^>]*>[^<]*&(?!amp;|lt;|gt;|quot;|apos;)/);
  });

  it('writes time stamps with the server zone offset', async () => {
    const xml = await (await fetch(dp.xmltvUrl)).text();
    // The provider runs in its default zone, America/New_York, which is at -0500 in winter and
    // -0400 in summer; accepting both keeps the test independent of the season.
    expect(xml).toMatch(/<programme start="\d{14} -0[45]00"/);
  });

  it('refuses a wrong login with 401', async () => {
    expect((await fetch(`${dp.url}/xmltv.php?username=x&password=demo`)).status).toBe(401);
  });

  it('reaches as many days back as asked, and still four ahead', () => {
    // Months count from 0 here, so this is 5 March 2025, 12:30 UTC.
    const now = Date.UTC(2025, 2, 5, 12, 30);
    const xml = [...xmltvChunks(dp.catalog.live.slice(0, 1), { base: dp.url, timezone: 'UTC', now, maxChannels: 1, pastDays: 8 })].join('');
    const stamps = [...xml.matchAll(/<programme start="(\d{14}) \+0000" stop="(\d{14}) \+0000"/g)];
    const ms = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(4, 6) - 1, +d.slice(6, 8), +d.slice(8, 10), +d.slice(10, 12));
    expect(now - ms(stamps[0]![1]!)).toBeGreaterThanOrEqual(8 * 86_400_000);
    // Together with the line above this pins the first programme: it starts by 25 February 12:30
    // and stops after 11:30 that day, so the guide does not begin much earlier than asked.
    expect(now - ms(stamps[0]![2]!)).toBeLessThan(8 * 86_400_000 + 3_600_000);
    expect(ms(stamps.at(-1)![2]!) - now).toBeGreaterThanOrEqual(4 * 86_400_000 - 7_200_000);
  });
});

describe('pictures', () => {
  it('serves the logo, poster and backdrop addresses the replies list', async () => {
    const ch = dp.catalog.live[0]!;
    const res = await fetch(`${dp.url}/images/logo/${ch.id}.svg`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain(`>${ch.num}</text>`);
    // Series posters carry an "s" before the id, as in the playlist; movie posters use the bare
    // id.
    expect((await fetch(`${dp.url}/images/poster/s${dp.catalog.series[0]!.id}.svg`)).status).toBe(200);
    expect((await fetch(`${dp.url}/images/backdrop/${dp.catalog.series[0]!.id}-2.svg`)).status).toBe(200);
    expect((await fetch(`${dp.url}/images/logo/1.svg`)).status).toBe(404);
  });

  it('with raster art, the replies and the playlist name PNG pictures, whole and readable, of half size', async () => {
    // The picture type is fixed when a provider starts, so this needs its own, kept small.
    const raster = await start({ port: 0, prewarm: false, rasterArt: true, live: 3, movies: 2, series: 1 });
    try {
      const api = `${raster.url}/player_api.php?username=demo&password=demo`;
      const movies = (await (await fetch(`${api}&action=get_vod_streams`)).json()) as Array<{ stream_icon: string }>;
      const logo = movies[0]!.stream_icon;
      expect(logo).toBe(`${raster.url}/images/poster/${raster.catalog.movies[0]!.id}.png`);
      expect(await (await fetch(raster.m3uUrl)).text()).toContain(`tvg-logo="${raster.url}/images/logo/${raster.catalog.live[0]!.id}.png"`);
      const res = await fetch(logo);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      // Width and height follow the 8-byte signature and the header chunk's 4-byte length and
      // 4-byte type, at offsets 16 and 20.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect([w, h]).toEqual([150, 225]);
      // The image data inflates to one filter byte and w RGB pixels per row.
      const idatLen = png.readUInt32BE(33);
      // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33. The next chunk has its length there, its
      // type at 37 and its data from 41.
      expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
      // For 150 by 225 that is 225 * (1 + 450) = 101475 bytes. It holds only while all image data
      // sits in this one chunk.
      expect(inflateSync(png.subarray(41, 41 + idatLen)).length).toBe(h * (1 + w * 3));
      expect((await fetch(`${raster.url}/images/poster/1.png`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the second provider's listeners do not stay open.
      await raster.stop();
    }
  });
});
