/*
 * Pins the rules for resuming, saving progress and moving to the next episode by calling the
 * functions in `./episodes` directly with literal inputs. No player, storage or network is
 * involved: saving is checked through the step object that `saveStep` returns, and episode
 * addresses come from a small stub. Many cases sit exactly on a threshold or just beside it, so
 * changing a limit or swapping `<` for `<=` in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeList,
  nextCardShown,
  nextEpisodeLine,
  RESUME_QUESTION,
  resumeButton,
  resumeKey,
  resumeOffer,
  saveStep,
} from './episodes';

/**
 * The path segments before the file name and the query must not reach the resume key: `EPISODE` is
 * stored under `resume:series:555.mp4`, without `ann`, `pw` or the token.
 */
const FILM = 'http://p.example/movie/ann/pw/42.mkv';
const EPISODE = 'http://p.example/series/ann/pw/555.mp4?token=1';
const MIN = 60000;

describe('resume keys', () => {
  it.each([
    [FILM, 'resume:movie:42.mkv'],
    [EPISODE, 'resume:series:555.mp4'],
    ['file:///velvanta/documents/dl/a.mp4', 'resume:file:///velvanta/documents/dl/a.mp4'],
  ])('%s keeps its place under %s', (url, key) => {
    expect(resumeKey(url)).toBe(key);
  });
});

// The limit is exclusive: exactly 60000 ms offers nothing, 60001 does. Text that is no number
// gives null instead of NaN.
describe('the resume prompt', () => {
  it.each([
    ['60000', null],
    ['60001', 60001],
    ['nonsense', null],
    [null, null],
  ])('a stored %j offers %j', (stored, offer) => {
    expect(resumeOffer(stored)).toBe(offer);
  });

  it('asks with the saved time', () => {
    expect(RESUME_QUESTION).toBe('Resume where you left off?');
    // 3723000 ms is 3723 s, or 1 h 2 min 3 s; below one hour the hour part is left out.
    expect(resumeButton(3723000)).toBe('Resume from 1:02:03');
    expect(resumeButton(2530000)).toBe('Resume from 42:10');
  });
});

describe('saving', () => {
  const step = (url: string, positionMs: number, durationMs: number, hasSeries = false, promptOpen = false) =>
    saveStep({ url, positionMs, durationMs, hasSeries, promptOpen });

  // Films finish by fraction (95.5 / 100 = 0.955, above 0.95), episodes by time left (45:00 -
  // 44:00 = 60000 ms, still inside the tail; 43:59 leaves 61000). A zero duration returns before
  // the division.
  it.each([
    ['a 100-minute film at 95:30 is finished', FILM, 95.5 * MIN, 100 * MIN, false, 'finished'],
    ['a 100-minute film at 94:00 is not', FILM, 94 * MIN, 100 * MIN, false, 'position'],
    ['a 45-minute episode at 44:00 is finished', EPISODE, 44 * MIN, 45 * MIN, false, 'finished'],
    ['a 45-minute episode at 43:59 is not', EPISODE, 44 * MIN - 1000, 45 * MIN, false, 'position'],
    ['a file in a series context is an episode', 'file:///d/e.mp4', 44 * MIN, 45 * MIN, true, 'finished'],
    ['nothing before a minute', FILM, MIN - 1, 100 * MIN, false, 'none'],
    ['nothing without a duration', FILM, 5 * MIN, 0, false, 'none'],
  ])('%s', (_name, url, pos, dur, series, kind) => {
    expect(step(url, pos, dur, series).kind).toBe(kind);
  });

  it('writes the position in whole ms, or the marks', () => {
    expect(step(FILM, 94 * MIN + 0.4, 100 * MIN)).toEqual({
      kind: 'position',
      key: 'resume:movie:42.mkv',
      value: '5640000',
    });
    expect(step('file:///d/f.mp4', 99 * MIN, 100 * MIN)).toEqual({
      kind: 'finished',
      seenKey: 'seen:resume:file:///d/f.mp4',
      resumeKey: 'resume:file:///d/f.mp4',
      downloadMark: 'dlw:file:///d/f.mp4',
    });
    // While the resume prompt is open nothing is written, so the stored place survives until the
    // viewer answers.
    expect(step(FILM, 50 * MIN, 100 * MIN, false, true).kind).toBe('none');
  });
});

