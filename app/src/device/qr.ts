// The QR code of the portal link, as a picture: error-correction level M, a quiet zone of 2 modules,
// and the smallest symbol version that holds the text.
import qrcode from 'qrcode-generator';

export type QrMaker = (text: string, moduleSize: number) => string;

const QUIET_MODULES = 2;

export const makeQr: QrMaker = (text, moduleSize) => {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  // The library's margin is in pixels; the quiet zone is counted in modules.
  return qr.createDataURL(moduleSize, moduleSize * QUIET_MODULES);
};
