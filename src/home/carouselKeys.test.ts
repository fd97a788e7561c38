/*
 * Tests the remote steering at two levels. The first group feeds keys straight into the pure
 * carouselKey step with times chosen by hand, checking the new state and the effects. The second
 * runs steerCarousel through the real key loop, with a scripted listener in place of the long poll
 * and fake timers for the clock. There each reply must be awaited before the next, because the
 * listener holds one open poll at a time. Both groups use six tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyName, runKeyLoop } from '#/platform/keys/listen';
import {
  type CarouselEffect,
  type CarouselKeyState,
  carouselKey,
  initialCarouselKeys,
  steerCarousel,
} from './carouselKeys';

const TILES = 6;

/** Applies a run of remote replies, all at the same moment, and gathers the effects. */
function keys(list: string[], state: CarouselKeyState = initialCarouselKeys(), now = 10_000) {
  const effects: CarouselEffect[] = [];
  for (const reply of list) {
    const key = keyName(reply);
    // Replies that keyName does not recognise are skipped and leave the state as it was.
    if (!key) continue;
    const next = carouselKey(state, key, now, TILES);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

describe('carousel keys', () => {
  // Position −1 wraps to tile 5, while the position itself stays −1 so that the animation takes
  // the short way.
  it('selects the last tile on left from the start', () => {
    const { state, effects } = keys(['21']);
    expect(state.position).toBe(-1);
    expect(effects).toEqual([{ kind: 'turn', by: -1, position: -1, selected: 5 }]);
    expect(keys(['21', '23']).effects.at(-1)).toEqual({ kind: 'open', index: 5 });
  });

  // Seven turns to the right end at position 7, which selects tile 7 − 6 = 1.
  it('piles turns up without wrapping the position', () => {
    const { state, effects } = keys(['22', '22', '22', '22', '22', '22', '22']);
    expect(state.position).toBe(7);
    expect(effects.at(-1)).toEqual({ kind: 'turn', by: 1, position: 7, selected: 1 });
  });

  it.each(['23', '66', '160'])('opens the selected tile on %s', (ok) => {
    expect(keys(['22', '22', ok]).effects.at(-1)).toEqual({ kind: 'open', index: 2 });
  });

  // The guard counts from the last OK that was accepted. In the third case the OK at 400 is
  // refused and the one at 800 opens: it is 800 ms after the first, though only 400 after the
  // refused one.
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

  // The initial state must not look like an OK at time zero, or a press at 5 ms would fall inside
  // the guard.
  it('accepts the first OK even on a clock that starts near zero', () => {
    expect(carouselKey(initialCarouselKeys(), 'ok', 5, TILES).effects).toEqual([{ kind: 'open', index: 0 }]);
  });

  // The second OK is earlier than the first, a negative gap. A plain test for less than 700 ms
  // would refuse OK until the clock caught up.
  it('does not hold OK off after the clock is set back', () => {
    const first = carouselKey(initialCarouselKeys(), 'ok', 1_000_000, TILES);
    expect(carouselKey(first.state, 'ok', 2_000, TILES).effects).toEqual([{ kind: 'open', index: 0 }]);
  });

  it('after up acts on nothing but down, and steers again after down', () => {
    const away = keys(['19']);
    expect(away.state.away).toBe(true);
    expect(away.effects).toEqual([{ kind: 'setAway', away: true }]);

    const ignored = keys(['21', '22', '23', '66', '160'], away.state);
    expect(ignored.effects).toEqual([]);
    // Ignored keys leave the whole state alone, so turns pressed while away do not show up on
    // return.
    expect(ignored.state).toEqual(away.state);

    // Down only takes the focus back. The position is still 0, so the following right goes to tile
    // 1.
    const back = keys(['20', '22', '23'], away.state);
    expect(back.state.away).toBe(false);
    expect(back.effects).toEqual([
      { kind: 'setAway', away: false },
      { kind: 'turn', by: 1, position: 1, selected: 1 },
      { kind: 'open', index: 1 },
    ]);
  });

  // Starting from position 1 and not from the initial state also shows that an unknown reply does
  // not reset anything.
  it.each(['', '4', '190', 'up', 'stale'])('does nothing on %j', (key) => {
    const start = keys(['22']).state;
    expect(keys([key], start)).toEqual({ state: start, effects: [] });
  });
});

/** A scripted key listener: the test answers each long poll as it comes. */
function fakeListener() {
  type Waiter = { resolve: (text: string) => void; reject: (e: Error) => void };
  // One slot is enough, as the loop asks for the next key only after the last poll has ended.
  let pending: Waiter | null = null;
  let onCall: (() => void) | null = null;
  let calls = 0;
  // Like the service's long poll, a wait runs on until the service answers, stopped or not.
  const waitKey = (_signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls++;
      pending = { resolve, reject };
      onCall?.();
    });
  let loop: Promise<unknown> = Promise.resolve();
  /** Waits until the loop is back in a poll or has ended. */
  const settled = () =>
    new Promise<void>((resolve) => {
      // The hook clears itself, so each wait is ended by one poll and a later poll cannot set it
      // off again.
      onCall = () => {
        onCall = null;
        resolve();
      };
      // A reply such as "stale" ends the loop without another poll; without this line the wait
      // would hang.
      loop.then(() => resolve());
    });
  return {
    waitKey,
    get calls() {
      return calls;
    },
    track(p: Promise<unknown>) {
      loop = p;
      return p;
    },
    async reply(text: string) {
      const p = pending!;
      pending = null;
      // The wait is set up before the answer is given, so that the poll following it cannot be
      // missed.
      const next = settled();
      p.resolve(text);
      await next;
    },
    async fail() {
      const p = pending!;
      pending = null;
      p.reject(new Error('connection refused'));
      // No wait for the next poll here: it comes only after a pause on the fake clock, which the
      // test has to advance itself.
      await Promise.resolve();
    },
    /** Answers the poll under way only after the loop has been told to stop. */
    late(text: string) {
      // It does not wait for the loop, because a stopped loop makes no further poll; tests await
      // its end instead.
      pending?.resolve(text);
    },
  };
}

describe('carousel key loop', () => {
  beforeEach(() => {
    // The fake clock starts at a fixed time and moves only when a test advances it, so the gaps
    // between OKs are exact.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Steers through the real key loop, fed by the scripted listener. */
  function steer(state = { current: initialCarouselKeys() }) {
    const listener = fakeListener();
    const stop = new AbortController();
    const effects: CarouselEffect[] = [];
    let end: Promise<unknown> = Promise.resolve();
    steerCarousel({
      listen: (onKey) => {
        // The loop's promise is kept both for the listener, which must notice the end, and for the
        // test, which checks the result.
        end = listener.track(runKeyLoop({ waitKey: listener.waitKey, onKey, signal: stop.signal }));
        return () => stop.abort();
      },
      state,
      tileCount: () => TILES,
      onEffect: (e) => effects.push(e),
    });
    // The value of end is read here, so this relies on steerCarousel calling listen before it
    // returns.
    return { listener, stop, state, effects, end };
  }

  it('steers from the remote and opens a tile once for OK twice within 700 ms', async () => {
    const { listener, effects, state } = steer();
    await listener.reply('21');
    // The spaces and line break around the code must not matter.
    await listener.reply(' 23\n');
    vi.advanceTimersByTime(300);
    await listener.reply('23');
    expect(effects).toEqual([
      { kind: 'turn', by: -1, position: -1, selected: 5 },
      { kind: 'open', index: 5 },
    ]);
    // With the earlier 300 ms this makes exactly 700 since the accepted OK, the first moment at
    // which another one counts.
    vi.advanceTimersByTime(400);
    await listener.reply('66');
    expect(effects.at(-1)).toEqual({ kind: 'open', index: 5 });
    expect(effects).toHaveLength(3);
    expect(state.current.position).toBe(-1);
  });

  it('after up reports away and acts only on down', async () => {
    const { listener, effects } = steer();
    await listener.reply('19');
    await listener.reply('22');
    await listener.reply('23');
    expect(effects).toEqual([{ kind: 'setAway', away: true }]);
    await listener.reply('20');
    await listener.reply('22');
    expect(effects.slice(1)).toEqual([
      { kind: 'setAway', away: false },
      { kind: 'turn', by: 1, position: 1, selected: 1 },
    ]);
  });

  it('ends on "stale" and polls no more', async () => {
    const { listener, effects, end } = steer();
    await listener.reply('22');
    await listener.reply('stale');
    await expect(end).resolves.toBe('stale');
    // One poll brought "22" and one brought "stale"; a third would mean the loop had gone on.
    expect(listener.calls).toBe(2);
    expect(effects).toHaveLength(1);
  });

  it('drops the answer that arrives after it was stopped', async () => {
    const { listener, stop, effects, end } = steer();
    stop.abort();
    listener.late('23');
    await expect(end).resolves.toBe('stopped');
    expect(effects).toEqual([]);
  });

  it('retries a failed poll after 500 ms, without limit', async () => {
    const { listener, effects } = steer();
    for (let attempt = 1; attempt <= 3; attempt++) {
      await listener.fail();
      // Checked on both sides of the limit: nothing new after 499 ms, one more poll after the
      // 500th. The asynchronous advance also lets the loop's promises run.
      await vi.advanceTimersByTimeAsync(499);
      expect(listener.calls).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(listener.calls).toBe(attempt + 1);
    }
    await listener.reply('22');
    expect(effects).toHaveLength(1);
  });

  it('stops during the pause after a failure', async () => {
    const { listener, stop, end } = steer();
    await listener.fail();
    stop.abort();
    await expect(end).resolves.toBe('stopped');
    // Well beyond the 500 ms pause, so a retry still scheduled would show up as a second call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listener.calls).toBe(1);
  });

  it('does not poll at all when stopped before it starts', async () => {
    const stop = new AbortController();
    stop.abort();
    const waitKey = vi.fn(async () => '22');
    await expect(runKeyLoop({ waitKey, onKey: () => {}, signal: stop.signal })).resolves.toBe('stopped');
    expect(waitKey).not.toHaveBeenCalled();
  });

  it('keeps position and away for the next loop', async () => {
    const first = steer();
    await first.listener.reply('22');
    await first.listener.reply('19');
    first.stop.abort();
    // This left arrives after the stop. Had it been applied, the position would be 0, and the OK
    // at the end would open tile 0 and not tile 1.
    first.listener.late('21');
    await first.end;

    const { listener, effects, stop } = steer(first.state);
    // The new loop starts away, so this right is ignored and the position stays 1 until down is
    // pressed.
    await listener.reply('22');
    expect(effects).toEqual([]);
    await listener.reply('20');
    await listener.reply('23');
    expect(effects.at(-1)).toEqual({ kind: 'open', index: 1 });
    stop.abort();
    listener.late('');
  });

  it('opens on the first OK after coming back, however soon after the OK that left', async () => {
    const first = steer();
    await first.listener.reply('22');
    await first.listener.reply('23');
    expect(first.effects.at(-1)).toEqual({ kind: 'open', index: 1 });
    first.stop.abort();
    first.listener.late('');
    await first.end;

    // Only 300 ms have passed, well inside the guard, so the next OK opens only because a new
    // start of steering clears it.
    vi.advanceTimersByTime(300);
    const { listener, effects, stop } = steer(first.state);
    await listener.reply('23');
    // The second OK at the same moment is refused, so the guard is in force again after the first
    // one.
    await listener.reply('23');
    expect(effects).toEqual([{ kind: 'open', index: 1 }]);
    stop.abort();
    listener.late('');
  });
});
