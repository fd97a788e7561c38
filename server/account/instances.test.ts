import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountService, DEFAULT_SIGN_IN_LIMITS } from './app';
import { type Answer, createTestDatabase, type RunningService, startAccountService } from './testService';

// Several services on one PostgreSQL database, as behind one address.

const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 's3cret-Pa55' };
const device = { accountId: 'alice', deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };

let a: RunningService;
let b: Awaited<ReturnType<RunningService['another']>>;

async function call(base: string, method: string, urlPath: string, json?: unknown): Promise<Answer> {
  const res = await fetch(base + urlPath, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? undefined : JSON.parse(text) };
}
const withAuth = (base: string, urlPath: string, sessionId: string) =>
  fetch(base + urlPath, { headers: { Authorization: `Bearer ${sessionId}` } }).then(async (res) => ({
    status: res.status,
    body: await res.json(),
  }));

afterEach(async () => {
  await a?.stop();
});

describe('two services on one database', () => {
  beforeEach(async () => {
    a = await startAccountService({}, 'postgres');
    b = await a.another();
  });

  it('completes, polls and collects a pairing asked for on one through the other', async () => {
    const p = (await call(a.base, 'POST', '/api/pairing')).body;
    expect(p.code).toMatch(/^\d{6}$/);
    expect((await call(b.base, 'GET', `/api/pairing/${p.pairingId}`)).body).toMatchObject({
      status: 'pending',
    });
    expect((await call(b.base, 'POST', `/api/pairing/${p.code}/submit`, creds)).body).toEqual({ ok: true });
    expect((await call(a.base, 'GET', `/api/pairing/${p.pairingId}`)).body).toEqual({
      status: 'completed',
      payload: creds,
    });
    expect((await call(b.base, 'GET', `/api/pairing/${p.pairingId}`)).body).toEqual({ status: 'claimed' });
  });

  it('wakes a TV waiting on one service when the submission lands on the other', {
    timeout: 10_000,
  }, async () => {
    const p = (await call(a.base, 'POST', '/api/pairing')).body;
    // the wait is longer than the test may take: only the other service's submission can end it
    const waiting = call(a.base, 'GET', `/api/pairing/${p.pairingId}?wait=20000`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await call(b.base, 'POST', `/api/pairing/${p.code}/submit`, creds)).body).toEqual({ ok: true });
    expect((await waiting).body).toEqual({ status: 'completed', payload: creds });
  });

  it('hands out a code to one live pairing only, whichever service asks', async () => {
    const now = Date.now();
    const codes = ['111111', '222222'];
    expect(await a.service.store.createPairing('p-a', codes.slice(0, 1), now, now + 60_000)).toBe('111111');
    expect(await b.service.store.createPairing('p-b', codes.slice(0, 1), now, now + 60_000)).toBeNull();
    expect(await b.service.store.createPairing('p-c', codes, now, now + 60_000)).toBe('222222');
    // asked for at once on both, from many addresses: every live code is another
    const made = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        a.service.store.createPairing(
          `x-${i}`,
          ['333333', '444444', '555555', String(600000 + i)],
          now,
          now + 60_000,
        ),
      ).concat(
        Array.from({ length: 60 }, (_, i) =>
          b.service.store.createPairing(
            `y-${i}`,
            ['333333', '444444', '555555', String(700000 + i)],
            now,
            now + 60_000,
          ),
        ),
      ),
    );
    const given = made.filter((code) => code !== null);
    expect(new Set(given).size).toBe(given.length);
    expect(given.filter((code) => ['333333', '444444', '555555'].includes(code as string))).toHaveLength(3);
  });

  it('signs a session out on every service at once', async () => {
    const phone = (await call(a.base, 'POST', '/api/sessions', a.session(device))).body.sessionId;
    const tv = (
      await call(
        b.base,
        'POST',
        '/api/sessions',
        a.session({ ...device, deviceId: 'dev-tv', deviceName: 'TV' }),
      )
    ).body.sessionId;
    expect((await call(b.base, 'GET', `/api/sessions/${phone}/heartbeat`)).body).toEqual({ alive: true });
    const listed = await withAuth(b.base, '/api/sessions/alice', tv);
    const phoneHandle = listed.body.find((s: { deviceName: string }) => s.deviceName === 'Pixel 8').sessionId;
    const revoked = await fetch(`${a.base}/api/sessions/${phoneHandle}/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tv}` },
    });
    expect(revoked.status).toBe(200);
    expect((await call(b.base, 'GET', `/api/sessions/${phone}/heartbeat`)).body).toEqual({ alive: false });
    expect((await withAuth(b.base, '/api/sessions/alice', phone)).status).toBe(401);
    expect((await withAuth(b.base, '/api/sessions/alice', tv)).body).toEqual([
      expect.objectContaining({ sessionId: tv }),
    ]);
  });

  it('writes no session row for heartbeats within the minute, and the rest together', async () => {
    const sessions: string[] = [];
    for (let i = 0; i < 20; i++) {
      sessions.push(
        (await call(a.base, 'POST', '/api/sessions', a.session({ ...device, deviceId: `d-${i}` }))).body
          .sessionId,
      );
    }
    // every statement that changes session rows is counted
    await a.sql(`CREATE TABLE session_writes (n INTEGER NOT NULL); INSERT INTO session_writes VALUES (0);`);
    await a.sql(`CREATE FUNCTION count_session_write() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE session_writes SET n = n + 1; RETURN NULL; END $$`);
    await a.sql(`CREATE TRIGGER session_writes AFTER UPDATE ON sessions
      FOR EACH STATEMENT EXECUTE FUNCTION count_session_write()`);
    const writes = async () => (await a.sql<{ n: number }>('SELECT n FROM session_writes'))[0].n;

    for (const id of sessions)
      expect((await call(b.base, 'GET', `/api/sessions/${id}/heartbeat`)).body).toEqual({ alive: true });
    await b.service.writeLastSeen();
    expect(await writes()).toBe(0);

    // a minute on, as the services see it
    await a.sql('UPDATE sessions SET last_seen_at = last_seen_at - 60000');
    const before = await writes();
    for (const id of sessions) await call(b.base, 'GET', `/api/sessions/${id}/heartbeat`);
    for (const id of sessions) await call(b.base, 'GET', `/api/sessions/${id}/heartbeat`);
    await b.service.writeLastSeen();
    expect((await writes()) - before).toBe(1);
    const seen = await a.sql<{ last_seen_at: number }>('SELECT last_seen_at FROM sessions');
    for (const row of seen) expect(row.last_seen_at).toBeGreaterThan(Date.now() - 30_000);
  });
});

