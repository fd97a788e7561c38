/*
 * Drives the account service over HTTP to pin down who may open, list, keep alive and end device
 * sessions, and reads its database where an answer cannot prove what was stored. A sign-in returns
 * a session id that serves as heartbeat path and bearer credential, while other devices are
 * reached by the separate handle that the account's list shows. `svc` is shared and started anew
 * for each test; a test that needs other options stops it and assigns a replacement, which the
 * closing hook then stops. The last suites call the store directly, many calls at once, to check
 * that grouped work keeps its results apart.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadAddress, listenOnLoopback } from '../../src/platform/testing/addresses';
import type { SessionRow } from './accountStore';
import { normaliseProviderAddress } from './providerLogin';
import { DB_FILE, type SqliteStore } from './store';
import {
  onEachStore,
  providerPassword,
  type RunningService,
  startAccountService,
  startTestProvider,
} from './testService';

let svc: RunningService;

beforeEach(async () => {
  svc = await startAccountService();
});

afterEach(async () => {
  await svc.stop();
});

/**
 * Describes the device without any provider login, which `svc.session` adds. Overrides are spread
 * last and so replace the defaults.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  accountId: 'alice',
  deviceId: 'dev-phone',
  deviceName: 'Pixel 8',
  platform: 'android',
  ...overrides,
});

/**
 * Checks the 201 itself, so a failed setup shows up here and not in a later assertion. Two calls
 * with the same `deviceId` and account replace one another; a test that wants two live sessions
 * has to pass different device ids.
 */
async function signIn(overrides: Record<string, unknown> = {}): Promise<string> {
  const body = device(overrides);
  const res = await svc.call('POST', '/api/sessions', { json: svc.session(body) });
  expect(res.status).toBe(201);
  expect(typeof res.body.sessionId).toBe('string');
  return res.body.sessionId;
}

/**
 * The session id is itself the credential, which is why the tests insist that it never shows up in
 * another device's list.
 */
const auth = (sessionId: string) => ({ Authorization: `Bearer ${sessionId}` });
/**
 * Needs no authorization header: the id in the path is enough.
 */
const heartbeat = (id: string) => svc.call('GET', `/api/sessions/${id}/heartbeat`);
/**
 * The account id must be escaped to stay one path segment: `a/b` is sent as `a%2Fb`.
 */
const list = (accountId: string, own: string) =>
  svc.call('GET', `/api/sessions/${encodeURIComponent(accountId)}`, { headers: auth(own) });
/**
 * `target` is the handle of another device or the caller's own session id. Without `own` the call
 * carries no credential.
 */
const revoke = (target: string, own?: string) =>
  svc.call('POST', `/api/sessions/${target}/revoke`, own ? { headers: auth(own) } : {});

/** How the list of `own`'s account names the device called `deviceName`. */
async function listedAs(own: string, deviceName: string, accountId = 'alice'): Promise<string> {
  const res = await list(accountId, own);
  const entry = (res.body as { sessionId: string; deviceName: string }[]).find(
    (s) => s.deviceName === deviceName,
  );
  if (!entry) throw new Error(`${deviceName} is not listed`);
  // For the caller's own device this is its real session id, for any other device a handle that is
  // good for signing it out.
  return entry.sessionId;
}

