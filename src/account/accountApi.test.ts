/*
 * Tests the account client over real HTTP connections. Each test gets its own account service,
 * with `settings.BACKEND_URL` pointing at it; a test that needs an answer the service would not
 * give points the setting at a small local server or a dead address instead. Those servers
 * register in `fixtures`, and the teardown closes them and restores the setting. Waits between
 * sign-in tries run on a manual clock, mostly with a fixed `random`, so their lengths can be
 * checked without real waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '#/app/clock';
import { manualClock } from '#/app/testing/manualClock';
import { settings } from '#/platform/config';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import {
  createPairing,
  createSession,
  getBranding,
  getPairingStatus,
  isSessionRevoked,
  listSessions,
  mergeLists,
  readLists,
  revokeSession,
  SIGN_IN_TRIES,
  submitPairing,
} from './accountApi';

const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 'pw' };
/**
 * The two devices share an account and differ in device id, so registering both gives one account
 * two sessions.
 */
const phone = { accountId: 'alice', deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };
const tv = { accountId: 'alice', deviceId: 'dev-tv', deviceName: 'Living room', platform: 'androidtv' };

let svc: RunningService;
/**
 * Read once while the module loads, before the first setup overwrites the setting.
 */
const savedBackend = settings.BACKEND_URL;

beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
});

