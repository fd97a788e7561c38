/*
 * Checks how provider answers of many shapes turn into page texts, season lists, episode titles,
 * player parameters and resume lines. Most cases are table rows fed straight to the readers as
 * plain data, with the client used just to build addresses. The tests that start playback also
 * read the continue-watching list back to see what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { episodeEntries, openEpisode, playFilm } from './detailActions';
import { episodeDisplayTitle, readFilmInfo, readSeasons, readSeriesInfo } from './details';
import { readCw } from './personalLists';
import { first } from './providerRecords';
import {
  clockTime,
  episodeStatus,
  filmPlayLabel,
  filmResumeLine,
  readWatchState,
  seenTxt,
} from './watchState';
import { XtreamClient } from './xtreamClient';

/**
 * These values reappear in the episode addresses expected below, so changing one means changing
 * those too.
 */
const client = new XtreamClient({ baseUrl: 'http://p.example', username: 'u', password: 'p' });

// Candidates are tried in order and a list stands for its first entry, so [''] falls through to
// the next one. Zero counts as a value here and gives '0'; dropping a zero rating is left to the
// facts line.
describe('first', () => {
  it.each([
    [[[], 'b.jpg'], 'b.jpg'],
    [[[''], 'b.jpg'], 'b.jpg'],
    [[['a.jpg', 'x'], 'b.jpg'], 'a.jpg'],
    [[null, undefined, '', 'c'], 'c'],
    [[0], '0'],
    [[7.5], '7.5'],
    [[{}, 'd'], 'd'],
    [[Number.NaN, 'e'], 'e'],
    [['N/A', 'f'], 'f'],
    [['  '], ''],
    [[], ''],
  ])('%j gives %j', (candidates, text) => {
    // The row is spread into separate arguments: the last row calls first with no candidates at
    // all, while the first row passes an empty list as one candidate.
    expect(first(...(candidates as unknown[]))).toBe(text);
  });
});

describe('film details', () => {
  it.each([
    [
      'a full answer',
      {
        info: {
          movie_image: 'p.jpg',
          backdrop_path: ['b.jpg'],
          releasedate: '2019-05-03',
          duration: '01:42:00',
          genre: 'Drama',
          rating: '7.1',
          plot: 'Plot.',
          cast: 'A, B',
          director: 'D',
        },
      },
      {
        poster: 'p.jpg',
        backdrop: 'b.jpg',
        facts: '2019  ·  01:42:00  ·  Drama  ·  ★ 7.1',
        plot: 'Plot.',
        cast: 'A, B',
        director: 'D',
      },
    ],
    [
      'other names, numbers and an empty list',
      {
        info: {
          cover_big: 'c.jpg',
          backdrop_path: [],
          backdrop: 'bd.jpg',
          year: 2001,
          rating: 6,
          description: 'Desc',
          actors: 'X',
        },
      },
      { poster: 'c.jpg', backdrop: 'bd.jpg', facts: '2001  ·  ★ 6', plot: 'Desc', cast: 'X', director: '' },
    ],
    [
      'zero and placeholder ratings',
      { info: { release_date: '1999', rating: 0, genre: 'N/A' } },
      { poster: '', backdrop: '', facts: '1999', plot: '', cast: '', director: '' },
    ],
    ['"0" as text', { info: { rating: '0' } }, { facts: '' }],
    ['info as []', { info: [], movie_data: [] }, { poster: '', backdrop: '', facts: '', plot: '' }],
    ['no info', {}, { facts: '' }],
    ['not an object', 'Not found', { facts: '' }],
    ['null', null, { facts: '' }],
  ])('%s', (_name, answer, expected) => {
    // A partial match, so the short rows check just the fields they name. In the full row the date
    // '2019-05-03' is cut to its first four characters for the facts line.
    expect(readFilmInfo(answer)).toMatchObject(expected);
  });

  it('shows nothing that reads undefined or NaN for odd field types', () => {
    const texts = readFilmInfo({
      info: { releasedate: null, duration: {}, genre: [null], rating: Number.NaN, plot: [] },
    });
    // Joining the fields into one text catches a stray "undefined" or "NaN" in whichever field it
    // appears.
    expect(Object.values(texts).join('')).toBe('');
  });
});

