/*
 * Checks the catch-up rules as pure functions: the current time is passed in as an argument, so no
 * clock or player is needed. An hour-long programme at a fixed instant is the base for the
 * position, pause and start-over cases, with the opening minute varied per row. The later suites
 * cover reading a raw listing answer, the round trip between live and catch-up parameters, and the
 * ordered actions a remote key turns into.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerParams } from '#/app/routes';
import type { CatchupParams } from './catchup';
import {
  type CatchupKeyView,
  catchupParamsOf,
  dispatchCatchupKey,
  endReached,
  fractionAt,
  listingProgrammes,
  liveParamsOf,
  positionMs,
  resumeMinute,
  startOverProgramme,
} from './catchupMode';

const MIN = 60_000;
/**
 * A full hour, so dividing by 1000 further down gives whole seconds for the listing's timestamps.
 */
const T = Date.UTC(2024, 4, 1, 19, 0);
// an hour-long programme
const hour: CatchupParams = {
  streamId: 7,
  channelName: 'UK| NEWS',
  programme: { title: 'Evening News', startMs: T, endMs: T + 60 * MIN },
  archiveDays: 3,
};

describe('where catch-up playback stands', () => {
  const S = 1000;
  // Position is the opening minute plus the time played, capped at the programme's length. Minute
  // 59 is 3540 s, so 58.5 s more gives 3598.5 s, past the 3598 s from which the programme counts
  // as ended. With 120 s played, 3660 s is cut to 3600 s and the fraction stays at 1. NaN counts
  // as nothing played.
  it.each([
    ['at the start', 0, 0, 0, 0, false],
    ['12 s in', 0, 12 * S, 12 * S, 12 / 3600, false],
    ['opened at minute 30, 15 s played', 30, 15 * S, 1815 * S, 1815 / 3600, false],
    [
      'opened at minute 59, 57 s played: within the last seconds',
      59,
      58.5 * S,
      3598.5 * S,
      3598.5 / 3600,
      true,
    ],
    ['played past the end', 59, 120 * S, 3600 * S, 1, true],
    ['a view reporting nonsense', 10, Number.NaN, 600 * S, 600 / 3600, false],
  ])('%s', (_, offsetMin, playedMs, position, fraction, ended) => {
    const c = { ...hour, offsetMin };
    expect(positionMs(c, playedMs)).toBeCloseTo(position, 6);
    expect(fractionAt(c, playedMs)).toBeCloseTo(fraction, 6);
    expect(endReached(c, playedMs)).toBe(ended);
  });
});

describe('resuming after a pause', () => {
  // Minute 12 plus 90 s is 13.5 minutes, rounded down to 13. The 0 in the last row is a real
  // minute to reopen at, so callers must compare with null and not test for falsiness.
  it.each([
    ['a short pause goes on', 12, 90_000, 29_000, null],
    ['a long pause reopens at the minute reached', 12, 90_000, 31_000, 13],
    ['from the first minute', 0, 20_000, 120_000, 0],
  ])('%s', (_, offsetMin, playedMs, pausedMs, minute) => {
    expect(resumeMinute({ ...hour, offsetMin }, playedMs, pausedMs)).toBe(minute);
  });
});

describe('the programmes of a listing table', () => {
  it('leaves out ended programmes the archive lacks, and reads nothing from an unreadable answer', () => {
    const s = T / 1000;
    const listing = {
      epg_listings: [
        { title: 'QQ==', start_timestamp: s, stop_timestamp: s + 1800, has_archive: 1 },
        { title: 'Qg==', start_timestamp: s + 1800, stop_timestamp: s + 3600, has_archive: 0 },
        // on now and to come: listings mark only ended programmes
        { title: 'Qw==', start_timestamp: s + 3600, stop_timestamp: s + 5400, has_archive: 0 },
        { title: 'RA==', start_timestamp: s + 5400, stop_timestamp: s + 7200 },
      ],
    };
    // At minute 70 the second programme has ended and is marked as not archived, so it is dropped.
    // The third has the same mark but runs until minute 90, and the fourth has no mark, so both
    // stay.
    expect(listingProgrammes(listing, T + 70 * MIN)).toEqual([
      { title: 'A', startMs: T, endMs: T + 30 * MIN },
      { title: 'C', startMs: T + 60 * MIN, endMs: T + 90 * MIN },
      { title: 'D', startMs: T + 90 * MIN, endMs: T + 120 * MIN },
    ]);
    expect(listingProgrammes('<html>', T)).toEqual([]);
    expect(listingProgrammes(null, T)).toEqual([]);
  });
});

