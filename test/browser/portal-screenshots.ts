// Takes the README's screenshots of the portal's pages at phone and desktop sizes:
// `npx tsx test/browser/portal-screenshots.ts`.
import { addPlaylist } from '../../portal/src/store/playlists';
import { hello, newDevice, startPortalEnv } from '../../portal/src/testing/portal-env';
import { launchChromium } from './harness';
import { shotPath } from './screenshots';

/**
 * `name` ends up in the file name, so the size 390 writes docs/portal-signin-390.png. `mobile`
 * switches on both the mobile viewport and touch in the browser context.
 */
const SIZES = [
  { name: '390', width: 390, height: 844, mobile: true },
  { name: '1920', width: 1920, height: 1080, mobile: false },
];

async function main(): Promise<void> {
  const env = await startPortalEnv();
  const browser = await launchChromium();
  try {
    const d = newDevice();
    await hello(env.base, d);
    await addPlaylist(env.db, env.sealer, d.id, { type: 'xtream', name: 'Living room', server: 'http://line.example.com:8080', username: 'family', password: 'x', epg: '' });
    await addPlaylist(env.db, env.sealer, d.id, { type: 'm3u', name: 'Sports pack', url: 'http://cdn.example.net/get.php?username=me&password=secret&type=m3u_plus', epg: 'http://epg.example.net/guide.xml.gz' });
    for (const s of SIZES) {
      const ctx = await browser.newContext({ viewport: { width: s.width, height: s.height }, isMobile: s.mobile, hasTouch: s.mobile });
      const page = await ctx.newPage();
      // The address carries the device id with its colons removed, so only the key is left to type
      // into the form.
      await page.goto(`${env.base}?id=${d.id.replace(/:/g, '')}`);
      await page.fill('[name=key]', d.key);
      await page.screenshot({ path: shotPath('portal-signin', s.name) });
      // The wait starts together with the click, so a playlists page that comes up quickly is
      // still noticed. The next shot is taken only once its heading is there.
      await Promise.all([page.waitForSelector('text=Playlists of your TV'), page.click('button[type=submit]')]);
      await page.screenshot({ path: shotPath('portal-playlists', s.name) });
      await page.click('text=Add Xtream login');
      await page.screenshot({ path: shotPath('portal-add', s.name) });
      // Contexts share no cookies, so the next size starts signed out and can take the sign-in
      // shot again.
      await ctx.close();
    }
  } finally {
    await browser.close();
    await env.stop();
  }
}

void main();
