/*
 * Checks how raw listing answers become programmes: first the reading of a single time, then whole
 * answers passed through tidyListing. Inputs and expected values are built from the same helpers,
 * so a row says "20:30 local" once as seconds or text and once as milliseconds. The time zone must
 * be set before those helpers run, because the case tables are computed while the describe blocks
 * are being collected. The later tests cover the optional fields and the difference between an
 * empty answer and an unreadable one.
 */
import { describe, expect, it } from 'vitest';
import { readListingTime, tidyListing } from './tidyListing';

// Away from UTC (and off the whole hour), so local date-time texts cannot pass for UTC ones.
process.env.TZ = 'America/St_Johns';

/**
 * Base64 of the UTF-8 bytes, for titles and descriptions that arrive encoded.
 */
const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Milliseconds of a wall-clock time on 1 May 2024 (month 4 counts from 0). In the zone set above,
 * 2.5 hours behind UTC in May, local(20, 30) is 23:00 UTC, so reading a local text as UTC would be
 * off by 150 minutes.
 */
const local = (h: number, mi: number) => new Date(2024, 4, 1, h, mi).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);
/**
 * Writes local time with a space instead of "T" and no zone, for example "2024-05-01 20:30:00".
 * The seconds are fixed at 00, so pass whole minutes or the text will not read back to the same
 * value.
 */
const text = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

describe('readListingTime', () => {
  // Columns are name, timestamp, text, expected ms. A timestamp that is zero, negative, infinite
  // or not numeric reads as 0, and that 0 is what lets the text take over. With an offset the
  // result leaves local time: 20:30 at +0200 is 18:30 UTC.
  it.each([
    ['seconds as a number', local(20, 30) / 1000, undefined, local(20, 30)],
    ['seconds as text', String(sec(local(20, 30))), undefined, local(20, 30)],
    ['seconds as text with spaces', ` ${sec(local(20, 30))} `, undefined, local(20, 30)],
    ['the timestamp when both are given', sec(local(20, 30)), text(local(21, 0)), local(20, 30)],
    ['the text when the timestamp is 0', 0, text(local(21, 0)), local(21, 0)],
    ['the text when the timestamp is "0"', '0', text(local(21, 0)), local(21, 0)],
    ['the text when the timestamp is not a number', 'soon', text(local(21, 0)), local(21, 0)],
    ['the text when the timestamp is negative', -5, text(local(21, 0)), local(21, 0)],
    ['seconds written in the text', undefined, String(sec(local(20, 30))), local(20, 30)],
    ['a date-time text with a zone', undefined, '2024-05-01T20:30:00Z', Date.UTC(2024, 4, 1, 20, 30)],
    ['the XMLTV form with a zone', undefined, '20240501203000 +0200', Date.UTC(2024, 4, 1, 18, 30)],
    ['the XMLTV form in local time', undefined, '20240501203000', local(20, 30)],
    ['nothing readable', 'x', 'tonight', 0],
    ['nothing at all', undefined, undefined, 0],
    ['an infinite timestamp', Number.POSITIVE_INFINITY, undefined, 0],
  ])('reads %s', (_, timestamp, t, ms) => {
    expect(readListingTime(timestamp, t)).toBe(ms);
  });
});

