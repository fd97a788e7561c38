/*
 * Checks the guide's time arithmetic against hand-worked clock times: rounding to the half hour,
 * the ruler, block placement, the now line and the labels. Moments are built from local date
 * parts, turned into milliseconds and passed to the functions, so expected labels read as the
 * device's clock would show them. That makes the process time zone shared state: it is set before
 * the first case runs and put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clockLabel,
  dayAndTime,
  halfHourFloor,
  isOnNow,
  nowFraction,
  placeBlocks,
  rulerMarks,
  WINDOW_MS,
} from './guideTime';

// This zone is two and a half hours behind UTC in May, so code that took UTC hours for local ones
// would give wrong labels here.
process.env.TZ = 'America/St_Johns';
afterEach(() => {
  process.env.TZ = 'America/St_Johns';
});

/**
 * The month counts from zero, so 4 is May; cases that cross midnight pass day 2.
 */
const at = (h: number, m: number, day = 1) => new Date(2024, 4, day, h, m).getTime();
const entry = (s: number, e: number, t = 'P') => ({ t, d: '', s, e });

describe('the guide window', () => {
  it('opened at 20:47 spans 20:30-23:30 with six marks and the now line at 17/180', () => {
    const now = at(20, 47);
    const t0 = halfHourFloor(now);
    expect(t0).toBe(at(20, 30));
    expect(clockLabel(t0 + WINDOW_MS)).toBe('23:30');
    const marks = rulerMarks(t0);
    expect(marks.map((m) => m.label)).toEqual(['20:30', '21:00', '21:30', '22:00', '22:30', '23:00']);
    // Exact equality holds because both sides round the same quotient: 1,800,000 / 10,800,000 is
    // 1/6.
    expect(marks.map((m) => m.at)).toEqual([0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6]);
    expect(nowFraction(now, t0)).toBeCloseTo(17 / 180, 12);
  });

  it.each([
    ['on the half hour', at(21, 0), at(21, 0)],
    ['one ms before it', at(20, 59) + 59_999, at(20, 30)],
    ['past midnight', at(0, 10, 2), at(0, 0, 2)],
  ])('starts on the half hour: %s', (_, now, start) => {
    expect(halfHourFloor(now)).toBe(start);
  });

  it('follows the half hour of the device clock in a zone 45 minutes off the hour', () => {
    // At 5:45 ahead of UTC, 20:47 is 15:02 UTC. Rounding the epoch time would give 15:00 UTC,
    // which is 20:45 here; only rounding local time gives 20:30.
    process.env.TZ = 'Asia/Kathmandu';
    const now = new Date(2024, 4, 1, 20, 47).getTime();
    expect(clockLabel(halfHourFloor(now))).toBe('20:30');
    expect(rulerMarks(halfHourFloor(now))[1].label).toBe('21:00');
  });

  it('places a programme that began before the window at the left edge, labelled with its own start', () => {
    const t0 = at(20, 30);
    const blocks = placeBlocks(
      [
        entry(at(19, 0), at(20, 0), 'gone'),
        entry(at(20, 0), at(21, 0), 'A'),
        entry(at(21, 0), at(22, 15), 'B'),
        entry(at(22, 15), at(0, 30, 2), 'C'),
        entry(at(23, 30), at(0, 30, 2), 'later'),
      ],
      t0,
    );
    // Both edges are exclusive: "gone" ended before 20:30, and "later" starts exactly at 23:30,
    // where the window ends.
    expect(blocks.map((b) => b.programme.t)).toEqual(['A', 'B', 'C']);
    expect(blocks[0].left).toBe(0);
    expect(blocks[0].right).toBeCloseTo(1 / 6, 12);
    expect(clockLabel(blocks[0].programme.s)).toBe('20:00');
    expect(blocks[1].left).toBeCloseTo(1 / 6, 12);
    // B ends at 22:15, 105 minutes into the 180. C runs past the window, so its right edge is cut
    // to exactly 1.
    expect(blocks[1].right).toBeCloseTo(0.5833333333, 9);
    expect(blocks[2].right).toBe(1);
  });

  it('has no now line outside the window, and a programme is on now from its start to just before its end', () => {
    const t0 = at(21, 30);
    expect(nowFraction(at(21, 29), t0)).toBeNull();
    expect(nowFraction(t0 + WINDOW_MS, t0)).toBeNull();
    expect(nowFraction(t0, t0)).toBe(0);
    const p = entry(at(20, 0), at(21, 0));
    expect([at(19, 59), at(20, 0), at(20, 59), at(21, 0)].map((t) => isOnNow(p, t))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('never labels a time it cannot read', () => {
    expect(clockLabel(Number.NaN)).toBe('');
  });
});

describe('a day and time as lists show them', () => {
  // Wednesday 1 May 2024, 20:47 on the device's clock
  const now = new Date(2024, 4, 1, 20, 47).getTime();
  // Distance is counted in calendar days: 24 April 22:45 is less than 7 times 24 hours before now,
  // yet seven dates back, so it gets its date.
  it.each([
    ['earlier the same day', new Date(2024, 4, 1, 9, 5), 'Wed 09:05'],
    ['six days ago', new Date(2024, 3, 25, 22, 45), 'Thu 22:45'],
    ['six days ahead', new Date(2024, 4, 7, 0, 30), 'Tue 00:30'],
    ['a week ago, with its date', new Date(2024, 3, 24, 22, 45), 'Wed 24 Apr 22:45'],
    ['in another year, with the year', new Date(2023, 11, 31, 23, 59), 'Sun 31 Dec 2023 23:59'],
  ])('%s', (_what, date, text) => {
    expect(dayAndTime(date.getTime(), now)).toBe(text);
  });
});

describe('times on the 24-hour and the 12-hour clock', () => {
  // Hours 0 and 12 both read 12 on the 12-hour clock, and only the 24-hour form pads the hour.
  it.each([
    [0, 0, '00:00', '12:00 AM'],
    [0, 5, '00:05', '12:05 AM'],
    [9, 30, '09:30', '9:30 AM'],
    [11, 59, '11:59', '11:59 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [13, 5, '13:05', '1:05 PM'],
    [23, 30, '23:30', '11:30 PM'],
  ])('%i:%i', (h, m, on24, on12) => {
    const t = new Date(2024, 4, 1, h, m).getTime();
    expect(clockLabel(t, '24h')).toBe(on24);
    expect(clockLabel(t, '12h')).toBe(on12);
  });

  it('carries the format into the ruler and the lists', () => {
    const t0 = new Date(2024, 4, 1, 11, 0).getTime();
    expect(rulerMarks(t0, '12h').map((m) => m.label)).toEqual([
      '11:00 AM',
      '11:30 AM',
      '12:00 PM',
      '12:30 PM',
      '1:00 PM',
      '1:30 PM',
    ]);
    const now = new Date(2024, 4, 1, 20, 47).getTime();
    expect(dayAndTime(new Date(2024, 3, 24, 22, 45).getTime(), now, '12h')).toBe('Wed 24 Apr 10:45 PM');
  });
});
