/*
 * Checks that the greeting leaves for the home screen once at most, whichever way out comes first:
 * the timer, "Continue" or a sign-in without branding. These share one `done` flag in
 * `runBranding`, so the tests keep the clock running after the first move to catch a second. Each
 * sign-in is stored before `start()`, because the read begins inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import { storage } from '#/platform/storage';
import { BRANDING_MS, runBranding } from './branding';

const config = { baseUrl: 'http://p.test', username: 'u', password: 'p' };
const branding = { displayName: 'Acme TV', wallpaperUrl: 'http://p.test/wall.jpg' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives each test fresh spies with the run they belong to, so call counts don't carry over.
 */
function start() {
  const show = vi.fn();
  const goHome = vi.fn();
  const run = runBranding(show, goHome);
  return { show, goHome, run };
}

describe('branding greeting', () => {
  it('shows the branding and goes home 2500 ms after the screen showed, once', async () => {
    await saveAuth({ config, accountId: 'u', sessionId: 's', branding });
    const { show, goHome, run } = start();
    // Moves no time but lets the pending read settle, so `show` has been called while the whole
    // 2500 ms is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledWith(branding);
    await vi.advanceTimersByTimeAsync(BRANDING_MS - 1);
    expect(goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goHome).toHaveBeenCalledTimes(1);
    // "Continue" after the timer has fired finds `done` set and returns.
    run.proceed();
    await vi.advanceTimersByTimeAsync(BRANDING_MS);
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('"Continue" goes home at once, and the timer does not go again', async () => {
    await saveAuth({ config, accountId: 'u', sessionId: 's', branding });
    const { goHome, run } = start();
    await vi.advanceTimersByTimeAsync(300);
    run.proceed();
    // A double press: the second call must not navigate again.
    run.proceed();
    expect(goHome).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(BRANDING_MS);
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  // None of these yields a branding object, so `leave` runs as soon as the read settles instead of
  // waiting for the timer.
  it.each([
    ['a sign-in without branding', async () => saveAuth({ config, accountId: 'u', sessionId: 's' })],
    ['no sign-in', async () => {}],
    ['an unreadable sign-in', async () => storage.secure.setItem('velvanta_auth', '{broken')],
  ])('with %s goes home at once and never again', async (_name, seed) => {
    await seed();
    const { show, goHome } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
    // Twice the greeting's time, so a timer left running by the early move would show up as a
    // second call.
    await vi.advanceTimersByTimeAsync(BRANDING_MS * 2);
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('does nothing once the screen has closed', async () => {
    await saveAuth({ config, accountId: 'u', sessionId: 's', branding });
    const { show, goHome, run } = start();
    // Cancels before the read has settled: its late result must neither show the branding nor go
    // home.
    run.cancel();
    await vi.advanceTimersByTimeAsync(BRANDING_MS * 2);
    expect(show).not.toHaveBeenCalled();
    expect(goHome).not.toHaveBeenCalled();
  });
});
