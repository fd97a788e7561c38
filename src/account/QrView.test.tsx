// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrView } from './QrView';
import { encodeQrMatrix } from './qrMatrix';

/**
 * The expected sizes below depend on this text's length, since a longer one may need a larger
 * code.
 */
const ADDRESS = 'http://192.168.1.20:38475/lan/x?n=rec.ts&s=1'; // 33 modules at level M, byte mode

// The encoder spy sits on the shared QRCode object, so it must be restored or it would stay in
// place for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('QrView', () => {
  it('draws a white square of whole cells with the dark runs inside the quiet zone', () => {
    // Confirms the module count first, so a changed encoding fails here and not in the pixel sums.
    expect(encodeQrMatrix(ADDRESS)?.size).toBe(33);
    render(<QrView value={ADDRESS} size={380} testID="qr" />);
    const square = screen.getByTestId('qr');
    // 33 modules and a quiet zone of 2 on either side make 37 cells. 380 / 37 is about 10.3, cut
    // to 10, and 37 * 10 = 370.
    expect(square.style.width).toBe('370px');
    expect(square.style.height).toBe('370px');
    expect(getComputedStyle(square).backgroundColor).toBe('rgb(255, 255, 255)');

    const runs = [...square.children] as HTMLElement[];
    // One view per horizontal run of dark modules, not one per module.
    expect(runs).toHaveLength(encodeQrMatrix(ADDRESS)!.runs.length);
    // The top-left finder's first row: seven dark modules two cells in from the corner.
    const first = runs[0].style;
    // Two quiet cells of 10 give the offset of 20, and seven modules of 10 give the width of 70.
    expect([first.left, first.top, first.width, first.height]).toEqual(['20px', '20px', '70px', '10px']);
    expect(getComputedStyle(runs[0]).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('encodes once per value, however often it redraws', () => {
    // A spy that still calls through, so the code is really encoded.
    const create = vi.spyOn(QRCode, 'create');
    const { rerender } = render(<QrView value={ADDRESS} size={380} testID="qr" />);
    rerender(<QrView value={ADDRESS} size={260} testID="qr" />);
    rerender(<QrView value={ADDRESS} size={260} testID="qr" />);
    expect(create).toHaveBeenCalledTimes(1);
    // 260 / 37 is just over 7, and 37 * 7 = 259: the size changes the cells but not the encoding.
    expect(screen.getByTestId('qr').style.width).toBe('259px'); // 7-unit cells

    // A different text has to be encoded afresh.
    rerender(<QrView value={`${ADDRESS}0`} size={260} testID="qr" />);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('leaves the square blank for a text it cannot encode', () => {
    render(<QrView value="" size={200} testID="qr" />);
    const square = screen.getByTestId('qr');
    // With no matrix there are no cells to round to, so the requested 200 is used as it is.
    expect(square.style.width).toBe('200px');
    expect(square.children).toHaveLength(0);
  });
});
