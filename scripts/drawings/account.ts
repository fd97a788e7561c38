import { buttonImage } from './kit.ts';

/** The account screens' image buttons, each carrying its wording. */
export const accountDrawings: Record<string, string> = {
  'button-generate-qr.png': buttonImage('Generate QR Code'),
  'button-download-qr.png': buttonImage('Download QR Code'),
  'button-generate-another.png': buttonImage('Generate Another'),
};
