/*
 * Tests checkSession and startSessionWatch in three settings: against a running Account service,
 * against small local HTTP servers that give chosen answers, and with fake timers and a stubbed
 * app state. The session tests store sign-ins with saveAuth, point settings.BACKEND_URL at a
 * server, run a check, and then read back the stored accounts, the navigation reset and the
 * alerts. The navigation spy, the alert list and settings.BACKEND_URL are shared by the whole
 * file, so the top-level hooks clear or restore them around each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession, revokeSession } from '#/account/accountApi';
import { getAuth, listAccounts, type StoredSignIn, saveAuth, switchAccount } from '#/account/auth';
import { navigationRef } from '#/app/navigation';
import { categoryCache } from '#/catalogue/catalogueCache';
import { settings } from '#/platform/config';
import { type AppStateName, device } from '#/platform/device';
import { dialogState } from '#/platform/dialogs/state';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { checkSession, SESSION_CHECK_MS, startSessionWatch } from './sessionWatch';

const config = { baseUrl: 'http://provider.test', username: 'alice', password: 'pw' };
/**
 * Read once at load, before a test points the setting at its own server, so that afterEach can put
 * it back.
 */
const savedBackend = settings.BACKEND_URL;
let reset: ReturnType<typeof vi.fn<(state: unknown) => void>>;

function clearAlerts() {
  // The spread copies the list first, so a press that takes an alert away cannot upset the loop.
  for (const alert of [...dialogState.alerts()]) dialogState.press(alert.id, 0);
}

beforeEach(() => {
  clearAlerts();
  // resetToLogin returns without a reset while the navigation is not ready, so the spy must say it
  // is.
  vi.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  reset = vi.fn<(state: unknown) => void>();
  vi.spyOn(navigationRef, 'reset').mockImplementation(reset);
});
afterEach(() => {
  settings.BACKEND_URL = savedBackend;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Two values made here differ only in sessionId, which lets a test play a second sign-in to the
 * same account.
 */
const signIn = (sessionId: string): StoredSignIn => ({ config, accountId: 'alice', sessionId });
const switchTo = async (accountId: string) => {
  const account = (await listAccounts()).find((a) => a.record.accountId === accountId);
  await switchAccount(account?.key ?? '');
};

function expectSignedOut() {
  expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'ScanLogin' }] });
  // Comparing the whole list also proves that there is exactly one alert, with a single button.
  expect(dialogState.alerts().map((a) => [a.title, a.message, a.buttons.length])).toEqual([
    ['Logged out', 'This device was logged out from the Devices page.', 1],
  ]);
}

function expectUntouched() {
  expect(reset).not.toHaveBeenCalled();
  expect(dialogState.alerts()).toEqual([]);
}

describe('checkSession against the Account service', () => {
  let svc: RunningService;
  beforeEach(async () => {
    svc = await startAccountService();
    settings.BACKEND_URL = svc.base;
  });
  afterEach(() => svc.stop());

  const newSession = () =>
    createSession(
      svc.session({ accountId: 'alice', deviceId: 'dev-1', deviceName: 'Phone', platform: 'android' }),
    );

  it('leaves a live session signed in', async () => {
    const sessionId = await newSession();
    await saveAuth(signIn(sessionId));
    await checkSession();
    expect(await getAuth()).toEqual(signIn(sessionId));
    expectUntouched();
  });

  it('signs a revoked session out: sign-in and catalogue cache gone, login route, alert', async () => {
    const own = await newSession();
    const other = await newSession();
    await saveAuth(signIn(own));
    await revokeSession(own, other);
    // Fills the cache first, so that a size of 0 afterwards shows it was cleared and not empty all
    // along.
    categoryCache.set('live', { at: 1, data: [] });

    await checkSession();
    expect(await getAuth()).toBeNull();
    expect(categoryCache.size).toBe(0);
    expectSignedOut();
  });

  it('removes only the account whose session was revoked, moving to the next one when it was current', async () => {
    const session = (accountId: string, deviceId: string) =>
      createSession(svc.session({ accountId, deviceId, deviceName: 'Phone', platform: 'android' }));
    const bob = (id: string): StoredSignIn => ({
      config: { ...config, username: 'bob' },
      accountId: 'bob',
      sessionId: id,
    });
    const aliceOwn = await session('alice', 'dev-1');
    const bobOwn = await session('bob', 'dev-1');
    await saveAuth(signIn(aliceOwn));
    // Saved last, so bob is the current account and alice the one in the background.
    await saveAuth(bob(bobOwn));

    // the account in the background, revoked: it goes quietly and the current one stays
    await revokeSession(aliceOwn, aliceOwn);
    // Alice's record is not the current one, so checkSession returns right after removing it,
    // before the reset and the alert.
    await checkSession();
    expect((await listAccounts()).map((a) => a.record.accountId)).toEqual(['bob']);
    expectUntouched();

    const aliceAgain = await session('alice', 'dev-1');
    await saveAuth(signIn(aliceAgain));
    // Signing alice in again made her current; bob must be current for his revocation to move the
    // application.
    await switchTo('bob');
    await revokeSession(bobOwn, bobOwn);
    await checkSession();
    expect(await getAuth()).toEqual(signIn(aliceAgain));
    // An account is still left, so the stack is reset to Home and not to the login route.
    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
    expect(dialogState.alerts().map((a) => a.title)).toEqual(['Logged out']);
  });

  it('does nothing without a stored session', async () => {
    await checkSession();
    await saveAuth({ ...signIn(''), sessionId: '' });
    await checkSession();
    expectUntouched();
  });
});

