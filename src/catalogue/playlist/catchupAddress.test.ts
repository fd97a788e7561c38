// biome-ignore-all lint/suspicious/noTemplateCurlyInString: playlists write catch-up tokens in this form
import { describe, expect, it } from 'vitest';
import { catchupAddress, fillCatchupTemplate, withinCatchup } from './catchupAddress.ts';

// 2027-01-04 21:30:00 UTC to 22:45:00, asked for at 23:00:00.
const start = Date.UTC(2027, 0, 4, 21, 30) / 1000;
/**
 * 75 minutes give a duration of 4500 seconds, and 90 minutes from start to now give an offset of
 * 5400, so a swap of the two shows in every expectation that uses either.
 */
const end = start + 75 * 60;
const now = start + 90 * 60;
/**
 * Three hours east of UTC, 21:30 becomes 00:30 on the next day. A form that reads the wrong clock
 * therefore gets the date wrong as well as the hour.
 */
const times = { start, end, now, zone: 180 };

describe('catch-up templates', () => {
  // The templates stand in plain quotes, so `${start}` reaches the code as a literal token, while
  // the expected strings in backticks are filled in by JavaScript. `{utc:…}` and `{Y}` forms are
  // read in UTC; `${(b)…}` forms use the zone unless they end in ":utc".
  it.each([
    ['${start} ${end} ${timestamp}', `${start} ${end} ${now}`],
    ['${duration} ${offset}', '4500 5400'],
    ['{utc} {utcend} {lutc}', `${start} ${end} ${now}`],
    ['{Y}{m}{d}{H}{M}{S}', '20270104213000'],
    ['{utc:Y-m-d H:M:S}', '2027-01-04 21:30:00'],
    ['{utcend:YmdHMS}', '20270104224500'],
    ['{duration:60} {offset:60}', '75 90'],
    ['${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', '20270105003000-20270105014500'],
    ['${(b)yyyyMMddHHmmss:utc}-${(e)yyyyMMddHHmmss:utc}', '20270104213000-20270104224500'],
    ['${(b)yyyy-MM-dd}T${(b)HH:mm}', '2027-01-05T00:30'],
    ['no tokens', 'no tokens'],
  ])('%s', (template, expected) => {
    expect(fillCatchupTemplate(template, times)).toBe(expected);
  });
});

describe('catch-up addresses by mode', () => {
  // An empty source is the default because the shift, flussonic and xc modes build from the live
  // address alone. The days value has no effect here: catchupAddress does not check the window,
  // withinCatchup does.
  const at = (url: string, mode: string, source = '') =>
    catchupAddress({ url, catchup: { mode, source, days: 3 }, start, end, now, zoneOffsetMinutes: 180 });

  // In the xc rows 4500 seconds round up to 75 minutes, the start is written in local time, and an
  // address without an extension gets ".ts". For plain flussonic the ending of the live address
  // picks the form: ".m3u8" gives index-START-DURATION, ".ts" or "mpegts" gives
  // timeshift_abs-START.
  it.each([
    [
      'default',
      'http://h/live/1.ts',
      'http://h/arch/1.ts?s={utc}&d={duration}',
      `http://h/arch/1.ts?s=${start}&d=4500`,
    ],
    [
      'default',
      'rtp://239.3.1.129:8008',
      'rtsp://h/1.smil?playseek=${(b)yyyyMMddHHmmss}',
      'rtsp://h/1.smil?playseek=20270105003000',
    ],
    [
      'append',
      'http://h/live/1.m3u8',
      '?offset=-${offset}&utcstart=${timestamp}',
      `http://h/live/1.m3u8?offset=-5400&utcstart=${now}`,
    ],
    ['append', 'http://h/live/1.m3u8?token=a', '?utc={utc}', `http://h/live/1.m3u8?token=a&utc=${start}`],
    ['shift', 'http://h/live/1.m3u8', '', `http://h/live/1.m3u8?utc=${start}&lutc=${now}`],
    ['shift', 'http://h/live/1.m3u8?t=1', '', `http://h/live/1.m3u8?t=1&utc=${start}&lutc=${now}`],
    ['flussonic', 'http://h/ch1/index.m3u8?token=a', '', `http://h/ch1/index-${start}-4500.m3u8?token=a`],
    ['flussonic', 'http://h/ch1/video.m3u8', '', `http://h/ch1/video-${start}-4500.m3u8`],
    ['flussonic-hls', 'http://h/ch1/mpegts', '', `http://h/ch1/index-${start}-4500.m3u8`],
    ['flussonic', 'http://h/ch1/mpegts?token=a', '', `http://h/ch1/timeshift_abs-${start}.ts?token=a`],
    ['flussonic-ts', 'http://h/ch1/index.m3u8', '', `http://h/ch1/timeshift_abs-${start}.ts`],
    ['xc', 'http://h:8080/live/u/p/42.ts', '', 'http://h:8080/timeshift/u/p/75/2027-01-05:00-30/42.ts'],
    ['xc', 'http://h:8080/u/p/42', '', 'http://h:8080/timeshift/u/p/75/2027-01-05:00-30/42.ts'],
  ])('%s: %s', (mode, url, source, expected) => {
    expect(at(url, mode, source)).toBe(expected);
  });

  // The xc pattern needs a user, a password and a numeric id, and the flussonic one needs an
  // ending of ".m3u8", ".ts" or "mpegts"; "/stream/one" has neither.
  it.each([
    ['default without a source', 'http://h/1.ts', 'default'],
    ['append without a source', 'http://h/1.ts', 'append'],
    ['xc on an address of another form', 'http://h/stream/one', 'xc'],
    ['flussonic on an address of another form', 'http://h/stream/one', 'flussonic'],
    ['an unknown mode', 'http://h/1.ts', 'vod'],
  ])('makes none for %s', (_, url, mode) => {
    expect(at(url, mode)).toBeNull();
  });

  it('keeps to the catch-up window', () => {
    const catchup = { mode: 'shift', source: '', days: 1 };
    expect(withinCatchup(catchup, now - 3600, now)).toBe(true);
    // The window is 86,400 seconds and includes its oldest second, so this start is the first one
    // outside it.
    expect(withinCatchup(catchup, now - 86_401, now)).toBe(false);
    expect(withinCatchup(catchup, now + 60, now)).toBe(false);
    // Zero days means no catch-up at all, even for a programme that began a minute ago.
    expect(withinCatchup({ ...catchup, days: 0 }, now - 60, now)).toBe(false);
  });
});
