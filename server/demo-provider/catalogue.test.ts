/*
 * Checks the generated catalogue as data, with no server running. It covers repeatability for a
 * size and seed, the default and extreme sizes, the uneven record shapes the app must cope with,
 * the naming of adult content, and the lookups by id. Ids come as numbers in some records and
 * strings in others, so the tests turn them into strings before comparing them across lists. Most
 * tests generate with the same size and base, so they must only read the result.
 */
import { describe, expect, it } from 'vitest';
import { type Catalogue, generateCatalogue, SIZE_LIMITS, SIZE_PRESETS } from './catalogue.ts';

/**
 * Only a prefix for the addresses in the records; no test here connects to it.
 */
const base = 'http://127.0.0.1:1';
// The app's own adult-name rule, written out here so the catalogue is checked against it.
const ADULT = /adult|xxx|porn|erotic|for adults|(?<![A-Za-z0-9_])18\s*\+|\+\s*18(?![A-Za-z0-9_])/i;

const fresh = (size = SIZE_PRESETS.default, seed?: string) =>
  // A different base defeats the memo, so this really generates again.
  generateCatalogue({ size, base: `${base}${Math.random()}`, seed });

/**
 * Leaves the six lists as plain data. Each fresh catalogue has its own random base, which would
 * make equal catalogues differ, so it is cut out of the JSON text before parsing.
 */
function strip(c: Catalogue) {
  const drop = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(c.base, ''));
  return drop([c.liveCategories, c.liveStreams, c.vodCategories, c.vodStreams, c.seriesCategories, c.series]);
}

