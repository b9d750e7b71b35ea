// Live streams whose tracks Chromium cannot decode, on "auto": AC-3 sound and an HEVC picture. The
// browser reports neither as an error; the player must notice from what was decoded, or from the codecs
// the demuxer reports, and move to the compatibility engine (sound to AAC; the picture re-encoded only
// when copying it cannot work). The streams are made here with ffmpeg and served paced like live.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';
import { closeWithBack, items, openPlayer, waitDecoded, waitState } from './player-driver';

const SECONDS = 20;
let dir: string;
let server: Server;
let base = '';
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];

function render(name: string, video: string[], audio: string[]): void {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    ...video, '-g', '25', '-pix_fmt', 'yuv420p', ...audio,
    '-f', 'mpegts', join(dir, name),
  ]);
}

/** Serves a file like a live channel: a second at once, then at the stream's own rate. */
function paced(file: Buffer, res: import('node:http').ServerResponse): void {
  const perTick = Math.ceil(file.length / SECONDS / 10);
  let at = Math.min(file.length, perTick * 10);
  res.writeHead(200, { 'Content-Type': 'video/mp2t' });
  res.write(file.subarray(0, at));
  const t = setInterval(() => {
    if (res.destroyed || at >= file.length) {
      clearInterval(t);
      return void res.end();
    }
    res.write(file.subarray(at, at + perTick));
    at += perTick;
  }, 100);
  res.on('close', () => clearInterval(t));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvio-codecs-'));
  render('ac3.ts', ['-c:v', 'libx264', '-preset', 'ultrafast'], ['-c:a', 'ac3']);
  render('hevc.ts', ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'], ['-c:a', 'aac']);
  const files = new Map(['ac3.ts', 'hevc.ts'].map((n) => [`/${n}`, readFileSync(join(dir, n))]));
  server = createServer((req, res) => {
    const f = files.get(req.url ?? '');
    if (!f) return void res.writeHead(404).end();
    paced(f, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  [host, browser] = await Promise.all([startTestHost(), launchChromium()]);
  ({ page, errors } = await openApp(browser, host));
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  server?.closeAllConnections();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  await page.evaluate(() => (window as unknown as { BriskoPlayer?: { close(): void } }).BriskoPlayer?.close());
  expect(errors).toEqual([]);
});

describe('undecodable tracks on "auto"', () => {
  it('moves a live channel with AC-3 sound to the compatibility engine, which gives it sound', async () => {
    await openPlayer(page, { items: items([{ urls: [`${base}/ac3.ts`], title: 'AC-3', live: true }]) });
    const s = await waitState(page, (x) => x.engine === 'compatibility' && x.state === 'playing');
    expect(s.url).toBe(`${base}/ac3.ts`);
    await waitDecoded(page, { frames: 10, audio: 1 });
    await closeWithBack(page);
  });

  it('re-encodes an HEVC picture the browser cannot show', async () => {
    await openPlayer(page, { items: items([{ urls: [`${base}/hevc.ts`], title: 'HEVC', live: true }]) });
    await waitState(page, (x) => x.engine === 'compatibility' && x.state === 'playing', 30_000);
    const d = await waitDecoded(page, { frames: 10, audio: 1 });
    expect(d.width).toBe(320);
    await closeWithBack(page);
  });
});
