/*
 * Drives the account service over HTTP and raw sockets to check what it refuses: too many
 * pairings, sign-ins, code submissions and open connections. Requests leave from different
 * loopback addresses, so each address counts as its own client. The running service sits in one
 * shared variable, set by a hook or by the test itself and stopped after each test. Tests about
 * time windows fake only the date, so a window moves on just when the test advances it. The
 * pairing, sign-in and submission tests run once per store, the connection tests once.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from './app';
import { addressKey, createRateLimiter } from './rateLimit';
import { type Answer, onEachStore, postFrom, type RunningService, startAccountService } from './testService';

const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 's3cret' };
const TTL = 600_000;

let svc: RunningService;

afterEach(async () => {
  // The real clock comes back before the service stops. The optional call is for tests that start
  // no service, such as the limiter and address key ones: run alone, they leave the variable
  // unset.
  vi.useRealTimers();
  await svc?.stop();
});

/**
 * Expiry is compared with this process's Date.now(), which the pairing tests fake, and not with
 * the database's own clock, which knows nothing of 2030.
 */
const livePairingsFrom = async (address: string) =>
  (
    await svc.sql<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pairings WHERE created_by = ? AND state = 'pending' AND expires_at > ?`,
      address,
      Date.now(),
    )
  )[0].n;
/**
 * Counts rows in every state, so expired and pushed-out pairings are included.
 */
const pairingRows = async () => (await svc.sql<{ n: number }>('SELECT COUNT(*) AS n FROM pairings'))[0].n;

onEachStore((kind) => {
  describe('asking for pairings', () => {
    beforeEach(async () => {
      // Only Date is faked: sockets and timers still run in real time, so requests complete as
      // usual. The date is set before the service starts, so it sees 2030 from its first moment.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
      svc = await startAccountService();
    });

    const create = (from: string) => postFrom(from, `${svc.base}/api/pairing`);

    it('limits one address, which holds few live codes, while another address still gets one', async () => {
      const answers = [];
      // The date stands still during the loop, so no allowance comes back with time and all 200
      // requests fall into one window.
      for (let i = 0; i < 200; i++) answers.push(await create('127.0.0.2'));
      const given = answers.filter((a) => a.status === 201).length;
      expect(given).toBeGreaterThan(0);
      expect(given).toBeLessThan(50);
      const refused = answers.find((a) => a.status === 429);
      expect(refused?.body).toHaveProperty('error');
      expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
      // More than five may have been given, since a newer code makes room by expiring an older
      // one. The pushed-out pairings keep their rows, so the row count below equals the 201
      // answers, and refused requests have added none.
      expect(await livePairingsFrom('127.0.0.2')).toBeLessThanOrEqual(5);
      expect(await pairingRows()).toBe(given);

      const other = await create('127.0.0.3');
      expect(other.status).toBe(201);
      expect(other.body.code).toMatch(/^\d{6}$/);
    });

    it("tells a TV whose code made room for the same address's newer ones that it expired", async () => {
      const first = await create('127.0.0.2');
      // With the first, these make six codes from one address, one more than the five that may be
      // live, so the first has to give way.
      for (let i = 0; i < 5; i++) expect((await create('127.0.0.2')).status).toBe(201);
      expect((await svc.call('GET', `/api/pairing/${first.body.pairingId}`)).body).toEqual({
        status: 'expired',
      });
      expect(
        (await svc.call('POST', `/api/pairing/${first.body.code}/submit`, { json: creds })).body,
      ).toMatchObject({ ok: false });
    });

    it('forgets pairings nobody submitted once they have long expired, on the next request', async () => {
      await create('127.0.0.2');
      // Ten minutes plus eleven puts the clock 21 minutes past the first pairing. Its row goes
      // when the next request comes in, which adds its own, so one row is left.
      vi.advanceTimersByTime(TTL + 11 * 60_000);
      await create('127.0.0.3');
      expect(await pairingRows()).toBe(1);
    });
  });

  describe('signing in', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
      svc = await startAccountService({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
    });

    const device = { deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };
    /** A sign-in from `from` as `username`, with its right password or a guess. */
    const signIn = (from: string, username: string, password = svc.provider.login(username).password) =>
      postFrom(from, `${svc.base}/api/sessions`, {
        ...device,
        accountId: username,
        ...svc.provider.login(username),
        password,
      });
    /** Answers to `count` sign-ins made one after the other. */
    async function attempts(count: number, attempt: (i: number) => Promise<Answer>) {
      const answers: Answer[] = [];
      for (let i = 0; i < count; i++) answers.push(await attempt(i));
      return answers;
    }
    // The index of the first 429 is also the number of attempts served before it: a refusal at
    // index 5 means five were served. It is -1 when nothing was refused, which fails the
    // comparisons below.
    const served = (answers: Answer[]) => answers.findIndex((a) => a.status === 429);

    it('holds back one address guessing a password, and another address still signs in', async () => {
      const answers = await attempts(200, (i) => signIn('127.0.0.2', 'alice', `guess-${i}`));
      // Of 200 guesses, fewer than ten may reach the provider; the rest must be refused without
      // asking it.
      expect(svc.provider.checks).toBeLessThan(10);
      const held = answers.filter((a) => a.status === 429);
      expect(held.length).toBeGreaterThan(190);
      expect(held[0].body).toEqual({ error: expect.any(String) });
      expect(Number(held[0].headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await signIn('127.0.0.3', 'alice')).status).toBe(201);
    });

    it('holds back one address guessing across many accounts', async () => {
      // Every guess names a new account, so a count per account would never pass one. Only a count
      // per address can stop this, which is why alice's right password is then refused from the
      // same address too.
      await attempts(200, (i) => signIn('127.0.0.2', `user-${i}`, 'guess'));
      expect(svc.provider.checks).toBeLessThanOrEqual(30);
      expect((await signIn('127.0.0.2', 'alice')).status).toBe(429);
      expect((await signIn('127.0.0.3', 'alice')).status).toBe(201);
    });

    it('counts a refused sign-in for more than one that succeeds', async () => {
      const guesses = served(await attempts(20, (i) => signIn('127.0.0.2', 'alice', `guess-${i}`)));
      // The second series uses another address, so the guesses before it don't count against it.
      // If four guesses were served, at least twelve good sign-ins must be, and the limit must
      // still be met within 20.
      const signIns = served(await attempts(20, () => signIn('127.0.0.3', 'alice')));
      expect(guesses).toBeGreaterThan(0);
      expect(signIns).toBeGreaterThanOrEqual(3 * guesses);
    });

    it('lets the address try again once the wait it was told is over', async () => {
      const answers = await attempts(20, (i) => signIn('127.0.0.2', 'alice', `guess-${i}`));
      const wait = Number(answers[served(answers)].headers.get('retry-after'));
      // One second short of the wait the address is still refused, and that refused try must not
      // lengthen the wait, since the sign-in one second later has to succeed.
      vi.advanceTimersByTime(wait * 1000 - 1000);
      expect((await signIn('127.0.0.2', 'alice')).status).toBe(429);
      vi.advanceTimersByTime(1000);
      expect((await signIn('127.0.0.2', 'alice')).status).toBe(201);
    });
  });

  describe('state kept for submission limits', () => {
    it('forgets the least recently seen key beyond its size, and keeps limiting the recent ones', () => {
      // The limiter reads this counter as its clock. Each hit comes 1 ms after the last, so all
      // 10,000 fit in the 60 s window and keys are dropped for lack of room, not for age.
      let at = 0;
      const limiter = createRateLimiter({ max: 2, windowMs: 60_000, maxKeys: 100 }, () => at);
      for (let i = 0; i < 10_000; i++) {
        at++;
        limiter.hit(`key-${i}`);
      }
      expect(limiter.size).toBe(100);
      // This key was hit once in the loop, so this is its second hit and still within max: 2,
      // answered with 0. The third is over and gets a positive number.
      expect(limiter.hit('key-9999')).toBe(0);
      expect(limiter.hit('key-9999')).toBeGreaterThan(0);
    });

    // counts kept in memory are bounded as they come; a database's are cut to size at each sweep
    it.runIf(kind === 'sqlite')('stays bounded under a flood of long and of unique codes', async () => {
      // The address limit is set far above the 1,300 submissions made here, so only the handling
      // of codes is tested.
      svc = await startAccountService({
        submitLimitPerAddress: { max: 1_000_000, windowMs: 60_000 },
        submitLimitPerCode: { max: 5, windowMs: 60_000, maxKeys: 200 },
      });
      const submit = (code: string) => postFrom('127.0.0.2', `${svc.base}/api/pairing/${code}/submit`, creds);
      for (let i = 0; i < 300; i++) {
        const res = await submit(`${i}`.padStart(2048, 'x'));
        expect(res.status).toBe(400);
        expect(res.body).toMatchObject({ ok: false, reason: 'not_found' });
      }
      // The 300 overlong codes were turned away without leaving a counter. The 1,000 six-digit
      // ones that follow do leave them, cut down to maxKeys.
      expect((await svc.service.limiterSizes()).submitPerCode).toBe(0);
      for (let i = 0; i < 1000; i++) await submit(String(100000 + i));
      expect((await svc.service.limiterSizes()).submitPerCode).toBe(200);
    });

    it('counts nothing against codes while the address is over its own limit', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      svc = await startAccountService();
      for (let i = 0; i < 500; i++)
        await postFrom('127.0.0.2', `${svc.base}/api/pairing/${100000 + i}/submit`, creds);
      // Of 500 different codes only ten were counted: the address is checked first, and a request
      // refused there never adds a key for its code.
      expect((await svc.service.limiterSizes()).submitPerCode).toBe(10);
      expect((await svc.service.limiterSizes()).submitPerAddress).toBe(1);
    });

    it.each([
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ])('limits %s under %s', (address, key) => {
      // An IPv4 address written in IPv6 form shares its key with the plain one. Other IPv6
      // addresses are cut to their first four groups without leading zeros, so two hosts in one
      // /64 share a limit.
      expect(addressKey(address)).toBe(key);
    });
  });
});

/** A raw connection from `from`; resolves once it is open. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}
/** Resolves with what the server sent once it has closed the connection. */
const closed = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    // Reading the data also keeps the stream flowing, without which the close event might not
    // come. The empty error handler below keeps a reset from being thrown as an unhandled error;
    // close still follows it.
    socket.on('data', (d) => {
      text += d;
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });

describe('connections', () => {
  const port = () => Number(new URL(svc.base).port);

  beforeEach(async () => {
    // These tests run on the real clock, so the header and request timeouts are kept short.
    svc = await startAccountService({
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 60_000, perAddress: 4 },
    });
  });

  it.each([
    ['a request head that never ends', 'GET /api/branding/x HTTP/1.1\r\nHost: a\r\n'],
    [
      'a body that never ends',
      'POST /api/sessions HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"acc',
    ],
  ])('closes a connection that sends %s', async (_label, sent) => {
    const socket = await connect(port());
    const done = closed(socket);
    socket.write(sent);
    expect(await done).not.toContain('201');
    // The 404 is an ordinary answer for an unknown name and shows the service still serves others
    // after the cut.
    expect((await svc.call('GET', '/api/branding/x')).status).toBe(404);
  });

  it('closes connections from one address beyond its share at once, and serves other addresses', async () => {
    // Four connections fill the share. The fifth still opens at TCP level, then is closed without
    // a single byte of an HTTP answer.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port(), '127.0.0.2')));
    const extra = await connect(port(), '127.0.0.2');
    expect(await closed(extra)).toBe('');
    expect((await postFrom('127.0.0.3', `${svc.base}/api/pairing`)).status).toBe(201);

    const one = held.pop() as net.Socket;
    const gone = closed(one);
    one.destroy();
    await gone;
    // Polled because the server notices the closed socket a little later than the client does;
    // until then the address still counts as full.
    await expect.poll(async () => (await postFrom('127.0.0.2', `${svc.base}/api/pairing`)).status).toBe(201);
    for (const s of held) s.destroy();
  });
});
