/*
 * Starts one demo provider inside the test process and checks its stream addresses over real HTTP:
 * live channels, movies, episodes, byte ranges, catch-up and the time stamps across the loop. The
 * tests share that provider and one scratch folder, both set up before the first test and removed
 * after the last. Most build an address from the provider's catalogue, fetch it, and let ffprobe
 * judge either the address itself or the bytes saved to a file. The tests only read, switch no
 * fault on, and so don't depend on their order.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type DemoProvider } from './index';
import { programmeAt, programmeNumberAt } from './schedule';
import { probe, readSome, videoDts } from './test-support';
import { wallClock } from './time-zone';

/**
 * Resolves with the collected output without blocking, which lets this process go on answering
 * while ffprobe runs.
 */
const run = promisify(execFile);

// Media comes from the shared cache (rendered once per machine); the first run renders it.
let dp: DemoProvider;
let scratch: string;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a moment as the wall-clock text that catch-up addresses carry, in the given zone: five
 * past eight on 9 March 2024 there gives `2024-03-09:08-05`.
 */
const startText = (ms: number, zone: string) => {
  const w = wallClock(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}:${pad(w.hour)}-${pad(w.minute)}`;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take their addresses from `dp`.
  dp = await start({ port: 0 });
  scratch = mkdtempSync(join(tmpdir(), 'demo-streams-'));
  // Waiting here charges a first render to this hook's two minutes and not to the time limit of a
  // single test.
  await dp.warmed;
}, 120_000);
afterAll(async () => {
  await dp.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('live', () => {
  // How fast the opening burst arrives is measured by `npm run bench -- demo-provider`.
  it('serves a channel as an endless MPEG-TS stream with H.264 and AAC', async () => {
    const ch = dp.catalog.live[1]!;
    // The stream never ends, so reading the whole body would hang; `readSome` is given an amount
    // to read instead.
    const { status, headers, body } = await readSome(dp.liveUrl(ch.id, 'ts'), 40_000);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('video/mp2t');
    // 0x47 is the sync byte that opens every MPEG-TS packet, so the stream must begin on a packet
    // boundary.
    expect(body[0]).toBe(0x47);
    const file = join(scratch, 'live.ts');
    writeFileSync(file, body);
    const streams = await probe(file);
    // Sorted because the order of the streams in the container is of no interest here.
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('ffprobe finds H.264 in the live TS address itself', async () => {
    const streams = await probe(dp.liveUrl(dp.catalog.live[0]!.id, 'ts'));
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
  });

  it('serves HLS as a sliding live window of one-second segments that ffprobe reads as H.264', async () => {
    const ch = dp.catalog.live[2]!;
    const text = await (await fetch(dp.liveUrl(ch.id, 'm3u8'))).text();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toContain('#EXT-X-TARGETDURATION:1');
    // An end mark would tell a player that the recording is complete and stop it from loading the
    // playlist again.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    // Without the tag this becomes NaN, and the comparison of the first segment's address below
    // fails.
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const segs = text.split('\n').filter((l) => l.startsWith('http'));
    expect(segs).toHaveLength(6);
    // The media sequence must be the number of the first segment listed, since players use it to
    // line up one reload with the next.
    expect(segs[0]).toBe(`${dp.url}/live/demo/demo/${ch.id}/${seq}.ts`);
    const streams = await probe(dp.liveUrl(ch.id, 'm3u8'));
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    // Segments last a second, so the window should move on well within the five seconds allowed.
    await expect
      .poll(async () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await fetch(dp.liveUrl(ch.id, 'm3u8'))).text())?.[1]), {
        timeout: 5000,
        interval: 250,
      })
      .toBeGreaterThan(seq);
    // This address comes from the first playlist, which is out of date by now; a player that lags
    // a little must still get its segment.
    const seg = await fetch(segs[5]!);
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    // A thousand segments ahead is over a quarter of an hour into the future, far beyond the one
    // segment of leeway past the edge.
    expect((await fetch(`${dp.url}/live/demo/demo/${ch.id}/${seq + 1000}.ts`)).status).toBe(404);
  });

  it('answers HEAD on a live TS address with its headers only', async () => {
    // The same address never finishes with GET, so this also shows that HEAD ends the reply.
    const res = await fetch(dp.liveUrl(dp.catalog.live[0]!.id, 'ts'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
  });

  it('serves channels on the short /user/pass/id address too', async () => {
    // No extension is given, so this also covers the default to MPEG-TS.
    const r = await readSome(`${dp.url}/demo/demo/${dp.catalog.live[0]!.id}`, 1000);
    expect(r.status).toBe(200);
    expect(r.body[0]).toBe(0x47);
  });
});

describe('VOD', () => {
  it('serves movies as MP4 with H.264 and AAC', async () => {
    const streams = await probe(dp.movieUrl(dp.catalog.movies[0]!.id));
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('serves the MKV movie with AC-3 audio', async () => {
    const id = dp.catalog.mkvMovieId!;
    expect(dp.movieUrl(id)).toMatch(/\.mkv$/);
    const res = await fetch(dp.movieUrl(id), { method: 'HEAD' });
    expect(res.headers.get('content-type')).toBe('video/x-matroska');
    const streams = await probe(dp.movieUrl(id));
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['ac3', 'h264']);
  });

  it('serves the feature-length movie as an MP4 of its full length, and says so in get_vod_info', async () => {
    const id = dp.catalog.longMovieId!;
    // Not the synchronous form: the provider answering ffprobe runs in this very process.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json', dp.movieUrl(id)]);
    const probed = JSON.parse(stdout) as { format: { duration: string }; streams: Array<{ codec_name: string }> };
    expect(probed.streams.map((x) => x.codec_name).sort()).toEqual(['aac', 'h264']);
    // 3900 seconds are 65 minutes. The container's length may be off by part of a frame or so,
    // hence the tolerance of a second.
    expect(Math.abs(Number(probed.format.duration) - 3900)).toBeLessThan(1);
    const info = await (await fetch(`${dp.url}/player_api.php?username=demo&password=demo&action=get_vod_info&vod_id=${id}`)).json();
    // The API must announce the same length as the file really has.
    expect(info.info.duration_secs).toBe(3900);
  });

  // The addresses are functions because the table is read while tests are collected, before
  // `beforeAll` has set `dp`.
  it.each([
    ['the DASH movie', () => dp.movieUrl(dp.catalog.dashMovieId!), 'static'],
    ['the live DASH channel', () => `${dp.url}/live/demo/demo/${dp.catalog.dashChannelId}.mpd`, 'dynamic'],
  ])('serves %s as an MPD that ffprobe follows to H.264 and AAC segments', async (_name, url, type) => {
    const text = await (await fetch(url())).text();
    expect(text).toContain(`type="${type}"`);
    // Checks the place of the inserted BaseURL as well as its text: right after
    // ProgramInformation, and relative, as no CDN fault is on.
    expect(text).toMatch(/<\/ProgramInformation>\s*<BaseURL>\d+\/dash\/<\/BaseURL>/);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', url()]);
    const names = (JSON.parse(stdout) as { streams: Array<{ codec_name: string }> }).streams.map((x) => x.codec_name);
    // Compared as sets, since a manifest may offer the same codec in more than one representation.
    expect(new Set(names)).toEqual(new Set(['aac', 'h264']));
  });

  it('serves episodes as MP4', async () => {
    const ep = dp.catalog.series[0]!.seasons[0]!.episodes[0]!;
    const streams = await probe(dp.episodeUrl(ep.id));
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  // Each row gives the header, the status, the Content-Range for a file of a given size, and the
  // body length. A negative length is counted from the file's size: -100 stands for size minus
  // 100. The last row starts past the end of the file, so it gets 416 and no bytes.
  it.each([
    ['bytes=0-99', 206, (size: number) => `bytes 0-99/${size}`, 100],
    ['bytes=100-', 206, (size: number) => `bytes 100-${size - 1}/${size}`, -100],
    ['bytes=-50', 206, (size: number) => `bytes ${size - 50}-${size - 1}/${size}`, 50],
    ['bytes=999999999-', 416, (size: number) => `bytes */${size}`, 0],
  ])('answers Range %s with %i and the right Content-Range', async (range, status, cr, len) => {
    const url = dp.movieUrl(dp.catalog.movies[0]!.id);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    // The size is asked for and not written down, because it depends on the rendered file.
    const size = Number(head.headers.get('content-length'));
    const res = await fetch(url, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(cr(size));
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(len < 0 ? size + len : len);
  });

  it('a ranged read returns the same bytes as the whole file', async () => {
    const url = dp.movieUrl(dp.catalog.movies[0]!.id);
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = Buffer.from(await (await fetch(url, { headers: { Range: 'bytes=1000-1999' } })).arrayBuffer());
    // The end of a Range is inclusive and that of `subarray` is not, so `1000-1999` and `(1000,
    // 2000)` are the same thousand bytes.
    expect(part.equals(whole.subarray(1000, 2000))).toBe(true);
  });

  // The wrong-password rows change only the password segment of a valid address, so the 401 can't
  // come from an unknown ID.
  it.each([
    ['an unknown movie', (d: DemoProvider) => d.movieUrl('1'), 404],
    ['an unknown episode', (d: DemoProvider) => d.episodeUrl('1'), 404],
    ['a wrong password', (d: DemoProvider) => d.movieUrl(d.catalog.movies[0]!.id).replace('/demo/demo/', '/demo/x/'), 401],
    ['a wrong password on live', (d: DemoProvider) => d.liveUrl(d.catalog.live[0]!.id).replace('/demo/demo/', '/demo/x/'), 401],
  ])('refuses %s', async (_l, url, status) => {
    expect((await fetch(url(dp))).status).toBe(status);
  });
});

