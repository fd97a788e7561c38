/*
 * Checks when the stall watchdog asks for a reopened view, using a clock and a playing position
 * that move only by hand. `play` moves both together and `freeze` moves the clock alone, so
 * standing time is the difference between them. The watchdog looks every 2 s, which is why
 * expected times fall on even seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { createLiveStall, LIVE_RECOVERY_GAP_MS, LIVE_STALL_MS } from './liveStall';
import { createRetries, retryBudget } from './retryBudget';

/** A watchdog over a view whose time moves only when the test says so. */
function watch(o: { paused?: () => boolean; retries?: ReturnType<typeof createRetries> } = {}) {
  const time = manualClock();
  const onStall = vi.fn();
  const retries = o.retries ?? createRetries(true);
  const stall = createLiveStall({ retries, isPaused: o.paused ?? (() => false), onStall, clock: time.clock });
  let t = 0;
  /** Plays for `ms`, reporting progress every second. */
  const play = (ms: number) => {
    // The report comes before the clock moves, so after `play(20000)` the last movement lies at 19
    // s while the clock reads 20 s from the start.
    for (let i = 0; i < ms / 1000; i++) {
      t += 1000;
      stall.progress(t);
      time.advance(1000);
    }
  };
  /** The time stands for `ms`, still reported every second. */
  const freeze = (ms: number) => {
    for (let i = 0; i < ms / 1000; i++) {
      stall.progress(t);
      time.advance(1000);
    }
  };
  return { stall, onStall, retries, play, freeze, time };
}

describe('createLiveStall', () => {
  it('reopens once the time has stood still for the stall time while playing, not before', () => {
    const w = watch();
    w.play(20000);
    // The checks at 22, 24 and 26 s find 3, 5 and 7 s of standing time; the one at 28 s finds 9
    // and reopens.
    w.freeze(LIVE_STALL_MS - 2000);
    expect(w.onStall).not.toHaveBeenCalled();
    w.freeze(2000);
    expect(w.onStall).toHaveBeenCalledTimes(1);
    expect(w.retries.used).toBe(1);
    w.stall.dispose();
  });

  it('a view that never reports any progress (headers, then nothing) also counts as stalled', () => {
    const w = watch();
    // Without a report the count runs from creation, and exactly 8000 ms is already a stall.
    w.time.advance(LIVE_STALL_MS);
    expect(w.onStall).toHaveBeenCalledTimes(1);
    w.stall.dispose();
  });

  it('paused time never counts, however long', () => {
    let paused = false;
    const w = watch({ paused: () => paused });
    w.play(5000);
    paused = true;
    // Each check during the pause restarts the count, the last at 124 s, so those at 126 and 128 s
    // find only 2 and 4 s.
    w.freeze(120000);
    paused = false;
    w.freeze(4000);
    expect(w.onStall).not.toHaveBeenCalled();
    w.play(10000);
    expect(w.onStall).not.toHaveBeenCalled();
    w.stall.dispose();
  });

  it('recoveries are spaced by the recovery gap even when the reopened view stalls at once', () => {
    const w = watch();
    const at: number[] = [];
    w.onStall.mockImplementation(() => {
      at.push(w.time.now());
      w.stall.viewStarted();
    });
    w.play(10000);
    // The first recovery comes at 18 s. By 26 s the stall time is full again but the gap is not,
    // so the second waits until 34 s.
    w.freeze(60000);
    expect(at.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < at.length; i++)
      expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(LIVE_RECOVERY_GAP_MS);
    w.stall.dispose();
  });

  it('stops reopening once the retry budget is spent, and playback beyond 5 s earns it again', () => {
    const retries = createRetries(true);
    const w = watch({ retries });
    w.onStall.mockImplementation(() => w.stall.viewStarted());
    w.freeze(10 * 60000);
    expect(w.onStall).toHaveBeenCalledTimes(retryBudget(true));
    // the stream comes back: a reopened view plays past 5 s
    w.stall.viewStarted();
    w.play(7000);
    // The watchdog only charges the budget, through `onError`; progress must be given to the
    // retries separately.
    retries.onProgress(7000);
    w.freeze(LIVE_STALL_MS + 2000);
    expect(w.onStall).toHaveBeenCalledTimes(retryBudget(true) + 1);
    w.stall.dispose();
  });

  it('does nothing after it is disposed', () => {
    const w = watch();
    w.stall.dispose();
    w.time.advance(10 * LIVE_STALL_MS);
    expect(w.onStall).not.toHaveBeenCalled();
  });
});
