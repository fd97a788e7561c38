/*
 * Pins the exact texts, order and player parameters that the downloads view rules give for
 * hand-built entries, without running the download manager. Nearly every case is a plain call on
 * entries from one shared builder, so expected strings depend on that builder's defaults as well
 * as on the case's own values. Title splitting is checked first on its own, then through episode
 * parsing, screen order and playback, which build on it. Only the watch information case touches
 * storage, and it writes its keys before reading them back.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '#/platform/storage';
import { splitTitle } from '#/playback/film/titles';
import {
  buttonAction,
  buttonText,
  downloadSize,
  emptyText,
  episodeParts,
  footerText,
  isWatched,
  playParams,
  readWatchInfo,
  screenOrder,
  statusLine,
} from './downloadsView';
import type { DownloadEntry } from './downloadTypes';

/**
 * Defaults describe a finished 2 MB file with creation time 0. `over` is spread last, so a case
 * states only what it changes, and an explicit undefined also replaces a default.
 */
const entry = (id: string, title: string, over: Partial<DownloadEntry> = {}): DownloadEntry => ({
  id,
  title,
  url: `http://p/movie/u/p/${id}.mp4`,
  ext: 'mp4',
  path: `/dl/${id}.mp4`,
  status: 'completed',
  progress: 1,
  bytes: 2_000_000,
  createdAt: 0,
  ...over,
});

describe('sizes and status lines', () => {
  // The unit is chosen before rounding: 999,999,999 is still under 1e9, so it is divided by 1e6
  // and rounds to "1000 MB" rather than "1.00 GB".
  it.each([
    [1_500_000_000, '1.50 GB'],
    [1_000_000_000, '1.00 GB'],
    [999_999_999, '1000 MB'],
    [1_499_999, '1 MB'],
    [1_000_000, '1 MB'],
    [999, '1 KB'],
    [499, '0 KB'],
    [0, '0 KB'],
  ])('%i bytes read %s', (bytes, text) => expect(downloadSize(bytes)).toBe(text));

  const done = entry('vod-1', 'Film', { bytes: 1_500_000_000 });
  // A resume position past the minimum outranks the watched mark, so the third row is not dimmed
  // although `w` is true. The comparison is strict: exactly 60000 still reads as plain
  // "Downloaded", while 61000 offers to resume.
  it.each([
    [{ w: true, at: 0 }, '✓ Watched · 1.50 GB', true],
    [{ w: false, at: 61000 }, 'Resume from 1:01 · 1.50 GB', false],
    [{ w: true, at: 3723000 }, 'Resume from 1:02:03 · 1.50 GB', false],
    [{ w: false, at: 60000 }, 'Downloaded · 1.50 GB', false],
    [undefined, 'Downloaded · 1.50 GB', false],
  ])('a completed file with %j reads %j', (info, text, dimmed) => {
    expect(statusLine(done, info)).toBe(text);
    expect(isWatched(done, info)).toBe(dimmed);
  });

  // Progress 0.374 becomes 37.4 and rounds to 37%, and both button variants show that same figure.
  // The "2 MB" comes from the builder's default bytes.
  it.each<[DownloadEntry['status'], number, string, string, string, string?]>([
    ['downloading', 0.374, 'Downloading 37% · 2 MB', '37%', '37%'],
    ['queued', 0, 'Waiting...', 'Queued', '…'],
    ['failed', 0, 'Failed', 'Retry', '!'],
    ['failed', 0, 'Failed · not enough space', 'Retry', '!', 'not enough space'],
    ['completed', 1, 'Downloaded · 2 MB', 'Downloaded', '✓'],
  ])('a %s entry: %s %s', (status, progress, line, label, pill, reason) => {
    // Rows without a sixth value pass `reason` as undefined, which gives the bare "Failed" line.
    const e = entry('x', 'X', { status, progress, reason });
    expect(statusLine(e, undefined)).toBe(line);
    expect(buttonText(e, 'label')).toBe(label);
    expect(buttonText(e, 'pill')).toBe(pill);
  });

  it('offers to download, retry, cancel or delete', () => {
    expect(buttonText(undefined, 'label')).toBe('Download');
    expect(buttonText(undefined, 'pill')).toBe('↓');
    expect(buttonAction(undefined)).toBe('queue');
    expect(buttonAction(entry('x', 'X', { status: 'failed' }))).toBe('queue');
    expect(buttonAction(entry('x', 'X', { status: 'queued' }))).toEqual({ title: 'Cancel this download?' });
    expect(buttonAction(entry('x', 'X', { status: 'downloading' }))).toEqual({
      title: 'Cancel this download?',
    });
    expect(buttonAction(entry('x', 'X'))).toEqual({ title: 'Delete this download?' });
  });

  it('adds up the completed files for the footer', () => {
    // The sizes are summed before formatting: 1.0e9 + 0.5e9 gives "1.50 GB".
    expect(
      footerText([entry('a', 'A', { bytes: 1_000_000_000 }), entry('b', 'B', { bytes: 500_000_000 })]),
    ).toBe('Using 1.50 GB on this device');
    // Bytes of an unfinished download are left out, so the sum is 0 and the footer is empty.
    expect(footerText([entry('a', 'A', { status: 'downloading', bytes: 5_000 })])).toBe('');
  });
});

