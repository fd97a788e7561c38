// The design's colours are written once, in src/app/theme.ts. A colour written anywhere else in the
// app's sources (tests and testing/ folders aside) is a second copy that drifts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const COLOUR = /['"`](#[0-9a-fA-F]{3,8}|rgba?\([^'"`]*\))['"`]/g;
const THEME = 'app/theme.ts';

const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

function sources(dir: string, root: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, root, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(relative(root, path).split('\\').join('/'));
  }
  return out;
}

/**
 * Every colour literal of `src` outside the theme, as "file:line colour". A line that must paint a
 * fixed colour for a reason other than the design (a QR code read from a canvas) says so with
 * "not a design colour" on it.
 */
export function colourLiterals(src: string): string[] {
  const found: string[] = [];
  for (const file of sources(src, src)) {
    if (file === THEME || isTestCode(file)) continue;
    readFileSync(join(src, file), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (line.includes('not a design colour')) return;
        for (const m of line.matchAll(COLOUR)) found.push(`${file}:${i + 1} ${m[1]}`);
      });
  }
  return found.sort();
}