describe('limits counted across services', () => {
  it('holds back an address guessing through both services as through one', async () => {
    a = await startAccountService({ signInLimits: DEFAULT_SIGN_IN_LIMITS }, 'postgres');
    const other = await a.another();
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) {
      const base = i % 2 ? other.base : a.base;
      answers.push(
        (await call(base, 'POST', '/api/sessions', { ...a.session(device), password: `guess-${i}` })).status,
      );
    }
    // a refused sign-in counts three times: the account's six attempts are spent after two
    expect(answers.slice(0, 2)).toEqual([403, 403]);
    expect(answers.slice(2)).toEqual([429, 429, 429, 429]);
    expect(a.provider.checks).toBe(2);
    expect((await call(other.base, 'POST', '/api/sessions', a.session(device))).status).toBe(429);
  });

  it("counts an attempt its account's limit holds back against its address, through either service", async () => {
    a = await startAccountService(
      {
        signInLimits: {
          perAddress: { max: 3, windowMs: 3600_000 },
          perAccount: { max: 2, windowMs: 3600_000 },
        },
      },
      'postgres',
    );
    const other = await a.another();
    const statuses: number[] = [];
    for (const [base, accountId] of [
      [a.base, 'alice'],
      [other.base, 'alice'],
      [a.base, 'alice'],
      [other.base, 'bob'],
    ]) {
      const body = a.session({ ...device, accountId, deviceId: `dev-${statuses.length}` });
      statuses.push((await call(base, 'POST', '/api/sessions', body)).status);
    }
    expect(statuses).toEqual([201, 201, 429, 429]);
    expect(a.provider.checks).toBe(2);
  });
});

describe('sign-ins at once through two services', () => {
  it("signs every device in and keeps each account's cap, however the sign-ins are written together", async () => {
    a = await startAccountService({ liveSessionsPerAccount: 3 }, 'postgres');
    const other = await a.another();
    const accounts = ['alice', 'bob', 'carol', 'dave'];
    const statuses = await Promise.all(
      Array.from({ length: 48 }, (_, i) =>
        call(
          i % 2 ? other.base : a.base,
          'POST',
          '/api/sessions',
          a.session({ ...device, accountId: accounts[i % accounts.length], deviceId: `dev-${i}` }),
        ).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual(statuses.map(() => 201));
    for (const accountId of accounts) expect(await a.liveSessionsOf(accountId)).toHaveLength(3);
  });
});

describe('starting together', () => {
  it('makes the schema once when several services start on an empty database at once', async () => {
    const database = await createTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-'));
    const services = Array.from({ length: 4 }, () =>
      createAccountService({ dataDir, databaseUrl: database.url }),
    );
    try {
      const bases = await Promise.all(services.map((s) => s.listen(0)));
      const made = await Promise.all(bases.map((base) => call(base, 'POST', '/api/pairing')));
      expect(made.map((m) => m.status)).toEqual([201, 201, 201, 201]);
      expect((await database.pool.query('SELECT version FROM account_schema')).rows).toEqual([
        { version: 4 },
      ]);
      // one sealing key: what one service seals, another opens
      const p = made[0].body;
      await call(bases[1], 'POST', `/api/pairing/${p.code}/submit`, creds);
      expect((await call(bases[2], 'GET', `/api/pairing/${p.pairingId}`)).body).toEqual({
        status: 'completed',
        payload: creds,
      });
    } finally {
      await Promise.allSettled(services.map((s) => s.close()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