describe('checkSession with odd answers', () => {
  const servers: http.Server[] = [];
  let requests = 0;
  afterEach(async () => {
    for (const s of servers.splice(0)) {
      // close() calls back only when the connections have ended, so those kept open are cut first.
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });

  async function answering(handler: (res: http.ServerResponse) => void): Promise<string> {
    requests = 0;
    const server = http.createServer((_req, res) => {
      requests++;
      handler(res);
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // Two rows come close to a revocation without being one: the text "false" is not the boolean,
  // and alive false under status 500 counts as a failure.
  it.each([
    ['alive true', 200, '{"alive":true}'],
    ['an empty answer', 200, ''],
    ['a text "false"', 200, '{"alive":"false"}'],
    ['alive false with a failure status', 500, '{"alive":false}'],
    ['an error page', 503, '<html>down</html>'],
  ])('ignores %s', async (_name, status, body) => {
    settings.BACKEND_URL = await answering((res) => res.writeHead(status).end(body));
    await saveAuth(signIn('s-1'));
    await checkSession();
    // Shows that the service really was asked; a check that sent nothing would pass the other
    // expectations too.
    expect(requests).toBe(1);
    expect(await getAuth()).toEqual(signIn('s-1'));
    expectUntouched();
  });

  it('ignores an unreachable service', async () => {
    const dead = await answering(() => {});
    // Closing the server leaves an address where nothing listens. It is popped from the list so
    // that afterEach does not close it again.
    await new Promise((r) => servers.pop()?.close(r));
    settings.BACKEND_URL = dead;
    await saveAuth(signIn('s-1'));
    await checkSession();
    expect(await getAuth()).toEqual(signIn('s-1'));
    expectUntouched();
  });

  it('says nothing when the sign-in changed while the heartbeat was under way', async () => {
    // Two handles fix the order of events: `request` settles when the heartbeat has reached the
    // server, and `answer` lets the held reply go. The new sign-in is stored between the two.
    let arrived: () => void = () => {};
    const request = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let answer: () => void = () => {};
    settings.BACKEND_URL = await answering((res) => {
      answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"alive":false}');
      arrived();
    });
    await saveAuth(signIn('s-1'));
    const check = checkSession();
    await request;
    await saveAuth(signIn('s-2')); // signed in again meanwhile
    answer();
    await check;
    // The reply was about s-1, but checkSession lists the accounts again and finds s-2 under that
    // account, so it removes nothing.
    expect(await getAuth()).toEqual(signIn('s-2'));
    expectUntouched();
  });
});

describe('startSessionWatch', () => {
  let state: AppStateName;
  let appStateListener: ((s: AppStateName) => void) | null;

  beforeEach(() => {
    // Must come before startSessionWatch, or its setInterval would be the real one.
    vi.useFakeTimers();
    state = 'active';
    appStateListener = null;
    vi.spyOn(device, 'appState').mockImplementation(() => state);
    vi.spyOn(device, 'onAppStateChange').mockImplementation((listener) => {
      appStateListener = listener;
      return () => {
        appStateListener = null;
      };
    });
  });

  // Sets the state before telling the listener, because the watch uses both: the listener for
  // returns to the foreground, device.appState() at each interval tick.
  const goTo = (next: AppStateName) => {
    state = next;
    appStateListener?.(next);
  };

  it('checks at once and then every 30000 ms in the foreground', () => {
    const check = vi.fn(async () => {});
    const stop = startSessionWatch(check);
    expect(check).toHaveBeenCalledTimes(1);
    // At 29999 ms only the first check has run; 1 ms more brings the second, and two further
    // periods make four.
    vi.advanceTimersByTime(SESSION_CHECK_MS - 1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2 * SESSION_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(4);
    stop();
  });

  it('skips its turns in the background and checks at once on return to the foreground', () => {
    const check = vi.fn(async () => {});
    const stop = startSessionWatch(check);
    goTo('background');
    // Ticks fall at 30000, 60000 and 90000 ms, and each is skipped because the state is not
    // active.
    vi.advanceTimersByTime(3 * SESSION_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(1);
    goTo('inactive');
    expect(check).toHaveBeenCalledTimes(1);
    goTo('active');
    expect(check).toHaveBeenCalledTimes(2);
    goTo('active'); // a repeated report is no return
    expect(check).toHaveBeenCalledTimes(2);
    // The return did not restart the interval: its next tick comes at 120000 ms from the start,
    // 30000 ms after the last skipped one.
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(3);
    stop();
  });

  it('stops with its screen: no timer, no foreground listener', () => {
    const check = vi.fn(async () => {});
    const stop = startSessionWatch(check);
    stop();
    expect(appStateListener).toBeNull();
    vi.advanceTimersByTime(5 * SESSION_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(1);
    // The call count alone would also hold if the interval kept running and merely skipped its
    // checks; this proves it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps watching after a check fails', () => {
    // Being async, it gives a rejected promise and does not throw into the timer; the watch
    // swallows the rejection and the next tick checks again.
    const check = vi.fn(async () => {
      throw new Error('boom');
    });
    const stop = startSessionWatch(check);
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(2);
    stop();
  });
});
