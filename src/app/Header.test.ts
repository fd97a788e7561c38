/*
 * Tables for the header's two pure decisions: whether the logo links home, and which section the
 * page picture opens. Both take the TV flag as an argument, so phone and TV cases run in one
 * process.
 */
import { describe, expect, it } from 'vitest';
import { homeLinkShown, sectionShortcut } from './Header';

// Devices appears twice, with only the TV flag changed, to show that the flag alone removes the
// link.
describe('header logo', () => {
  it.each([
    ['Devices', false, true],
    ['Browse', false, true],
    ['Home', false, false],
    ['Bootstrap', false, false],
    ['Branding', false, false],
    ['ScanLogin', false, false],
    ['TvLogin', false, false],
    ['TvPairing', false, false],
    ['Devices', true, false],
  ])('on %s (TV %s) links home: %s', (route, tv, expected) => {
    expect(homeLinkShown(route, tv)).toBe(expected);
  });
});

// Series on the series Browse page gives null, while Movies on that same page still gives a
// target: the section has to match, not just the route name.
describe('header page picture', () => {
  it.each([
    ['Series', { name: 'Browse', params: { contentType: 'series' } }, false, null],
    [
      'Series',
      { name: 'SeriesDetail', params: { seriesId: 1 } },
      false,
      { contentType: 'series', title: 'Series' },
    ],
    [
      'Movies',
      { name: 'Browse', params: { contentType: 'series' } },
      false,
      { contentType: 'vod', title: 'Movies' },
    ],
    ['Live TV', { name: 'Player' }, false, { contentType: 'live', title: 'Live TV' }],
    ['Live TV', { name: 'Player' }, true, null],
    ['Devices', { name: 'Devices' }, false, null],
    [undefined, { name: 'Devices' }, false, null],
  ])('%s on %o (TV %s) → %o', (label, route, tv, expected) => {
    expect(sectionShortcut(label, route, tv)).toEqual(expected);
  });
});
