// Why an address could not be played, in the words the user sees. The kind decides what the player
// does next: a decoding problem may be solved by the compatibility engine, the others by the next
// address.

export type FailureKind = 'http' | 'network' | 'format' | 'timeout' | 'compat' | 'drm';

export class PlayFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The provider's HTTP status, when it answered with one. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'PlayFailure';
  }
}

export const FORMAT_SENTENCE = 'This stream is in a format this device cannot play.';
export const START_TIMEOUT_SENTENCE = 'The stream did not start in time. The provider may be busy; try again later.';

/** Said instead of a black picture: no engine here holds the keys of a protected stream. */
export function drmSentence(keySystem?: string): string {
  const name = /widevine/i.test(keySystem ?? '') ? ' (Widevine)' : /playready/i.test(keySystem ?? '') ? ' (PlayReady)' : /clearkey/i.test(keySystem ?? '') ? ' (ClearKey)' : '';
  return `This stream is protected with DRM${name}, which Sorvio cannot play. Choose another channel or title.`;
}
