/*
 * Checks when the splash moves on and to which route, on a fake clock that also drives
 * `Date.now()`, so the 5000 ms minimum costs no real time. A slowed secure store stretches the
 * read of the sign-in for the timing cases; the others seed a good, partial or broken record and
 * look at the route given to `go`. Stores and records must be in place before `runSplash`, which
 * starts reading at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import { type KeyValueStore, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { runSplash } from './bootstrap';

const signIn = {
  config: { baseUrl: 'http://p', username: 'u', password: 'p' },
  accountId: 'u',
  sessionId: 's',
};

/** A protected store whose reads take `ms` of the fake clock. */
function slowStore(ms: number, inner: KeyValueStore = createMemoryStore()): KeyValueStore {
  return {
    ...inner,
    // Stands after the spread, so it replaces the inner `getItem`; its timer belongs to the fake
    // clock, so the read ends only as a test advances time.
    getItem: (key) => new Promise((resolve) => setTimeout(() => resolve(inner.getItem(key)), ms)),
  };
}

describe('splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The later of read time and minimum decides: after a 1200 ms read, 5000 - 1200 leaves 3800 ms
  // to wait; after 6000 ms the difference is negative, is cut to 0, and `go` runs without a timer.
  it.each([
    ['a quick read waits the full 5000 ms', 0, 5000],
    ['a 1200 ms read waits 3800 ms more', 1200, 5000],
    ['a 6000 ms read waits no longer', 6000, 6000],
  ])('%s', async (_name, readMs, expectedAt) => {
    useStores({ secure: slowStore(readMs) });
    const go = vi.fn();
    runSplash(false, go);
    // Stopping 1 ms short catches an early move. The async form also lets promises settle between
    // timers, which the splash needs before it can set its own.
    await vi.advanceTimersByTimeAsync(expectedAt - 1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledWith('ScanLogin');
  });

  it.each([
    [true, true, 'Home'],
    [true, false, 'Home'],
    [false, true, 'TvLogin'],
    [false, false, 'ScanLogin'],
  ])('signed in %s, TV %s → %s', async (signedIn, tv, expected) => {
    if (signedIn) await saveAuth(signIn);
    const go = vi.fn();
    runSplash(tv, go);
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith(expected);
  });

  // The record parses as JSON but has no `config`, so the route is the one for a signed-out TV.
  it('treats a stored sign-in without provider credentials as none', async () => {
    useStores({
      secure: createMemoryStore({ velvanta_auth: JSON.stringify({ accountId: 'u', sessionId: 's' }) }),
    });
    const go = vi.fn();
    runSplash(true, go);
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).toHaveBeenCalledWith('TvLogin');
  });

  it('treats a damaged stored sign-in as none', async () => {
    const store = createMemoryStore({ velvanta_auth: '{not json' });
    useStores({ secure: store });
    const go = vi.fn();
    runSplash(true, go);
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).toHaveBeenCalledWith('TvLogin');
  });

  it('does not move once cancelled', async () => {
    const go = vi.fn();
    const cancel = runSplash(false, go);
    // Cancels well inside the 5000 ms minimum, then runs the clock far past it.
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    await vi.advanceTimersByTimeAsync(10000);
    expect(go).not.toHaveBeenCalled();
  });
});
