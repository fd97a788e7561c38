// What the Android bundle must not hold, and where a line of the bundle came from. Plain functions,
// so that the bundle step (scripts/bundleAndroid.ts) stays a thin runner.

/** Packages that only work in a browser; the web build uses them, the Android build never may. */
const BROWSER_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'mpegts.js', 'hls.js', 'jsqr'];

const TEST_ONLY_PACKAGES = ['vitest', '@testing-library/react', '@testing-library/dom', 'jsdom'];

/** The package a bundled file belongs to ("@scope/name" or "name"), or null for the app's own files. */
function packageOf(file: string): string | null {
  const at = file.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = file.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Why a bundled file (a path relative to the project, with forward slashes) has no place in the
 * Android bundle, or null when it belongs there.
 */
export function misplacedReason(file: string): string | null {
  const pkg = packageOf(file);
  if (pkg !== null && BROWSER_ONLY_PACKAGES.includes(pkg)) return `browser-only package ${pkg}`;
  if (pkg !== null && TEST_ONLY_PACKAGES.includes(pkg)) return `test-only package ${pkg}`;
  if (/\.web\.[cm]?[jt]sx?$/.test(file)) return 'browser-only file';
  if (pkg === null && (/(^|\/)testing\//.test(file) || /\.test\.[cm]?[jt]sx?$/.test(file))) {
    return 'test-only file';
  }
  return null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

export interface SourcePosition {
  source: string;
  /** 1-based, as editors count */
  line: number;
  /** 1-based, as editors count */
  column: number;
}

/** The original position of a bundle position (line and column 1-based, as compilers print them). */
export function originalPosition(map: SourceMap, line: number, column: number): SourcePosition | null {
  let source = 0;
  let origLine = 0;
  let origColumn = 0;
  let found: SourcePosition | null = null;
  const lines = map.mappings.split(';');
  for (let l = 0; l < lines.length && l < line; l++) {
    let genColumn = 0;
    for (const segment of lines[l].split(',')) {
      if (segment === '') continue;
      const [dCol, dSource, dLine, dColumn] = decodeSegment(segment);
      genColumn += dCol;
      if (dSource === undefined) continue;
      source += dSource;
      origLine += dLine;
      origColumn += dColumn;
      if (l === line - 1 && genColumn <= column - 1) {
        found = { source: map.sources[source], line: origLine + 1, column: origColumn + 1 };
      }
    }
  }
  return found;
}