afterEach(async () => {
  settings.BACKEND_URL = savedBackend;
  // One test fakes `Date`. Undoing it here restores the real one even when that test fails
  // halfway.
  vi.useRealTimers();
  await svc.stop();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none.
  for (const server of fixtures.splice(0)) {
    // `close` waits for open connections to end, and a client may keep one alive for reuse;
    // closing them first keeps the teardown from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const fixtures: http.Server[] = [];

/** The address of a server answering every request with this status and body. */
async function fixedServer(status: number, body: string): Promise<string> {
  // The type is HTML even where a test passes a JSON body, so those tests also show that the
  // client reads the body without relying on the header.
  const server = http.createServer((_req, res) =>
    res.writeHead(status, { 'Content-Type': 'text/html' }).end(body),
  );
  fixtures.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('sessions', () => {
  it('registers a device and reads back its record in the account list', async () => {
    const own = await createSession(svc.session(phone));
    expect(typeof own).toBe('string');
    expect(await listSessions('alice', own)).toEqual([
      { sessionId: own, deviceName: 'Pixel 8', platform: 'android', lastSeenAt: expect.any(Number) },
    ]);
  });

  it('fails registration and pairing creation on an error status with that status', async () => {
    settings.BACKEND_URL = `${svc.base}/missing`;
    await expect(createSession(svc.session(phone))).rejects.toThrow(/^Server responded with 404$/);
    await expect(createPairing()).rejects.toThrow(/^Server responded with 404$/);
    // This 503 names no time to come back, so the sign-in fails at once and the test needs no
    // manual clock.
    settings.BACKEND_URL = await fixedServer(503, 'busy');
    await expect(createSession(svc.session(phone))).rejects.toThrow(/^Server responded with 503$/);
  });

  it('returns the pairing answer whatever its status when asked to', async () => {
    // The same answer is an error by default and a parsed body with `anyStatus`.
    settings.BACKEND_URL = await fixedServer(503, '{"error":"busy"}');
    await expect(createPairing()).rejects.toThrow(/^Server responded with 503$/);
    expect(await createPairing({ anyStatus: true })).toEqual({ error: 'busy' });
  });

  it('fails registration when the service stays unreachable, after its tries', async () => {
    settings.BACKEND_URL = await deadAddress();
    const time = pausingClock();
    const signingIn = createSession(svc.session(phone), { clock: time.clock, random: () => 0.999 });
    // Marks the promise as handled, so a rejection that comes before the `expect` below is
    // attached is not reported as unhandled. The original promise still rejects for that check.
    signingIn.catch(() => {});
    // There is one pause fewer than there are tries, as nothing follows the last. Each pause is
    // awaited before time moves; advancing earlier would find no timer to fire.
    for (let n = 1; n < SIGN_IN_TRIES; n++) {
      await time.paused(n);
      time.advance(time.pauses[n - 1]);
    }
    await expect(signingIn).rejects.toThrow();
    // random pauses, growing, each shorter than the next is at most
    expect(time.pauses).toHaveLength(SIGN_IN_TRIES - 1);
    // The limit doubles with each pause: below 1000 ms for the first, 2000 for the second, 4000
    // for a third. A `random` of 0.999 brings each close to its limit.
    time.pauses.forEach((ms, i) => {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThan(1000 * 2 ** i);
    });
  });

  it('tells a device it was signed out from another device, and only then', async () => {
    const own = await createSession(svc.session(phone));
    const other = await createSession(svc.session(tv));
    expect(await isSessionRevoked(other)).toBe(false);

    // The list shows another device under an id that is not its real session id, yet
    // `revokeSession` accepts that id. A device sees only its own real id, as the first test
    // shows.
    const listed = (await listSessions('alice', own)).find((s) => s.sessionId !== own);
    expect(listed?.sessionId).not.toBe(other);
    await revokeSession(listed?.sessionId ?? '', own);
    expect(await isSessionRevoked(other)).toBe(true);
    expect(await isSessionRevoked(own)).toBe(false);
    expect((await listSessions('alice', own)).map((s) => s.sessionId)).toEqual([own]);
  });

  it('signs its own session out at log-out', async () => {
    const own = await createSession(svc.session(phone));
    // Here the real id is used for both arguments: a device may name itself by it.
    await revokeSession(own, own);
    expect(await isSessionRevoked(own)).toBe(true);
  });

  // Only a clear answer from the service counts as revoked; any of these failures gives false, so
  // a network fault does not sign a device out. The addresses are functions because the service is
  // not yet running when the table is built.
  it.each([
    ['a session the service never gave out (404)', async () => svc.base, 'tv-session-1700000000000'],
    ['an unreachable service', deadAddress, 'whatever'],
    ['an answer that is not JSON', async () => fixedServer(200, '<html>'), 'whatever'],
  ])('treats the heartbeat of %s as nothing new', async (_label, base, sessionId) => {
    settings.BACKEND_URL = await base();
    expect(await isSessionRevoked(sessionId)).toBe(false);
  });

  it("keeps another account's devices closed to a device", async () => {
    const alice = await createSession(svc.session(phone));
    const bob = await createSession(svc.session({ ...phone, accountId: 'bob', deviceId: 'dev-bob' }));
    await expect(listSessions('alice', bob)).rejects.toThrow('Server responded with 403');
    // A refused revoke does not reject, so the refusal shows only in the next check, where alice's
    // session is still valid.
    await revokeSession(alice, bob);
    expect(await isSessionRevoked(alice)).toBe(false);
  });

  it('fails the list when the answer is no list', async () => {
    // A session the service does not know gives 401, unlike the 403 above for a known session of
    // another account.
    await expect(listSessions('alice', 'not-a-session')).rejects.toThrow('Server responded with 401');
    settings.BACKEND_URL = await fixedServer(200, '<html>');
    await expect(listSessions('alice', 'x')).rejects.toThrow();
  });

  it('reaches the right account whatever characters its user name holds', async () => {
    // Put into a URL unescaped, the slash would split the path, the question mark would start a
    // query and the hash would cut off the rest.
    const own = await createSession(svc.session({ ...phone, accountId: 'jo/hn?x=1#y' }));
    expect(await listSessions('jo/hn?x=1#y', own)).toHaveLength(1);
  });

  it('fails a revoke only when the service cannot be reached', async () => {
    settings.BACKEND_URL = await deadAddress();
    await expect(revokeSession('a', 'b')).rejects.toThrow();
  });
});

describe('branding', () => {
  it('returns the brand the service holds', async () => {
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.test/acme.jpg', Date.now());
    expect(await getBranding('acme')).toMatchObject({
      displayName: 'Acme TV',
      wallpaperUrl: 'https://cdn.test/acme.jpg',
    });
  });

  // Every failure ends in null instead of an error, and an answer with only one of the two fields
  // counts as none.
  it.each([
    ['an unknown brand', async () => svc.base, 'nope'],
    ['a brand id that climbs out of its path', async () => svc.base, '../sessions/alice'],
    ['an unreachable service', deadAddress, 'acme'],
    ['an answer that is not JSON', async () => fixedServer(200, '<html>'), 'acme'],
    ['an answer without the fields', async () => fixedServer(200, '{"displayName": "X"}'), 'acme'],
  ])('gives no branding for %s', async (_label, base, brandId) => {
    // The brand is saved for each row, so a null for 'acme' comes from the address under test and
    // not from a missing brand.
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.test/acme.jpg', Date.now());
    settings.BACKEND_URL = await base();
    expect(await getBranding(brandId)).toBeNull();
  });
});

describe('pairing', () => {
  it('hands credentials from the phone to the TV by the typed code, once', async () => {
    const pairing = await createPairing();
    expect(pairing.code).toMatch(/^\d{6}$/);
    // Asking while the pairing is pending does not use it up; the phone can still submit
    // afterwards.
    expect(await getPairingStatus(pairing.pairingId)).toMatchObject({ status: 'pending' });

    expect(await submitPairing(pairing.code, creds)).toEqual({ ok: true });
    // The first status request after the submit carries the credentials, and the next gets only
    // 'claimed'. The order of these lines matters, since reading is what claims them.
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'completed', payload: creds });
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'claimed' });
    expect(await submitPairing(pairing.code, creds)).toMatchObject({ ok: false, reason: 'already_used' });
  });

  it('accepts the id read from the QR code', async () => {
    const pairing = await createPairing();
    // The QR code carries an id in its query, and `submitPairing` takes that as well as the six
    // digits.
    const id = new URL(pairing.qrUri).searchParams.get('id')!;
    expect(await submitPairing(id, creds)).toEqual({ ok: true });
    expect(await getPairingStatus(pairing.pairingId)).toMatchObject({ status: 'completed' });
  });

  it('reports codes nobody was given and pairings that expired', async () => {
    // Only `Date` is faked. Real timers must go on working, because the requests still travel over
    // sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    const pairing = await createPairing();
    // Picks a code that surely differs from the one given out: 999999, or 999998 if the service
    // happened to draw 999999.
    const unknown = pairing.code === '999999' ? '999998' : '999999';
    expect(await submitPairing(unknown, creds)).toMatchObject({ ok: false, reason: 'not_found' });

    // Moves the faked date on by 600,000 ms, ten minutes, after which both the TV's and the
    // phone's requests find the pairing expired.
    vi.advanceTimersByTime(600_000);
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'expired' });
    expect(await submitPairing(pairing.code, creds)).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('encodes what was typed into the path', async () => {
    // Unescaped, the slash and question mark would change which path is asked for; 'not_found'
    // shows that the whole text arrived as one code.
    expect(await submitPairing('12/34?56', creds)).toMatchObject({ ok: false, reason: 'not_found' });
  });

  it('reads an unreadable submit answer as no answer, and fails when unreachable', async () => {
    settings.BACKEND_URL = await fixedServer(502, '<html>Bad gateway</html>');
    // Null means that an answer came but could not be read; a rejection, as below, means that none
    // came.
    expect(await submitPairing('123456', creds)).toBeNull();
    settings.BACKEND_URL = await deadAddress();
    await expect(submitPairing('123456', creds)).rejects.toThrow();
  });

  it('fails a status request whose answer is unreadable, and gives null for an answer that is no object', async () => {
    // Status requests differ from submits here: text that is not JSON rejects, while valid JSON of
    // the wrong kind, such as an array, gives null.
    settings.BACKEND_URL = await fixedServer(200, '<html>');
    await expect(getPairingStatus('p')).rejects.toThrow();
    settings.BACKEND_URL = await fixedServer(200, '[1, 2]');
    expect(await getPairingStatus('p')).toBeNull();
  });
});