describe('series details', () => {
  // Id and number are typed unknown so that rows can pass text, null or junk as a provider might.
  const ep = (id: unknown, num: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    episode_num: num,
    ...extra,
  });

  it('sorts seasons by number and keeps episodes in the order received', () => {
    const seasons = readSeasons({ '10': [ep(10, 1)], '2': [ep(3, 3), ep(1, 1), ep(2, 2)], '1': [ep(9, 1)] });
    // Compared as text, '10' would come before '2'.
    expect(seasons.map((s) => s.key)).toEqual(['1', '2', '10']);
    // Sorting by episode number happens later, in episodeEntries, so 3, 1, 2 must survive here.
    expect(seasons[1].episodes.map((e) => e.num)).toEqual([3, 1, 2]);
  });

  // Four shapes of the same episode must read alike. Without a season field the key comes from the
  // place in the list, so index 0 becomes '1'.
  it.each([
    ['keyed by season', { '1': [ep('11', '1', { title: 'Pilot' })] }],
    ['a list of seasons', [[ep(11, 1, { title: 'Pilot', season: 1 })]]],
    ['a list without season fields', [[ep(11, 1, { title: 'Pilot' })]]],
    ['a season as an object', { '1': { '0': ep(11, 1, { title: 'Pilot' }) } }],
  ])('reads episodes %s', (_name, episodes) => {
    // The number stays as received, '1' in the first row and 1 in the others, hence the loose
    // match; the id '11' is turned into 11.
    expect(readSeasons(episodes)).toEqual([
      { key: '1', episodes: [{ id: 11, num: expect.anything(), name: 'Pilot', ext: 'mp4', season: '1' }] },
    ]);
  });

  it.each([
    ['absent', undefined],
    ['[]', []],
    ['null', null],
    ['a text', 'none'],
  ])('has no seasons when episodes is %s', (_name, episodes) => {
    expect(readSeasons(episodes)).toEqual([]);
  });

  it('leaves out episodes without a usable id, and names untitled ones by number', () => {
    const [season] = readSeasons({
      '1': [ep(null, 1), ep('abc', 2), ep(5, '4', { container_extension: 'mkv' }), 'x'],
    });
    // Four rows go in and one comes out: null and 'abc' give no finite id, and 'x' has no fields.
    // The number '4' is kept as text instead of being replaced by the row's place, 3.
    expect(season.episodes).toEqual([{ id: 5, num: '4', name: '', ext: 'mkv', season: '1' }]);
  });

  // A season with no episodes still counts, so the second row reads '2 Seasons'.
  it.each([
    [{ '1': [ep(1, 1)] }, '1 Season'],
    [{ '1': [ep(1, 1)], '2': [] }, '2 Seasons'],
    [{}, ''],
  ])('counts seasons in the facts line: %j', (episodes, count) => {
    const facts = readSeriesInfo({ info: { releaseDate: '2014-01-01', genre: 'Drama' }, episodes }).facts;
    // With no seasons the count drops out together with its separator, leaving just the year and
    // the genre.
    expect(facts).toBe(['2014', count, 'Drama'].filter(Boolean).join('  ·  '));
  });

  it('takes the cover as the last background candidate', () => {
    // The list holding '' yields nothing and there is no backdrop field, so the cover serves as
    // both pictures.
    expect(readSeriesInfo({ info: { cover: 'c.jpg', backdrop_path: [''] } })).toMatchObject({
      poster: 'c.jpg',
      backdrop: 'c.jpg',
    });
    expect(readSeriesInfo({ info: [] })).toMatchObject({ poster: '', backdrop: '', facts: '', seasons: [] });
  });

  it('hands the player every episode in order, pointing at the pressed one', async () => {
    // Seasons and episodes are both given out of order, so the list below is right only if both
    // get sorted.
    const seasons = readSeasons({ '2': [ep(21, 1)], '1': [ep(3, 3), ep(1, 1, { title: 'One' }), ep(2, 2)] });
    const list = episodeEntries(seasons, 'Show', client);
    expect(list.map((e) => [e.season, e.num])).toEqual([
      ['1', 1],
      ['1', 2],
      ['1', 3],
      ['2', 1],
    ]);
    expect(list[0]).toEqual({
      id: 1,
      ext: 'mp4',
      season: '1',
      num: 1,
      name: 'One',
      url: 'http://p.example/series/u/p/1.mp4',
      title: 'Show - One',
    });
    expect(list[1].title).toBe('Show - Episode 2');

    // The pressed episode is second as received but has number 1, so it lands at index 0 of the
    // sorted list. The empty shown poster makes the route's cover the one used.
    const params = await openEpisode(seasons[0].episodes[1], {
      params: { seriesId: 77, title: 'Show', cover: 'cover.jpg' },
      seasons,
      shownPoster: '',
      client,
    });
    expect(params).toMatchObject({
      url: 'http://p.example/series/u/p/1.mp4',
      title: 'Show - One',
      epIdx: 0,
      seriesId: 77,
      sname: 'Show',
      poster: 'cover.jpg',
    });
    // The entry carries the series id 77 beside the episode id 1, and its key is built from the
    // episode's id and extension.
    expect((await readCw())[0]).toMatchObject({
      k: 'resume:series:1.mp4',
      kind: 'series',
      id: 77,
      epId: 1,
      title: 'Show - One',
    });
  });
});