describe('empty list', () => {
  it.each([
    [false, 'Nothing downloaded yet. Tap the download button on a movie or episode.'],
    [true, 'Nothing downloaded yet. Press Download on a movie or episode.'],
  ])('on a TV (%s) says "%s"', (tv, text) => {
    expect(emptyText(tv)).toBe(text);
  });
});

describe('titles', () => {
  it.each([
    ['Show - S01E02 - Name', 'S01E02 - Name', 'Show'],
    ['Show - Show - S01E02 - Name', 'S01E02 - Name', 'Show'],
    ['Show (2001) - Show - S01 E02 - Name', 'S01 E02 - Name', 'Show (2001)'],
    ['S01E02 - Name', 'S01E02 - Name', ''],
    ['A Film', 'A Film', ''],
    ['Show -  - Episode 3', 'Show - Episode 3', ''],
  ])('%j splits into %j and %j', (title, main, sub) => {
    expect(splitTitle(title)).toEqual({ main, sub });
  });

  // The season and episode mark must open the main part of the split title, in either letter case.
  // "Episode 3" has no such mark and gives null, while a missing name gives an empty string.
  it.each([
    ['Show - s2e10: The End', { show: 'Show', season: 2, episode: 10, name: 'The End' }],
    ['Show - S01E03 – Trip', { show: 'Show', season: 1, episode: 3, name: 'Trip' }],
    ['Show - S01E03', { show: 'Show', season: 1, episode: 3, name: '' }],
    ['Show - Episode 3', null],
  ])('%j is an episode: %j', (title, parts) => {
    expect(episodeParts(title)).toEqual(parts);
  });
});

describe('screen order', () => {
  it("keeps a show's episodes together in order, at the place of its latest download", () => {
    // A group takes its newest member's time: Show gets max(50, 30, 10) = 50, ahead of Other at
    // 45, Film at 40 and Old Film at 20. Within Show, season and episode decide, so the newest
    // download, ep-3, comes last.
    const list = [
      entry('ep-3', 'Show - S02E01 - C', { createdAt: 50 }),
      entry('vod-9', 'Film', { createdAt: 40 }),
      entry('ep-1', 'Show - S01E02 - B', { createdAt: 30 }),
      entry('vod-8', 'Old Film', { createdAt: 20 }),
      entry('ep-2', 'Show - S01E01 - A', { createdAt: 10 }),
      entry('ep-7', 'Other - S01E01 - X', { createdAt: 45 }),
    ];
    expect(screenOrder(list).map((e) => e.id)).toEqual(['ep-2', 'ep-1', 'ep-3', 'ep-7', 'vod-9', 'vod-8']);
  });

  // With an empty show name each entry is grouped by its own id, so S01E02 stays ahead of S01E01.
  // All times are 0 here, and the stable sort keeps the order of the list.
  it('leaves groups of equal time in the order first met, and entries without a show alone', () => {
    const list = [entry('a', 'S01E02 - no show'), entry('b', 'S01E01 - no show'), entry('c', 'Film')];
    expect(screenOrder(list).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('play', () => {
  it("hands the player the show's completed episodes in order", () => {
    // ep-4 is dropped as unfinished and ep-9 as another show. Sorting leaves ep-2, ep-1, ep-3, so
    // the chosen entry sits at `epIdx` 2, and the poster is that entry's own cover.
    const list = [
      entry('ep-3', 'Show - S02E01 - C', { cover: 'show.jpg' }),
      entry('ep-1', 'Show - S01E02 - B'),
      entry('ep-4', 'Show - S02E02 - D', { status: 'downloading' }),
      entry('ep-2', 'Show - S01E01', {}),
      entry('ep-9', 'Other - S01E01 - X'),
    ];
    expect(playParams(list[0], list)).toEqual({
      url: 'file:///dl/ep-3.mp4',
      title: 'Show - S02E01 - C',
      eps: [
        {
          id: 'ep-2',
          ext: '',
          season: 1,
          num: 1,
          name: '',
          url: 'file:///dl/ep-2.mp4',
          title: 'Show - S01E01',
        },
        {
          id: 'ep-1',
          ext: '',
          season: 1,
          num: 2,
          name: 'B',
          url: 'file:///dl/ep-1.mp4',
          title: 'Show - S01E02 - B',
        },
        {
          id: 'ep-3',
          ext: '',
          season: 2,
          num: 1,
          name: 'C',
          url: 'file:///dl/ep-3.mp4',
          title: 'Show - S02E01 - C',
        },
      ],
      epIdx: 2,
      sname: 'Show',
      poster: 'show.jpg',
    });
  });

  it('plays a film on its own', () => {
    expect(playParams(entry('vod-1', 'Film'), [])).toEqual({ url: 'file:///dl/vod-1.mp4', title: 'Film' });
  });

  it('reads the watch information of completed files only', async () => {
    // Keys are written out in full, so a changed prefix or file address form fails here. Entry c
    // has a mark but is not completed, so it must be absent from the result.
    await storage.ordinary.setItem('dlw:file:///dl/a.mp4', '1');
    await storage.ordinary.setItem('resume:file:///dl/b.mp4', '90000');
    await storage.ordinary.setItem('dlw:file:///dl/c.mp4', '1');
    const info = await readWatchInfo([
      entry('a', 'A'),
      entry('b', 'B'),
      entry('c', 'C', { status: 'failed' }),
    ]);
    expect(info).toEqual({ a: { w: true, at: 0 }, b: { w: false, at: 90000 } });
  });
});
