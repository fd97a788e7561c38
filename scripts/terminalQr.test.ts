/*
 * Checks the terminal drawing by reading it back as a terminal would. A small interpreter turns
 * the escapes and characters of each line into pairs of upper and lower shades, which are compared
 * with the modules of a real QR code. The same reading counts the escapes, so the tests cover both
 * the picture and how sparingly colours are switched.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { terminalQr } from './terminalQr';

type Shade = 'dark' | 'light' | null;

const ESC = String.fromCharCode(27);
/**
 * The capturing group makes split() keep the escapes among the pieces, so text and colour changes
 * come out in their written order.
 */
const ESCAPE_RE = new RegExp(`(${ESC}\\[[0-9;]*m)`);
const CODES_RE = new RegExp(`^${ESC}\\[([0-9;]*)m$`);

/** What a terminal shows for `text`: per line, each cell's upper and lower colour, and its escapes. */
function screen(text: string) {
  return text
    .trimEnd()
    .split('\n')
    .map((line) => {
      // Colours start unset on every line, which is right only because each line must end with a
      // reset; endsReset records that.
      let fg: Shade = null;
      let bg: Shade = null;
      let escapes = 0;
      const cells: [Shade, Shade][] = [];
      for (const part of line.split(ESCAPE_RE)) {
        const codes = CODES_RE.exec(part)?.[1];
        if (codes !== undefined) {
          escapes++;
          for (const code of codes.split(';')) {
            if (code === '0') [fg, bg] = [null, null];
            if (code === '30') fg = 'dark';
            if (code === '37') fg = 'light';
            if (code === '40') bg = 'dark';
            if (code === '47') bg = 'light';
            if (code === '49') bg = null;
          }
          continue;
        }
        for (const ch of part) {
          // A space shows background in both halves, whatever the foreground is; a half block
          // shows the foreground above the background.
          if (ch === ' ') cells.push([bg, bg]);
          else if (ch === '▀') cells.push([fg, bg]);
          else throw new Error(`unexpected character ${JSON.stringify(ch)}`);
        }
      }
      return { cells, escapes, endsReset: line.endsWith(`${ESC}[0m`) };
    });
}

/**
 * Counts stretches of equal neighbours: dark, dark, light gives 2, and an empty list gives 0.
 */
const runs = (shades: Shade[]) => shades.filter((s, i) => i === 0 || s !== shades[i - 1]).length;

describe('terminalQr', () => {
  const qr = QRCode.create('velvanta://login?server=http%3A%2F%2F127.0.0.1%3A38480&username=demo', {
    errorCorrectionLevel: 'M',
  });
  const { size } = qr.modules;
  const isDark = (row: number, col: number) => Boolean(qr.modules.get(row, col));
  const shown = screen(terminalQr(size, isDark));

  it('shows every module and a light border of one module', () => {
    const span = size + 2;
    // A QR code's side is odd, so the span is odd too and the last line holds a single row: 29
    // modules give a span of 31 and 16 lines.
    expect(shown).toHaveLength(Math.ceil(span / 2));
    const expected = (y: number, x: number): Shade => {
      if (y >= span) return null;
      const [r, c] = [y - 1, x - 1];
      return r >= 0 && r < size && c >= 0 && c < size && isDark(r, c) ? 'dark' : 'light';
    };
    shown.forEach((line, i) => {
      expect(line.cells).toHaveLength(span);
      line.cells.forEach(([top, bottom], x) => {
        expect([top, bottom]).toEqual([expected(2 * i, x), expected(2 * i + 1, x)]);
      });
      expect(line.endsReset).toBe(true);
    });
  });

  it('writes one escape per run of like cells, the last line included', () => {
    for (const line of shown) {
      // Each pair becomes one string because runs() compares with !==, which would find any two
      // arrays different.
      const kinds = line.cells.map(([top, bottom]) => `${top}/${bottom}`);
      // The extra one is the reset that closes the line.
      expect(line.escapes).toBeLessThanOrEqual(runs(kinds as unknown as Shade[]) + 1);
    }
    const last = shown[shown.length - 1];
    // the lone last module row is all border: one colour, one escape and the reset
    expect(last.cells.every(([top, bottom]) => top === 'light' && bottom === null)).toBe(true);
    expect(last.escapes).toBe(2);
  });
});
