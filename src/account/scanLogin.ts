import { camera, type ScannedCode } from '#/platform/camera';
import type { CameraAccess } from './cameraAccess';
import { decodeLoginUri, type LoginDetails } from './loginUri';

/** The text of the first code a scanner reported. */
export function firstCodeText(codes: readonly ScannedCode[]): string | null {
  const first = codes[0];
  return first?.value || first?.displayValue || null;
}

/** The login details in what the live scanner reported, or null when it is no login code. */
export function loginFromCodes(codes: readonly ScannedCode[]): LoginDetails | null {
  const text = firstCodeText(codes);
  return text === null ? null : decodeLoginUri(text);
}

export const NO_CODE_IN_PHOTO = 'No QR code found in this picture.';
export const UNREADABLE_CODE_IN_PHOTO = 'The QR code in this picture could not be read. Try a sharper photo.';
export const UNREADABLE_PHOTO = 'Could not read this picture. Try another photo.';

export type PhotoOutcome = { details: LoginDetails } | { message: string } | null;

/**
 * Reads a login code from a photo the user picks. `onReading` is called once a photo is being read.
 * Resolves with the login details, with the message of a failed read, or null when the user picked
 * nothing or the photo's code is no login code. Why a photo could not be read goes to the log.
 */
export async function scanFromGallery(onReading: () => void): Promise<PhotoOutcome> {
  const photo = await camera.pickPhoto().catch(() => null);
  const address = photo?.uri;
  if (!address) return null;
  onReading();
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  let codes: ScannedCode[];
  try {
    codes = await camera.scanImage(path);
  } catch (err) {
    console.log('Photo scan error:', err);
    return { message: UNREADABLE_PHOTO };
  }
  const first = codes[0];
  const text = first?.value || first?.displayValue || first?.rawValue;
  if (!text) return { message: codes.length === 0 ? NO_CODE_IN_PHOTO : UNREADABLE_CODE_IN_PHOTO };
  const details = decodeLoginUri(text);
  return details ? { details } : null;
}

export type CameraBoxPart = 'permission' | 'noCamera' | 'photoMessage' | 'scanner' | 'spinner';

/** What a camera box shows, top to bottom: every part whose condition holds. */
export function cameraBoxParts(
  access: CameraAccess,
  photo: { busy: boolean; message: string | null },
): CameraBoxPart[] {
  const parts: CameraBoxPart[] = [];
  if (access.granted === false) parts.push('permission');
  if (access.granted === true && access.backCamera === false) parts.push('noCamera');
  if (photo.message !== null && !photo.busy) parts.push('photoMessage');
  if (access.granted === true && access.backCamera === true && !photo.busy && photo.message === null) {
    parts.push('scanner');
  }
  if (photo.busy) parts.push('spinner');
  return parts;
}
