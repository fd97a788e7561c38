/*
 * Checks how a provider's listing becomes programme entries with millisecond times, how date-time
 * texts are read, and which entry counts as on now. The listing tests go through tidyListing,
 * while parseDateTime and programmeOnNow are called directly. Expected local times are built with
 * the Date constructor in the zone set below, so they differ from the UTC reading of the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, programmeOnNow } from './programmes';
import { tidyListing } from './tidyListing';

// Away from UTC (and off the whole hour), so local date-time texts cannot pass for UTC ones.
process.env.TZ = 'America/St_Johns';

const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes the month as 1 to 12, as it stands in the texts, and shifts it to Date's count from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('listing conversion', () => {
  // Timestamps are in seconds and the results in milliseconds. The last row's end shows the zone
  // being applied: 22:30 at +01:00 is 21:30 UTC, read from `end` because the timestamp 'x' is
  // unusable.
  it.each([
    [
      'Unix timestamps as numbers',
      { start_timestamp: 1714590000, stop_timestamp: 1714593600 },
      1714590000000,
      1714593600000,
    ],
    [
      'Unix timestamps as text',
      { start_timestamp: '1714590000', stop_timestamp: '1714593600' },
      1714590000000,
      1714593600000,
    ],
    [
      'local date-time texts when the timestamps are 0 or absent',
      { start_timestamp: 0, start: '2024-05-01 20:30:00', end: '2024-05-01 21:15:00' },
      local(2024, 5, 1, 20, 30),
      local(2024, 5, 1, 21, 15),
    ],
    [
      '"stop" when "end" is absent or empty',
      { start: '2024-05-01 20:30:00', end: '', stop: '2024-05-01 22:00:00' },
      local(2024, 5, 1, 20, 30),
      local(2024, 5, 1, 22, 0),
    ],
    [
      'texts with a zone in that zone',
      { start: '2024-05-01T20:30:00Z', stop_timestamp: 'x', end: '2024-05-01T22:30:00+01:00' },
      Date.UTC(2024, 4, 1, 20, 30),
      Date.UTC(2024, 4, 1, 21, 30),
    ],
  ])('reads %s', (_, times, s, e) => {
    const got = tidyListing({ epg_listings: [{ title: enc('News'), ...times }] }, false);
    expect(got).toEqual([{ t: 'News', d: '', s, e }]);
  });

  // An unreadable start must drop the entry by itself: read as 0, it would lie before the end at
  // 100 seconds and pass as a valid span. The far-off end in the impossible-date row likewise
  // leaves the start as the only reason to drop.
  it.each([
    ['an end equal to the start', { start_timestamp: 100, stop_timestamp: 100 }],
    ['an end before the start', { start_timestamp: 200, stop_timestamp: 100 }],
    ['an unreadable start', { start: 'tonight', stop_timestamp: 100 }],
    ['no start at all', { stop_timestamp: 100 }],
    ['an impossible date', { start: '2024-13-01 10:00:00', stop_timestamp: 99999999999 }],
    ['no end at all', { start_timestamp: 100 }],
  ])('drops an entry with %s', (_, times) => {
    expect(tidyListing({ epg_listings: [{ title: enc('X'), ...times }] }, false)).toEqual([]);
  });

  // The later programme comes first in the response, so the order below can only come from
  // sorting.
  it('decodes descriptions only when asked and sorts by start', () => {
    const response = {
      epg_listings: [
        { title: enc('Late'), description: enc('Película'), start_timestamp: 300, stop_timestamp: 400 },
        { title: enc('Early'), description: enc('Früh'), start_timestamp: 100, stop_timestamp: 200 },
      ],
    };
    expect(tidyListing(response, false).map((p) => [p.t, p.d])).toEqual([
      ['Early', ''],
      ['Late', ''],
    ]);
    expect(tidyListing(response, true).map((p) => [p.t, p.d])).toEqual([
      ['Early', 'Früh'],
      ['Late', 'Película'],
    ]);
  });

  it('gives an empty list without a response or listings, and fails on a listing that is not a list', () => {
    expect(tidyListing(null, false)).toEqual([]);
    expect(tidyListing({}, false)).toEqual([]);
    expect(tidyListing({ epg_listings: [null, 3] }, false)).toEqual([]);
    // Throwing, as opposed to returning an empty list, matters to the now line service: it caches
    // an empty result but retries after an error.
    expect(() => tidyListing({ epg_listings: 'oops' }, false)).toThrow();
    expect(() => tidyListing('<html>', false)).toThrow();
  });
});

describe('parseDateTime', () => {
  // 0 means the text could not be read. An hour of 25 gives 0 too and does not roll over into the
  // next day. With an offset the local zone plays no part: 20:30 at -05:30 is 02:00 UTC on the
  // following day.
  it.each([
    ['2024-05-01 20:30:00', local(2024, 5, 1, 20, 30)],
    ['2024-05-01T20:30', local(2024, 5, 1, 20, 30)],
    ['2024-05-01 20:30:00.250', local(2024, 5, 1, 20, 30) + 250],
    ['2024-05-01 20:30:00 ', local(2024, 5, 1, 20, 30)],
    ['2024-05-01 20:30:00+0200', Date.UTC(2024, 4, 1, 18, 30)],
    ['2024-05-01T20:30:00-05:30', Date.UTC(2024, 4, 2, 2, 0)],
    ['', 0],
    ['May 1 2024 20:30', 0],
    ['2024-05-01 25:00:00', 0],
  ])('%s', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms);
  });
});

describe('programmeOnNow', () => {
  // A and B overlap from 150 to 200. The earlier entry wins until it ends, so 199 gives A and 200
  // gives B; the end is exclusive, so 300 belongs to C and 400 to nothing.
  const list = [
    { t: 'A', d: '', s: 100, e: 200 },
    { t: 'B', d: '', s: 150, e: 300 },
    { t: 'C', d: '', s: 300, e: 400 },
  ];
  it.each([
    [99, null],
    [100, 'A'],
    [199, 'A'],
    [200, 'B'],
    [300, 'C'],
    [400, null],
  ])('at %s: %s', (now, title) => {
    expect(programmeOnNow(list, now)?.t ?? null).toBe(title);
  });
});
