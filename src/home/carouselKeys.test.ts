/*
 * Checks the carousel's key rules at two levels. First `carouselKey` is called directly with
 * explicit clock values, its returned state fed into the next call by `keys`. Then `steerCarousel`
 * runs under fake timers, with `steer` standing in for the platform's listener. Handing the state
 * holder of one `steer` call to a second plays out leaving the carousel and coming back to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteKey } from '#/platform/keys';
import {
  type CarouselEffect,
  type CarouselKeyState,
  carouselKey,
  initialCarouselKeys,
  steerCarousel,
} from './carouselKeys';

/**
 * With six tiles, position -1 selects tile 5 and position 7 selects tile 1.
 */
const TILES = 6;

/** Applies a run of remote keys, all at the same moment, and gathers the effects. */
function keys(list: RemoteKey[], state: CarouselKeyState = initialCarouselKeys(), now = 10_000) {
  // As `now` is the same for the whole run, a second OK in one list would fall inside the guard
  // and open nothing.
  const effects: CarouselEffect[] = [];
  for (const key of list) {
    const next = carouselKey(state, key, now, TILES);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

describe('carousel keys', () => {
  it('selects the last tile on left from the start', () => {
    const { state, effects } = keys(['left']);
    expect(state.position).toBe(-1);
    expect(effects).toEqual([{ kind: 'turn', by: -1, position: -1, selected: 5 }]);
    expect(keys(['left', 'ok']).effects.at(-1)).toEqual({ kind: 'open', index: 5 });
  });

  // Seven rights from 0 give position 7, and 7 modulo 6 selects tile 1. The step from tile 5 to
  // tile 0 is thus 5 to 6, one step onward and not a jump back.
  it('piles turns up without wrapping the position', () => {
    const { state, effects } = keys(['right', 'right', 'right', 'right', 'right', 'right', 'right']);
    expect(state.position).toBe(7);
    expect(effects.at(-1)).toEqual({ kind: 'turn', by: 1, position: 7, selected: 1 });
  });

  it('opens the selected tile on OK', () => {
    expect(keys(['right', 'right', 'ok']).effects.at(-1)).toEqual({ kind: 'open', index: 2 });
  });

  // The limit is exclusive: a gap of 699 is refused, 700 is accepted. In the third row the OK at
  // 400 is refused and leaves `lastOkAt` at the first press, so 800 is measured from 0 and opens.
  // Had the refusal been recorded, the gap would be 400 and the count 1.
  it.each([
    ['twice within 700 ms opens once', [0, 699], 1],
    ['700 ms apart opens twice', [0, 700], 2],
    ['a refused OK does not restart the guard', [0, 400, 800], 2],
  ])('OK %s', (_name, times, opened) => {
    let state = initialCarouselKeys();
    let opens = 0;
    for (const t of times as number[]) {
      const next = carouselKey(state, 'ok', 50_000 + t, TILES);
      state = next.state;
      opens += next.effects.filter((e) => e.kind === 'open').length;
    }
    expect(opens).toBe(opened);
  });

  // This is why `lastOkAt` starts as null and not 0: 5 - 0 is under 700 and would be refused.
  it('accepts the first OK even on a clock that starts near zero', () => {
    expect(carouselKey(initialCarouselKeys(), 'ok', 5, TILES).effects).toEqual([{ kind: 'open', index: 0 }]);
  });

  // Here `now - last` is -998,000, which is below 700, so only the `now >= last` condition lets
  // this OK through.
  it('does not hold OK off after the clock is set back', () => {
    const first = carouselKey(initialCarouselKeys(), 'ok', 1_000_000, TILES);
    expect(carouselKey(first.state, 'ok', 2_000, TILES).effects).toEqual([{ kind: 'open', index: 0 }]);
  });

  it('after up acts on nothing but down, and steers again after down', () => {
    const away = keys(['up']);
    expect(away.state.away).toBe(true);
    expect(away.effects).toEqual([{ kind: 'setAway', away: true }]);

    // The state must come back equal, `lastOkAt` included, so an OK ignored while away does not
    // start the guard.
    const ignored = keys(['left', 'right', 'ok'], away.state);
    expect(ignored.effects).toEqual([]);
    expect(ignored.state).toEqual(away.state);

    const back = keys(['down', 'right', 'ok'], away.state);
    expect(back.state.away).toBe(false);
    expect(back.effects).toEqual([
      { kind: 'setAway', away: false },
      { kind: 'turn', by: 1, position: 1, selected: 1 },
      { kind: 'open', index: 1 },
    ]);
  });
});

/** Steers with a listener the test presses keys into, as the platform hands them on. */
function steer(state = { current: initialCarouselKeys() }) {
  const effects: CarouselEffect[] = [];
  let hear: ((key: RemoteKey) => void) | null = null;
  // No `now` is passed, so `Date.now` is picked up when `steerCarousel` is called. The fake timers
  // must be installed before that, which `beforeEach` sees to.
  const stop = steerCarousel({
    listen: (onKey) => {
      hear = onKey;
      return () => {
        hear = null;
      };
    },
    state,
    tileCount: () => TILES,
    onEffect: (e) => effects.push(e),
  });
  const press = (...list: RemoteKey[]) => {
    for (const key of list) hear?.(key);
  };
  return { press, stop, state, effects };
}

describe('carousel steering', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steers from the remote and opens a tile once for OK twice within 700 ms', () => {
    const { press, effects, state } = steer();
    press('left', 'ok');
    vi.advanceTimersByTime(300);
    press('ok');
    expect(effects).toEqual([
      { kind: 'turn', by: -1, position: -1, selected: 5 },
      { kind: 'open', index: 5 },
    ]);
    // 300 + 400 makes exactly 700 ms since the accepted OK, so this one opens.
    vi.advanceTimersByTime(400);
    press('ok');
    expect(effects.at(-1)).toEqual({ kind: 'open', index: 5 });
    expect(effects).toHaveLength(3);
    expect(state.current.position).toBe(-1);
  });

  it('after up reports away and acts only on down', () => {
    const { press, effects } = steer();
    press('up', 'right', 'ok');
    expect(effects).toEqual([{ kind: 'setAway', away: true }]);
    press('down', 'right');
    expect(effects.slice(1)).toEqual([
      { kind: 'setAway', away: false },
      { kind: 'turn', by: 1, position: 1, selected: 1 },
    ]);
  });

  it('keeps position and away for the next listener', () => {
    const first = steer();
    first.press('right', 'up');
    first.stop();
    first.press('left');

    // The same holder object goes in, so the new listener starts at position 1 and away. Right is
    // ignored until down arrives, and OK then opens tile 1.
    const { press, effects, stop } = steer(first.state);
    press('right');
    expect(effects).toEqual([]);
    press('down', 'ok');
    expect(effects.at(-1)).toEqual({ kind: 'open', index: 1 });
    stop();
  });

  it('opens on the first OK after coming back, however soon after the OK that left', () => {
    const first = steer();
    first.press('right', 'ok');
    expect(first.effects.at(-1)).toEqual({ kind: 'open', index: 1 });
    first.stop();

    vi.advanceTimersByTime(300);
    const { press, effects, stop } = steer(first.state);
    // Only 300 ms have passed, but steering anew sets `lastOkAt` to null, so the first OK opens.
    // It starts the guard again, which refuses the second.
    press('ok', 'ok');
    expect(effects).toEqual([{ kind: 'open', index: 1 }]);
    stop();
  });
});
