/*
 * Pins the rules that turn device facts into a kind, and a route plus a kind into an orientation.
 * Everything is passed in as arguments, so the results do not depend on the machine running the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, orientationFor } from './deviceKind';
import { ROUTE_NAMES } from './routes';

describe('device kind', () => {
  it.each([
    ['600×960 non-TV is a tablet', { isTV: false, screen: { width: 600, height: 960 } }, 'tablet'],
    ['599×960 non-TV is a phone', { isTV: false, screen: { width: 599, height: 960 } }, 'phone'],
    ['landscape 960×600 is a tablet too', { isTV: false, screen: { width: 960, height: 600 } }, 'tablet'],
    ['a large TV is never a tablet', { isTV: true, screen: { width: 1920, height: 1080 } }, 'tv'],
    ['a small TV is still a TV', { isTV: true, screen: { width: 320, height: 240 } }, 'tv'],
  ] as const)('%s', (_name, facts, expected) => {
    // With tabletHint undefined the shorter side decides: 600 gives a tablet, 599 a phone,
    // whichever way the screen is turned.
    expect(kindOf({ ...facts, tabletHint: undefined })).toBe(expected);
  });

  it('takes the platform’s own form factor when it knows it', () => {
    // By size these two would come out the other way round: 800 is at least 600, and 390 is below
    // it.
    expect(kindOf({ isTV: false, tabletHint: false, screen: { width: 1280, height: 800 } })).toBe('phone');
    expect(kindOf({ isTV: false, tabletHint: true, screen: { width: 390, height: 844 } })).toBe('tablet');
  });
});

describe('orientation', () => {
  it('locks TVs to landscape, phones to upright portrait, leaves tablets free', () => {
    // The two routes left out are forced to landscape and have their own test below.
    for (const route of ROUTE_NAMES.filter((r) => r !== 'TvLogin' && r !== 'Player')) {
      expect([
        orientationFor(route, 'tv'),
        orientationFor(route, 'tablet'),
        orientationFor(route, 'phone'),
      ]).toEqual(['landscape', 'default', 'portrait_up']);
    }
  });

  it.each(['TvLogin', 'Player'])('%s is landscape on every device kind', (route) => {
    expect(['tv', 'tablet', 'phone'].map((k) => orientationFor(route, k as never))).toEqual([
      'landscape',
      'landscape',
      'landscape',
    ]);
  });
});