describe('tidyListing', () => {
  const at = (h: number, m: number) => sec(local(h, m));
  // Columns are name, raw entries, expected [title, description, start, end]. In the overlap case
  // Early runs 20:00 to 21:30 but is cut to 21:00, where Middle starts, and "Middle again" goes
  // because its start is already taken. In the missing-ends case C has no successor to borrow an
  // end from, so it disappears.
  it.each([
    [
      'plain-text titles beside base64 ones',
      [
        {
          title: 'Evening News',
          description: 'Headlines',
          start_timestamp: at(20, 0),
          stop_timestamp: at(21, 0),
        },
        {
          title: enc('Film'),
          description: enc('Un film'),
          start_timestamp: at(21, 0),
          stop_timestamp: at(23, 0),
        },
      ],
      [
        ['Evening News', 'Headlines', local(20, 0), local(21, 0)],
        ['Film', 'Un film', local(21, 0), local(23, 0)],
      ],
    ],
    [
      'text times, timestamps as text, and both',
      [
        { title: 'A', start: text(local(20, 0)), end: text(local(20, 30)) },
        { title: 'B', start_timestamp: String(at(20, 30)), stop_timestamp: String(at(21, 0)) },
        { title: 'C', start_timestamp: at(21, 0), start: text(local(9, 0)), stop: text(local(21, 45)) },
      ],
      [
        ['A', '', local(20, 0), local(20, 30)],
        ['B', '', local(20, 30), local(21, 0)],
        ['C', '', local(21, 0), local(21, 45)],
      ],
    ],
    [
      'missing ends: up to the next start, the last one dropped',
      [
        { title: 'A', start_timestamp: at(20, 0) },
        { title: 'B', start_timestamp: at(20, 45), end: '' },
        { title: 'C', start_timestamp: at(21, 30) },
      ],
      [
        ['A', '', local(20, 0), local(20, 45)],
        ['B', '', local(20, 45), local(21, 30)],
      ],
    ],
    [
      'unsorted, overlapping and repeated programmes',
      [
        { title: 'Late', start_timestamp: at(22, 0), stop_timestamp: at(23, 0) },
        { title: 'Early', start_timestamp: at(20, 0), stop_timestamp: at(21, 30) },
        { title: 'Middle', start_timestamp: at(21, 0), stop_timestamp: at(22, 0) },
        { title: 'Middle again', start_timestamp: at(21, 0), stop_timestamp: at(22, 0) },
      ],
      [
        ['Early', '', local(20, 0), local(21, 0)],
        ['Middle', '', local(21, 0), local(22, 0)],
        ['Late', '', local(22, 0), local(23, 0)],
      ],
    ],
    [
      'unusable entries',
      [
        { title: 'no start', stop_timestamp: at(21, 0) },
        { title: 'end before start', start_timestamp: at(21, 0), stop_timestamp: at(20, 0) },
        { title: 'end at start', start_timestamp: at(21, 0), stop_timestamp: at(21, 0) },
        { title: 'unreadable texts', start: 'tonight', end: 'later' },
        null,
        'text',
        { title: 'kept', start_timestamp: at(22, 0), stop_timestamp: at(23, 0) },
      ],
      [['kept', '', local(22, 0), local(23, 0)]],
    ],
  ])('%s', (_, listings, expected) => {
    const got = tidyListing({ epg_listings: listings }, true);
    expect(got.map((p) => [p.t, p.d, p.s, p.e])).toEqual(expected);
    // Holds for each case whatever its expected rows: both times are finite and the end is after
    // the start.
    for (const p of got) expect(Number.isFinite(p.s) && Number.isFinite(p.e) && p.e > p.s).toBe(true);
  });

  it('leaves descriptions out unless asked', () => {
    // Small values such as 100 are accepted in the timestamp fields; the nine-digit minimum
    // applies to seconds written in the text fields.
    const got = tidyListing(
      { epg_listings: [{ title: 'A', description: 'B', start_timestamp: 100, stop_timestamp: 200 }] },
      false,
    );
    expect(got).toEqual([{ t: 'A', d: '', s: 100_000, e: 200_000 }]);
  });

  it("keeps the listing's archive flag only where it gives one", () => {
    const got = tidyListing(
      {
        epg_listings: [
          { title: 'one', start_timestamp: 100, stop_timestamp: 200, has_archive: 1 },
          { title: 'text', start_timestamp: 200, stop_timestamp: 300, has_archive: '1' },
          { title: 'zero', start_timestamp: 300, stop_timestamp: 400, has_archive: 0 },
          { title: 'text zero', start_timestamp: 400, stop_timestamp: 500, has_archive: '0' },
          { title: 'silent', start_timestamp: 500, stop_timestamp: 600 },
        ],
      },
      false,
    );
    // 0 and "0" are an answer and give false; an entry without the field gives undefined.
    expect(got.map((p) => [p.t, p.a])).toEqual([
      ['one', true],
      ['text', true],
      ['zero', false],
      ['text zero', false],
      ['silent', undefined],
    ]);
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect('a' in got[4]).toBe(false);
  });

  it('gives [] for a channel without listings and fails on an unreadable answer', () => {
    expect(tidyListing(null, true)).toEqual([]);
    expect(tidyListing({}, true)).toEqual([]);
    expect(tidyListing({ epg_listings: [] }, true)).toEqual([]);
    // A value that is present but not an array throws, so a broken answer is not mistaken for a
    // channel with no programmes.
    expect(() => tidyListing({ epg_listings: 'oops' }, true)).toThrow();
    expect(() => tidyListing('<html>', true)).toThrow();
  });
});