describe('generated catalogue', () => {
  it('is the same for the same size and seed, and differs for another seed', () => {
    const a = fresh();
    const b = fresh();
    expect(strip(a)).toEqual(strip(b));
    // Series details are answered by a function and are not in the stripped lists, so they are
    // compared separately. Comparing text also fixes the order of the keys.
    expect(JSON.stringify(a.seriesInfo(5)).replaceAll(a.base, '')).toBe(
      JSON.stringify(b.seriesInfo(5)).replaceAll(b.base, ''),
    );
    // Guards against a seed that is accepted but has no effect.
    expect(strip(fresh(SIZE_PRESETS.default, 'other'))).not.toEqual(strip(a));
  });

  it('has the default size: 300 channels in 20 categories, 500 films, 60 series', () => {
    const c = generateCatalogue({ size: SIZE_PRESETS.default, base });
    expect(c.liveStreams).toHaveLength(300);
    expect(c.liveCategories).toHaveLength(20);
    expect(c.vodStreams).toHaveLength(500);
    expect(c.series).toHaveLength(60);
    // Exact equality, so this first category must carry its id as a string and have no further
    // fields.
    expect(c.liveCategories[0]).toEqual({
      category_id: '1',
      category_name: 'UK| ENTERTAINMENT',
      parent_id: 0,
    });
    expect(c.liveStreams.slice(0, 3).map((s) => s.name)).toEqual([
      'UK| BBC ONE HD',
      'UK| BBC TWO HD',
      'UK| ITV 1 HD',
    ]);
    const categoryIds = new Set(c.liveCategories.map((k) => String(k.category_id)));
    // No category may be empty: each id must be used by at least one channel.
    for (const k of categoryIds) expect(c.liveStreams.some((s) => String(s.category_id) === k)).toBe(true);
  });

  // A handful of items, nothing at all, and the largest preset.
  it.each([
    [{ channels: 7, films: 3, series: 1 }],
    [{ channels: 0, films: 0, series: 0 }],
    [SIZE_PRESETS.huge],
  ])('follows the size setting %j', (size) => {
    const c = generateCatalogue({ size, base });
    expect([c.liveStreams.length, c.vodStreams.length, c.series.length]).toEqual([
      size.channels,
      size.films,
      size.series,
    ]);
    // Ids are compared as strings, so 12 and "12" count as a clash.
    expect(new Set(c.liveStreams.map((s) => String(s.stream_id))).size).toBe(size.channels);
    expect(new Set(c.vodStreams.map((s) => String(s.stream_id))).size).toBe(size.films);
    expect(new Set(c.liveCategories.map((k) => k.category_name)).size).toBe(c.liveCategories.length);
    const last = c.vodStreams.at(-1);
    // toBe asks for the very same object, not an equal copy. The last film shows that the lookup
    // reaches the end of the list; with no films there is nothing to look up.
    if (last) expect(c.film(last.stream_id)?.record).toBe(last);
  });

  it('refuses sizes beyond the limits', () => {
    // One past the limit, with the other sizes left valid. The pattern makes sure the error names
    // the setting at fault.
    expect(() => fresh({ ...SIZE_PRESETS.default, channels: SIZE_LIMITS.channels + 1 })).toThrow(/channels/);
    expect(() => fresh({ ...SIZE_PRESETS.default, films: -1 })).toThrow(/films/);
  });

  it('has the shapes real providers send: both id forms, missing fields, scripts, tricky names', () => {
    const c = generateCatalogue({ size: SIZE_PRESETS.default, base });
    // The set of typeof results must hold both "number" and "string", so a list using a single
    // form fails.
    const kinds = (xs: unknown[]) => new Set(xs.map((x) => typeof x));
    expect(kinds(c.liveStreams.map((s) => s.stream_id))).toEqual(new Set(['number', 'string']));
    expect(kinds(c.vodStreams.map((s) => s.stream_id))).toEqual(new Set(['number', 'string']));
    expect(kinds(c.series.map((s) => s.series_id))).toEqual(new Set(['number', 'string']));
    expect(kinds(c.liveCategories.map((k) => k.category_id))).toEqual(new Set(['number', 'string']));
    expect(c.liveStreams.some((s) => s.stream_icon === '')).toBe(true);
    // An absent field is a different case from the empty icon above, and "in" tells them apart.
    expect(c.liveStreams.some((s) => !('stream_icon' in s))).toBe(true);
    expect(c.vodStreams.some((s) => !('container_extension' in s))).toBe(true);
    expect(c.vodStreams.some((s) => s.container_extension === 'mkv')).toBe(true);
    // More than half of all films, where those without an extension count against mp4.
    expect(c.vodStreams.filter((s) => s.container_extension === 'mp4').length).toBeGreaterThan(
      c.vodStreams.length / 2,
    );
    const names = c.liveStreams.map((s) => s.name);
    expect(names).toContain('FR| TF1');
    expect(names.some((n) => /[А-Яа-яЁё]/.test(n))).toBe(true);
    expect(names.some((n) => /[À-ÿ]/.test(n))).toBe(true);
    // Names without case, such as digits and punctuation, pass unchanged. Together with the two
    // checks above, this means the Cyrillic and accented letters are capitals.
    expect(names.every((n) => n === n.toUpperCase())).toBe(true);
    expect(c.liveCategories.map((k) => k.category_name)).toEqual(
      expect.arrayContaining(['TV 24/7', 'XXX| ADULTS']),
    );
    expect(c.seriesCategories.map((k) => k.category_name)).toContain('I LOVE LUCY');
  });

  it('marks exactly the adult categories and their items as adult by name', () => {
    const c = generateCatalogue({ size: SIZE_PRESETS.default, base });
    const adultLive = c.liveCategories
      .filter((k) => ADULT.test(k.category_name))
      .map((k) => String(k.category_id));
    const adultVod = c.vodCategories
      .filter((k) => ADULT.test(k.category_name))
      .map((k) => String(k.category_id));
    // Comparing with a one-element list proves both that the category is found by its name and
    // that no other category matches.
    expect(adultLive).toEqual([c.adultCategoryIds.live]);
    expect(adultVod).toEqual([c.adultCategoryIds.vod]);
    expect(c.seriesCategories.some((k) => ADULT.test(k.category_name))).toBe(false);
    for (const s of c.liveStreams) {
      // Checked in one direction only: a channel outside the adult category must not match, while
      // one inside may have any name.
      if (!adultLive.includes(String(s.category_id))) expect(s.name).not.toMatch(ADULT);
    }
    // Films are held to both directions: the name matches exactly when the category is adult. The
    // pattern has no g flag, so test() keeps no position between calls.
    for (const s of c.vodStreams) expect(ADULT.test(s.name)).toBe(adultVod.includes(String(s.category_id)));
  });

  it('answers film and series details, and finds every listed episode by its id', () => {
    const c = generateCatalogue({ size: SIZE_PRESETS.default, base });
    // Asked by string whatever form the list uses; the details must still give the id back in its
    // listed form.
    const film = c.vodInfo(String(c.vodStreams[0].stream_id)) as {
      info: Record<string, unknown>;
      movie_data: any;
    };
    expect(film.movie_data.stream_id).toBe(c.vodStreams[0].stream_id);
    expect(film.info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(c.vodInfo(999)).toBeUndefined();
    for (const show of c.shows.slice(0, 12)) {
      const info = c.seriesInfo(show.record.series_id) as any;
      // seasons holds one episode count per season, so [8, 10] must give the keys "1" and "2" with
      // counts of 8 and 10.
      expect(Object.keys(info.episodes)).toEqual(show.seasons.map((_, i) => String(i + 1)));
      expect(info.seasons.map((s: any) => s.episode_count)).toEqual(show.seasons);
      for (const [season, eps] of Object.entries<any[]>(info.episodes)) {
        eps.forEach((ep, i) => {
          // The number may come as text, so it is converted before comparing; episodes must run
          // from 1 without gaps.
          expect(Number(ep.episode_num)).toBe(i + 1);
          const found = c.episode(ep.id);
          expect(found).toMatchObject({ series: show, season: Number(season), num: i + 1 });
          // An episode listed without an extension must resolve to mp4.
          expect(found?.ext).toBe(ep.container_extension ?? 'mp4');
        });
      }
    }
    const show = c.shows[0];
    // The id just past the first season's last episode. For index 0 with eight episodes it is
    // 1,000,000 + 0 + 100 + 9 = 1,000,109, well formed but belonging to no episode.
    expect(c.episode(1_000_000 + show.index * 1000 + 100 + show.seasons[0] + 1)).toBeUndefined();
    expect(c.episode('abc')).toBeUndefined();
  });
});
