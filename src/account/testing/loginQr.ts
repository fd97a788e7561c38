import QRCode from 'qrcode';
import { buildLoginUri, type LoginDetails } from '../loginUri';

/**
 * The login QR code of `details` as a PNG data URL, 320 pixels square with a 1-module margin.
 * In a browser the image is drawn on a canvas; under Node the library writes the PNG itself.
 */
export function generateLoginQr(details: LoginDetails): Promise<string> {
  return QRCode.toDataURL(buildLoginUri(details), {
    type: 'image/png',
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 320,
  });
}
