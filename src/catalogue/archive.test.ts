/*
 * Checks the catch-up helpers against tables of inputs and exact answers. Provider records go in
 * as loosely typed values, because flags and durations may come as numbers, as text or not at all.
 * The time cases build their instants with Date.UTC and pass the current time or the zone as an
 * argument, so the answers don't hang on the machine's clock. The one block that reads the device
 * zone sets process.env.TZ itself and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveMinutes,
  archiveStartText,
  canWatchAgain,
  channelArchive,
  listingHasArchive,
} from './archive';

/**
 * In milliseconds, so these can be added to or taken from Date.UTC results directly.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('channelArchive', () => {
  // The flag decides first: 2 and "yes" give null even beside a good duration. Once it holds, a
  // bad duration costs length but not the archive: 'three' turns into NaN and -2 fails the test
  // for more than 0, so both end as one day. The last two rows hold that null and a bare string
  // count as records without fields instead of throwing.
  it.each<[string, unknown, { days: number } | null]>([
    ['flag 1 with a number of days', { tv_archive: 1, tv_archive_duration: 3 }, { days: 3 }],
    ['flag "1" with a text of days', { tv_archive: '1', tv_archive_duration: '7' }, { days: 7 }],
    ['flag " 1 " and days " 2 "', { tv_archive: ' 1 ', tv_archive_duration: ' 2 ' }, { days: 2 }],
    ['flag 1 without a duration: one day', { tv_archive: 1 }, { days: 1 }],
    ['flag 1 with an empty duration: one day', { tv_archive: 1, tv_archive_duration: '' }, { days: 1 }],
    [
      'flag 1 with an unreadable duration: one day',
      { tv_archive: 1, tv_archive_duration: 'three' },
      { days: 1 },
    ],
    ['flag 1 with duration 0: one day', { tv_archive: 1, tv_archive_duration: 0 }, { days: 1 }],
    ['flag 1 with a negative duration: one day', { tv_archive: 1, tv_archive_duration: -2 }, { days: 1 }],
    ['flag 1 with null duration: one day', { tv_archive: 1, tv_archive_duration: null }, { days: 1 }],
    ['flag 0', { tv_archive: 0, tv_archive_duration: 3 }, null],
    ['flag "0"', { tv_archive: '0', tv_archive_duration: '3' }, null],
    ['flag 2', { tv_archive: 2, tv_archive_duration: 3 }, null],
    ['flag "yes"', { tv_archive: 'yes', tv_archive_duration: 3 }, null],
    ['no flag', { stream_id: 1, tv_archive_duration: 3 }, null],
    ['null record', null, null],
    ['a text instead of a record', 'tv_archive', null],
  ])('%s', (_name, stream, expected) => {
    // Compared by content, since channelArchive builds a new object for each call and toBe would
    // fail on equal days.
    expect(channelArchive(stream)).toEqual(expected);
  });
});

describe('listingHasArchive', () => {
  it.each<[unknown, boolean]>([
    [{ has_archive: 1 }, true],
    [{ has_archive: '1' }, true],
    [{ has_archive: true }, true],
    [{ has_archive: 0 }, false],
    [{ has_archive: '0' }, false],
    [{ has_archive: false }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (listing, expected) => {
    // Strict equality, so a missing flag or record has to give false itself and not merely
    // something falsy.
    expect(listingHasArchive(listing)).toBe(expected);
  });
});

describe('canWatchAgain', () => {
  // Months count from 0 in Date.UTC, so this is 10 March 2026, 20:00 UTC.
  const now = Date.UTC(2026, 2, 10, 20, 0);
  const three = { days: 3 };
  // Both arguments count back from `now`, so a negative one lies ahead: at(HOUR, -HOUR) began an
  // hour ago and ends in an hour.
  const at = (startAgo: number, endAgo: number) => ({ startMs: now - startAgo, endMs: now - endAgo });

  // The two answers differ only for a programme under way, whose start has passed but whose end
  // has not. The window is judged by the start alone and includes its far edge: a start exactly
  // three days back passes, while one 60,000 ms earlier fails even though that programme ended
  // inside the window.
  it.each<[string, { startMs: number; endMs: number }, { days: number } | null, boolean, boolean]>([
    // name, programme, archive, ended-only answer, "Start over" answer
    ['ended an hour ago', at(2 * HOUR, HOUR), three, true, true],
    ['ended just now', at(HOUR, 0), three, true, true],
    ['running now', at(HOUR, -HOUR), three, false, true],
    ['starting now', at(0, -HOUR), three, false, true],
    ['still to come', at(-HOUR, -2 * HOUR), three, false, false],
    ['started exactly three days ago', at(3 * DAY, 3 * DAY - HOUR), three, true, true],
    ['started a minute before the window', at(3 * DAY + 60_000, 3 * DAY - HOUR), three, false, false],
    ['two days ago on a one-day archive', at(2 * DAY, 2 * DAY - HOUR), { days: 1 }, false, false],
    ['ended an hour ago on a channel without archive', at(2 * HOUR, HOUR), null, false, false],
    ['ending before it starts', at(HOUR, 2 * HOUR), three, false, false],
    ['of no length', at(HOUR, HOUR), three, false, false],
    ['with unreadable times', { startMs: Number.NaN, endMs: now - HOUR }, three, false, false],
  ])('a programme %s', (_name, p, archive, ended, running) => {
    expect(canWatchAgain(p, archive, now)).toBe(ended);
    expect(canWatchAgain(p, archive, now, { running: true })).toBe(running);
  });
});

describe('archiveStartText', () => {
  // London's clocks go forward at 01:00 UTC on 29 March, so 00:59 UTC reads 00-59 and the next
  // minute reads 02-00. On 25 October 00:30 and 01:30 UTC both read 01-30: the text can't tell the
  // repeated hour apart. New York at 03:15 UTC is five hours behind, which moves the day, month
  // and year back as well.
  it.each<[string, number, string | undefined, string]>([
    ['London in winter (GMT)', Date.UTC(2026, 0, 15, 20, 30), 'Europe/London', '2026-01-15:20-30'],
    ['London in summer (BST)', Date.UTC(2026, 6, 15, 20, 30), 'Europe/London', '2026-07-15:21-30'],
    [
      'London just before the clocks go forward',
      Date.UTC(2026, 2, 29, 0, 59),
      'Europe/London',
      '2026-03-29:00-59',
    ],
    [
      'London just after the clocks go forward',
      Date.UTC(2026, 2, 29, 1, 0),
      'Europe/London',
      '2026-03-29:02-00',
    ],
    [
      'London, first 01:30 as the clocks go back',
      Date.UTC(2026, 9, 25, 0, 30),
      'Europe/London',
      '2026-10-25:01-30',
    ],
    [
      'London, second 01:30 as the clocks go back',
      Date.UTC(2026, 9, 25, 1, 30),
      'Europe/London',
      '2026-10-25:01-30',
    ],
    [
      'New York, the evening before in UTC terms',
      Date.UTC(2026, 0, 1, 3, 15),
      'America/New_York',
      '2025-12-31:22-15',
    ],
    ['Sydney in its summer', Date.UTC(2026, 0, 1, 12, 0), 'Australia/Sydney', '2026-01-01:23-00'],
    [
      'Kolkata, half-hour offset and no daylight saving',
      Date.UTC(2026, 6, 1, 18, 45),
      'Asia/Kolkata',
      '2026-07-02:00-15',
    ],
    ['UTC at midnight', Date.UTC(2026, 4, 3, 0, 0), 'UTC', '2026-05-03:00-00'],
    ['a zone with spaces around it', Date.UTC(2026, 0, 15, 20, 30), ' Europe/Paris ', '2026-01-15:21-30'],
  ])('%s', (_name, ms, zone, text) => {
    expect(archiveStartText(ms, zone)).toBe(text);
  });

  // Intl.DateTimeFormat throws for a zone name it doesn't know; zonedFields turns that into null,
  // and the device's own fields are used instead.
  it.each([undefined, '', 'Mars/Olympus', 'not a zone'])('reads the device clock for zone %j', (zone) => {
    const before = process.env.TZ;
    // Kolkata is 5:30 ahead of UTC, so 06:07 UTC must read 11-37.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(archiveStartText(Date.UTC(2026, 7, 9, 6, 7), zone)).toBe('2026-08-09:11-37');
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted. Being in `finally`, this also runs when the expectation
      // fails.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('archiveMinutes', () => {
  // Half an hour before midnight UTC, so that the 90-minute case ends on the next day.
  const t = Date.UTC(2026, 2, 10, 23, 30);
  // A single millisecond over 61 minutes gives 62, and 1 is the floor for zero, negative and NaN
  // lengths alike.
  it.each<[string, number, number, number]>([
    ['an hour', t, t + HOUR, 60],
    ['crossing midnight', t, t + 90 * 60_000, 90],
    ['a part minute rounds up', t, t + 61 * 60_000 + 1, 62],
    ['half a minute is one', t, t + 30_000, 1],
    ['no length is one', t, t, 1],
    ['ending before it starts is one', t, t - HOUR, 1],
    ['unreadable times are one', Number.NaN, t, 1],
    // 00:30–02:30 on the night the clocks go forward lasts two real hours, though the wall clock shows three.
    ['across the spring change', Date.UTC(2026, 2, 29, 0, 30), Date.UTC(2026, 2, 29, 2, 30), 120],
  ])('%s', (_name, start, end, minutes) => {
    expect(archiveMinutes(start, end)).toBe(minutes);
  });
});
