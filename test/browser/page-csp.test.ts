// The page's content security policy, as Chromium applies it to the real page: pictures from any
// provider, media and workers from blob: addresses (hls.js and MediaSource), requests and media only
// to the host itself, no inline or foreign script.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, startTestHost, type TestHost } from './harness';

/**
 * Both tests share this page without reloading it. The first expects errors to be empty, while the
 * second has loads refused on purpose and never looks at errors, so their order matters.
 */
let host: TestHost;
let browser: Browser;
let page: Page;
let errors: string[];
let other: Server;
let otherBase: string;

/**
 * The width of 8 comes back as naturalWidth, so "loaded 8" shows that the picture was really
 * decoded.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>';

beforeAll(async () => {
  // A provider on another origin: a logo, a script and a JSON answer.
  other = createServer((req, res) => {
    if (req.url === '/logo.svg') {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      return res.end(LOGO);
    }
    if (req.url === '/evil.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return res.end('window.__evil = 1;');
    }
    // Any other path lands here, /data.json and /clip.mp4 included. The wildcard CORS header
    // matters: without it a cross-origin fetch would be rejected by CORS alone, and "refused"
    // would say nothing about the policy.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port. A port of its own makes this server a foreign origin
  // to the page, and the address can be read only once it listens.
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  [host, browser] = await Promise.all([startTestHost(), launchChromium()]);
  ({ page, errors } = await openApp(browser, host));
});
afterAll(async () => {
  // The browser goes first because the callback of other.close() waits for open connections to
  // end. The optional calls cover a beforeAll that failed before assigning them.
  await browser?.close();
  await host?.stop();
  await new Promise<void>((ok) => other.close(() => ok()));
});

describe('page security policy', () => {
  it('lets in what the page needs: foreign pictures, blob: workers and blob: media', async () => {
    // The callback runs in the page and cannot see the test's variables, so the foreign address is
    // passed in as base. Handlers turn a refusal into a value too, so it shows up in the
    // comparison below.
    const got = await page.evaluate(async (base) => {
      const picture = await new Promise<string>((done) => {
        const img = new Image();
        img.onload = () => done(`loaded ${img.naturalWidth}`);
        img.onerror = () => done('refused');
        img.src = `${base}/logo.svg`;
      });
      const worker = await new Promise<string>((done) => {
        const url = URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data * 2);'], { type: 'text/javascript' }));
        try {
          // A refused worker may show as an exception or as an error event, so both lead to the
          // same answer. A running one doubles 21 and answers 42.
          const w = new Worker(url);
          w.onmessage = (e) => done(`answered ${e.data}`);
          w.onerror = () => done('refused');
          w.postMessage(21);
        } catch {
          done('refused');
        }
      });
      // MediaSource media (hls.js, mpegts.js) plays from a blob: address.
      const media = await new Promise<string>((done) => {
        const ms = new MediaSource();
        const v = document.createElement('video');
        // This event fires once the video element has attached the source, so no media data is
        // needed to prove the address was let in.
        ms.addEventListener('sourceopen', () => done('open'), { once: true });
        v.addEventListener('error', () => done('refused'), { once: true });
        v.src = URL.createObjectURL(ms);
      });
      // A rejected request becomes 0, so 200 means that it passed the policy and the host
      // answered.
      const own = await fetch('/favicon.svg').then((r) => r.status, () => 0);
      return { picture, worker, media, own };
    }, otherBase);
    expect(got).toEqual({ picture: 'loaded 8', worker: 'answered 42', media: 'open', own: 200 });
    expect(errors).toEqual([]);
  });

  it('keeps out foreign requests, foreign media, foreign and inline script', async () => {
    const got = await page.evaluate(async (base) => {
      const blocked: string[] = [];
      // Listening has to start before the first probe, or its report would be lost.
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.effectiveDirective));
      const request = await fetch(`${base}/data.json`).then(() => 'answered', () => 'refused');
      const media = await new Promise<string>((done) => {
        const v = document.createElement('video');
        v.addEventListener('error', () => done('refused'), { once: true });
        v.addEventListener('loadedmetadata', () => done('loaded'), { once: true });
        // The server answers this address with JSON, which would not play either. The media-src
        // entry in blocked is what ties the refusal to the policy.
        v.src = `${base}/clip.mp4`;
      });
      const foreign = await new Promise<string>((done) => {
        const s = document.createElement('script');
        s.onload = () => done('ran');
        s.onerror = () => done('refused');
        s.src = `${base}/evil.js`;
        document.head.appendChild(s);
      });
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = 1;';
      // An allowed inline script would run during this call, so __inline would already be set when
      // it is read below.
      document.head.appendChild(inline);
      // Violation reports are queued as tasks: wait for all four.
      await new Promise<void>((done) => {
        const check = () => (blocked.length >= 4 ? done() : setTimeout(check, 10));
        check();
      });
      const w = window as unknown as { __evil?: number; __inline?: number };
      // The four reports are the fetch, the video and two scripts. Both scripts report
      // script-src-elem, so the set holds three names, sorted because arrival order is not fixed.
      return { request, media, foreign, inline: w.__inline ?? 'blocked', evil: w.__evil ?? 'blocked', blocked: [...new Set(blocked)].sort() };
    }, otherBase);
    expect(got).toEqual({
      request: 'refused',
      media: 'refused',
      foreign: 'refused',
      inline: 'blocked',
      evil: 'blocked',
      blocked: ['connect-src', 'media-src', 'script-src-elem'],
    });
  });
});
