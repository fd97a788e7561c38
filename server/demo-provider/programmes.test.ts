/*
 * Checks the demo provider's programme listings against one catalogue built when the module loads.
 * Schedules follow from channel and time alone, so expected programmes are recomputed with
 * `programmesFrom` rather than stored. That function takes Unix seconds, while `shortEpg` and
 * `xmltvChunks` take milliseconds, hence the divisions by 1000.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from './catalogue.ts';
import { localDateTime, programmesBetween, programmesFrom, shortEpg, xmltvChunks } from './programmes.ts';

const cat = generateCatalogue({ size: SIZE_PRESETS.default, base: 'http://127.0.0.1:1' });
const decode = (s: unknown) => Buffer.from(String(s), 'base64').toString('utf8');
const listed = cat.channels.filter((c) => c.epg !== 'none');

describe('programme listings', () => {
  // Instant 0 lies before the origin of a channel whose schedule is shifted by 900 to 2700
  // seconds; `Math.floor` then picks cycle -1, which must still cover it.
  it.each([0, 1_700_000_123, 1_798_038_536, 2_000_000_000])(
    'have a programme on at %i on every channel that has listings, back to back',
    (at) => {
      for (const ch of listed) {
        // Six programmes exceed the longest pattern of five, so the back-to-back check crosses at
        // least one cycle boundary.
        const list = programmesFrom(ch, at, 6);
        expect(list[0].start).toBeLessThanOrEqual(at);
        expect(list[0].stop).toBeGreaterThan(at);
        for (let i = 1; i < list.length; i++) expect(list[i].start).toBe(list[i - 1].stop);
      }
    },
  );

  it('are the same whenever they are asked for', () => {
    const ch = listed[3];
    const at = 1_798_038_536;
    const later = programmesFrom(ch, at + 3 * 3600, 1)[0];
    // The shortest programme lasts 15 minutes, so 40 of them span at least ten hours and must
    // include the one on three hours later.
    expect(programmesFrom(ch, at, 40)).toContainEqual(later);
    expect(programmesBetween(ch, at, at + 6 * 3600)[0]).toEqual(programmesFrom(ch, at, 1)[0]);
  });

  it('give nothing for channels without listings, and only some channels are such', () => {
    const none = cat.channels.filter((c) => c.epg === 'none');
    expect(none.length).toBeGreaterThan(0);
    expect(none.length).toBeLessThan(cat.channels.length / 10);
    expect(shortEpg(none[0], Date.now(), 4).epg_listings).toEqual([]);
  });

  it('carry base64 titles and both time forms, or one of them, by channel', () => {
    const now = 1_798_038_536_000;
    const forms = new Set<string>();
    for (const ch of listed.slice(0, 20)) {
      const { epg_listings } = shortEpg(ch, now, 4);
      expect(epg_listings).toHaveLength(4);
      const first = epg_listings[0];
      expect(first.now_playing).toBe(1);
      expect(decode(first.title)).toBe(programmesFrom(ch, now / 1000, 1)[0].title);
      expect(decode(first.description)).toContain(decode(first.title));
      const p = programmesFrom(ch, now / 1000, 1)[0];
      if ('start_timestamp' in first) {
        expect(Number(first.start_timestamp)).toBe(p.start);
        expect(Number(first.stop_timestamp)).toBe(p.stop);
      }
      if ('start' in first) {
        expect(first.start).toBe(localDateTime(p.start));
        expect(first.end ?? first.stop).toBe(localDateTime(p.stop));
        // A date and time without a zone parses as local time, matching `localDateTime` called
        // without a zone.
        expect(new Date(String(first.start).replace(' ', 'T')).getTime()).toBe(p.start * 1000);
      }
      // One key per channel, such as `ts,text,,string` for text timestamps beside `start`. The set
      // must match exactly, so changing the slice of 20 or the catalogue can add or lose a form.
      forms.add(
        [
          'start_timestamp' in first ? 'ts' : '',
          'start' in first ? 'text' : '',
          'stop' in first ? 'stop' : '',
          typeof first.start_timestamp,
        ].join(),
      );
    }
    expect(forms).toEqual(
      new Set([
        'ts,text,,number',
        'ts,text,,string',
        ',text,,undefined',
        'ts,,,string',
        ',text,stop,undefined',
      ]),
    );
  });

  it('decode to accented and Cyrillic text where the channel is French or Russian', () => {
    const now = 1_798_038_536;
    const titles = (lang: string) =>
      listed.filter((c) => c.lang === lang).flatMap((c) => programmesFrom(c, now, 12).map((p) => p.title));
    // Only some titles come from the language's own pool (`h % 5 < 3`), so one match is enough.
    expect(titles('ru').some((t) => /[А-Яа-яЁё]/.test(t))).toBe(true);
    expect(titles('fr').some((t) => /[éèêà]/.test(t))).toBe(true);
  });

  it('make an XMLTV guide of every listed channel with programmes around now', () => {
    const now = 1_798_038_536_000;
    const xml = [...xmltvChunks(cat, now, { pastHours: 1, aheadHours: 3 })].join('');
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(xml.trimEnd().endsWith('</tv>')).toBe(true);
    expect(xml.match(/<channel /g)).toHaveLength(listed.length);
    const ch = listed.find((c) => c.name.includes('&'))!;
    // `replace` with a string changes just the first `&`, so this fits a name with a single one.
    expect(xml).toContain(`<display-name>${ch.name.replace('&', '&amp;')}</display-name>`);
    const progs = [
      ...xml.matchAll(/<programme start="(\d{14}) \+0000" stop="(\d{14}) \+0000" channel="([^"]+)"/g),
    ];
    const onNow = new Set(
      progs
        .filter(([, s, e]) => {
          // Dropping the seconds loses nothing, since programmes start and stop on whole minutes.
          const t = (x: string) =>
            Date.UTC(+x.slice(0, 4), +x.slice(4, 6) - 1, +x.slice(6, 8), +x.slice(8, 10), +x.slice(10, 12));
          return t(s) <= now && now < t(e);
        })
        .map((m) => m[3]),
    );
    // The set counts distinct ids, so this also needs `epgId` to be unique among listed channels.
    expect(onNow.size).toBe(listed.length);
  });
});
