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

const ADDRESS_SHOWN = 60;

export type PhotoOutcome = { details: LoginDetails } | { message: string } | null;

/**
 * Reads a login code from a photo the user picks. `onReading` is called once a photo is being read.
 * Resolves with the login details, with the diagnostic message of a failed read, or null when the
 * user picked nothing or the photo's code is no login code.
 */
export async function scanFromGallery(onReading: () => void): Promise<PhotoOutcome> {
  const photo = await camera.pickPhoto().catch(() => null);
  const address = photo?.uri;
  if (!address) return null;
  onReading();
  const shown = address.slice(0, ADDRESS_SHOWN);
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  let codes: ScannedCode[];
  try {
    codes = await camera.scanImage(path);
  } catch (err) {
    const reason = (err as { message?: unknown } | null)?.message;
    return {
      message: `Error: ${typeof reason === 'string' && reason ? reason : String(err)} | URI: ${shown}`,
    };
  }
  const first = codes[0];
  const text = first?.value || first?.displayValue || first?.rawValue;
  if (!text) return { message: `Scanner found ${codes.length} code(s), no readable value. URI: ${shown}` };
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
