import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, startAccountService } from './testService';

let svc: RunningService;

beforeEach(async () => {
  svc = await startAccountService();
});

afterEach(async () => {
  await svc.stop();
});

const device = (overrides: Record<string, unknown> = {}) => ({
  accountId: 'alice',
  deviceId: 'dev-phone',
  deviceName: 'Pixel 8',
  platform: 'android',
  ...overrides,
});

async function signIn(overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await svc.call('POST', '/api/sessions', { json: device(overrides) });
  expect(res.status).toBe(201);
  expect(typeof res.body.sessionId).toBe('string');
  return res.body.sessionId;
}

const auth = (sessionId: string) => ({ Authorization: `Bearer ${sessionId}` });
const heartbeat = (id: string) => svc.call('GET', `/api/sessions/${id}/heartbeat`);
const list = (accountId: string, own: string) =>
  svc.call('GET', `/api/sessions/${encodeURIComponent(accountId)}`, { headers: auth(own) });
const revoke = (target: string, own?: string) =>
  svc.call('POST', `/api/sessions/${target}/revoke`, own ? { headers: auth(own) } : {});

describe('sessions', () => {
  it('creates a live session with a fresh unguessable id each time', async () => {
    const a = await signIn();
    const b = await signIn({ deviceId: 'dev-tv' });
    expect(a).not.toBe(b);
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect((await heartbeat(a)).body).toEqual({ alive: true });
  });

  it("lists the account's live devices with their names, platforms and known locations", async () => {
    const phone = await signIn();
    const tv = await signIn({
      deviceId: 'dev-tv',
      deviceName: 'Living room',
      platform: 'androidtv',
      location: { city: 'Lyon', country: 'France' },
    });
    await signIn({ accountId: 'bob', deviceId: 'dev-bob' });

    const res = await list('alice', phone);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(
      expect.arrayContaining([
        { sessionId: phone, deviceName: 'Pixel 8', platform: 'android' },
        {
          sessionId: tv,
          deviceName: 'Living room',
          platform: 'androidtv',
          location: { city: 'Lyon', country: 'France' },
        },
      ]),
    );
    expect(res.body).toHaveLength(2);
  });

  it('signs another device of the account out: its heartbeat says so and the list drops it', async () => {
    const phone = await signIn();
    const tv = await signIn({ deviceId: 'dev-tv', platform: 'androidtv' });

    const res = await revoke(tv, phone);
    expect(res.status).toBe(200);
    expect((await heartbeat(tv)).body).toEqual({ alive: false });
    expect((await heartbeat(phone)).body).toEqual({ alive: true });
    expect((await list('alice', phone)).body.map((s: { sessionId: string }) => s.sessionId)).toEqual([phone]);
  });

  it('lets a device sign its own session out, after which that session opens nothing', async () => {
    const phone = await signIn();
    expect((await revoke(phone, phone)).status).toBe(200);
    expect((await heartbeat(phone)).body).toEqual({ alive: false });
    expect((await list('alice', phone)).status).toBe(401);
    expect((await revoke(phone, phone)).status).toBe(401);
  });

  it('replaces the earlier session when the same device signs in to the same account again', async () => {
    const first = await signIn();
    const second = await signIn();
    expect((await heartbeat(first)).body).toEqual({ alive: false });
    expect((await list('alice', second)).body.map((s: { sessionId: string }) => s.sessionId)).toEqual([
      second,
    ]);
  });

  it('answers 404 to the heartbeat of a session it never gave out', async () => {
    const res = await heartbeat('tv-session-1700000000000');
    expect(res.status).toBe(404);
    expect(res.body).toHaveProperty('error');
  });

  it.each(['a/b', 'name with spaces', 'ünï?x=1&y#z', '%41'])(
    'keeps user name %j intact in the list path',
    async (name) => {
      const own = await signIn({ accountId: name });
      const res = await list(name, own);
      expect(res.status).toBe(200);
      expect(res.body).toEqual([expect.objectContaining({ sessionId: own })]);
    },
  );

  it('keeps sessions across a restart', async () => {
    const phone = await signIn();
    const tv = await signIn({ deviceId: 'dev-tv' });
    await revoke(tv, phone);
    await svc.restart();
    expect((await heartbeat(phone)).body).toEqual({ alive: true });
    expect((await heartbeat(tv)).body).toEqual({ alive: false });
  });
});

describe('who may list and sign out devices', () => {
  let alicePhone: string;
  let aliceTv: string;
  let bob: string;
  let revoked: string;

  beforeEach(async () => {
    alicePhone = await signIn();
    aliceTv = await signIn({ deviceId: 'dev-tv' });
    bob = await signIn({ accountId: 'bob', deviceId: 'dev-bob' });
    revoked = await signIn({ deviceId: 'dev-old' });
    await revoke(revoked, alicePhone);
  });

  const refusals: [string, () => Record<string, string>, number][] = [
    ['no credential', () => ({}), 401],
    ['a credential of another scheme', () => ({ Authorization: `Basic ${alicePhone}` }), 401],
    ['an empty bearer credential', () => ({ Authorization: 'Bearer ' }), 401],
    ['an unknown session', () => auth('not-a-session'), 401],
    ['a signed-out session of the account', () => auth(revoked), 401],
    ["another account's live session", () => auth(bob), 403],
  ];

  it.each(refusals)('refuses the list to %s', async (_label, headers, expected) => {
    const res = await svc.call('GET', '/api/sessions/alice', { headers: headers() });
    expect(res.status).toBe(expected);
    expect(res.body).toHaveProperty('error');
  });

  it.each(refusals)(
    'refuses to sign out a device for %s, and the device stays signed in',
    async (_l, headers, expected) => {
      const res = await svc.call('POST', `/api/sessions/${aliceTv}/revoke`, { headers: headers() });
      expect(res.status).toBe(expected);
      expect((await heartbeat(aliceTv)).body).toEqual({ alive: true });
    },
  );

  it('takes the scheme word in any letter case', async () => {
    const res = await svc.call('GET', '/api/sessions/alice', {
      headers: { Authorization: `bearer ${alicePhone}` },
    });
    expect(res.status).toBe(200);
  });

  it('answers 404 when the session to sign out does not exist', async () => {
    expect((await revoke('no-such-session', alicePhone)).status).toBe(404);
  });

  it('answers an already signed-out device of the account with success and changes nothing', async () => {
    expect((await revoke(revoked, alicePhone)).status).toBe(200);
    expect((await heartbeat(alicePhone)).body).toEqual({ alive: true });
  });
});
