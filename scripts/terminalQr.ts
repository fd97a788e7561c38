// A QR code drawn in a terminal with half-block characters: each character cell shows two module
// rows, the upper one as the foreground of "▀" and the lower one as the background. Colour escapes
// are written only where a colour changes, so a run of like cells costs one escape at most.

type Shade = 'dark' | 'light';

const FG: Record<Shade, string> = { dark: '30', light: '37' };
const BG: Record<Shade | 'none', string> = { dark: '40', light: '47', none: '49' };
const sgr = (code: string) => `\x1b[${code}m`;
const RESET = sgr('0');

/**
 * The code whose `size` × `size` modules `isDark` tells, with `quiet` light modules around it, one
 * text line per two module rows. A last module row without a partner below is drawn on the
 * terminal's own background.
 */
export function terminalQr(size: number, isDark: (row: number, col: number) => boolean, quiet = 1): string {
  const span = size + 2 * quiet;
  const shade = (y: number, x: number): Shade | null => {
    if (y >= span) return null;
    const row = y - quiet;
    const col = x - quiet;
    const inside = row >= 0 && row < size && col >= 0 && col < size;
    return inside && isDark(row, col) ? 'dark' : 'light';
  };
  const lines: string[] = [];
  for (let y = 0; y < span; y += 2) {
    let line = '';
    let fg: Shade | null = null;
    let bg: Shade | 'none' = 'none';
    for (let x = 0; x < span; x++) {
      const top = shade(y, x) as Shade;
      const bottom = shade(y + 1, x);
      if (bottom === top) {
        // A full cell is its background alone.
        if (bg !== top) line += sgr(BG[top]);
        bg = top;
        line += ' ';
        continue;
      }
      const codes: string[] = [];
      if (fg !== top) codes.push(FG[top]);
      if (bg !== (bottom ?? 'none')) codes.push(BG[bottom ?? 'none']);
      if (codes.length) line += sgr(codes.join(';'));
      fg = top;
      bg = bottom ?? 'none';
      line += '▀';
    }
    lines.push(line + RESET);
  }
  return `${lines.join('\n')}\n`;
}
