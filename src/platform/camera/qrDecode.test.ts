/*
 * Checks `decodeQr` and `decodeSize` against pictures built in memory, so no camera or image file
 * is needed. `qrPicture` encodes a text with `qrcode` and paints its modules into an RGBA buffer,
 * which the decoder must turn back into the same text.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQr, decodeSize } from './qrDecode';

/** An RGBA picture of the QR code of `text`: `scale` pixels a module, a 4-module light border. */
function qrPicture(text: string, scale = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // The 4 added to row and column skips the light border, and the final factor 4 is the
          // bytes per pixel. With 21 modules at scale 4, side is 116, so the first module's first
          // pixel starts at (16 * 116 + 16) * 4 = 7488.
          const at = (((row + 4) * scale + y) * side + (col + 4) * scale + x) * 4;
          rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
        }
      }
    }
  }
  return { rgba, side };
}

describe('QR decoding', () => {
  it('reads the text of a code in a picture under every name scanners use', () => {
    const text = 'velvanta://login?server=http%3A%2F%2F127.0.0.1%3A8080&username=ann&password=p%C3%A4ss';
    const { rgba, side } = qrPicture(text);
    expect(decodeQr(rgba, side, side)).toEqual([{ value: text, displayValue: text, rawValue: text }]);
  });

  it('finds nothing in a picture without a code, or in a picture smaller than it says', () => {
    const blank = new Uint8ClampedArray(200 * 200 * 4).fill(255);
    expect(decodeQr(blank, 200, 200)).toEqual([]);
    const { rgba, side } = qrPicture('http://example.com/x');
    // A width 10 larger than the real one asks for more bytes than the buffer holds, so the length
    // check answers before the decoder runs.
    expect(decodeQr(rgba, side + 10, side)).toEqual([]);
  });

  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [600, 900, 800, { width: 533, height: 800 }],
    [320, 320, 2048, { width: 320, height: 320 }],
  ])('draws a %ix%i picture within %i pixels', (w, h, max, size) => {
    expect(decodeSize(w, h, max)).toEqual(size);
  });
});
