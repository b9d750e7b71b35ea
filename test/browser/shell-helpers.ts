// Shared steps for the shell's browser tests: the real host, the demo provider, and the add dialog.
import type { PlaylistRecord } from '../../app/src/api/records';
import type { Page } from 'playwright-core';

/** Opens the add dialog from the welcome screen (showing it first when a playlist is open). */
export async function openAddDialog(page: Page): Promise<void> {
  if (!(await page.locator('#screen-welcome.active').count())) await page.evaluate(() => (window as unknown as { showWelcome(): void }).showWelcome());
  await page.click('#pl-cards [data-add]');
  await page.waitForSelector('#add-modal:not(.hidden)');
}

export async function chooseTab(page: Page, tab: 'xtream' | 'm3u' | 'file'): Promise<void> {
  await page.click(`#add-modal [data-tab="${tab}"]`);
}

export async function fillXtream(page: Page, f: { name?: string; server: string; username: string; password: string }): Promise<void> {
  await chooseTab(page, 'xtream');
  await page.fill('#form-xtream [name=name]', f.name ?? '');
  await page.fill('#form-xtream [name=server]', f.server);
  await page.fill('#form-xtream [name=username]', f.username);
  await page.fill('#form-xtream [name=password]', f.password);
  await page.click('#form-xtream button[type=submit]');
}

export async function addM3U(page: Page, f: { name?: string; url: string; epg?: string; xmode: boolean }): Promise<void> {
  await openAddDialog(page);
  await chooseTab(page, 'm3u');
  await page.fill('#form-m3u [name=name]', f.name ?? '');
  await page.fill('#form-m3u [name=url]', f.url);
  await page.fill('#form-m3u [name=epg]', f.epg ?? '');
  await page.setChecked('#form-m3u [name=xmode]', f.xmode);
  await page.click('#form-m3u button[type=submit]');
  await page.waitForSelector('#screen-app.active');
}

export type SavedPlaylist = PlaylistRecord;

/** The saved playlists, as the application reads them. */
export function saved(page: Page): Promise<SavedPlaylist[]> {
  return page.evaluate(() => (window as unknown as { playlists(): SavedPlaylist[] }).playlists());
}

/** The current playlist and route. */
export function current(page: Page): Promise<{ id?: string; type?: string; name?: string; route: string | null }> {
  return page.evaluate(() => {
    const S = (window as unknown as { S: { pl: SavedPlaylist | null; route: string | null } }).S;
    return { id: S.pl?.id, type: S.pl?.type, name: S.pl?.name, route: S.route };
  });
}

/** The welcome screen's cards: name, detail line, tag, icon and whether they can be removed. */
export function cards(page: Page): Promise<Array<{ name: string; detail: string; tag: string; icon: string; removable: boolean }>> {
  return page.$$eval('#pl-cards .pl-card:not(.pl-add)', (els) =>
    els.map((el) => ({
      name: el.querySelector('.pl-name')?.textContent ?? '',
      detail: el.querySelector('.pl-detail')?.textContent ?? '',
      tag: el.querySelector('.pl-tag')?.textContent ?? '',
      icon: [...(el.querySelector('.pl-ic svg')?.classList ?? [])].find((c) => c.startsWith('ic-'))?.slice(3) ?? '',
      removable: !!el.closest('.pl-item')?.querySelector('[data-remove]'),
    })),
  );
}

/** Number of get.php downloads the demo provider has answered or is answering. */
export function m3uDownloads(requests: string[]): number {
  return requests.filter((r) => r.startsWith('GET /get.php')).length;
}

/**
 * From a fresh start: nothing stored, then the demo provider's Xtream login added and opened on Home
 * (`timeout`: how long its catalog may take to load).
 */
export async function addDemoLogin(page: Page, dp: { url: string; username: string; password: string }, timeout?: number): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await openAddDialog(page);
  await fillXtream(page, { server: dp.url, username: dp.username, password: dp.password });
  await page.waitForSelector('#screen-app.active', { timeout });
}