describe('episodes', () => {
  const urls = {
    buildSeriesEpisodeUrl: (id: unknown, ext: unknown) => `u/${id}.${ext}`,
    buildVodStreamUrl: () => '',
  };

  it('orders seasons and episodes numerically and builds entries', () => {
    // Episode '10' is listed before '9', and would also sort first as text; numeric order puts 9
    // ahead.
    const list = episodeList(
      {
        episodes: {
          '10': [{ id: '9', episode_num: 1 }],
          '2': [
            { id: 7, episode_num: '10', title: 'Ten', container_extension: 'mkv' },
            { id: 6, episode_num: '9' },
          ],
        },
      },
      'Show',
      urls,
    );
    expect(list.map((e) => [e.id, e.title, e.url])).toEqual([
      [6, 'Show - Episode 9', 'u/6.mp4'],
      [7, 'Show - Ten', 'u/7.mkv'],
      [9, 'Show - Episode 1', 'u/9.mp4'],
    ]);
  });

  it('reads raw records as the series page does', () => {
    const list = episodeList(
      {
        // seasons as objects keyed by place, a title with an entity, a row without an id
        episodes: {
          '1': {
            a: { id: 11, episode_num: 2, title: 'Show - S01E02 - Salt &amp; Pepper' },
            b: { episode_num: 3, title: 'No id' },
            c: { id: '10', episode_num: '1', title: null },
          },
        },
      },
      'Show (2018)',
      urls,
    );
    expect(list.map((e) => [e.id, e.season, e.title, e.url])).toEqual([
      [10, '1', 'Show (2018) - Episode 1', 'u/10.mp4'],
      [11, '1', 'Show (2018) - S01E02 - Salt & Pepper', 'u/11.mp4'],
    ]);
    // The row's own `season` wins over its place in the outer array, which is 0 here.
    expect(episodeList({ episodes: [[{ id: 5, episode_num: 1, season: 3 }]] }, 'S', urls)[0].season).toBe(
      '3',
    );
    expect(episodeList(null, 'S', urls)).toEqual([]);
    expect(episodeList({ episodes: 'junk' }, 'S', urls)).toEqual([]);
  });

  // Season and number come from the fields, not the name: 'x' becomes 00 although the name says
  // S01. The name supplies what follows its last mark, or "Episode N" when nothing does.
  it.each([
    [{ name: 'Show - S01E03 - The Trip', season: '1', num: 3 }, 'S01E03 – The Trip'],
    [{ name: 'S01E03: Pilot', season: 'x', num: '12' }, 'S00E12 – Pilot'],
    [{ name: 'Show S01E03', season: '2', num: 3 }, 'S02E03 – Episode 3'],
    [{ name: '', season: '1', num: 4 }, 'S01E04 – Episode 4'],
  ])('the next card names %j as %j', (ep, line) => {
    expect(nextEpisodeLine({ id: 1, ext: 'mp4', url: '', title: '', ...ep })).toBe(line);
  });

  it('shows the card in the last minute of an episode longer than 3 minutes, or while counting down', () => {
    const base = { hasNext: true, cancelled: false, countdown: null, durationMs: 45 * MIN };
    expect(nextCardShown({ ...base, positionMs: 44 * MIN })).toBe(true);
    expect(nextCardShown({ ...base, positionMs: 43 * MIN })).toBe(false);
    // Thirty seconds remain, but two minutes is under the 180000 ms minimum; a running countdown
    // overrides that, while cancelling beats everything.
    expect(nextCardShown({ ...base, durationMs: 2 * MIN, positionMs: 1.5 * MIN })).toBe(false);
    expect(nextCardShown({ ...base, durationMs: 2 * MIN, positionMs: 2 * MIN, countdown: 5 })).toBe(true);
    expect(nextCardShown({ ...base, positionMs: 44 * MIN, cancelled: true })).toBe(false);
  });
});
