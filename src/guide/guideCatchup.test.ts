import { describe, expect, it } from 'vitest';
import { forgetLoadedSettings, saveSettings } from '#/app/settings';
import { catchupParamsFor, earliestWindowStart, watchAgainLine, watchableAgain } from './guideCatchup';
import type { GuideChannel } from './guideChannels';
import type { ProgrammeEntry } from './programmes';

// `at` builds local times and the labels read them back on the local clock. A fixed zone, with no
// clock change in the days used, gives the same result on any machine.
process.env.TZ = 'Europe/London';

// Wednesday 1 May 2024
const at = (h: number, m: number, day = 1) => new Date(2024, 4, day, h, m).getTime();
/**
 * Off the half hour on purpose, so the paging test can see it rounded down to 20:30.
 */
const NOW = at(20, 47);
const archived: GuideChannel = { id: 7, name: 'UK| NEWS', image: '', cat: '1', archive: { days: 3 } };
const plain: GuideChannel = { id: 8, name: 'UK| PLAIN', image: '', cat: '1' };
/**
 * Leaves the `a` key out when not given, because a listing that says nothing is treated
 * differently from one with `a: false`.
 */
const show = (s: number, e: number, a?: boolean): ProgrammeEntry => ({
  t: 'Evening News',
  d: '',
  s,
  e,
  ...(a === undefined ? {} : { a }),
});

describe('past programmes in the guide', () => {
  // The reach is measured from the start: exactly three days ago still counts, while one
  // millisecond earlier does not, even though that programme ended only a day ago. An end equal to
  // `NOW` counts as ended.
  it.each([
    ['ended earlier today', archived, show(at(19, 0), at(20, 0)), true],
    ['ended the moment before now', archived, show(at(20, 0), NOW), true],
    ['on now', archived, show(at(20, 30), at(21, 0)), false],
    ['still to come', archived, show(at(21, 0), at(22, 0)), false],
    ['started just within three days', archived, show(NOW - 3 * 86_400_000, NOW - 2 * 86_400_000), true],
    [
      'started just before the archive reaches',
      archived,
      show(NOW - 3 * 86_400_000 - 1, NOW - 86_400_000),
      false,
    ],
    ['past, the listing saying it is archived', archived, show(at(19, 0), at(20, 0), true), true],
    ['past, the listing saying the archive lacks it', archived, show(at(19, 0), at(20, 0), false), false],
    ['past, on a channel without archive', plain, show(at(19, 0), at(20, 0), true), false],
  ])('%s', (_, channel, p, expected) => {
    expect(watchableAgain(channel, p, NOW)).toBe(expected);
    // The panel must offer a replay in exactly the cases where OK gives one.
    expect(watchAgainLine(channel, p, NOW) !== null).toBe(expected);
  });

  it('says until when a programme can be watched again', () => {
    expect(watchAgainLine(archived, show(at(19, 0), at(20, 0)), NOW)).toBe(
      'Can be watched again until Sat 19:00 · OK plays it from the start',
    );
  });

  it('says it on the 12-hour clock once the settings choose it', async () => {
    await saveSettings({ timeFormat: '12h' });
    try {
      expect(watchAgainLine(archived, show(at(19, 0), at(20, 0)), NOW)).toBe(
        'Can be watched again until Sat 7:00 PM · OK plays it from the start',
      );
    } finally {
      forgetLoadedSettings();
    }
  });

  it('plays the programme from its start on the channel, without a channel list to zap through', () => {
    const p = show(at(19, 0), at(20, 0));
    // `archive` is spelled out again because it is optional on `GuideChannel` but required by
    // `catchupParamsFor`.
    expect(catchupParamsFor({ ...archived, archive: { days: 3 } }, p)).toEqual({
      streamId: 7,
      title: 'UK| NEWS',
      type: 'live',
      catchup: {
        streamId: 7,
        channelName: 'UK| NEWS',
        programme: { title: 'Evening News', startMs: at(19, 0), endMs: at(20, 0) },
        offsetMin: 0,
        archiveDays: 3,
      },
    });
  });

  // Day 0 of May is 30 April and day -2 is 28 April, so each archive day moves the 20:30 limit
  // back by one date.
  it.each([
    ['no archive', undefined, at(20, 30)],
    ['one day', { days: 1 }, at(20, 30, 0)],
    ['three days', { days: 3 }, at(20, 30, -2)],
  ])('pages back with %s as far as the half hour the archive reaches', (_, archive, expected) => {
    expect(earliestWindowStart(archive, NOW)).toBe(expected);
  });
});
