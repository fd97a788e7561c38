/*
 * Exercises pairing over HTTP and, for the choice of codes, directly on the store: a pairing is
 * created, credentials are submitted by code or id, and a status poll collects them once. Each
 * test gets a new service in `svc` and moves a faked `Date` to reach expiry and rate-limit windows
 * without waiting. Restarts and direct SQL queries check what is kept in the database and what is
 * wiped from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_FILE, loadSealerKey } from './sealer';
import { onEachStore, postFrom, type RunningService, startAccountService } from './testService';

/**
 * Tests compare this whole object with the delivered payload, so a field lost or altered on the
 * way fails them.
 */
const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 's3cret-Pa55' };
/**
 * Must equal the lifetime the service uses when `pairingTtlMs` is not given: the expiry test
 * expects `pending` at 599,999 ms and `expired` at 600,000.
 */
const TTL = 600_000;

let svc: RunningService;

beforeEach(async () => {
  // Only `Date` is faked. Real timers still run, so long polls and network traffic proceed while
  // the clock stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
  // The trailing slash is deliberate input: the QR test expects a single slash before `pair`.
  svc = await startAccountService({ publicUrl: 'http://accounts.test:9000/' });
});

afterEach(async () => {
  await svc.stop();
  vi.useRealTimers();
});

async function newPairing() {
  const res = await svc.call('POST', '/api/pairing');
  expect(res.status).toBe(201);
  return res.body as { pairingId: string; code: string; qrUri: string };
}

/**
 * Not a plain read: the first poll that finds the pairing completed takes the payload, and later
 * ones see `claimed`.
 */
const status = async (pairingId: string) => (await svc.call('GET', `/api/pairing/${pairingId}`)).body;
/**
 * `code` may be the six digits or the pairing id. It is encoded because one case submits a code
 * with a space in it.
 */
const submit = (code: string, body: unknown = creds) =>
  svc.call('POST', `/api/pairing/${encodeURIComponent(code)}/submit`, { json: body });

