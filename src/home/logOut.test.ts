/*
 * Runs the log-out steps and their dialog against a started account service and the stored
 * accounts, with download deletion and navigation replaced by mocks. Before each test alice is
 * signed in with a live session and both catalogue caches hold one entry. The mocks write to the
 * shared `events` list as they are called, so its order and the state noted in each entry show
 * which step ran before which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession, isSessionRevoked } from '#/account/accountApi';
import { accountKey, getAuth, listAccounts, type StoredSignIn, saveAuth } from '#/account/auth';
import { navigationRef } from '#/app/navigation';
import { categoryCache, itemsCache } from '#/catalogue/catalogueCache';
import { getFavs, toggleFav } from '#/catalogue/personalLists';
import { settings } from '#/platform/config';
import { dialogState } from '#/platform/dialogs/state';
import { storage } from '#/platform/storage';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { LOG_OUT_MESSAGE, logOut, logOutSteps } from './logOut';

const events: string[] = [];
/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const removeAllDownloads = vi.hoisted(() => vi.fn());
vi.mock('#/downloads/downloadManager', () => ({ removeAllDownloads }));

const config = { baseUrl: 'http://provider.test', username: 'alice', password: 'pw' };
const savedBackend = settings.BACKEND_URL;
let svc: RunningService;
let sessionId: string;

/** What the store and the service say at a step: whether the sign-in is stored and the session lives. */
async function snapshot(): Promise<string> {
  // Reads the current account, whichever that is, while the revoke check is tied to the session
  // made in `beforeEach`.
  const stored = (await getAuth()) !== null;
  const revoked = await isSessionRevoked(sessionId);
  return `${stored ? 'stored' : 'cleared'}/${revoked ? 'revoked' : 'live'}`;
}

beforeEach(async () => {
  events.length = 0;
  // Closes dialogs left open by an earlier test. Button 0 is Cancel, which has no handler, so no
  // log-out starts; the list is copied because pressing may change it during the loop.
  for (const alert of [...dialogState.alerts()]) dialogState.press(alert.id, 0);
  svc = await startAccountService();
  // The address must be set before `createSession`, so that the session is made at this test's
  // service.
  settings.BACKEND_URL = svc.base;
  sessionId = await createSession(
    svc.session({ accountId: 'alice', deviceId: 'dev-1', deviceName: 'TV', platform: 'android' }),
  );
  await saveAuth({ config, accountId: 'alice', sessionId } satisfies StoredSignIn);
  // The reset also drops calls and one-time results from earlier tests. The snapshot is taken
  // while the log-out waits for the deletion, so it shows the state in the middle of the steps.
  removeAllDownloads.mockReset().mockImplementation(async () => {
    events.push(`delete downloads ${await snapshot()}`);
  });
  vi.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  // Notes the combined cache size at the moment of navigation: 2 if nothing was cleared, 0 if both
  // caches were emptied first.
  vi.spyOn(navigationRef, 'reset').mockImplementation((state) => {
    events.push(`reset ${JSON.stringify(state)} cache ${categoryCache.size + itemsCache.size}`);
  });
  categoryCache.set('vod', { at: 1, data: [] });
  itemsCache.set('vod:', { at: 1, data: [] });
});
afterEach(async () => {
  // One test points this at a dead address, so it is put back for whatever runs next.
  settings.BACKEND_URL = savedBackend;
  vi.restoreAllMocks();
  await svc.stop();
});

