/*
 * Pins the order in which the browser's device kind is decided: the query, then the remembered
 * choice, then the user agent, then the screen. Storage is replaced by an in-memory object, so the
 * cases don't touch `localStorage` for their choices.
 */
import { describe, expect, it } from 'vitest';
import { detectWebDeviceKind } from './deviceKind.web';
import { browserFacts } from './index.web';

/**
 * Has the `get` and `set` that the detection expects, plus `read` so a test can see what was
 * stored.
 */
const memory = (initial: string | null = null) => {
  let value = initial;
  return {
    get: () => value,
    set: (v: string) => {
      value = v;
    },
    read: () => value,
  };
};
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const TIZEN =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 TV Safari/537.36';

describe('browser device kind', () => {
  // The second case remembers 'tv' yet expects 'phone', which proves the query beats the store. In
  // the 1280 by 600 case the shorter side is exactly 600, the lowest value that counts as a
  // tablet.
  it.each([
    ['?device=tv wins over everything', '?device=tv', CHROME_LINUX, { width: 390, height: 844 }, null, 'tv'],
    [
      '?device=phone on a large screen',
      '?device=phone',
      CHROME_LINUX,
      { width: 1920, height: 1080 },
      'tv',
      'phone',
    ],
    ['a remembered choice', '', CHROME_LINUX, { width: 390, height: 844 }, 'tablet', 'tablet'],
    ['a TV browser', '', TIZEN, { width: 1920, height: 1080 }, null, 'tv'],
    ['a small screen is a phone', '', CHROME_LINUX, { width: 390, height: 844 }, null, 'phone'],
    ['600 units and up is a tablet', '', CHROME_LINUX, { width: 1280, height: 600 }, null, 'tablet'],
    [
      'an unknown value is ignored',
      '?device=watch',
      CHROME_LINUX,
      { width: 390, height: 844 },
      null,
      'phone',
    ],
  ] as const)('%s', (_name, search, agent, screen, kept, expected) => {
    expect(detectWebDeviceKind(search, agent, screen, memory(kept))).toBe(expected);
  });

  it('remembers what ?device= asked for', () => {
    const store = memory();
    detectWebDeviceKind('?device=tv', CHROME_LINUX, { width: 390, height: 844 }, store);
    expect(store.read()).toBe('tv');
  });

  it('names the browser and system like a device brand and model', () => {
    // This user agent also contains "Safari/", so the result depends on Chrome being tested before
    // Safari.
    expect(browserFacts(CHROME_LINUX)).toEqual({ brand: 'Chrome', model: 'on Linux' });
  });
});
