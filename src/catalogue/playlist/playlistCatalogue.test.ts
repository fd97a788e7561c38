/*
 * Runs small playlist texts through the real reader and checks the catalogue laid out from their
 * entries: categories, channel numbers, archive marks, series and ids. One catalogue built from
 * `lines` is shared by several cases, and the id cases build others to compare with it or to force
 * a clash. Everything happens in memory, so no server or stored account is needed.
 */
import { describe, expect, it } from 'vitest';
import { readPlaylist } from './m3uReader.ts';
import { playlistCatalogue } from './playlistCatalogue.ts';

/**
 * The header sits at index 0, the three channels at 1 to 6 and the two films at 7 to 10. The
 * reordering case slices by these positions, so a line added here shifts its slices.
 */
const lines = [
  '#EXTM3U catchup="shift" catchup-days="2"',
  '#EXTINF:-1 tvg-id="bbc1" tvg-chno="101" group-title="UK" tvg-logo="http://l/1.png",BBC One',
  'http://h/live/1.ts',
  '#EXTINF:-1 group-title="News;UK",World News',
  'http://h/live/2.ts',
  '#EXTINF:-1 catchup-days="0",Loose Channel',
  'http://h/live/3.ts',
  '#EXTINF:-1 group-title="Films",Heat (1995)',
  'http://h/movie/u/p/10.mkv',
  '#EXTINF:-1,Unsorted Film',
  'http://h/films/x.mp4',
  '#EXTINF:-1 group-title="Shows",Dark S01E02',
  'http://h/series/u/p/22.mkv',
  '#EXTINF:-1 group-title="Shows",Dark S02E01',
  'http://h/series/u/p/23.mp4',
  '#EXTINF:-1 group-title="Shows",Dark S01E01',
  'http://h/series/u/p/21.mkv',
];
const catalogueOf = (text: string[]) =>
  playlistCatalogue(readPlaylist(new TextEncoder().encode(text.join('\n'))).entries);

describe('a playlist as a catalogue', () => {
  const cat = catalogueOf(lines);

  // World News lists "News;UK" but lands in News, as the first group alone decides. Ids count per
  // shelf, so Films is "1" again beside UK.
  it('makes categories from groups in playlist order, and none for entries without a group', () => {
    expect(cat.live.categories.map((c) => c.category_name)).toEqual(['UK', 'News']);
    expect(cat.live.items.map((c) => [c.name, c.category_id])).toEqual([
      ['BBC One', '1'],
      ['World News', '2'],
      ['Loose Channel', undefined],
    ]);
    expect(cat.vod.items.map((f) => [f.name, f.category_id, f.container_extension])).toEqual([
      ['Heat (1995)', '1', 'mkv'],
      ['Unsorted Film', undefined, 'mp4'],
    ]);
  });

  // The header's two days reach BBC One, while Loose Channel's own `catchup-days="0"` overrides
  // them and leaves it without an archive.
  it('numbers channels by tvg-chno, else by their place, and marks their archive', () => {
    expect(cat.live.items.map((c) => c.num)).toEqual([101, 2, 3]);
    expect(cat.live.items[0]).toMatchObject({
      epg_channel_id: 'bbc1',
      stream_icon: 'http://l/1.png',
      tv_archive: 1,
      tv_archive_duration: 2,
    });
    expect(cat.live.items[2].tv_archive).toBeUndefined();
  });

  it('gathers episodes into series, seasons and episodes in order', () => {
    expect(cat.series.items.map((s) => s.name)).toEqual(['Dark']);
    const info = cat.seriesInfo(cat.series.items[0].series_id)!;
    expect(Object.keys(info.episodes!)).toEqual(['1', '2']);
    expect(info.episodes!['1'].map((e) => [e.episode_num, e.container_extension])).toEqual([
      [1, 'mkv'],
      [2, 'mkv'],
    ]);
    expect(cat.entry(info.episodes!['2'][0].id)?.url).toBe('http://h/series/u/p/23.mp4');
    expect(cat.seriesInfo('nope')).toBeUndefined();
  });

  // Ids come from kind and address, not place: World News moves from number 2 to 3 here, yet its
  // `stream_id` must hold.
  it('keeps each entry its id when the playlist is reordered or grows', () => {
    const ids = (c: ReturnType<typeof catalogueOf>) =>
      new Map([...c.live.items, ...c.vod.items].map((r) => [r.name, r.stream_id]));
    const reordered = catalogueOf([
      lines[0],
      ...lines.slice(7, 11),
      '#EXTINF:-1,New One',
      'http://h/live/9.ts',
      ...lines.slice(1, 7),
    ]);
    const before = ids(cat);
    const after = ids(reordered);
    for (const [name, id] of before) expect(after.get(name)).toBe(id);
    expect(new Set(after.values()).size).toBe(after.size);
  });

  // Both entries hash alike, so the second steps on to the next free id.
  it('gives two entries of one address distinct ids', () => {
    const twice = catalogueOf(['#EXTINF:-1,A', 'http://h/live/1.ts', '#EXTINF:-1,B', 'http://h/live/1.ts']);
    const [a, b] = twice.live.items;
    expect(a.stream_id).not.toBe(b.stream_id);
    expect(twice.entry(b.stream_id)?.name).toBe('B');
  });
});
