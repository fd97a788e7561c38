import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './store';
import { type Answer, type RunningService, startAccountService } from './testService';

let svc: RunningService;

afterEach(async () => {
  await svc?.stop();
});

const device = { accountId: 'alice', deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };
const databaseFiles = (dir: string) =>
  [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`].map((f) => path.join(dir, f)).filter((f) => fs.existsSync(f));
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
/** Everything the database's files hold, as text. */
const databaseBytes = (dir: string) =>
  databaseFiles(dir)
    .map((f) => fs.readFileSync(f).toString('latin1'))
    .join('');

async function signIn(overrides: Record<string, string> = {}): Promise<string> {
  const res = await svc.call('POST', '/api/sessions', { json: svc.session({ ...device, ...overrides }) });
  expect(res.status).toBe(201);
  return res.body.sessionId;
}
const heartbeat = (id: string) => svc.call('GET', `/api/sessions/${id}/heartbeat`);

describe('the database file', () => {
  it('is readable by its owner only, from the first start', async () => {
    svc = await startAccountService();
    await signIn();
    const files = databaseFiles(svc.dataDir);
    expect(files.map((f) => path.basename(f))).toEqual([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]);
    expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  });

  it('is made readable by its owner only when an earlier start left it open to others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-open-'));
    const db = new Database(path.join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE early (x)');
    for (const file of databaseFiles(dataDir)) fs.chmodSync(file, 0o644);
    svc = await startAccountService({ dataDir });
    db.close();
    expect(
      databaseFiles(dataDir)
        .map(modeOf)
        .every((mode) => mode === 0o600),
    ).toBe(true);
  });

  it('holds no session id, only what finds it again', async () => {
    svc = await startAccountService();
    const phone = await signIn();
    const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
    expect((await heartbeat(phone)).body).toEqual({ alive: true });
    const listed = await svc.call('GET', '/api/sessions/alice', {
      headers: { Authorization: `Bearer ${tv}` },
    });
    expect(listed.body).toEqual(expect.arrayContaining([expect.objectContaining({ sessionId: tv })]));
    const bytes = databaseBytes(svc.dataDir);
    expect(bytes).not.toContain(phone);
    expect(bytes).not.toContain(tv);
    await svc.restart();
    expect((await heartbeat(tv)).body).toEqual({ alive: true });
  });

  it('hashes the session ids an earlier version kept in clear, once, and those sessions go on', async () => {
    svc = await startAccountService();
    await signIn();
    const clear = 'session-id-kept-in-clear-000000000000000';
    await svc.restart(() => {
      // the session as an earlier version kept it
      const db = new Database(path.join(svc.dataDir, DB_FILE));
      const row = db.prepare('SELECT * FROM sessions').get() as Record<string, unknown>;
      db.exec('DROP TABLE sessions');
      db.exec(`CREATE TABLE sessions (session_id TEXT PRIMARY KEY, handle TEXT, account_id TEXT NOT NULL,
        account_key TEXT, device_id TEXT NOT NULL, device_name TEXT NOT NULL, platform TEXT NOT NULL, city TEXT,
        country TEXT, created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL, revoked_at INTEGER)`);
      db.prepare(
        `INSERT INTO sessions (session_id, handle, account_id, account_key, device_id, device_name, platform,
           created_at, last_seen_at) VALUES (?, ?, 'alice', ?, 'dev-phone', 'Pixel 8', 'android', ?, ?)`,
      ).run(clear, row.handle, row.account_key, Date.now(), Date.now());
      db.pragma('user_version = 1');
      db.close();
    });
    expect((await heartbeat(clear)).body).toEqual({ alive: true });
    expect(databaseBytes(svc.dataDir)).not.toContain(clear);
    await svc.restart();
    expect((await heartbeat(clear)).body).toEqual({ alive: true });
    const tv = await signIn({ deviceId: 'dev-tv', deviceName: 'TV' });
    const listed = await svc.call('GET', '/api/sessions/alice', {
      headers: { Authorization: `Bearer ${clear}` },
    });
    const ids = listed.body.map((s: { sessionId: string }) => s.sessionId);
    expect(ids).toContain(clear);
    expect(ids).not.toContain(tv);
  });
});

describe('a database another process holds', () => {
  /** Takes the database's write lock from a connection of its own, as another process would. */
  function holdDatabase() {
    const holder = new Database(path.join(svc.dataDir, DB_FILE));
    holder.exec('BEGIN IMMEDIATE');
    return () => {
      holder.exec('COMMIT');
      holder.close();
    };
  }

  it.each<[string, (session: string) => Promise<Answer>, number]>([
    [
      'a sign-in',
      () => svc.call('POST', '/api/sessions', { json: svc.session({ ...device, deviceId: 'dev-2' }) }),
      201,
    ],
    ['a new pairing', () => svc.call('POST', '/api/pairing'), 201],
  ])(
    'keeps answering while %s waits for it, which is made once it is free',
    async (_label, write, status) => {
      svc = await startAccountService({ busyWaitMs: 60_000 });
      const session = await signIn();
      const release = holdDatabase();
      let settled = false;
      const written = write(session).finally(() => {
        settled = true;
      });
      await expect.poll(() => svc.service.waitingForDatabase()).toBe(1);
      expect((await svc.call('GET', '/api/branding/none')).status).toBe(404);
      expect((await heartbeat('no-such-session')).status).toBe(404);
      expect((await heartbeat(session)).body).toEqual({ alive: true });
      expect(settled).toBe(false);
      release();
      expect((await written).status).toBe(status);
    },
  );

  it('answers 503 with a time to try again when it stays held, and has changed nothing', async () => {
    svc = await startAccountService({ busyWaitMs: 50 });
    const release = holdDatabase();
    const res = await svc.call('POST', '/api/sessions', { json: svc.session(device) });
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    release();
    expect(await svc.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    expect((await svc.call('POST', '/api/sessions', { json: svc.session(device) })).status).toBe(201);
  });
});
