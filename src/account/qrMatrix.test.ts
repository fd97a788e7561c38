import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeQrMatrix, type QrMatrix, qrCellSize, qrSquareSide } from './qrMatrix';

/** Paints the matrix as the view draws it (white square, 2-cell quiet zone) into RGBA pixels. */
function paint(matrix: QrMatrix, cell: number) {
  const side = qrSquareSide(matrix.size, cell);
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const run of matrix.runs) {
    for (let y = (run.row + 2) * cell; y < (run.row + 3) * cell; y++) {
      for (let x = (run.col + 2) * cell; x < (run.col + 2 + run.length) * cell; x++) {
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { pixels, side };
}

describe('qrCellSize', () => {
  it.each([
    // modules, requested size, cell, square side
    [33, 380, 10, 370],
    [177, 260, 2, 362], // larger than asked
    [21, 250, 10, 250],
    [21, 249.99, 9, 225],
    [25, 260, 8, 232],
    [29, 209.1, 6, 198],
    [21, 50, 2, 50],
    [21, 0, 2, 50],
    [21, -10, 2, 50],
    [21, Number.NaN, 2, 50],
  ])('%i modules at %d → cells of %i, a %i square', (modules, size, cell, side) => {
    expect(qrCellSize(modules, size)).toBe(cell);
    expect(qrSquareSide(modules, qrCellSize(modules, size))).toBe(side);
  });
});

describe('encodeQrMatrix', () => {
  it.each([
    // text, modules per side (version 1 = 21, each further version +4)
    ['a'.repeat(14), 21], // level M holds 14 bytes in version 1
    ['a'.repeat(15), 25],
    ['a'.repeat(26), 25],
    ['a'.repeat(27), 29],
    // Numeric or alphanumeric mode would fit these into version 1; byte mode needs more.
    ['0'.repeat(30), 29],
    ['HTTP://A:1/'.repeat(2), 25],
    ['é'.repeat(7), 21], // 14 UTF-8 bytes
    ['é'.repeat(8), 25],
  ])('%j → %i modules', (text, modules) => {
    expect(encodeQrMatrix(text)?.size).toBe(modules);
  });

  it.each([
    'http://192.168.1.20:38475/lan/abc?n=News%20at%20Nine.ts&s=123456&d=7a6b5c',
    'velvanta://login?server=http%3A%2F%2Ftv.example.com%3A8080&username=anna&password=secret',
    '0123456789',
  ])('draws a code a reader decodes back, in byte mode: %s', (text) => {
    const matrix = encodeQrMatrix(text)!;
    const { pixels, side } = paint(matrix, 4);
    const read = jsQR(pixels, side, side);
    expect(read?.data).toBe(text);
    expect(read?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
  });

  it('keeps the runs inside their rows and never adjacent to each other', () => {
    const matrix = encodeQrMatrix('velvanta pairing')!;
    const byRow = new Map<number, { col: number; length: number }[]>();
    for (const run of matrix.runs) {
      expect(run.length).toBeGreaterThan(0);
      expect(run.col + run.length).toBeLessThanOrEqual(matrix.size);
      byRow.set(run.row, [...(byRow.get(run.row) ?? []), run]);
    }
    for (const runs of byRow.values()) {
      for (let i = 1; i < runs.length; i++) {
        expect(runs[i].col).toBeGreaterThan(runs[i - 1].col + runs[i - 1].length);
      }
    }
    // Row 0 starts with the top-left finder: seven dark modules.
    expect(matrix.runs[0]).toEqual({ row: 0, col: 0, length: 7 });
  });

  it.each([
    ['empty', ''],
    ['beyond the largest version', 'x'.repeat(2400)],
  ])('gives null for a text it cannot encode (%s)', (_, text) => {
    expect(encodeQrMatrix(text)).toBeNull();
  });
});
