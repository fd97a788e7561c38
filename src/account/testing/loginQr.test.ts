/*
 * Checks the login QR image from its pixels instead of trusting the options handed to the library.
 * The data URL becomes bytes, a small PNG decoder turns those into RGBA, and the pixels are then
 * read in two ways. A separate QR reader must return the exact login URI, and sampling each module
 * must match a matrix built afresh, which pins the correction level and the margin.
 */
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { buildLoginUri, decodeLoginUri, type LoginDetails } from '../loginUri';
import { generateLoginQr } from './loginQr';

/** Decodes an 8-bit RGB/RGBA, non-interlaced PNG into RGBA pixels. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[12]]).toEqual([8, 0]);
      // Colour type 2 has three bytes a pixel and type 6 has four; any other type leaves 0
      // channels, which this decoder cannot unpack.
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0;
    }
    if (type === 'IDAT') idat.push(body);
    // The 12 bytes around a body are its length, its type and a trailing checksum, which is not
    // verified here.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by `stride` bytes of pixels.
    const filter = raw[y * (stride + 1)];
    const line = Uint8Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const up = rows[y - 1] ?? new Uint8Array(stride);
    // Runs left to right because `a` must be a byte of this row that is already restored.
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter byte picks the prediction to add back, and the sum wraps at 256: 200 + 100
      // gives 44.
      line[i] = (line[i] + [0, a, b, (a + b) >> 1, paeth][filter]) & 0xff;
    }
    rows.push(line);
  }
  // Alpha stays at 255 throughout, since only the three colour bytes are copied.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((line, y) => {
    for (let x = 0; x < width; x++)
      rgba.set(line.subarray(x * channels, x * channels + 3), (y * width + x) * 4);
  });
  return { width, height, rgba };
}

describe('generateLoginQr', () => {
  const details: LoginDetails = {
    baseUrl: 'http://tv.example.com:8080',
    username: 'anna',
    password: 'p@ss word',
    label: "Anna's room",
    brandId: 'acme',
  };

  it('gives a 320-pixel PNG of the login URI at level M with a 1-module margin', async () => {
    const url = await generateLoginQr(details);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const { width, height, rgba } = decodePng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    expect([width, height]).toEqual([320, 320]);

    const read = jsQR(rgba, width, height);
    expect(read?.data).toBe(buildLoginUri(details));
    expect(decodeLoginUri(read!.data)).toEqual(details);

    // Sampling each module's centre gives back exactly the level-M matrix, one module in from the edge.
    const modules = QRCode.create(buildLoginUri(details), { errorCorrectionLevel: 'M' }).modules;
    const scale = width / (modules.size + 2);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // The 1.5 is one margin module plus half a module: at a scale of 8, column 0 is sampled at
        // x = 12.
        const x = Math.floor((col + 1.5) * scale);
        const y = Math.floor((row + 1.5) * scale);
        expect(rgba[(y * width + x) * 4] === 0, `module ${row},${col}`).toBe(modules.get(row, col) === 1);
      }
    }
    for (let i = 0; i < Math.floor(scale); i++) {
      expect(rgba[i * width * 4]).toBe(255);
      expect(rgba[i * 4]).toBe(255);
    }
  });
});
