import QRCode, { type BitMatrix } from 'qrcode';

/** Cells of quiet zone drawn around the modules on every side. */
export const QR_QUIET_CELLS = 2;

/** The smallest cell side, so that a code stays legible even when it overflows its square. */
export const QR_MIN_CELL = 2;

/** A horizontal run of dark modules in one row. */
export interface QrRun {
  row: number;
  col: number;
  length: number;
}

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  /** The dark modules, row by row, as runs. */
  runs: QrRun[];
}

/**
 * The QR matrix of `value`: smallest version, error correction level M, byte mode (UTF-8).
 * Null when the text cannot be encoded (it is empty or too long for any version).
 */
export function encodeQrMatrix(value: string): QrMatrix | null {
  if (typeof value !== 'string' || value === '') return null;
  let modules: BitMatrix;
  try {
    const data = new TextEncoder().encode(value);
    modules = QRCode.create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const runs: QrRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) !== 0;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, col: start, length: col - start });
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

/**
 * The cell side for an n-module code in a square of side `size`: the largest whole c with
 * c × (n + 4) ≤ size, but never below the minimum (the code then draws larger than asked).
 */
export function qrCellSize(modules: number, size: number): number {
  const span = modules + 2 * QR_QUIET_CELLS;
  if (!Number.isFinite(size)) return QR_MIN_CELL;
  return Math.max(QR_MIN_CELL, Math.floor(size / span));
}

/** The side of the white square a code of `modules` draws with cells of `cell`. */
export function qrSquareSide(modules: number, cell: number): number {
  return cell * (modules + 2 * QR_QUIET_CELLS);
}
