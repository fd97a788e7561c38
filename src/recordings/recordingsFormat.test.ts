/*
 * Pins the exact text the recordings screens show for lengths, sizes, dates and progress, plus one
 * layout margin. Each case passes plain values to a formatter and compares the whole result, so a
 * changed space, separator or rounding fails here. Dates come in through a callback, which lets
 * the detail line be checked apart from date formatting.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  formatSize,
  localDateTime,
  receiveTopMargin,
  receivingText,
  recordingDetail,
  recordingsFooter,
  sendBadge,
} from './recordingsFormat';

describe('recording facts as shown', () => {
  // Hours displace seconds: 3725 s is 1 h, 2 m and 5 s, and the 5 is dropped. Fractions round, so
  // 7.6 gives 8.
  it.each([
    [3725, '1h 2m'],
    [125, '2m 5s'],
    [59, '0m 59s'],
    [3600, '1h 0m'],
    [7.6, '0m 8s'],
  ])('%s s lasts "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The switch to GB comes at exactly 1024³ bytes; one byte less still rounds to 1024 MB.
  it.each([
    [1610612736, '1.50 GB'],
    [1073741824, '1.00 GB'],
    [1073741823, '1024 MB'],
    [5242880, '5 MB'],
    [100000, '0 MB'],
  ])('%s bytes is "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  const date = (ms: number) => `D${ms}`;
  // A zero length or size is left out together with its separator.
  it.each([
    ['a finished recording', { startedAt: 1, durationSec: 125, bytes: 5242880 }, 'D1 · 2m 5s · 5 MB'],
    ['one still recording', { startedAt: 2, durationSec: 0, bytes: 0 }, 'D2'],
    ['a repaired one without a length', { startedAt: 3, durationSec: 0, bytes: 1610612736 }, 'D3 · 1.50 GB'],
  ])('details %s', (_what, record, text) => {
    expect(recordingDetail(record, date)).toBe(text);
  });

  it('dates a recording as the other lists do, not in the browser locale', () => {
    // Built from local parts (month 0 is January), so the expected 00:43 holds in any time zone.
    const startedAt = new Date(2027, 0, 5, 0, 43, 32).getTime();
    const now = new Date(2027, 0, 5, 9, 0).getTime();
    expect(recordingDetail({ startedAt, durationSec: 125, bytes: 0 }, (ms) => localDateTime(ms, now))).toBe(
      'Tue 00:43 · 2m 5s',
    );
    expect(localDateTime(startedAt, new Date(2027, 1, 1).getTime())).toBe('Tue 5 Jan 00:43');
  });

  it.each([
    [[{ bytes: 1048576 * 3 }, { bytes: 1048576 * 2 }], '2 recordings · 5 MB used'],
    [[{ bytes: 1048576 * 3 }], '1 recording · 3 MB used'],
  ])('sums the sizes under the list: %o', (records, text) => {
    expect(recordingsFooter(records)).toBe(text);
  });

  it('shows "..." on the badge without a size', () => {
    expect(sendBadge(0)).toBe('...  ·  Saves to Recordings on your phone');
    expect(sendBadge(5242880)).toBe('5 MB  ·  Saves to Recordings on your phone');
  });

  // With 400 to spare the margin is 80; with only 20 it is 0.
  it.each([
    [800, 400, 80],
    [400, 380, 0],
  ])('places the receive content in a body of %s with content of %s at %s', (body, content, margin) => {
    expect(receiveTopMargin(body, content)).toBe(margin);
  });

  it('rounds the progress to a whole percent', () => {
    expect(receivingText(0.456)).toBe('Receiving from TV... 46%');
  });
});
