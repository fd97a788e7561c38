import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { storage } from '#/platform/storage';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { createSession, isSessionRevoked } from './accountApi';
import { saveAuth } from './auth';
import {
  createDevicesList,
  deviceCountSuffix,
  deviceDetail,
  deviceKindLabel,
  lastSeenLabel,
  placeLabel,
} from './devicesList';

describe('device rows', () => {
  it.each([
    ['androidtv', 'TV'],
    ['tv', 'TV'],
    ['androidtablet', 'Tablet'],
    ['tablet', 'Tablet'],
    ['web', 'Web'],
    ['android', 'Phone'],
    ['ios', 'Phone'],
    ['', 'Phone'],
    [undefined, 'Phone'],
  ])('platform %j is shown as %s', (platform, kind) => {
    expect(deviceKindLabel(platform)).toBe(kind);
  });

  it.each([
    [undefined, null],
    [{ city: '', country: 'FR' }, null],
    [{ country: 'FR' }, null],
    [{ city: 'Lyon', country: 'France' }, 'Lyon, France'],
    [{ city: 'Lyon' }, 'Lyon'],
  ])('location %j is shown as %j', (location, text) => {
    expect(placeLabel(location)).toBe(text);
  });

  const NOW = new Date(2027, 0, 5, 14, 0).getTime();
  it.each([
    [NOW, 'Active now'],
    [NOW - 4 * 60_000, 'Active now'],
    [NOW - 12 * 60_000, 'Last seen 12 min ago'],
    [NOW - 3 * 3600_000 - 5 * 60_000, 'Last seen 3 h ago'],
    [new Date(2027, 0, 2, 9, 30).getTime(), 'Last seen 2 Jan'],
    [undefined, null],
    [0, null],
    ['1767225600000', null],
  ])('last seen at %j is shown as %j', (at, text) => {
    expect(lastSeenLabel(at, NOW)).toBe(text);
  });

  it('joins the kind, the place and the last-seen time, leaving out what is unknown', () => {
    expect(deviceDetail({ sessionId: 's', deviceName: 'Box', platform: 'tv' }, NOW)).toBe('TV');
    expect(
      deviceDetail(
        {
          sessionId: 's',
          deviceName: 'Tab',
          platform: 'androidtablet',
          location: { city: 'Lyon', country: 'France' },
          lastSeenAt: NOW - 20 * 60_000,
        },
        NOW,
      ),
    ).toBe('Tablet · Lyon, France · Last seen 20 min ago');
  });

  it.each([
    [0, ''],
    [1, '  ·  1 device'],
    [3, '  ·  3 devices'],
  ])('%i listed devices add %j to the summary', (count, suffix) => {
    expect(deviceCountSuffix(count)).toBe(suffix);
  });
});

describe('devices list against the Account service', () => {
  let svc: RunningService;
  const savedBackend = settings.BACKEND_URL;
  const phone = { accountId: 'alice', deviceId: 'dev-1', deviceName: 'Pixel 8', platform: 'android' };
  const tv = { accountId: 'alice', deviceId: 'dev-2', deviceName: 'Living room', platform: 'androidtv' };

  beforeEach(async () => {
    svc = await startAccountService();
    settings.BACKEND_URL = svc.base;
  });
  afterEach(async () => {
    settings.BACKEND_URL = savedBackend;
    await svc.stop();
  });

  async function signInAs(session: typeof phone) {
    const details = svc.session(session);
    const sessionId = await createSession(details);
    await saveAuth({
      config: { baseUrl: details.baseUrl, username: details.username, password: details.password },
      accountId: session.accountId,
      sessionId,
    });
    return sessionId;
  }

  /** How the list names the other device. */
  const otherEntry = (list: ReturnType<typeof createDevicesList>, own: string) =>
    list.getState().sessions.find((s) => s.sessionId !== own)?.sessionId ?? '';

  it('lists the account devices and names the user', async () => {
    const own = await signInAs(phone);
    const other = await createSession(svc.session(tv));
    const list = createDevicesList();
    await list.load();
    const state = list.getState();
    expect(state.ownSessionId).toBe(own);
    expect(state.username).toBe('alice');
    expect(state.sessions.map((s) => s.deviceName).sort()).toEqual(['Living room', 'Pixel 8']);
    expect(state.sessions.map((s) => s.sessionId)).toContain(own);
    expect(state.sessions.map((s) => s.sessionId)).not.toContain(other);
  });

  it('signs another device out and loads the list again', async () => {
    const own = await signInAs(phone);
    const other = await createSession(svc.session(tv));
    const list = createDevicesList();
    await list.load();
    await list.logOut(otherEntry(list, own));
    expect(await isSessionRevoked(other)).toBe(true);
    expect(list.getState().sessions.map((s) => s.deviceName)).toEqual(['Pixel 8']);
  });

  it('keeps the list when a load or a log-out fails', async () => {
    const own = await signInAs(phone);
    await createSession(svc.session(tv));
    const list = createDevicesList();
    await list.load();
    const before = list.getState().sessions;
    await svc.service.close();
    await list.load();
    expect(list.getState().sessions).toBe(before);
    await list.logOut(otherEntry(list, own));
    expect(list.getState().sessions).toBe(before);
  });

  it('stays empty without a stored sign-in, and with an unreadable one', async () => {
    const list = createDevicesList();
    await list.load();
    expect(list.getState()).toEqual({ sessions: [], ownSessionId: null, username: '' });
    await storage.secure.setItem(AUTH_KEY, '{not json');
    await list.load();
    expect(list.getState()).toEqual({ sessions: [], ownSessionId: null, username: '' });
  });

  it('drops records it cannot show from an odd answer', async () => {
    await signInAs(phone);
    const list = createDevicesList();
    settings.BACKEND_URL = await oddService([
      { sessionId: 'a', deviceName: 'Box', platform: 'tv', location: 'Paris' },
      null,
      { deviceName: 'no id' },
      { sessionId: 'b', deviceName: 42, platform: 'web' },
    ]);
    await list.load();
    expect(list.getState().sessions).toEqual([
      { sessionId: 'a', deviceName: 'Box', platform: 'tv', location: undefined },
      { sessionId: 'b', deviceName: '42', platform: 'web', location: undefined },
    ]);
  });
});

const odd: import('node:http').Server[] = [];
afterEach(async () => {
  for (const server of odd.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A service answering the session list with this body. */
async function oddService(body: unknown): Promise<string> {
  const http = await import('node:http');
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)),
  );
  odd.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as import('node:net').AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}
