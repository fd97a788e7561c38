/*
 * Runs the colour scan on a small source tree written to a temporary directory, where the findings
 * are known, and then on the real src folder, so a colour literal added outside the theme fails
 * the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { colourLiterals } from './colourLiterals.ts';

describe('colourLiterals', () => {
  let dir = '';
  // The second test makes no directory, so this runs again on a path already removed; force keeps
  // that from throwing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names colours written outside the theme, and leaves the theme, tests and marked lines alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'velvanta-colours-'));
    const files: Record<string, string> = {
      'app/theme.ts': "export const colours = { accent: '#8030F8' };\n",
      'home/Tile.tsx':
        'const a = { color: \'#8030F8\' };\nconst b = { backgroundColor: "rgba(0,0,0,0.5)" };\n',
      'home/Tile.test.tsx': "expect(x).toBe('#8030F8');\n",
      'home/testing/page.tsx': "const c = '#fff';\n",
      'platform/camera/scan.ts':
        "ctx.fillStyle = '#ffffff'; // not a design colour: the QR reader wants white\n",
      'guide/id.ts': "const id = '#/guide';\nconst hash = 'abc#123';\n",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    // In guide/id.ts, '#/guide' has no hex digits after the hash and 'abc#123' has no quote right
    // before it, so neither matches.
    expect(colourLiterals(dir)).toEqual(['home/Tile.tsx:1 #8030F8', 'home/Tile.tsx:2 rgba(0,0,0,0.5)']);
  });

  it('finds none in the app', () => {
    expect(colourLiterals(join(import.meta.dirname, '../src'))).toEqual([]);
  });
});