describe('lists that follow the account', () => {
  it('merges changes and reads them back from another device of the account', async () => {
    const own = await createSession(svc.session(phone));
    const other = await createSession(svc.session(tv));
    const change = { list: 'fav' as const, key: '3', value: { id: 3, name: 'News', image: '' }, at: 1000 };
    // The 0 is the version the device already has. One change brings the account to version 1, and
    // the answer holds all that is newer than 0.
    const merged = await mergeLists('alice', own, 0, [change]);
    expect(merged).toEqual({ version: 1, entries: [change] });
    expect(await readLists('alice', other, 0)).toEqual(merged);
    // Asking from the current version returns the same number and no entries, so a device that is
    // up to date gets nothing twice.
    expect(await readLists('alice', other, merged.version)).toEqual({ version: 1, entries: [] });
  });

  it('fails with the status when refused, and when the answer is no lists answer', async () => {
    const bob = await createSession(svc.session({ ...phone, accountId: 'bob' }));
    await expect(readLists('alice', bob, 0)).rejects.toThrow('Server responded with 401');
    await expect(mergeLists('alice', bob, 0, [])).rejects.toThrow('Server responded with 401');
    // The version is a string here, where a number is needed, so the answer is rejected although
    // it is valid JSON.
    settings.BACKEND_URL = await fixedServer(200, '{"version":"1","entries":[]}');
    await expect(readLists('alice', bob, 0)).rejects.toThrow('The lists answer could not be read');
  });
});