onEachStore(() => {
  describe('creating a pairing', () => {
    it('gives a six-digit code and a QR address on the public address naming the pairing', async () => {
      const p = await newPairing();
      expect(p.code).toMatch(/^\d{6}$/);
      expect(p.pairingId.length).toBeGreaterThanOrEqual(32);
      const qr = new URL(p.qrUri);
      expect(`${qr.origin}${qr.pathname}`).toBe('http://accounts.test:9000/pair');
      expect(qr.searchParams.get('id')).toBe(p.pairingId);
    });

    it('gives every pairing its own id', async () => {
      // The set drops duplicates, so twenty creations give size 20 only if no two ids are equal.
      const ids = new Set<string>();
      for (let i = 0; i < 20; i++) ids.add((await newPairing()).pairingId);
      expect(ids.size).toBe(20);
    });

    it('uses the listening address for the QR address when no public address is set', async () => {
      // `afterEach` stops only `svc`, so this second service needs its own `finally`.
      const local = await startAccountService();
      try {
        const p = (await local.call('POST', '/api/pairing')).body;
        expect(p.qrUri).toBe(`${local.base}/pair?id=${p.pairingId}`);
      } finally {
        await local.stop();
      }
    });

    it('waits until something is submitted', async () => {
      const p = await newPairing();
      expect(await status(p.pairingId)).toMatchObject({ status: 'pending' });
    });
  });

  describe('submitting and collecting', () => {
    it.each([
      ['the typed code', (p: { code: string }) => p.code],
      ['the id read from the QR code', (p: { qrUri: string }) => new URL(p.qrUri).searchParams.get('id')!],
    ])('accepts %s, delivers the credentials once, then reports claimed', async (_label, pick) => {
      const p = await newPairing();
      const res = await submit(pick(p));
      expect(res.body).toEqual({ ok: true });

      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: creds });
      // Asked twice to show that `claimed` is final; `toEqual` also proves that no payload comes
      // along.
      expect(await status(p.pairingId)).toEqual({ status: 'claimed' });
      expect(await status(p.pairingId)).toEqual({ status: 'claimed' });
    });

    it('refuses a second submission, before and after collection', async () => {
      const p = await newPairing();
      await submit(p.code);
      expect((await submit(p.code)).body).toMatchObject({ ok: false, reason: 'already_used' });
      // This attempt goes by id and carries another username, so the status below also shows that
      // the first payload was not overwritten.
      expect((await submit(p.pairingId, { ...creds, username: 'mallory' })).body).toMatchObject({
        ok: false,
        reason: 'already_used',
      });
      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: creds });
      // Collection does not free the pairing for reuse: its code still finds the row, so the
      // answer is `already_used` and not `not_found`.
      expect((await submit(p.code)).body).toMatchObject({ ok: false, reason: 'already_used' });
    });

    it('answers a TV waiting for its pairing as soon as the credentials are submitted', {
      timeout: 10_000,
    }, async () => {
      const p = await newPairing();
      // the wait is longer than the test may take: only the submission can end it in time
      const waiting = svc.call('GET', `/api/pairing/${p.pairingId}?wait=20000`);
      // A real pause, which gives the poll time to reach the service before the submission does.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await submit(p.code)).body).toEqual({ ok: true });
      expect((await waiting).body).toEqual({ status: 'completed', payload: creds });
    });

    it('answers a wait that runs out with the pairing still pending, and refuses a bad wait', async () => {
      const p = await newPairing();
      expect((await svc.call('GET', `/api/pairing/${p.pairingId}?wait=50`)).body).toMatchObject({
        status: 'pending',
      });
      // One value for each way to be wrong: negative, fractional, not a number, and one above the
      // 20000 that the test before this uses as a valid wait.
      for (const wait of ['-1', '1.5', 'soon', '20001']) {
        const res = await svc.call('GET', `/api/pairing/${p.pairingId}?wait=${wait}`);
        expect(res.status).toBe(400);
        expect(res.body).toHaveProperty('error');
      }
    });

    it('delivers the credentials to only one of two simultaneous polls', async () => {
      const p = await newPairing();
      await submit(p.code);
      const answers = await Promise.all([status(p.pairingId), status(p.pairingId)]);
      // Either poll may win, so the states are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual(['claimed', 'completed']);
    });

    it('keeps the first submission when a second one races it', async () => {
      const p = await newPairing();
      const other = { ...creds, username: 'mallory' };
      // Code and id name the same row, so only the write that still finds it pending may take
      // effect.
      const answers = await Promise.all([submit(p.code), submit(p.pairingId, other)]);
      expect(answers.map((a) => a.body.ok === true).filter(Boolean)).toHaveLength(1);
      // The race has no fixed winner: it is read from the answers, and the stored payload must
      // then be the winner's.
      const winner = answers[0].body.ok === true ? creds : other;
      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: winner });
    });

    it.each([
      ['a code nobody was given', '000000'],
      ['an unknown pairing id', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a code with other characters', '12 345'],
    ])('answers not_found for %s', async (_label, code) => {
      const p = await newPairing();
      // The new pairing may itself have been given 000000; the probe then becomes 000001, so that
      // it still names a code nobody holds.
      const probe = code === '000000' && p.code === '000000' ? '000001' : code;
      expect((await submit(probe)).body).toMatchObject({ ok: false, reason: 'not_found' });
    });

    it('answers 404 for the status of an unknown pairing', async () => {
      const res = await svc.call('GET', '/api/pairing/nope');
      expect(res.status).toBe(404);
      expect(res.body).toHaveProperty('error');
    });

    it('keeps the password out of the database file in readable form', async () => {
      const p = await newPairing();
      await submit(p.code);
      const rows = await svc.sql<{ payload: Buffer }>('SELECT payload FROM pairings');
      expect(rows).toHaveLength(1);
      // `latin1` turns each byte into one character, so the search covers the payload whatever
      // bytes it holds.
      expect(rows[0].payload.toString('latin1')).not.toContain(creds.password);
      await status(p.pairingId);
      // Collecting wipes the payload at once, without waiting for a sweep.
      expect(await svc.sql('SELECT payload FROM pairings')).toEqual([{ payload: null }]);
    });
  });

  describe('expiry', () => {
    it('expires a pairing nobody submitted after its lifetime', async () => {
      const p = await newPairing();
      // Pins the boundary: one millisecond before the end the pairing is live, and at exactly
      // `TTL` it is over.
      vi.advanceTimersByTime(TTL - 1);
      expect(await status(p.pairingId)).toMatchObject({ status: 'pending' });
      vi.advanceTimersByTime(1);
      expect(await status(p.pairingId)).toEqual({ status: 'expired' });
      expect((await submit(p.code)).body).toMatchObject({ ok: false, reason: 'expired' });
      expect((await submit(p.pairingId)).body).toMatchObject({ ok: false, reason: 'expired' });
    });

    it('honours a shorter lifetime from the settings', async () => {
      const quick = await startAccountService({ pairingTtlMs: 5000 });
      try {
        const p = (await quick.call('POST', '/api/pairing')).body;
        // Exactly the lifetime set here; under the default one the pairing would have 595,000 ms
        // left.
        vi.advanceTimersByTime(5000);
        expect((await quick.call('GET', `/api/pairing/${p.pairingId}`)).body).toEqual({ status: 'expired' });
      } finally {
        await quick.stop();
      }
    });

    it('gives the TV a full lifetime to collect credentials submitted just before expiry', async () => {
      const p = await newPairing();
      // Submitted at 599 s, the credentials may be collected until 1,199 s, so the poll at 604 s
      // gets them although the first deadline was 600 s.
      vi.advanceTimersByTime(TTL - 1000);
      expect((await submit(p.code)).body).toEqual({ ok: true });
      vi.advanceTimersByTime(5000);
      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: creds });
    });

    it('forgets uncollected credentials after that and reports the pairing expired', async () => {
      const p = await newPairing();
      await submit(p.code);
      vi.advanceTimersByTime(TTL);
      expect(await status(p.pairingId)).toEqual({ status: 'expired' });
      // Submission looks at what happened to the pairing before its age: one that was used answers
      // `already_used`, while one never submitted answers `expired`.
      expect((await submit(p.code)).body).toMatchObject({ ok: false, reason: 'already_used' });
    });

    it('clears uncollected credentials from the database and later forgets the pairing', async () => {
      const p = await newPairing();
      await submit(p.code);
      vi.advanceTimersByTime(TTL);
      await svc.restart(); // the service tidies up when it starts, and every minute after
      // Reads the table because the status is `expired` whether or not the payload has been wiped.
      const rows = () => svc.sql('SELECT payload FROM pairings');
      expect(await rows()).toEqual([{ payload: null }]);
      // Until this much time has passed the emptied row stays, so that a late poll is told
      // `expired` instead of 404.
      vi.advanceTimersByTime(24 * 3600_000 + 1000);
      await svc.restart();
      expect(await rows()).toEqual([]);
      expect((await svc.call('GET', `/api/pairing/${p.pairingId}`)).status).toBe(404);
    });

    it('delivers credentials submitted before a restart to the TV after it', async () => {
      const p = await newPairing();
      expect((await submit(p.code)).body).toEqual({ ok: true });
      // The payload and the key that opens it must both outlive the process for the next poll to
      // succeed.
      await svc.restart();
      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: creds });
      expect(await status(p.pairingId)).toEqual({ status: 'claimed' });
    });

    it('keeps a pairing waiting across a restart, and its code still reaches it', async () => {
      const p = await newPairing();
      await svc.restart();
      expect((await submit(p.code)).body).toEqual({ ok: true });
      expect(await status(p.pairingId)).toEqual({ status: 'completed', payload: creds });
    });
  });

  describe('the key that seals credentials', () => {
    // A function, since `svc` is not yet set when the suite is defined and changes with each test.
    const keyFile = () => path.join(svc.dataDir, KEY_FILE);

    it('is made once, readable by the service alone, and kept across restarts', async () => {
      const first = fs.readFileSync(keyFile());
      expect(first).toHaveLength(32);
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
      await svc.restart();
      expect(fs.readFileSync(keyFile())).toEqual(first);
      // A temporary file left behind under a name containing the key's would show up here.
      expect(fs.readdirSync(svc.dataDir).filter((f) => f.includes(KEY_FILE))).toEqual([KEY_FILE]);
    });

    it('is never replaced: a damaged key stops the start with a reason', () => {
      fs.writeFileSync(keyFile(), 'short');
      expect(() => loadSealerKey(svc.dataDir)).toThrow(/not a pairing key/);
      // The refusal must leave the file as it was, since a new key could not open payloads sealed
      // under the old one.
      expect(fs.readFileSync(keyFile(), 'utf8')).toBe('short');
    });
  });

  describe('pairing codes', () => {
    // Going to the store directly lets these tests choose the candidate codes.
    const store = () => svc.service.store;
    const now = () => Date.now();

    it('skips codes held by live pairings, pending or completed', async () => {
      expect(await store().createPairing('a', ['111111'], now(), now() + TTL)).toBe('111111');
      expect(await store().createPairing('b', ['111111', '222222'], now(), now() + TTL)).toBe('222222');
      // Completing 'b' moves its end but does not release 222222, so 'c' has to pass over two held
      // codes.
      await store().completePairing('b', Buffer.from('x'), now() + TTL);
      expect(await store().createPairing('c', ['111111', '222222', '333333'], now(), now() + TTL)).toBe(
        '333333',
      );
      // With every candidate held the store returns null and makes no pairing.
      expect(await store().createPairing('d', ['111111', '222222'], now(), now() + TTL)).toBeNull();
    });

    it('hands out a code again once its pairing has expired, and submitting it reaches the new pairing', async () => {
      await store().createPairing('old', ['123456'], now(), now() + TTL);
      vi.advanceTimersByTime(TTL);
      expect(await store().createPairing('new', ['123456'], now(), now() + TTL)).toBe('123456');
      // Two rows now carry 123456, and the look-up has to prefer the newer one.
      expect((await submit('123456')).body).toEqual({ ok: true });
      expect(await status('new')).toMatchObject({ status: 'completed' });
      expect(await status('old')).toEqual({ status: 'expired' });
    });
  });

  describe('submission limits', () => {
    const submitUrl = (code: string) => `${svc.base}/api/pairing/${code}/submit`;

    it('limits attempts on one code, whichever address they come from', async () => {
      for (let i = 0; i < 5; i++) {
        // Alternating keeps each address at two or three attempts, well below the per-address
        // limit, so only the limit on the code can cause the refusal.
        const from = i % 2 ? '127.0.0.1' : '127.0.0.2';
        expect((await postFrom(from, submitUrl('424242'), creds)).body.reason).toBe('not_found');
      }
      const refused = await postFrom('127.0.0.3', submitUrl('424242'), creds);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ ok: false, reason: 'rate_limited' });
      // `Number(null)` is 0, so a missing header fails this check too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('limits attempts from one address across codes, and lets others through', async () => {
      for (let i = 0; i < 10; i++) {
        // Codes 100000 to 100009 get one attempt each, which keeps the per-code limit out of play.
        expect((await postFrom('127.0.0.2', submitUrl(`10000${i}`), creds)).status).toBe(404);
      }
      expect((await postFrom('127.0.0.2', submitUrl('200000'), creds)).status).toBe(429);
      // The refusal above belonged to the other address: the same code from this one is still
      // looked up.
      expect((await postFrom('127.0.0.1', submitUrl('200000'), creds)).status).toBe(404);
    });

    it('refuses even the right code while the limit holds, and accepts it once the window has passed', async () => {
      const p = await newPairing();
      for (let i = 0; i < 10; i++) await postFrom('127.0.0.2', submitUrl(`30000${i}`), creds);
      expect((await postFrom('127.0.0.2', submitUrl(p.code), creds)).status).toBe(429);
      // A refused attempt must not reach the pairing, which stays pending with nothing stored.
      expect(await status(p.pairingId)).toMatchObject({ status: 'pending' });
      // A minute refills the allowance while the pairing still has nine minutes to live.
      vi.advanceTimersByTime(60_000);
      expect((await postFrom('127.0.0.2', submitUrl(p.code), creds)).body).toEqual({ ok: true });
    });
  });
});
