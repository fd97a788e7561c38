/*
 * Checks the two pure functions the Android bundle step relies on: one says why a file must not be
 * in the bundle, the other traces a bundle position back to its source. Both are driven by tables
 * of inputs and expected results, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { misplacedReason, originalPosition } from './androidBundleChecks.ts';

describe('misplacedReason', () => {
  it.each([
    ['src/platform/video/index.tsx', null],
    ['src/platform/video/index.android.ts', null],
    ['src/platform/video/index.web.tsx', 'browser-only file'],
    ['src/platform/dialogs/DialogHost.web.tsx', 'browser-only file'],
    ['src/platform/remote/registry.web.ts', 'browser-only file'],
    ['src/webSearch.ts', null],
    ['node_modules/react-native/Libraries/Image/Image.android.js', null],
    ['node_modules/some-lib/lib/view.web.js', 'browser-only file'],
    ['node_modules/hls.js/dist/hls.mjs', 'browser-only package hls.js'],
    ['node_modules/mpegts.js/dist/mpegts.js', 'browser-only package mpegts.js'],
    ['node_modules/react-dom/cjs/react-dom.production.js', 'browser-only package react-dom'],
    ['node_modules/react-native-web/dist/index.js', 'browser-only package react-native-web'],
    ['node_modules/jsqr/dist/jsQR.js', 'browser-only package jsqr'],
    ['node_modules/@react-navigation/native/lib/module/index.js', null],
    ['node_modules/a/node_modules/react-dom/index.js', 'browser-only package react-dom'],
    ['node_modules/@testing-library/react/dist/index.js', 'test-only package @testing-library/react'],
    ['src/platform/testing/addresses.ts', 'test-only file'],
    ['src/parental/gate.test.ts', 'test-only file'],
    ['node_modules/qrcode/lib/core/qrcode.js', null],
  ])('%s → %s', (file, reason) => {
    expect(misplacedReason(file)).toBe(reason);
  });
});

describe('originalPosition', () => {
  // Line 1: two segments in a.ts; line 2 moves to b.ts; line 3 steps a column back (negative
  // delta); line 4 starts at column 17 (a two-digit value).
  const map = { sources: ['a.ts', 'b.ts'], mappings: 'AAAA,IAAI;ACCA;AAAD;gBAAA' };

  it.each([
    [1, 1, { source: 'a.ts', line: 1, column: 1 }],
    [1, 5, { source: 'a.ts', line: 1, column: 5 }],
    [1, 9, { source: 'a.ts', line: 1, column: 5 }],
    [2, 1, { source: 'b.ts', line: 2, column: 5 }],
    [3, 1, { source: 'b.ts', line: 2, column: 4 }],
    [4, 10, null],
    [4, 17, { source: 'b.ts', line: 2, column: 4 }],
    [9, 1, null],
  ])('bundle %i:%i', (line, column, expected) => {
    expect(originalPosition(map, line, column)).toEqual(expected);
  });
});
