/*
 * Checks the TV sign-in sizes on four windows that between them reach both upper caps, the
 * proportional sizes and the zero floor.
 */
import { describe, expect, it } from 'vitest';
import { tvLoginSizes } from './tvLoginLayout';

describe('TV sign-in sizes', () => {
  it.each([
    [
      { width: 1920, height: 1080 },
      { panel: 560, qr: 380, pairingBottom: 295 },
    ],
    [
      { width: 960, height: 540 },
      { panel: 480, qr: 297, pairingBottom: 66.5 },
    ],
    [
      { width: 800, height: 200 },
      { panel: 400, qr: 110, pairingBottom: 0 },
    ],
    [
      { width: 2560, height: 400 },
      { panel: 560, qr: 220, pairingBottom: 35 },
    ],
  ])('a %o window gives %o', (window, sizes) => {
    // Compared to nine decimals, since 0.55 times the height is a floating-point product.
    const got = tvLoginSizes(window);
    for (const [name, value] of Object.entries(sizes))
      expect(got[name as keyof typeof got]).toBeCloseTo(value, 9);
  });
});
