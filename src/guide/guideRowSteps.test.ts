/*
 * Checks how many rows a key press moves, first for single presses, then for a key held down, then
 * for what ends a hold. Each case makes its own fake clock and moves it by hand between calls to
 * `step`, so the gaps between presses and the length of a hold are exact.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKey } from '#/platform/keys';
import { BRISK_AFTER_MS, createRowSteps, FAST_AFTER_MS, HOLD_GAP_MS } from './guideRowSteps';
import { fakeClock } from './testing/fakeClock';

const SCREEN = 7;

describe('rows moved by a key', () => {
  it.each<[RemoteKey, number | null]>([
    ['pageDown', SCREEN],
    ['channelDown', SCREEN],
    ['pageUp', -SCREEN],
    ['channelUp', -SCREEN],
    ['down', 1],
    ['up', -1],
    ['left', null],
    ['right', null],
    ['ok', null],
  ])('a single %s moves %s rows', (key, rows) => {
    const time = fakeClock();
    expect(createRowSteps(time.clock).step(key, SCREEN)).toBe(rows);
  });

  it.each<[RemoteKey, number[]]>([
    ['pageDown', [SCREEN, 3 * SCREEN, 10 * SCREEN]],
    ['channelUp', [-SCREEN, -3 * SCREEN, -10 * SCREEN]],
    ['down', [1, SCREEN, 4 * SCREEN]],
  ])('held, %s goes faster: %j', (key, speeds) => {
    const time = fakeClock();
    const steps = createRowSteps(time.clock);
    const seen = new Map<number, number>();
    // The remote repeats the held key every 50 ms for two seconds.
    for (let held = 0; held <= 2000; held += 50) {
      const rows = steps.step(key, SCREEN)!;
      const speed = held >= FAST_AFTER_MS ? 2 : held >= BRISK_AFTER_MS ? 1 : 0;
      if (!seen.has(speed)) seen.set(speed, rows);
      // Each repeat within one speed must give the same rows as the first, so the step changes
      // exactly when 500 ms and 1500 ms are reached.
      expect(rows).toBe(seen.get(speed));
      time.advance(50);
    }
    expect([0, 1, 2].map((speed) => seen.get(speed))).toEqual(speeds);
  });

  it('a pause, the other direction or another key starts the hold again', () => {
    const time = fakeClock();
    const steps = createRowSteps(time.clock);
    const holdFor = (key: RemoteKey, ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        steps.step(key, SCREEN);
        time.advance(100);
      }
    };
    holdFor('pageDown', 1000);
    // The last press came 100 ms before `holdFor` returned, so 150 ms more makes the gap exactly
    // 250 ms, which already ends the hold.
    time.advance(HOLD_GAP_MS - 100);
    expect(steps.step('pageDown', SCREEN)).toBe(SCREEN);
    holdFor('pageDown', 1000);
    expect(steps.step('pageUp', SCREEN)).toBe(-SCREEN);
    holdFor('pageDown', 1000);
    steps.step('right', SCREEN);
    expect(steps.step('pageDown', SCREEN)).toBe(SCREEN);
    holdFor('pageDown', 1000);
    // The page keys and the channel keys going the same way are one kind of key.
    expect(steps.step('channelDown', SCREEN)).toBe(3 * SCREEN);
    steps.reset();
    expect(steps.step('channelDown', SCREEN)).toBe(SCREEN);
  });
});