/** A manual clock that also tells the pauses asked of it, as they are asked. */
function pausingClock() {
  const time = manualClock();
  const pauses: number[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const clock: Clock = {
    ...time.clock,
    // Notes the length and wakes the tests waiting for that many pauses before passing the call on
    // to the manual clock.
    setTimeout: (fn, ms) => {
      pauses.push(ms);
      // `splice(0)` empties the list first, so waiters put back are not visited again in this
      // loop. With waiters for 1 and 2, the first pause wakes the first and puts the second back.
      for (const w of waiters.splice(0))
        if (pauses.length >= w.n) w.resolve();
        else waiters.push(w);
      // A woken test continues only after this function has returned, so the timer is already set
      // when that test advances the clock.
      return time.clock.setTimeout(fn, ms);
    },
  };
  // `pauses` is the live array, so a test sees pauses added after it took the reference. `paused`
  // resolves at once if enough were asked for before the call.
  return {
    clock,
    pauses,
    advance: time.advance,
    /** Resolves once `n` pauses have been asked for. */
    paused: (n: number) =>
      new Promise<void>((resolve) => (pauses.length >= n ? resolve() : waiters.push({ n, resolve }))),
  };
}

/**
 * An Account service stand-in that gives the scripted answers in turn (the last one from then on):
 * a status with headers, or "cut" for a connection closed without an answer. It keeps each body.
 */
async function scriptedService(script: (readonly [number, Record<string, string>] | 'cut')[]) {
  // Returned live as well; its length tells how many requests have arrived in full.
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      bodies.push(body);
      // The body was stored just before, so the length is at least 1. With three steps the second
      // request gets index 1 and a fifth gets index 2; a script of one step repeats it for every
      // request.
      const step = script[Math.min(bodies.length, script.length) - 1];
      // Destroying the socket before any header is written makes the client see a failed
      // connection and not an error status.
      if (step === 'cut') return req.socket.destroy();
      const [status, headers] = step;
      const answer = status === 201 ? '{"sessionId":"s-1"}' : '{"error":"busy"}';
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(answer);
    });
  });
  fixtures.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

