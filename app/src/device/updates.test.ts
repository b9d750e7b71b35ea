// @vitest-environment happy-dom
// Update checks: the version order, which entry of the reply counts for this device, and when the
// dialog is announced (once per run and version for automatic checks; every manual or forced check).
import { beforeEach, describe, expect, it } from 'vitest';
import { installUpdateChecks, newer, platformEntry, UPDATE_EVENT, type UpdateOffer } from './updates';

describe('newer', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2.0.0.1', '2.0.0', false],
    ['2.0.1', '2.0.0.9', true],
    ['2', '1.99.99', true],
    ['0.1.1', '0.1.0', true],
    ['1.0.0', '1.0.0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});

describe('platformEntry', () => {
  // Each entry has its own version, so the number alone tells which one was picked. Unknown and
  // missing platforms get the android entry.
  const reply = { ok: true, android: { version: '1' }, windows: { version: '2' }, linux: { version: '3' } };
  it.each([
    ['linux', '3'],
    ['windows', '2'],
    ['android', '1'],
    ['macos', '1'],
    [undefined, '1'],
    // A platform named like a reply field that is no entry never borrows it.
    ['ok', '1'],
  ])('for %s takes version %s', (platform, version) => {
    expect(platformEntry(reply, platform)?.version).toBe(version);
  });
});

/**
 * Each test installs the checks on a fresh object, so a version announced in one test does not
 * silence the next. `reply` may be a value, a function asked on each call, or an error to throw.
 */
function device(reply: unknown | (() => unknown), info = { platform: 'linux', version: '1.0.0' }) {
  return installUpdateChecks({
    info,
    calls: 0,
    async call(action: string) {
      expect(action).toBe('version');
      this.calls++;
      const r = typeof reply === 'function' ? (reply as () => unknown)() : reply;
      if (r instanceof Error) throw r;
      return r;
    },
  });
}

const offers: UpdateOffer[] = [];
// Added once for the whole file, so `offers` has to stay the same array and is emptied in place
// before each test.
window.addEventListener(UPDATE_EVENT, (e) => offers.push((e as CustomEvent<UpdateOffer>).detail));

beforeEach(() => {
  offers.length = 0;
  // A fresh, empty toast, so that a message left by an earlier test cannot satisfy `toastText`.
  document.body.innerHTML = '<div id="toast"></div>';
});

const toastText = () => document.querySelector('#toast')?.textContent ?? '';

describe('checkUpdate', () => {
  // The notes at the top level differ from those in the linux entry, which shows which of the two
  // reaches the dialog.
  const offer = { ok: true, linux: { version: '1.1.0', url: 'http://portal/p/1.1.0.pkg', notes: 'Faster guide' }, notes: 'android notes', force: false };

  it('announces a newer version with its own entry\'s notes, once per run for automatic checks', async () => {
    const d = device(offer);
    expect(await d.checkUpdate(false)).toBe(true);
    expect(offers).toEqual([{ latest: '1.1.0', current: '1.0.0', url: 'http://portal/p/1.1.0.pkg', notes: 'Faster guide', force: false }]);
    // The result tells whether an update exists, not whether it was announced: still true here,
    // while `offers` stays at one.
    expect(await d.checkUpdate(false)).toBe(true);
    expect(offers).toHaveLength(1);
    // A manual check shows it every time.
    expect(await d.checkUpdate(true)).toBe(true);
    expect(await d.checkUpdate(true)).toBe(true);
    expect(offers).toHaveLength(3);
  });

  it('shows a forced update on every check', async () => {
    const d = device({ ok: true, linux: { version: '2.0.0', url: 'u' }, force: true });
    await d.checkUpdate(false);
    await d.checkUpdate(false);
    expect(offers.map((o) => o.force)).toEqual([true, true]);
  });

  it('shows a version newer than the one shown before, even automatically', async () => {
    // The reply function reads this variable on each call, so changing it between checks plays a
    // new release appearing during one run.
    let latest = '1.1.0';
    const d = device(() => ({ ok: true, linux: { version: latest, url: 'u' } }));
    await d.checkUpdate(false);
    latest = '1.2.0';
    await d.checkUpdate(false);
    expect(offers.map((o) => o.latest)).toEqual(['1.1.0', '1.2.0']);
  });

  it.each([
    ['no entry for the platform', { ok: true }],
    ['an entry without a version', { ok: true, linux: { url: 'u' } }],
    ['an older version', { ok: true, linux: { version: '0.9', url: 'u' } }],
    ['the same version written shorter', { ok: true, linux: { version: '1.0', url: 'u' } }],
  ])('counts %s as no update; a manual check says so', async (_name, reply) => {
    const d = device(reply);
    expect(await d.checkUpdate(false)).toBe(false);
    // An automatic check without a result stays silent. Only the manual one below writes to the
    // toast.
    expect(toastText()).toBe('');
    expect(await d.checkUpdate(true)).toBe(false);
    expect(toastText()).toBe('You have the latest version (1.0.0)');
    expect(offers).toEqual([]);
  });

  it('offers nothing while the app does not know its own version', async () => {
    // The offered 1.1.0 would count as newer than 1.0.0, so the empty version alone is what holds
    // the offer back.
    const d = device(offer, { platform: 'linux', version: '' });
    expect(await d.checkUpdate(false)).toBe(false);
    expect(offers).toEqual([]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'down' }],
    ['a reply without ok', { linux: { version: '9', url: 'u' } }],
    ['a failed request', new Error('network')],
  ])('fails with "Update check failed" on %s', async (_name, reply) => {
    const d = device(reply);
    // The second row offers version 9 and is still refused: without `ok` the entries do not count.
    // The failure reaches the caller as a rejection, with the same text for all three causes.
    await expect(d.checkUpdate(true)).rejects.toThrow('Update check failed');
    expect(offers).toEqual([]);
  });
});
