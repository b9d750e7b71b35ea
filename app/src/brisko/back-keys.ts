// What counts as the hardware BACK key when the page runs in a browser. An Android shell reports its
// BACK key itself; here the press arrives as one of the following, depending on the device.

/** `KeyboardEvent.key` values that mean BACK. */
export const BACK_KEYS: Readonly<Record<string, string>> = {
  // Multimedia keyboards, Windows Media Center and other HID remotes (consumer-control "AC Back"),
  // and most air-mouse remotes sold with mini PCs and Linux TV boxes: Chromium reports VK_BROWSER_BACK.
  BrowserBack: 'HID remote / multimedia keyboard BACK',
  // TV browsers that follow the UI Events key list for remotes (LG webOS Magic Remote, HbbTV sets).
  GoBack: 'TV remote BACK (webOS, HbbTV)',
  // Samsung Tizen's remote BACK as its browser names it.
  XF86Back: 'Samsung Tizen remote BACK',
};

/** `KeyboardEvent.keyCode` values for remotes whose browsers report the key as "Unidentified". */
export const BACK_KEY_CODES: Readonly<Record<number, string>> = {
  // LG webOS remotes.
  461: 'LG webOS remote BACK',
  // Samsung Tizen remotes.
  10009: 'Samsung Tizen remote BACK',
  // VK_BROWSER_BACK on browsers that leave `key` empty.
  166: 'HID remote / multimedia keyboard BACK',
};

/**
 * `MouseEvent.button` of the mouse's back (thumb) button. Air-mouse remotes in mouse mode send their
 * BACK key as this button too.
 */
export const BACK_MOUSE_BUTTON = 3;

/**
 * The browser's own history back also counts: the toolbar's back button, Alt+Left, the system BACK of
 * Android phones and Fire TV boxes running a browser (Silk), and the back swipe on touch pads. The shell
 * keeps one guard entry in the page's history so that such a press lands on the page as `popstate`
 * instead of leaving it.
 */
export const HISTORY_BACK = 'popstate';

export function isBackKey(e: KeyboardEvent): boolean {
  if (e.key in BACK_KEYS) return true;
  return (e.key === 'Unidentified' || e.key === '') && e.keyCode in BACK_KEY_CODES;
}
