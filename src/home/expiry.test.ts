// Dates are shown in the device's local time; pin the zone so the expected texts hold anywhere.
// Kathmandu (UTC+5:45) puts the local date on another day than UTC for part of every day.
process.env.TZ = 'Asia/Kathmandu';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeExpiry, EXPIRY_COLOURS, formatExpiryDate, packageLine } from './expiry';

/**
 * In seconds, the unit in which the provider's exp_date arrives.
 */
const HOUR = 3600;
// 2026-03-04 20:00 UTC = 5 Mar 2026 01:45 in Kathmandu.
const NOW_S = Date.UTC(2026, 2, 4, 20, 0, 0) / 1000;
/**
 * describeExpiry compares in milliseconds, so its second argument is this value while every
 * exp_date in the table is built from NOW_S.
 */
const NOW = NOW_S * 1000;

// One test installs a fake clock; without this it would stay in place for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('describeExpiry', () => {
  // The wording follows the days left, rounded up, and not the calendar date. One hour ahead is
  // 0.04 days, rounded up to 1, so it reads as a coming date although that date is the current
  // one. 23 hours ago is -0.96, rounded up to zero, so it still says today beside the date 4 Mar.
  // Exactly 24 hours ago gives -1, the first expired value. One second past seven days rounds up
  // to 8 and changes the colour.
  it.each([
    ['one hour ahead', NOW_S + HOUR, 'Package Expires 5 Mar 2026', EXPIRY_COLOURS.soon],
    ['at the moment of expiry', NOW_S, 'Package Expires today (5 Mar 2026)', EXPIRY_COLOURS.soon],
    ['one hour ago', NOW_S - HOUR, 'Package Expires today (5 Mar 2026)', EXPIRY_COLOURS.soon],
    ['23 hours ago', NOW_S - 23 * HOUR, 'Package Expires today (4 Mar 2026)', EXPIRY_COLOURS.soon],
    ['exactly a day ago', NOW_S - 24 * HOUR, 'Package Expired on 4 Mar 2026', EXPIRY_COLOURS.expired],
    ['25 hours ago', NOW_S - 25 * HOUR, 'Package Expired on 4 Mar 2026', EXPIRY_COLOURS.expired],
    ['seven days ahead', NOW_S + 7 * 24 * HOUR, 'Package Expires 12 Mar 2026', EXPIRY_COLOURS.soon],
    [
      'seven days and a second ahead',
      NOW_S + 7 * 24 * HOUR + 1,
      'Package Expires 12 Mar 2026',
      EXPIRY_COLOURS.later,
    ],
    ['eight days ahead', NOW_S + 8 * 24 * HOUR, 'Package Expires 13 Mar 2026', EXPIRY_COLOURS.later],
    ['as numeric text', String(NOW_S + 8 * 24 * HOUR), 'Package Expires 13 Mar 2026', EXPIRY_COLOURS.later],
  ])('%s', (_name, expDate, label, colour) => {
    expect(describeExpiry({ exp_date: expDate }, NOW)).toEqual({ label, colour });
  });

  // Each row ends at a different point of the parsing: '0' and 'soon' become 0 and NaN only after
  // conversion, the blank text must be caught before Number() turns it into 0, and 1e300 is finite
  // but beyond the range of a Date once multiplied by 1000.
  it.each([
    ['"0"', '0'],
    ['0', 0],
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '  '],
    ['not a number', 'soon'],
    ['infinite', 'Infinity'],
    ['beyond any date', 1e300],
    ['an object', { at: 5 }],
  ])('no expiry date when exp_date is %s', (_name, expDate) => {
    expect(describeExpiry({ exp_date: expDate }, NOW)).toEqual({
      label: 'Package: no expiry date',
      colour: EXPIRY_COLOURS.none,
    });
  });

  // Null means no line at all, unlike an object without a usable date, which still gets the "no
  // expiry date" line.
  it.each([undefined, null, 'text', 42])('no line without user_info (%s)', (userInfo) => {
    expect(describeExpiry(userInfo, NOW)).toBeNull();
  });

  it("reads the device's clock when no time is given", () => {
    vi.useFakeTimers({ now: NOW });
    expect(describeExpiry({ exp_date: NOW_S - HOUR })?.label).toBe('Package Expires today (5 Mar 2026)');
  });

  it('writes the date in local time with the day unpadded', () => {
    // 2026-12-31 19:00 UTC is already 1 Jan 2027 in Kathmandu.
    expect(formatExpiryDate(new Date(Date.UTC(2026, 11, 31, 19, 0)))).toBe('1 Jan 2027');
    expect(formatExpiryDate(new Date(Date.UTC(2026, 8, 8, 12, 0)))).toBe('8 Sep 2026');
  });
});

describe('packageLine', () => {
  // Thirty days after 5 Mar 01:45 local time is 4 Apr, well past the seven-day limit.
  const later = NOW_S + 30 * 24 * HOUR;

  it("leads with the provider's user name", () => {
    expect(packageLine({ username: 'alice', exp_date: later }, 'stored', NOW)).toEqual({
      label: 'User: alice - Package Expires 4 Apr 2026',
      colour: EXPIRY_COLOURS.later,
    });
  });

  it('falls back to the stored user name when the provider gives none', () => {
    // An empty name is falsy and so gives way to the stored one, just as an absent name does
    // below.
    expect(packageLine({ username: '', exp_date: 0 }, 'bob', NOW)?.label).toBe(
      'User: bob - Package: no expiry date',
    );
    expect(packageLine({ exp_date: 0 }, 'bob', NOW)?.label).toBe('User: bob - Package: no expiry date');
  });

  it('shows the bare line when no user name is known', () => {
    expect(packageLine({ exp_date: 0 }, '', NOW)?.label).toBe('Package: no expiry date');
  });

  it('is absent without user_info', () => {
    expect(packageLine(undefined, 'bob', NOW)).toBeNull();
  });
});
