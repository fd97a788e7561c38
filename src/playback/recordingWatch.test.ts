/*
 * Feeds the recording watch scripted recorder answers under fake timers and checks when, how often
 * and with what time it reports a loss. The clock starts at the recording's own start, so an
 * expected loss time is that start plus whole check intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderState } from './localService';
import { SOURCE_CHECK_MS, watchRecordingSource } from './recordingWatch';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A watch over a recorder that answers the states given, one per check, then the last for ever. */
function watch(answers: RecorderState[]) {
  const onLost = vi.fn();
  let asked = 0;
  // `asked` goes on counting after the script runs out, so it also shows whether the watch still
  // polls.
  const state = async () => answers[Math.min(asked++, answers.length - 1)];
  const stop = watchRecordingSource({ startedAt: 1_000_000, onLost, state });
  const checks = async (n: number) => {
    // One interval per step, since the next check is scheduled only after the awaited answer has
    // arrived.
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(SOURCE_CHECK_MS);
  };
  return { onLost, stop, checks, asked: () => asked };
}

describe('watchRecordingSource', () => {
  it('stays quiet while the recorder records', async () => {
    const w = watch(['recording']);
    await w.checks(20);
    expect(w.onLost).not.toHaveBeenCalled();
    w.stop();
  });

  it('a service that stops answering is lost after two missed checks, as of the last one it answered', async () => {
    const w = watch(['recording', 'recording', 'absent', 'absent']);
    await w.checks(3);
    expect(w.onLost).not.toHaveBeenCalled();
    await w.checks(1);
    expect(w.onLost).toHaveBeenCalledTimes(1);
    // Checks at 3 s and 6 s were answered, those at 9 s and 12 s missed: the loss is dated
    // 1,006,000.
    expect(w.onLost).toHaveBeenCalledWith(1_000_000 + 2 * SOURCE_CHECK_MS);
    await w.checks(5);
    expect(w.onLost).toHaveBeenCalledTimes(1);
    expect(w.asked()).toBe(4);
  });

  // Each good answer sets the miss count back to 0, so it never reaches 2.
  it('one missed check between good ones is not a loss', async () => {
    const w = watch(['recording', 'absent', 'recording', 'absent', 'recording']);
    await w.checks(10);
    expect(w.onLost).not.toHaveBeenCalled();
    w.stop();
  });

  it('a recorder that answers but no longer records (the service restarted) is lost at once', async () => {
    const w = watch(['idle']);
    await w.checks(1);
    expect(w.onLost).toHaveBeenCalledWith(1_000_000);
  });

  it('asks nothing more once stopped', async () => {
    const w = watch(['absent']);
    w.stop();
    await w.checks(5);
    expect(w.asked()).toBe(0);
    expect(w.onLost).not.toHaveBeenCalled();
  });
});
