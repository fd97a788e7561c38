import jsQR from 'jsqr';
import type { ScannedCode } from './types';

/** The longest side a picture is scaled down to before decoding: enough for a code that fills part of it. */
export const DECODE_MAX_SIDE = 1024;

/**
 * The QR code in an RGBA picture, as a list of at most one code (the decoder finds one per picture).
 * A code whose content could not be read as text is reported without a value.
 */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): ScannedCode[] {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return [];
  const found = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  if (!found) return [];
  return [found.data ? { value: found.data, displayValue: found.data, rawValue: found.data } : {}];
}

/** The size to draw a picture at so that its longer side is at most `max`, keeping its proportions. */
export function decodeSize(width: number, height: number, max = DECODE_MAX_SIDE) {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
