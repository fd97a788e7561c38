/*
 * Pins the rules for replaying a past programme: the provider address, the seek bar's minute, what
 * plays after the end, and which programmes can be listed. A fixed `now` and a half-hour News
 * programme feed most cases, so expected values can be worked out by hand. The functions take the
 * time as an argument, so no clock is faked. Addresses are compared whole, which ties these cases
 * to the real `XtreamClient` and its date formatting too.
 */
import { describe, expect, it } from 'vitest';
import { XtreamClient } from '#/catalogue/xtreamClient';
import {
  afterProgramme,
  type CatchupParams,
  type CatchupProgramme,
  catchupAddress,
  pastProgrammes,
  seekMinute,
} from './catchup';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const now = Date.UTC(2026, 0, 20, 19, 10); // winter: London on UTC

/**
 * The space, `&` and `+` in the credentials show the difference between the two address forms: the
 * path form carries them as they are, the query form percent-encodes them.
 */
const client = new XtreamClient({ baseUrl: 'http://tv.example', username: 'ann lee', password: 'p&q+r s' });
const show = (title: string, start: number, minutes: number): CatchupProgramme => ({
  title,
  startMs: start,
  endMs: start + minutes * MIN,
});
const news = show('News', Date.UTC(2026, 0, 20, 18, 0), 30);
const params = (programme: CatchupProgramme, offsetMin?: number): CatchupParams => ({
  streamId: 7,
  channelName: 'Demo One',
  programme,
  offsetMin,
  archiveDays: 3,
});

describe('catchupAddress', () => {
  // The offset is floored, then held between 0 and the last minute, and the duration is what
  // remains from there. Minute 45 of News becomes 29, so the address asks for 1 minute from 18:29;
  // 12.7 becomes 12, leaving 18 minutes.
  it.each<[string, number | undefined, 'path' | 'query' | undefined, string]>([
    [
      'from the start',
      undefined,
      undefined,
      'http://tv.example/timeshift/ann lee/p&q+r s/30/2026-01-20:18-00/7.ts',
    ],
    ['from minute 12', 12, 'path', 'http://tv.example/timeshift/ann lee/p&q+r s/18/2026-01-20:18-12/7.ts'],
    [
      'from a part minute, rounded down',
      12.7,
      'path',
      'http://tv.example/timeshift/ann lee/p&q+r s/18/2026-01-20:18-12/7.ts',
    ],
    [
      'from before the start',
      -5,
      'path',
      'http://tv.example/timeshift/ann lee/p&q+r s/30/2026-01-20:18-00/7.ts',
    ],
    [
      'from past the end: its last minute',
      45,
      'path',
      'http://tv.example/timeshift/ann lee/p&q+r s/1/2026-01-20:18-29/7.ts',
    ],
    [
      'in the query form',
      10,
      'query',
      'http://tv.example/streaming/timeshift.php?username=ann%20lee&password=p%26q%2Br%20s&stream=7&start=2026-01-20%3A18-10&duration=20',
    ],
  ])('%s', (_name, offset, form, address) => {
    expect(catchupAddress(client, params(news, offset), 'Europe/London', form)).toBe(address);
  });

  // New York is five hours behind UTC in January, so 18:00 UTC is written as 13-00 while the
  // duration stays 30.
  it('writes the start in the provider zone', () => {
    expect(catchupAddress(client, params(news), 'America/New_York')).toContain('/30/2026-01-20:13-00/7.ts');
  });

  it('asks for a programme that crosses midnight under the day it starts', () => {
    // Runs from 23:15 to 01:00. Fifty minutes in is 00:05 on the next day, so the address carries
    // the 20th and the remaining 55 minutes.
    const late = show('Late film', Date.UTC(2026, 0, 19, 23, 15), 105);
    expect(catchupAddress(client, params(late, 50), 'UTC')).toBe(
      'http://tv.example/timeshift/ann lee/p&q+r s/55/2026-01-20:00-05/7.ts',
    );
  });
});

