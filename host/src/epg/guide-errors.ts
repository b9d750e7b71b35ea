// The sentences a failed guide load answers with, one per kind of failure.
import { NetError } from '../net/http-client';
import { EncodingError } from './decode-text';
import { TooLargeError, UnpackError } from './unpack';
import { XmlError } from './xml-scanner';
import { GuideFormatError } from './xmltv-reader';

const DOWNLOAD = 'The TV guide could not be downloaded: ';
const INVALID = 'The TV guide is not valid XMLTV: ';

function sentence(s: string): string {
  const t = s.trim();
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

/** A failure whose message is already the user's sentence (from the download thread). */
export class GuideLoadError extends Error {}

/** The user's sentence for why a guide load failed; `logged` is set for faults of our own. */
export function guideErrorMessage(err: unknown): { message: string; ours: boolean } {
  if (err instanceof GuideLoadError) return { message: err.message, ours: false };
  if (err instanceof NetError) return { message: DOWNLOAD + err.message, ours: false };
  if (err instanceof UnpackError) {
    return { message: `${DOWNLOAD}its ${err.message} data is damaged or cut off. Try again; if it keeps failing, the provider's file is broken.`, ours: false };
  }
  if (err instanceof TooLargeError) {
    const mb = Math.round(Number(err.message) / (1024 * 1024));
    return { message: `${DOWNLOAD}it is larger than ${mb} MB once unpacked, the most this device takes (setting SORVIO_EPG_MAX_MB).`, ours: false };
  }
  if (err instanceof XmlError || err instanceof GuideFormatError) return { message: INVALID + sentence(err.message), ours: false };
  if (err instanceof EncodingError) return { message: `${INVALID}its text encoding "${err.message}" is not one this device can read.`, ours: false };
  const code = (err as { code?: string }).code ?? '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return { message: 'The TV guide could not be stored: the device\'s storage is full.', ours: false };
  return { message: `The TV guide could not be stored: ${err instanceof Error ? err.message : String(err)}`, ours: true };
}