onEachStore((kind) => {
  describe('sessions', () => {
    it('creates a live session with a fresh unguessable id each time', async () => {
      const a = await signIn();
      const b = await signIn({ deviceId: 'dev-tv' });
      expect(a).not.toBe(b);
      // A lower bound on length alone; the test does not fix the format of the id.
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
      // A session of a second account, there to be left out. `arrayContaining` tolerates extra
      // entries, so it is the length check below that would catch it.
      await signIn({ accountId: 'bob', deviceId: 'dev-bob' });

      const res = await list('alice', phone);
      expect(res.status).toBe(200);
      expect(res.body).toEqual(
        expect.arrayContaining([
          { sessionId: phone, deviceName: 'Pixel 8', platform: 'android', lastSeenAt: expect.any(Number) },
          {
            sessionId: expect.any(String),
            deviceName: 'Living room',
            platform: 'androidtv',
            location: { city: 'Lyon', country: 'France' },
            lastSeenAt: expect.any(Number),
          },
        ]),
      );
      expect(res.body).toHaveLength(2);
      // The TV's real id would let the phone act as the TV, so the whole answer is searched for
      // it, not just one field.
      expect(JSON.stringify(res.body)).not.toContain(tv);
    });

    it('lists when each device last signed in or checked in', async () => {
      // The clock can be given only at start, so the service from the hook is replaced by one that
      // reads `clock`.
      await svc.stop();
      let clock = 1_767_600_000_000;
      svc = await startAccountService({ now: () => clock });
      const phone = await signIn();
      clock += 60_000;
      const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'Living room', platform: 'androidtv' });
      clock += 3_600_000;
      await heartbeat(phone);
      const seen = async () =>
        Object.fromEntries(
          ((await list('alice', tv)).body as { deviceName: string; lastSeenAt: number }[]).map((s) => [
            s.deviceName,
            s.lastSeenAt,
          ]),
        );
      // The phone signed in at the start and checked in after 60,000 + 3,600,000 ms, hence
      // ...603_660_000. The TV signed in after 60,000 ms and stays at ...600_060_000, since
      // listing with its credential does not count as checking in. Start and steps are whole
      // minutes, so keeping times to the minute changes nothing here.
      expect(await seen()).toEqual({ 'Pixel 8': 1_767_603_660_000, 'Living room': 1_767_600_060_000 });
    });

    it('signs another device of the account out: its heartbeat says so and the list drops it', async () => {
      const phone = await signIn();
      const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV', platform: 'androidtv' });

      const res = await revoke(await listedAs(phone, 'TV'), phone);
      expect(res.status).toBe(200);
      // A signed-out session is still known and answers `alive: false`; 404 is kept for ids that
      // were never given out.
      expect((await heartbeat(tv)).body).toEqual({ alive: false });
      expect((await heartbeat(phone)).body).toEqual({ alive: true });
      expect((await list('alice', phone)).body.map((s: { sessionId: string }) => s.sessionId)).toEqual([
        phone,
      ]);
    });

    it('lets a device sign its own session out, after which that session opens nothing', async () => {
      const phone = await signIn();
      expect((await revoke(phone, phone)).status).toBe(200);
      expect((await heartbeat(phone)).body).toEqual({ alive: false });
      expect((await list('alice', phone)).status).toBe(401);
      // The credential is checked before the target, so repeating the call fails with 401 even
      // though the session to sign out is the caller's own and already ended.
      expect((await revoke(phone, phone)).status).toBe(401);
    });

    // Both sign-ins use the default device id, and that is what makes the second one take the
    // first one's place.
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

    // Each name breaks in its own way if escaping is wrong: the slash splits the path, `?` and `#`
    // cut it short, and `%41` turns into `A` when decoded once too often.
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
      const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
      // One session is signed out before the restart, so that both the live and the ended state
      // have to come back from storage.
      await revoke(await listedAs(phone, 'TV'), phone);
      await svc.restart();
      expect((await heartbeat(phone)).body).toEqual({ alive: true });
      expect((await heartbeat(tv)).body).toEqual({ alive: false });
    });
  });

  describe('who may list and sign out devices', () => {
    let alicePhone: string;
    let aliceTv: string;
    let tvHandle: string;
    let bob: string;
    let revoked: string;
    let revokedHandle: string;

    // Runs after the outer hook, so these sessions are created on the fresh service.
    beforeEach(async () => {
      alicePhone = await signIn();
      aliceTv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
      tvHandle = await listedAs(alicePhone, 'TV');
      bob = await signIn({ accountId: 'bob', deviceId: 'dev-bob' });
      revoked = await signIn({ deviceId: 'dev-old', deviceName: 'Old' });
      // The handle has to be read while the device is still live, because the list drops it once
      // it is signed out.
      revokedHandle = await listedAs(alicePhone, 'Old');
      await revoke(revokedHandle, alicePhone);
    });

    // Headers are functions because the table is built before any hook has run, when the session
    // ids are still unset. The statuses follow one rule: 401 when the credential names no live
    // session, 403 when it names a live session of another account.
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
        const res = await svc.call('POST', `/api/sessions/${tvHandle}/revoke`, { headers: headers() });
        expect(res.status).toBe(expected);
        // The status alone would not show whether the sign-out went through before the refusal, so
        // the device itself is asked.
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

    // The handle still resolves after the sign-out, so repeating the call succeeds. This differs
    // from a device repeating its own sign-out, where the credential has ended too.
    it('answers an already signed-out device of the account with success and changes nothing', async () => {
      expect((await revoke(revokedHandle, alicePhone)).status).toBe(200);
      expect((await heartbeat(alicePhone)).body).toEqual({ alive: true });
    });

    it("never lists another device's own id, and its listed name opens nothing but its sign-out", async () => {
      const listed = await list('alice', alicePhone);
      expect(JSON.stringify(listed.body)).not.toContain(aliceTv);
      expect(tvHandle).not.toBe(aliceTv);
      // The handle is tried in every role of a session id: as credential for the list, as
      // credential for a sign-out and as heartbeat path. None may work, and the phone must still
      // be alive afterwards.
      expect((await list('alice', tvHandle)).status).toBe(401);
      expect((await revoke(alicePhone, tvHandle)).status).toBe(401);
      expect((await heartbeat(tvHandle)).status).toBe(404);
      expect((await heartbeat(alicePhone)).body).toEqual({ alive: true });
    });

    // The same account looks different to each viewer: the TV sees its own id where the phone saw
    // a handle.
    it("shows each device its own id, and the others' names, in its own list", async () => {
      expect(await listedAs(aliceTv, 'TV')).toBe(aliceTv);
      expect(await listedAs(aliceTv, 'Pixel 8')).not.toBe(alicePhone);
    });
  });

  describe('signing in proves the provider account', () => {
    const fixtures: http.Server[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing its servers over, so the next test does not
      // close them a second time.
      for (const server of fixtures.splice(0)) {
        // `server.close` waits for open connections, and the provider that never answers may still
        // hold one, so they are cut first.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    });

    /** A provider answering the sign-in check as `answer` does. */
    async function provider(answer: (res: http.ServerResponse) => void): Promise<string> {
      const server = http.createServer((_req, res) => answer(res));
      fixtures.push(server);
      return listenOnLoopback(server);
    }
    const sessionCount = async () => (await svc.sql('SELECT COUNT(*) AS n FROM sessions'))[0];

    // Each change is a function, so its provider starts only when its own case runs and the hook
    // above closes it afterwards. All cases expect 403, whether the provider refuses, fails, stays
    // silent or accepts a login that belongs to another account id.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['a wrong password', async () => ({ password: 'guess' })],
      ['the account of another user name', async () => ({ accountId: 'bob' })],
      ['a provider that says no', async () => ({ baseUrl: await provider((r) => r.writeHead(401).end()) })],
      ['a provider that cannot be reached', async () => ({ baseUrl: await deadAddress() })],
      [
        'a provider that fails',
        async () => ({ baseUrl: await provider((r) => r.writeHead(500).end('oops')) }),
      ],
      [
        'a provider answering no JSON',
        async () => ({ baseUrl: await provider((r) => r.writeHead(200).end('<html>')) }),
      ],
      ['a provider that never answers', async () => ({ baseUrl: await provider(() => {}) })],
    ])('refuses a session for %s and records nothing', async (_label, change) => {
      // Has to come before the service starts, because the address of the fixture goes into that
      // service's options.
      const changed = await change();
      // the provider is one the service may call, so that its answer is what is refused
      const quick = await startAccountService({
        providerTimeoutMs: 300,
        internalProviders: changed.baseUrl ? [changed.baseUrl] : [],
      });
      try {
        // The change is spread last, so it replaces one field of an otherwise valid sign-in.
        const body = { ...quick.session(device()), ...changed };
        const res = await quick.call('POST', '/api/sessions', { json: body });
        expect(res.status).toBe(403);
        expect(typeof res.body.error).toBe('string');
        expect(await quick.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
      } finally {
        await quick.stop();
      }
    });

    // These addresses are refused for their form with 400, while a well-formed address whose login
    // fails gives 403. The list covers other schemes, a bare word and an address with a user name
    // and password in it.
    it.each([
      'file:///etc/passwd',
      'ftp://127.0.0.1/',
      'javascript:alert(1)',
      'provider',
      'http://u:p@127.0.0.1',
    ])('refuses provider address %j with 400', async (baseUrl) => {
      const res = await svc.call('POST', '/api/sessions', { json: { ...svc.session(device()), baseUrl } });
      expect(res.status).toBe(400);
      expect(await sessionCount()).toEqual({ n: 0 });
    });

    it('leaves an account out of reach of a caller who only knows its user name', async () => {
      const own = await signIn();
      const res = await svc.call('POST', '/api/sessions', {
        json: {
          ...device({ deviceId: 'dev-mallory' }),
          baseUrl: svc.provider.url,
          username: 'alice',
          password: 'x',
        },
      });
      expect(res.status).toBe(403);
      // Proving an account of one's own on the same device gives a valid credential, but not for
      // alice's list, hence 403 and not 401.
      const mallory = await signIn({ accountId: 'mallory', deviceId: 'dev-mallory' });
      expect((await list('alice', mallory)).status).toBe(403);
      expect((await list('alice', own)).body).toHaveLength(1);
    });

    it('keeps the same user name at another provider apart, and one address in any spelling together', async () => {
      // Started before the service, which must be told of this address in its options.
      const elsewhere = await startTestProvider();
      await svc.stop();
      svc = await startAccountService({ internalProviders: [elsewhere.url] });
      const phone = await signIn();
      // Differs from the first address in the case of the scheme and a trailing slash. The TV
      // appearing in the phone's list shows that both spellings lead to the same account.
      const spelled = `${svc.provider.url.replace('http://', 'HTTP://')}/`;
      const tv = await svc.call('POST', '/api/sessions', {
        json: { ...svc.session(device({ deviceId: 'dev-tv', deviceName: 'TV' })), baseUrl: spelled },
      });
      expect(tv.status).toBe(201);
      expect(await listedAs(phone, 'TV')).toEqual(expect.any(String));

      try {
        const res = await svc.call('POST', '/api/sessions', {
          json: { ...device({ deviceId: 'dev-other', deviceName: 'Other' }), ...elsewhere.login('alice') },
        });
        expect(res.status).toBe(201);
        const other = res.body.sessionId;
        // Both callers ask for the path `alice`; the credential decides which provider's alice is
        // meant, so each sees its own devices.
        expect((await list('alice', other)).body).toEqual([expect.objectContaining({ sessionId: other })]);
        expect((await revoke(await listedAs(phone, 'TV'), other)).status).toBe(403);
        expect((await list('alice', phone)).body).toHaveLength(2);
      } finally {
        await elsewhere.close();
      }
    });

    it('keeps user names that differ only in their Unicode form apart', async () => {
      // One code point for the accented letter here, a plain `e` followed by a combining accent
      // below. The two look alike on screen and become equal under Unicode normalisation, so the
      // service must compare them as they were sent.
      const composed = 'Ren\u00e9';
      const decomposed = 'Rene\u0301';
      const one = await signIn({ accountId: composed });
      const other = await signIn({ accountId: decomposed, deviceId: 'dev-other', deviceName: 'Other' });
      expect((await list(composed, one)).body).toEqual([expect.objectContaining({ sessionId: one })]);
      expect((await list(decomposed, other)).body).toEqual([expect.objectContaining({ sessionId: other })]);
      expect((await list(composed, other)).status).toBe(403);
      // A third device is needed to learn the handle of the first: in its own list the first
      // device would see its session id instead.
      const third = await signIn({ accountId: composed, deviceId: 'dev-third', deviceName: 'Third' });
      expect((await revoke(await listedAs(third, 'Pixel 8', composed), other)).status).toBe(403);
      expect((await heartbeat(one)).body).toEqual({ alive: true });
    });

    // the earlier version kept its sessions in SQLite alone
    it.runIf(kind === 'sqlite')(
      'parts the accounts of such user names that an earlier version kept together',
      async () => {
        const one = await signIn({ accountId: 'Ren\u00e9' });
        const other = await signIn({ accountId: 'Rene\u0301', deviceId: 'dev-other', deviceName: 'Other' });
        // as the earlier version keyed them: both user names in their composed form
        const address = normaliseProviderAddress(svc.provider.url) as string;
        // Puts both rows under one key, the normalised address followed by a space and the
        // composed name, so the two accounts are merged before the restart.
        await svc.sql('UPDATE sessions SET account_key = ?', `${address} Ren\u00e9`);
        // `user_version` is a number SQLite leaves to the application. Setting it back to 0 marks
        // the file as older, and the restart then has to work the keys out again from each row's
        // own user name.
        (svc.service.store as SqliteStore).db.pragma('user_version = 0');
        await svc.restart();
        expect((await list('Ren\u00e9', one)).body).toEqual([expect.objectContaining({ sessionId: one })]);
        expect((await list('Rene\u0301', other)).body).toEqual([
          expect.objectContaining({ sessionId: other }),
        ]);
      },
    );

    it('keeps no provider password', async () => {
      await signIn();
      // Reads all columns, so a column added later is covered too.
      const rows = await svc.sql('SELECT * FROM sessions');
      expect(JSON.stringify(rows)).not.toContain(providerPassword('alice'));
    });
  });

  describe('sessions that ended', () => {
    const DAY = 24 * 3600_000;
    // Read from the database, because the list hides ended sessions whether or not their rows are
    // still there.
    const rows = async () =>
      (await svc.sql<{ handle: string }>('SELECT handle FROM sessions')).map((r) => r.handle);

    beforeEach(async () => {
      // Fakes only `Date`; real timers keep running, so network calls and timeouts still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
      await svc.stop();
      // Started after the clock is set, with a limit of three live sessions that the last test of
      // this suite relies on.
      svc = await startAccountService({ liveSessionsPerAccount: 3 });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('forgets a signed-out session once its device has had a month to hear of it', async () => {
      const phone = await signIn();
      await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
      const tv = await listedAs(phone, 'TV');
      await revoke(tv, phone);
      // Day 29 after the sign-out: the sweep must still keep the row. Two more days make it 31,
      // past the month, and then the next sweep removes it.
      vi.advanceTimersByTime(29 * DAY);
      await heartbeat(phone);
      // the minute's sweep forgets them, not the sign-ins
      await svc.service.sweep();
      expect(await rows()).toContain(tv);
      vi.advanceTimersByTime(2 * DAY);
      // A sign-in after the month has passed must leave the old row alone; removal waits for the
      // sweep.
      await signIn({ accountId: 'bob', deviceId: 'dev-bob' });
      expect(await rows()).toContain(tv);
      await svc.service.sweep();
      expect(await rows()).not.toContain(tv);
      expect((await heartbeat(phone)).body).toEqual({ alive: true });
    });

    it('ends a session not heard from for half a year, and forgets it a month later', async () => {
      const phone = await signIn();
      const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
      // Taken while the phone is still live, since its handle cannot be looked up after it ends.
      const phoneHandle = await listedAs(tv, 'Pixel 8');
      // Seven rounds, for `day` 0 to 180, move the clock 210 days. The TV checks in every 30 days
      // and stays live, while the phone has been silent for more than half a year.
      for (let day = 0; day < 181; day += 30) {
        vi.advanceTimersByTime(30 * DAY);
        await heartbeat(tv);
      }
      expect((await heartbeat(phone)).body).toEqual({ alive: false });
      expect((await list('alice', tv)).body.map((s: { sessionId: string }) => s.sessionId)).toEqual([tv]);
      // Another 31 days let the ended phone session pass its month, while the TV, last heard from
      // 31 days ago, is still well within half a year.
      vi.advanceTimersByTime(31 * DAY);
      await svc.service.sweep();
      expect(await rows()).not.toContain(phoneHandle);
      expect((await heartbeat(tv)).body).toEqual({ alive: true });
    });

    it('keeps a few live sessions per account, signing out the one heard from least recently', async () => {
      const first = await signIn({ deviceId: 'dev-1', deviceName: 'One' });
      // Minute by minute, One checks in after each new sign-in. When Device 4 arrives at minute 3,
      // One and Device 3 were last seen at minute 2 and Device 2 at minute 1, so Device 2 goes,
      // although One has the oldest session.
      for (const n of [2, 3, 4]) {
        // last-seen times are kept to the minute
        vi.advanceTimersByTime(60_000);
        await signIn({ deviceId: `dev-${n}`, deviceName: `Device ${n}` });
        await heartbeat(first);
      }
      const live = await list('alice', first);
      expect(live.body.map((s: { deviceName: string }) => s.deviceName).sort()).toEqual([
        'Device 3',
        'Device 4',
        'One',
      ]);
      expect((await heartbeat(first)).body).toEqual({ alive: true });
    });
  });
});

describe('a database from before sign-ins were checked', () => {
  it('keeps its sessions alive for their heartbeats, opens no account to them, and takes new sign-ins', async () => {
    // A directory of its own, because the old database must be in place before the service first
    // opens it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-old-'));
    const db = new Database(path.join(dataDir, DB_FILE));
    // An hour ago, recent enough that the session has not ended through silence.
    const seen = Date.now() - 3600_000;
    // Builds the older tables by hand: `sessions` has neither a `handle` nor an `account_key`
    // column, so the service has to upgrade the file when it opens it.
    db.exec(`
      CREATE TABLE sessions (session_id TEXT PRIMARY KEY, account_id TEXT NOT NULL, device_id TEXT NOT NULL,
        device_name TEXT NOT NULL, platform TEXT NOT NULL, city TEXT, country TEXT, created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL, revoked_at INTEGER);
      CREATE INDEX sessions_by_account ON sessions (account_id, revoked_at);
      CREATE INDEX sessions_by_device ON sessions (account_id, device_id, revoked_at);
      CREATE TABLE pairings (pairing_id TEXT PRIMARY KEY, code TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'completed', 'claimed')), created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL, payload BLOB, claimed_at INTEGER);
      INSERT INTO sessions VALUES ('old-session-of-alice-0000000000000', 'alice', 'dev-phone', 'Old', 'android',
        NULL, NULL, ${seen}, ${seen}, NULL);
    `);
    db.close();
    await svc.stop();
    svc = await startAccountService({ dataDir });
    const old = 'old-session-of-alice-0000000000000';
    expect((await heartbeat(old)).body).toEqual({ alive: true });
    // 403 rather than 401: the old session is live, but no provider login was ever proven for it,
    // so it belongs to no account that it could list.
    expect((await list('alice', old)).status).toBe(403);

    const fresh = await signIn();
    expect((await list('alice', fresh)).body).toEqual([expect.objectContaining({ sessionId: fresh })]);
    // The new sign-in used the same device id and user name, yet the old session was not replaced
    // by it and can still sign itself out.
    expect((await revoke(old, old)).status).toBe(200);
    expect((await heartbeat(old)).body).toEqual({ alive: false });
  });
});

onEachStore(() => {
  describe('sign-ins written together', () => {
    it('keeps every sign-in of a burst, and one that cannot be written takes no other with it', async () => {
      const store = svc.service.store;
      // `handle` is a parameter so that one session can be given the handle of another and collide
      // with it.
      const session = (n: number, handle = `handle-${n}`) => ({
        sessionId: `session-${n}-000000000000000000000000`,
        handle,
        accountId: 'alice',
        accountKey: 'http://provider.test alice',
        deviceId: `dev-${n}`,
        deviceName: `Device ${n}`,
        platform: 'android',
      });
      const at = Date.now();
      // The calls start without waiting for one another, so the store may write them as a group.
      // `allSettled` keeps the outcome of each, where `Promise.all` would report just the first
      // rejection.
      const outcomes = await Promise.allSettled([
        store.createSession(session(1), at),
        store.createSession(session(2), at),
        // the same handle as the first: refused by the database
        store.createSession(session(3, 'handle-1'), at),
        store.createSession(session(4), at),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      const kept = await store.liveSessions('http://provider.test alice');
      // Sorted because the order of the list is not what is tested; `dev-3` is the one that must
      // be absent.
      expect(kept.map((r) => r.device_id).sort()).toEqual(['dev-1', 'dev-2', 'dev-4']);
    });
  });

  describe('limits counted together', () => {
    it('counts many requests at once in the order they came, each told its own answer', async () => {
      const store = svc.service.store;
      const at = Date.now();
      // Both limiters read a fixed time, so no window runs out during the test.
      const perAddress = store.rateLimiter('test-per-address', { max: 3, windowMs: 60_000 }, () => at);
      const perAccount = store.rateLimiter('test-per-account', { max: 2, windowMs: 60_000 }, () => at);
      // Even numbers share one address and odd ones another; 0 to 3 use account a, 4 to 7 account
      // b. For `even`, requests 0, 2 and 4 fill the address limit of three, so 6 is refused before
      // its account is counted. The same goes for 7 under `odd`.
      const asked = Array.from({ length: 8 }, (_, n) =>
        store.hitInTurn([
          [perAddress, n % 2 ? 'odd' : 'even'],
          [perAccount, `${n % 2 ? 'odd' : 'even'} ${n < 4 ? 'a' : 'b'}`],
        ]),
      );
      const waits = await Promise.all(asked);
      // the address allows three, the account two: the fifth and later of an address, and none
      // of account b is counted once the address refuses
      expect(waits.map((w) => w > 0)).toEqual([false, false, false, false, false, false, true, true]);
      // Account `even a` stands at its limit of 2, and adding 0 passes. `even b` stands at 1, so 2
      // more are too many. `odd b` also stands at 1 and takes 1 more, which would fail if the
      // refused request 7 had been counted.
      expect(await perAccount.hit('even a', 0)).toBe(0);
      expect(await perAccount.hit('even b', 2)).toBeGreaterThan(0);
      expect(await perAccount.hit('odd b', 1)).toBe(0);
    });
  });

  describe('sessions looked up together', () => {
    it('gives each of many look-ups at once its own session, or none, the same id asked twice included', async () => {
      const store = svc.service.store;
      const session = (n: number) => ({
        sessionId: `session-${n}-000000000000000000000000`,
        handle: `handle-${n}`,
        accountId: `user-${n % 7}`,
        accountKey: `http://provider.test user-${n % 7}`,
        deviceId: `dev-${n}`,
        deviceName: `Device ${n}`,
        platform: 'android',
      });
      const at = Date.now();
      await Promise.all(Array.from({ length: 1200 }, (_, n) => store.createSession(session(n), at)));
      // `revokeSession` takes the stored row and not an id, so session 5 is looked up first.
      await store.revokeSession((await store.getSession(session(5).sessionId)) as SessionRow, at);
      // Asks for 1,202 ids in one go: the 1,200 created, one unknown and session 3 for the second
      // time.
      const asked = [
        ...Array.from({ length: 1200 }, (_, n) => session(n).sessionId),
        'session-unknown-000000000000000000000',
        session(3).sessionId,
      ];
      const found = await Promise.all(asked.map((id) => store.getSession(id)));
      // Answers must line up with the order asked: the unknown id gives null in its own place and
      // the repeated id gives `dev-3` again.
      expect(found.map((r) => r?.device_id ?? null)).toEqual([
        ...Array.from({ length: 1200 }, (_, n) => `dev-${n}`),
        null,
        'dev-3',
      ]);
      // An ended session is still found, with its time of sign-out. Its neighbour is checked as
      // well, to show that the mark stayed on the right row.
      expect(found[5]?.revoked_at).toBe(at);
      expect(found[6]?.revoked_at).toBeNull();
    });
  });
});