describe('the screens catch-up leads to', () => {
  const live: PlayerParams = {
    streamId: 7,
    title: 'UK| NEWS',
    type: 'live',
    chList: [
      { id: 6, name: 'A' },
      { id: 7, name: 'UK| NEWS' },
    ],
    chIdx: 1,
  };

  it('start over keeps the channel list for the way back to live, which gets it again', () => {
    const over = catchupParamsOf(live, hour.programme, 3);
    expect(over).toEqual({ ...live, catchup: { ...hour, offsetMin: 0 } });
    expect(liveParamsOf(over)).toEqual(live);
    // toEqual treats a key holding undefined as absent, so the key's removal needs its own check.
    expect('catchup' in liveParamsOf(over)).toBe(false);
  });

  it.each([
    ['the programme on now', T + 20 * MIN, { days: 3 }, 'Evening News'],
    ['between listed programmes', T + 70 * MIN, { days: 3 }, null],
    ['a channel without archive', T + 20 * MIN, null, null],
  ])('starts over %s', (_, now, archive, title) => {
    const listing = [hour.programme, { title: 'Later', startMs: T + 80 * MIN, endMs: T + 90 * MIN }];
    expect(startOverProgramme(listing, archive, now)?.title ?? null).toBe(title);
  });
});

describe('the remote over the catch-up controls', () => {
  const view = (o: Partial<CatchupKeyView> = {}): CatchupKeyView => ({
    layerVisible: true,
    focus: 'play',
    preview: null,
    lastStepAt: 0,
    fraction: 0.5,
    ...o,
  });
  // Order matters in the expected actions, and the poke comes last. With lastStepAt at 0 the
  // previous key is ten seconds old and the step is 0.02; 300 ms after a key it is 0.04, taking
  // 0.3 to 0.26.
  it.each([
    [
      'a hidden layer only wakes up',
      view({ layerVisible: false }),
      'ok',
      10_000,
      [{ kind: 'preview', preview: null }, { kind: 'poke' }],
    ],
    ['OK on play/pause toggles', view(), 'ok', 10_000, [{ kind: 'toggle' }, { kind: 'poke' }]],
    [
      'down from play/pause reaches the bar',
      view(),
      'down',
      10_000,
      [{ kind: 'focus', focus: 'bar' }, { kind: 'poke' }],
    ],
    [
      'right on the bar previews a step on',
      view({ focus: 'bar' }),
      'right',
      10_000,
      [{ kind: 'preview', preview: 0.52, at: 10_000 }, { kind: 'poke' }],
    ],
    [
      'quick keys take bigger steps',
      view({ focus: 'bar', preview: 0.3, lastStepAt: 9_700 }),
      'left',
      10_000,
      [{ kind: 'preview', preview: 0.26, at: 10_000 }, { kind: 'poke' }],
    ],
    [
      'the preview stops short of the end',
      view({ focus: 'bar', preview: 0.99 }),
      'right',
      10_000,
      [{ kind: 'preview', preview: 0.995, at: 10_000 }, { kind: 'poke' }],
    ],
    [
      'OK plays from the preview',
      view({ focus: 'bar', preview: 0.25 }),
      'ok',
      10_000,
      [{ kind: 'preview', preview: null }, { kind: 'seek', fraction: 0.25 }, { kind: 'poke' }],
    ],
    [
      'OK on the bar without a preview does not move',
      view({ focus: 'bar' }),
      'ok',
      10_000,
      [{ kind: 'poke' }],
    ],
    [
      'up from the bar drops the preview',
      view({ focus: 'bar', preview: 0.25 }),
      'up',
      10_000,
      [{ kind: 'preview', preview: null }, { kind: 'focus', focus: 'play' }, { kind: 'poke' }],
    ],
  ] as const)('%s', (_, v, key, now, actions) => {
    const got = dispatchCatchupKey(v, key, now);
    // Stepping a fraction can leave floating-point noise, so previews are rounded to six decimals
    // before the exact comparison.
    expect(
      got.map((a) =>
        'preview' in a && a.preview !== null ? { ...a, preview: Number(a.preview.toFixed(6)) } : a,
      ),
    ).toEqual(actions);
  });
});