describe('episode titles', () => {
  // The part before the first dash is dropped when it names the same show, ignoring case, a
  // closing year and a leading tag. Whole names are compared, so 'Showdown' is not taken for
  // 'Show'. When nothing follows the dash, the full label is kept, which gives 'Show - Show - '.
  it.each([
    [
      'The Wild Legacy (2018)',
      'The Wild Legacy - S01E01 - Bold Storm',
      'The Wild Legacy (2018) - S01E01 - Bold Storm',
    ],
    ['Show', 'show (2011) - S02E03', 'Show - S02E03'],
    ['EN| The Wild Legacy (2018)', 'The Wild Legacy - S01E01', 'EN| The Wild Legacy (2018) - S01E01'],
    ['Show', 'S01E01 - Pilot', 'Show - S01E01 - Pilot'],
    ['Show', 'Showdown - S01E01', 'Show - Showdown - S01E01'],
    ['Show', 'Show - ', 'Show - Show - '],
    ['Show', '', 'Show - Episode 4'],
  ])('%j with %j reads %j', (series, name, title) => {
    // The number 4 shows up just in the row with an empty name.
    expect(episodeDisplayTitle(series, { name, num: 4 })).toBe(title);
  });
});

describe('resume and watched', () => {
  // A position of exactly 60000 still reads as not started; 61000 offers to continue. A resume
  // position outranks the watched mark, which shows only without one. As a worked value, 3723000
  // ms is 3600 + 120 + 3 seconds, so 1:02:03.
  it.each([
    [0, false, '', '▶ Play'],
    [60000, false, '', '▶ Play'],
    [60000, true, '✓ Watched', '▶ Play'],
    [61000, false, 'You stopped at 1:01', '▶ Continue'],
    [61999, true, 'You stopped at 1:01', '▶ Continue'],
    [3723000, false, 'You stopped at 1:02:03', '▶ Continue'],
  ])('a film at %i ms, watched %s: %j', (position, seen, line, label) => {
    expect(filmResumeLine({ position, seen })).toBe(line);
    expect(filmPlayLabel({ position, seen })).toBe(label);
  });

  // The same precedence holds for episodes: at 61000 the resume text wins over the mark, at 30000
  // the mark shows.
  it.each([
    [61000, false, 'Resume 1:01'],
    [0, true, '✓ Watched'],
    [61000, true, 'Resume 1:01'],
    [30000, true, '✓ Watched'],
    [30000, false, ''],
    [36000000, false, 'Resume 10:00:00'],
  ])('an episode at %i ms, watched %s: %j', (position, seen, text) => {
    expect(seenTxt(episodeStatus({ position, seen }))).toBe(text);
  });

  // Part seconds are cut, not rounded: 59999 ms stays 0:59. Minutes gain a leading zero once there
  // is an hour before them.
  it.each([
    [599000, '9:59'],
    [3600000, '1:00:00'],
    [59999, '0:59'],
  ])('clock time of %i', (ms, text) => expect(clockTime(ms)).toBe(text));

  it('reads the stored position and mark, treating junk as none', async () => {
    // The watched mark sits under the resume key with "seen:" in front. Film 5 has a mark and an
    // unreadable position, film 6 a position and no mark, so each half is shown to be read
    // independently.
    useStores({
      ordinary: createMemoryStore({
        'resume:movie:5.mp4': 'abc',
        'seen:resume:movie:5.mp4': '1',
        'resume:movie:6.mkv': '90500',
      }),
    });
    expect(await readWatchState('resume:movie:5.mp4')).toEqual({ position: 0, seen: true });
    expect(await readWatchState('resume:movie:6.mkv')).toEqual({ position: 90500, seen: false });
  });

  it('plays a film without an extension as mp4 and records it first in continue watching', async () => {
    // The id is given as text and must stay text in both the parameters and the entry. The default
    // extension also ends up in the resume key.
    const params = await playFilm({ streamId: '12', title: 'Film', cover: 'c.jpg' }, '');
    expect(params).toEqual({ streamId: '12', title: 'Film', type: 'vod', containerExt: 'mp4' });
    expect((await readCw())[0]).toMatchObject({
      k: 'resume:movie:12.mp4',
      kind: 'vod',
      id: '12',
      image: 'c.jpg',
      ext: 'mp4',
    });
  });
});