describe('catch-up', () => {
  const archived = () => dp.catalog.live.find((c) => c.archive)!;
  const pastProgramme = () => {
    const ch = archived();
    // Three programmes back is surely over. The longest last 120 minutes, so its start is at most
    // eight hours ago and well inside the archive window.
    return { ch, p: programmeAt(ch, programmeNumberAt(ch, Date.now()) - 3) };
  };

  it('serves /timeshift/u/p/DURATION/START/ID.ts with START read in the server time zone', async () => {
    const { ch, p } = pastProgramme();
    const minutes = Math.round((p.end - p.start) / 60000);
    const url = `${dp.url}/timeshift/demo/demo/${minutes}/${startText(p.start, dp.timezone)}/${ch.id}.ts`;
    const r = await readSome(url, 30_000);
    expect(r.status).toBe(200);
    // Agrees only if the server reads the text in the zone it was written in; a wrong zone would
    // shift the start by whole hours and often name another programme too.
    expect(r.headers.get('x-demo-catchup-start')).toBe(new Date(p.start).toISOString());
    expect(decodeURIComponent(r.headers.get('x-demo-programme')!)).toBe(p.title);
    const file = join(scratch, 'catchup.ts');
    writeFileSync(file, r.body);
    expect((await probe(file)).find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
  });

  it('serves the .m3u8 form as a finished HLS recording of the programme length', async () => {
    const { ch, p } = pastProgramme();
    const minutes = Math.round((p.end - p.start) / 60000);
    const url = `${dp.url}/timeshift/demo/demo/${minutes}/${startText(p.start, dp.timezone)}/${ch.id}.m3u8`;
    const text = await (await fetch(url)).text();
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text).toContain('#EXT-X-ENDLIST');
    // One entry per second of the recording: a 60-minute programme must list 3600.
    expect(text.split('\n').filter((l) => l.startsWith('#EXTINF'))).toHaveLength(minutes * 60);
    expect((await probe(url)).find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
  });

  it('serves /streaming/timeshift.php as MPEG-TS', async () => {
    const { ch, p } = pastProgramme();
    const url = `${dp.url}/streaming/timeshift.php?username=demo&password=demo&stream=${ch.id}&start=${startText(p.start, dp.timezone)}&duration=30`;
    const r = await readSome(url, 2000);
    expect(r.status).toBe(200);
    expect(r.body[0]).toBe(0x47);
  });

  // The rows give a time and not a finished address, because the text depends on the provider's
  // time zone, known only once it runs.
  it.each([
    ['a channel without archive', () => ({ id: dp.catalog.live.find((c) => !c.archive)!.id, start: Date.now() - 3_600_000 })],
    ['a start in the future', () => ({ id: archived().id, start: Date.now() + 3_600_000 })],
    ['a start before the archive window', () => ({ id: archived().id, start: Date.now() - 20 * 86_400_000 })],
  ])('refuses %s with 404', async (_l, make) => {
    const { id, start: s } = make();
    // Login and duration are valid here, so the 404 comes from the archive check. Twenty days back
    // must lie outside the channel's window for the last row to hold.
    expect((await fetch(`${dp.url}/timeshift/demo/demo/30/${startText(s, dp.timezone)}/${id}.ts`)).status).toBe(404);
  });
});

describe('loop continuity', () => {
  it('HLS segments of successive passes of the loop carry steadily rising time stamps', async () => {
    const ch = dp.catalog.live[0]!;
    const bufs: Buffer[] = [];
    // The segments are fetched by number, whatever the live window holds, and in order, so that
    // the joined file plays as one stream across the loop's seams.
    for (let n = 0; n < 20; n++) {
      const res = await fetch(`${dp.url}/live/demo/demo/${ch.id}/${n}.ts`);
      expect(res.status).toBe(200);
      bufs.push(Buffer.from(await res.arrayBuffer()));
    }
    const file = join(scratch, 'passes.ts');
    writeFileSync(file, Buffer.concat(bufs));
    const dts = await videoDts(file);
    // 25 pictures in each one-second segment make 500; a lost or doubled one at a seam would show
    // in the count.
    expect(dts.length).toBe(20 * 25);
    // At 25 pictures a second the step is 0.04 s, and it must hold to within half a millisecond.
    // If the stamps began again with each pass, the step at the seam would be negative.
    for (let i = 1; i < dts.length; i++) expect(dts[i]! - dts[i - 1]!).toBeCloseTo(0.04, 3);
  });
});
