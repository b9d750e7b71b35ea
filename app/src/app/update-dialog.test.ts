// @vitest-environment happy-dom
// The update dialog over a stand-in bridge: what it shows, how a forced one stays, progress, and the
// answers of an install (taken over, refused for want of permission, failed), with a retry.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallAnswer, Native } from '../util/native-api';
import { bindNative } from '../util/native-api';
import { closeTopmost } from './keys';
import { PERMISSION_TEXT, showUpdateDialog } from './update-dialog';

/**
 * Filled once, when the first dialog subscribes. It is left out of `beforeEach` because the dialog
 * outlives each test and does not subscribe again, so emptying it would lose the only listener.
 */
let progress: Array<(r: { pct: number; total: number }) => void> = [];
/**
 * Taken from the front, one per install call: an Error is thrown, anything else is returned, and
 * an empty queue answers `{ ok: false }`.
 */
let answers: Array<InstallAnswer | Error> = [];
const installs: string[] = [];

// Bound before any test shows a dialog, since making the dialog subscribes to progress through the
// bridge. Only the two methods the dialog calls are given, hence the cast.
bindNative({
  onUpdateProgress: (cb: (r: { pct: number; total: number }) => void) => void progress.push(cb),
  installUpdate: async (url: string) => {
    installs.push(url);
    const a = answers.shift() ?? { ok: false };
    if (a instanceof Error) throw a;
    return a;
  },
} as unknown as Native);

const offer = { latest: '1.1.0', current: '1.0.0', url: 'http://portal/p.pkg', notes: 'Faster <b>guide</b>', force: false };
/**
 * Looked up on every use, and only valid once a dialog has been shown. Each show rewrites the
 * markup, so an element kept from an earlier show would no longer be in the page.
 */
const modal = () => document.querySelector<HTMLElement>('#update-modal')!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => modal().querySelector<T>(sel);
/**
 * A missing element reads as an empty string too, so a test that cares about absence checks `q`
 * for null instead.
 */
const text = (sel: string) => q(sel)?.textContent ?? '';

function press(sel: string): void {
  q<HTMLButtonElement>(sel)!.click();
}

beforeEach(() => {
  answers = [];
  installs.length = 0;
});

describe('update dialog', () => {
  it('shows the offer, its notes as text, and gives "Update now" the focus', async () => {
    showUpdateDialog(offer);
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(text('#upd-title')).toBe('Update available');
    expect(text('.upd-line')).toBe('Sorvio IPTV Player 1.1.0 is ready. You have version 1.0.0.');
    expect(text('.upd-line strong')).toBe('1.1.0');
    // The tags must come back as literal characters. Had the notes been inserted as markup, the
    // text would read "Faster guide".
    expect(text('.upd-notes')).toBe('Faster <b>guide</b>');
    expect(q('.upd-progress')!.classList.contains('hidden')).toBe(true);
    expect(text('.upd-ptext')).toBe('Downloading…');
    expect(text('.upd-error')).toBe('');
    expect([...modal().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Update now', 'Later']);
    // The focus is set by a timer after the dialog is shown, so it has to be waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(q('[data-upd="now"]')));
    // Later hides it.
    q<HTMLButtonElement>('[data-upd="later"]')!.click();
    expect(modal().classList.contains('hidden')).toBe(true);
  });

  it('is one dialog, reused, with one progress subscription', () => {
    showUpdateDialog(offer);
    showUpdateDialog({ ...offer, latest: '1.2.0', notes: '' });
    expect(document.querySelectorAll('#update-modal')).toHaveLength(1);
    // Still one after the shows of this test and the one before: the listener belongs to the modal
    // element, not to an offer.
    expect(progress).toHaveLength(1);
    expect(q('.upd-notes')).toBeNull();
    expect(text('.upd-line strong')).toBe('1.2.0');
  });

  it('closes on Escape unless forced; a forced one has no Later and stays', () => {
    showUpdateDialog(offer);
    // Called directly in place of an Escape key press; its result tells whether something was
    // closed.
    expect(closeTopmost()).toBe(true);
    expect(modal().classList.contains('hidden')).toBe(true);
    showUpdateDialog({ ...offer, force: true });
    expect(q('[data-upd="later"]')).toBeNull();
    expect(closeTopmost()).toBe(false);
    expect(modal().classList.contains('hidden')).toBe(false);
    // Neither Later nor `closeTopmost` can close a forced dialog, so the test hides the shared
    // element itself.
    modal().classList.add('hidden');
  });

  // 12.6 × 1048576 bytes is 12.6 MB, shown rounded as 13. With a total of 0 the text drops its
  // figures, while the bar still moves to 7%.
  it.each([
    [{ pct: 42, total: 12.6 * 1048576 }, 'Downloading… 42% of 13 MB', '42%'],
    [{ pct: 7, total: 0 }, 'Downloading…', '7%'],
  ])('shows progress %j as "%s"', (report, want, width) => {
    showUpdateDialog(offer);
    progress[0]!(report);
    expect(text('.upd-ptext')).toBe(want);
    expect(q('.upd-bar > span')!.style.width).toBe(width);
  });

  it('hands over to the installer when the install succeeds, its buttons staying disabled', async () => {
    showUpdateDialog(offer);
    // Queued before the press, because the click handler reaches `installUpdate` and takes its
    // answer straight away.
    answers = [{ ok: true }];
    press('[data-upd="now"]');
    await vi.waitFor(() => expect(text('.upd-ptext')).toBe('Starting the installer…'));
    expect(installs).toEqual(['http://portal/p.pkg']);
    expect(q('.upd-progress')!.classList.contains('hidden')).toBe(false);
    expect(q<HTMLButtonElement>('[data-upd="now"]')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('[data-upd="later"]')!.disabled).toBe(true);
  });

  // One row for each source of the message: the permission flag, the answer's own error, a call
  // that throws, and the fallback when the answer says nothing.
  it.each([
    ['the permission text', { ok: false, needsPermission: true }, PERMISSION_TEXT],
    ['the reason given', { ok: false, error: 'The update was refused: it is not signed with Sorvio\'s release key.' }, "The update was refused: it is not signed with Sorvio's release key."],
    ['the failure of the call', new Error('Sorvio lost its connection to the host. Restart Sorvio.'), 'Sorvio lost its connection to the host. Restart Sorvio.'],
    ['a plain sentence when none is given', { ok: false }, 'The update could not be installed.'],
  ])('on a failed install shows %s and lets the user retry', async (_name, answer, line) => {
    showUpdateDialog(offer);
    // The first answer fails and the second serves the retry.
    answers = [answer, { ok: true }];
    press('[data-upd="now"]');
    await vi.waitFor(() => expect(text('.upd-error')).toBe(line));
    expect(q<HTMLButtonElement>('[data-upd="now"]')!.disabled).toBe(false);
    expect(q<HTMLButtonElement>('[data-upd="later"]')!.disabled).toBe(false);
    expect(q('.upd-progress')!.classList.contains('hidden')).toBe(true);
    // Pressed without showing the dialog again: the same button and its handler must still work
    // after a failure.
    press('[data-upd="now"]');
    await vi.waitFor(() => expect(text('.upd-ptext')).toBe('Starting the installer…'));
    // The earlier message has to be gone, as a new attempt clears it before it calls the bridge.
    expect(text('.upd-error')).toBe('');
    expect(installs).toHaveLength(2);
  });
});
