/*
 * Pins the badge's time text and the second count behind it.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSeconds, formatElapsed } from './elapsedBadge';

describe('formatElapsed', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [75 * 60 + 3, '75:03'],
    [100 * 60 + 59, '100:59'],
  ])('%i s shows %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it('counts whole seconds since the start', () => {
    const start = 1_700_000_000_000;
    // The extra 999 ms are dropped: 4503 whole seconds read 75:03.
    expect(formatElapsed(elapsedSeconds(start, start + (75 * 60 + 3) * 1000 + 999))).toBe('75:03');
    // A start later than now gives 0, not -1.
    expect(elapsedSeconds(start, start - 500)).toBe(0);
  });
});
