// Remote-control keys as the player understands them. TV browsers name some keys differently or not
// at all: webOS sends keyCode 461 for BACK, Tizen 10009 for RETURN and 427/428 for CH+/CH-, and
// multimedia keyboards and HID remotes BrowserBack (keyCode 166).

export type PlayerKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'chUp' | 'chDown' | 'playPause' | 'play' | 'pause' | 'ff' | 'rew' | 'next';

const BY_KEY: Record<string, PlayerKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'ok',
  Select: 'ok',
  Escape: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  XF86Back: 'back',
  Backspace: 'back',
  ChannelUp: 'chUp',
  ChannelDown: 'chDown',
  PageUp: 'chUp',
  PageDown: 'chDown',
  MediaPlayPause: 'playPause',
  ' ': 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaFastForward: 'ff',
  MediaRewind: 'rew',
  MediaTrackNext: 'next',
};

const BY_CODE: Record<number, PlayerKey> = { 461: 'back', 10009: 'back', 166: 'back', 427: 'chUp', 428: 'chDown', 415: 'play', 19: 'pause', 417: 'ff', 412: 'rew' };

export function playerKey(e: KeyboardEvent): PlayerKey | null {
  return BY_KEY[e.key] ?? (e.key === 'Unidentified' || e.key === '' || !(e.key in BY_KEY) ? BY_CODE[e.keyCode] : undefined) ?? null;
}