describe('logOutSteps', () => {
  // "stored/revoked" during the deletion proves that the revoke comes before it and that the
  // sign-in is forgotten only afterwards.
  it('revokes, deletes the downloads, forgets the sign-in and the cache, then shows the login route', async () => {
    await logOutSteps({ deleteDownloads: true });
    events.push(`end ${await snapshot()}`);
    expect(events).toEqual([
      'delete downloads stored/revoked',
      `reset ${JSON.stringify({ index: 0, routes: [{ name: 'ScanLogin' }] })} cache 0`,
      'end cleared/revoked',
    ]);
  });

  it('keeps the downloads, the personal lists and the other stored values when asked to', async () => {
    await toggleFav({ id: 7, name: 'News', image: '' });
    await storage.ordinary.setItem('resume:movie:5.mp4', '120000');
    await logOutSteps({ deleteDownloads: false });
    expect(removeAllDownloads).not.toHaveBeenCalled();
    expect(await getAuth()).toBeNull();
    expect(await storage.ordinary.getItem('resume:movie:5.mp4')).toBe('120000');

    // Signing in again to the same account finds the favourites.
    await saveAuth({ config, accountId: 'alice', sessionId: 'new' });
    // The favourites come back although the session id differs, so they do not hang on the
    // session.
    expect((await getFavs()).map((f) => f.name)).toEqual(['News']);
  });

  it('goes on when the revoke cannot be sent', async () => {
    settings.BACKEND_URL = await deadAddress();
    await logOutSteps({ deleteDownloads: false });
    expect(await getAuth()).toBeNull();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^reset .*ScanLogin.* cache 0$/);
  });

  it('goes on when the downloads cannot all be deleted', async () => {
    // The rejection replaces the recording mock for one call, so no deletion event is written and
    // the reset comes first in `events`.
    removeAllDownloads.mockRejectedValueOnce(new Error('disk'));
    await logOutSteps({ deleteDownloads: true });
    expect(await getAuth()).toBeNull();
    expect(events[0]).toMatch(/^reset /);
  });

  it('signs out a sign-in without a session id, sending no revoke', async () => {
    await saveAuth({ config, accountId: 'alice', sessionId: '' });
    await logOutSteps({ deleteDownloads: false });
    // The session from `beforeEach` is still live at the service, so a revoke sent for it would
    // show here.
    expect(await isSessionRevoked(sessionId)).toBe(false);
    expect(await getAuth()).toBeNull();
  });
});

describe('logOutSteps with several accounts', () => {
  // This session was never created at the service. Should revoking it fail, `logOutSteps` catches
  // the error and goes on.
  const bob = { config: { ...config, username: 'bob' }, accountId: 'bob', sessionId: 'bob-session' };

  // Saving bob last makes him the current account. Without a key he is the one signed out, and
  // alice's account takes over on the Home route, with her session still live and the cache
  // emptied.
  it('moves to the account used before and keeps it signed in', async () => {
    await saveAuth(bob);
    await logOutSteps({ deleteDownloads: false });
    expect(await getAuth()).toEqual({ config, accountId: 'alice', sessionId });
    expect(await isSessionRevoked(sessionId)).toBe(false);
    expect(events).toEqual([`reset ${JSON.stringify({ index: 0, routes: [{ name: 'Home' }] })} cache 0`]);
  });

  // The key names alice while bob is current, so `resetAfterAccountLeft` is not called: no
  // navigation happens and the cached entry stays.
  it('removes an account that is not the current one where the user is, revoking its session', async () => {
    await saveAuth(bob);
    await logOutSteps({ deleteDownloads: false, key: accountKey({ config, accountId: 'alice' }) });
    expect(await isSessionRevoked(sessionId)).toBe(true);
    expect((await listAccounts()).map((a) => a.record.accountId)).toEqual(['bob']);
    expect(events).toEqual([]);
    expect(categoryCache.size).toBe(1);
  });
});

describe('logOut dialog', () => {
  const open = () => {
    logOut();
    const alerts = dialogState.alerts();
    return alerts[alerts.length - 1];
  };

  // The order matters beyond looks, as the tests below press the buttons by index.
  it('asks with three buttons in order', () => {
    const alert = open();
    expect(alert.title).toBe('Log out?');
    expect(alert.message).toBe(LOG_OUT_MESSAGE);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out, keep downloads', undefined],
      ['Log out and delete downloads', 'destructive'],
    ]);
  });

  it('does nothing on Cancel', async () => {
    const alert = open();
    dialogState.press(alert.id, 0);
    // A log-out runs asynchronously, so checking at once would pass even if Cancel had started
    // one.
    await new Promise((r) => setTimeout(r, 50));
    expect(await getAuth()).not.toBeNull();
    expect(events).toEqual([]);
  });

  it.each([
    [1, false],
    [2, true],
  ])('button %i logs out, deleting downloads: %s', async (index, deletes) => {
    const alert = open();
    dialogState.press(alert.id, index);
    // The button handler does not hand back its promise, so the test waits for the navigation, the
    // last step, before checking the rest.
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^reset /));
    expect(removeAllDownloads).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(await getAuth()).toBeNull();
  });
});
