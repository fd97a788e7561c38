import type { Size } from '#/platform/device';

/** The TV sign-in screen's sizes: panel width W, QR size Q and the pairing row's bottom spacing. */
export function tvLoginSizes(window: Size) {
  const panel = Math.min(window.width / 2, 560);
  const qr = Math.min(0.55 * window.height, 380);
  return { panel, qr, pairingBottom: Math.max(0, (window.height - 110 - qr) / 2) };
}