describe('a sign-in while the service is busy', () => {
  it.each([0, 0.5, 0.999])(
    'comes back no sooner than asked, spread over as long again (random %s)',
    async (r) => {
      const service = await scriptedService([
        [503, { 'Retry-After': '3' }],
        [429, { 'Retry-After': '2' }],
        [201, {}],
      ]);
      settings.BACKEND_URL = service.url;
      const time = pausingClock();
      const signingIn = createSession(svc.session(phone), { clock: time.clock, random: () => r });

      await time.paused(1);
      // Retry-After counts seconds, so 3 asks for at least 3000 ms and `random` adds up to as much
      // again: 3000 for 0, 4500 for 0.5 and 5997 for 0.999.
      expect(time.pauses[0]).toBe(3000 + r * 3000);
      // One millisecond short of the shortest pause, so no second request may have come yet for
      // any of the three values. The rest of the pause follows below.
      time.advance(2999);
      expect(service.bodies).toHaveLength(1);
      time.advance(time.pauses[0] - 2999);
      await time.paused(2);
      // Worked out from the second answer's own header: 2000, 3000 or 3998 ms. The earlier, longer
      // wait has no effect on it.
      expect(time.pauses[1]).toBe(2000 + r * 2000);
      time.advance(time.pauses[1]);
      expect(await signingIn).toBe('s-1');
      expect(service.bodies).toHaveLength(3);
      // A set drops duplicates, so matching a set of one means that all three requests carried the
      // same body.
      expect(new Set(service.bodies)).toEqual(new Set([JSON.stringify(svc.session(phone))]));
    },
  );

  it('tries again when the connection fails before an answer', async () => {
    const service = await scriptedService(['cut', 'cut', [201, {}]]);
    settings.BACKEND_URL = service.url;
    const time = pausingClock();
    const signingIn = createSession(svc.session(phone), { clock: time.clock, random: () => 0.5 });
    await time.paused(1);
    time.advance(time.pauses[0]);
    await time.paused(2);
    time.advance(time.pauses[1]);
    expect(await signingIn).toBe('s-1');
    // A cut connection names no time, so the growing random pauses apply: half of 1000, then half
    // of 2000.
    expect(time.pauses).toEqual([500, 1000]);
  });

  it('stops after its tries, failing with the last answer', async () => {
    const service = await scriptedService([[503, { 'Retry-After': '1' }]]);
    settings.BACKEND_URL = service.url;
    const time = pausingClock();
    // With `random` at 0 each pause is just the second the service asks for.
    const signingIn = createSession(svc.session(phone), { clock: time.clock, random: () => 0 });
    signingIn.catch(() => {});
    for (let n = 1; n < SIGN_IN_TRIES; n++) {
      await time.paused(n);
      time.advance(time.pauses[n - 1]);
    }
    await expect(signingIn).rejects.toThrow(/^Server responded with 503$/);
    expect(service.bodies).toHaveLength(SIGN_IN_TRIES);
    expect(time.pauses).toHaveLength(SIGN_IN_TRIES - 1);
  });

  // The sign-in tries again only for a busy status that names an acceptable wait. Sixty seconds is
  // too long, and a Retry-After on a 403 does not count.
  it.each<[string, number, Record<string, string>]>([
    ['busy without saying when to come back', 503, {}],
    ['busy for longer than a sign-in waits', 429, { 'Retry-After': '60' }],
    ['refusing', 403, { 'Retry-After': '1' }],
    ['failing', 500, {}],
  ])('fails at once, without trying again, when the service is %s', async (_label, status, headers) => {
    // A second request would get a 201 and succeed, so the expected failure can only come from not
    // trying again.
    const service = await scriptedService([
      [status, headers],
      [201, {}],
    ]);
    settings.BACKEND_URL = service.url;
    const time = pausingClock();
    await expect(createSession(svc.session(phone), { clock: time.clock })).rejects.toThrow(
      `Server responded with ${status}`,
    );
    expect(service.bodies).toHaveLength(1);
    expect(time.pauses).toEqual([]);
  });

  it('is told when to come back by the real service when it holds a device back', async () => {
    // Stops the service from the setup and puts a stricter one in `svc`, which the teardown then
    // stops in its place.
    await svc.stop();
    svc = await startAccountService({
      signInLimits: { perAccount: { max: 1, windowMs: 4000 } },
    });
    settings.BACKEND_URL = svc.base;
    await createSession(svc.session(phone));
    const time = pausingClock();
    const signingIn = createSession(svc.session(phone), { clock: time.clock, random: () => 0 });
    await time.paused(1);
    // `random` is 0, so the pause is the service's own wait without any spread. It cannot be
    // longer than the 4000 ms window that the first sign-in used up.
    expect(time.pauses[0]).toBeGreaterThan(0);
    expect(time.pauses[0]).toBeLessThanOrEqual(4000);
    // The second sign-in is left waiting, as its clock is not advanced; the handler keeps a late
    // rejection from being reported as unhandled.
    signingIn.catch(() => {});
  });
});