describe('seekMinute', () => {
  // The minute is floor(fraction × 30), capped at 29 so that one minute is left to play: 0.499
  // gives 14.97 and so 14, while 1 gives 30 and is capped. NaN counts as 0.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 15],
    [0.499, 14],
    [0.99, 29],
    [1, 29],
    [1.5, 29],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('fraction %d of a 30-minute programme → minute %d', (fraction, minute) => {
    expect(seekMinute(news, fraction)).toBe(minute);
  });

  // While the programme runs, the cap drops to one minute before now. Ten minutes in, the cap is
  // 9, so 0.9 (minute 27) lands on 9 but 0.2 (minute 6) is untouched. Twenty seconds in, the cap
  // would be -1 and is raised to 0. Once the programme has ended, `at` has no effect.
  it.each<[string, number, number, number]>([
    ['the start of a programme on now', 0, news.startMs + 10 * MIN, 0],
    ['a minute already archived', 0.2, news.startMs + 10 * MIN, 6],
    ['past the newest archived minute', 0.9, news.startMs + 10 * MIN, 9],
    ['a programme that began moments ago', 0.5, news.startMs + 20_000, 0],
    ['an ended programme, whatever now is', 0.9, news.endMs + HOUR, 27],
  ])('keeps %s behind now', (_name, fraction, at, minute) => {
    expect(seekMinute(news, fraction, at)).toBe(minute);
  });

  it('lands on minute 0 of a programme shorter than a minute', () => {
    expect(seekMinute({ title: 'Short', startMs: now - MIN, endMs: now - MIN / 2 }, 0.9)).toBe(0);
  });
});

describe('afterProgramme', () => {
  const weather = show('Weather', news.endMs, 10);
  const quiz = show('Quiz', weather.endMs, 60); // 18:40–19:40, on now
  // Out of order on purpose: `afterProgramme` must pick the earliest later start, not the first
  // match, which after News would be Quiz.
  const listing = [quiz, news, weather];

  // Weather starts exactly when News ends, so the comparison has to include equality. The offset
  // of 12 belongs to News and must not carry over.
  it('continues with the next programme from its start when it has ended', () => {
    expect(afterProgramme(params(news, 12), listing, now)).toEqual({
      kind: 'catchup',
      next: { streamId: 7, channelName: 'Demo One', programme: weather, offsetMin: 0, archiveDays: 3 },
    });
  });

  it.each<[string, CatchupParams, readonly CatchupProgramme[], number]>([
    ['the next one is on now', params(weather), listing, now],
    ['the next one has not begun', params(weather), listing, quiz.startMs - MIN],
    ['no later programme is known', params(quiz), listing, quiz.endMs + HOUR],
    ['the listing is empty', params(news), [], now],
  ])('goes live when %s', (_name, p, list, at) => {
    expect(afterProgramme(p, list, at)).toEqual({ kind: 'live' });
  });

  it('skips a gap in the listing to the next programme that starts after the end', () => {
    // Later runs 18:45–19:00 and has ended by `now`; Earlier starts before News ends and is
    // filtered out.
    const later = show('Later', news.endMs + 15 * MIN, 15);
    expect(
      afterProgramme(params(news), [later, show('Earlier', news.startMs - HOUR, 60)], now),
    ).toMatchObject({
      kind: 'catchup',
      next: { programme: later },
    });
  });
});

describe('pastProgrammes', () => {
  const listing = [
    show('Four days ago', now - 4 * DAY, 60),
    show('Two days ago', now - 2 * DAY, 60),
    show('Tonight, ended', now - 2 * HOUR, 60),
    show('On now', now - 30 * MIN, 60),
    show('Yesterday', now - DAY, 60),
    show('Later', now + HOUR, 60),
  ];

  it('keeps the ended programmes of the archive window, newest first', () => {
    expect(pastProgrammes(listing, 3, now).map((p) => p.title)).toEqual([
      'Tonight, ended',
      'Yesterday',
      'Two days ago',
    ]);
  });

  // Yesterday started exactly one day before `now`, so this also pins that a start on the window's
  // edge still counts.
  it('narrows to a shorter archive', () => {
    expect(pastProgrammes(listing, 1, now).map((p) => p.title)).toEqual(['Tonight, ended', 'Yesterday']);
  });

  // `sort` works in place; the listing keeps its order because `filter` makes a new array first.
  it('leaves the given listing in its order', () => {
    const copy = [...listing];
    pastProgrammes(listing, 3, now);
    expect(listing).toEqual(copy);
  });
});
