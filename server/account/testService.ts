import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { listenOnLoopback } from '../../src/platform/testing/addresses';
import { type AccountServiceOptions, createAccountService } from './app';
import type { SqliteStore } from './store';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

/** The store `startAccountService` builds on when it is not told: set by `onEachStore`. */
let currentStore: StoreKind = 'sqlite';

/** Declares the tests `body` declares once on each store; `startAccountService` uses that store. */
export function onEachStore(body: (kind: StoreKind) => void) {
  describe.each(STORE_KINDS)('on %s', (kind) => {
    beforeAll(() => {
      currentStore = kind;
    });
    afterAll(() => {
      currentStore = 'sqlite';
    });
    body(kind);
  });
}

/** The PostgreSQL server tests make their databases on. */
export const testDatabaseUrl = () =>
  process.env.ACCOUNT_TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres';

/** Times are milliseconds in BIGINT columns, and counts are read as numbers. */
const numbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

let admin: pg.Pool | undefined;
async function adminQuery(text: string) {
  admin ??= new pg.Pool({
    connectionString: testDatabaseUrl(),
    max: 2,
    allowExitOnIdle: true,
    types: numbers,
  });
  try {
    return await admin.query(text);
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ECONNREFUSED' || code === 'ENOENT' || code === 'ETIMEDOUT') {
      throw new Error(
        `PostgreSQL is not running at ${testDatabaseUrl()}: the Account service's tests need it. ` +
          'Start it with "pg_ctlcluster 15 main start" (as root), or set ACCOUNT_TEST_DATABASE_URL ' +
          'to a server where the tests may create databases.',
        { cause: err },
      );
    }
    throw err;
  }
}

/** A database of its own, made on the test server; `drop` removes it. */
export async function createTestDatabase() {
  const name = `velvanta_test_${crypto.randomBytes(8).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${name}`;
  const pool = new pg.Pool({
    connectionString: url.toString(),
    max: 2,
    allowExitOnIdle: true,
    types: numbers,
  });
  pool.on('error', () => {});
  return {
    name,
    url: url.toString(),
    pool,
    async drop() {
      await pool.end();
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export interface ProviderLogin {
  baseUrl: string;
  username: string;
  password: string;
}

/**
 * A provider that answers the sign-in check the Account service makes: every user name signs in with
 * the password `providerPassword(name)`.
 */
export async function startTestProvider() {
  let checks = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/player_api.php') return res.writeHead(404).end();
    checks++;
    const username = url.searchParams.get('username') ?? '';
    const auth = url.searchParams.get('password') === providerPassword(username) ? 1 : 0;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ user_info: { username, auth, status: 'Active' } }));
  });
  const url = await listenOnLoopback(server);
  return {
    url,
    /** Sign-in checks it was asked. */
    get checks() {
      return checks;
    },
    /** Details that sign in at this provider. */
    login: (username: string): ProviderLogin => ({
      baseUrl: url,
      username,
      password: providerPassword(username),
    }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const providerPassword = (username: string) => `pw:${username}`;

export interface RunningService {
  base: string;
  dataDir: string;
  kind: StoreKind;
  /** The PostgreSQL database's address, on that store. */
  databaseUrl?: string;
  /**
   * Runs one statement on the service's database, from a connection of the test's own, with `?`
   * standing for each of `params`; counts come back as numbers on both stores.
   */
  sql<T = any>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The provider the service checks sign-ins with. */
  provider: Awaited<ReturnType<typeof startTestProvider>>;
  /** A session body for `accountId` that the provider accepts, with the rest of `device`. */
  session<T extends { accountId: string }>(device: T): T & ProviderLogin;
  service: ReturnType<typeof createAccountService>;
  /** Live sessions of this user name, at whichever provider they signed in. */
  liveSessionsOf(accountId: string): Promise<unknown[]>;
  call(
    method: string,
    urlPath: string,
    init?: { json?: unknown; body?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Starts a second service on the same data directory, as after a restart; `meanwhile` runs between. */
  restart(meanwhile?: () => void | Promise<void>): Promise<void>;
  /** Another service on the same database and data directory, as one more instance behind one address. */
  another(options?: Partial<AccountServiceOptions>): Promise<{
    base: string;
    service: ReturnType<typeof createAccountService>;
    stop(): Promise<void>;
  }>;
  stop(): Promise<void>;
}

/** Sign-ins a test makes from one address without being held back, unless it asks for limits. */
const UNLIMITED_SIGN_INS = {
  perAddress: { max: 1_000_000, windowMs: 60_000 },
  perAccount: { max: 1_000_000, windowMs: 60_000 },
};

/**
 * Starts the Account service on an ephemeral loopback port with a fresh data directory, checking
 * sign-ins with a test provider of its own (an internal address it is told it may call). On
 * PostgreSQL the service has a database of its own, dropped when it stops.
 */
export async function startAccountService(
  options: Partial<AccountServiceOptions> = {},
  kind: StoreKind = currentStore,
): Promise<RunningService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-'));
  const database = kind === 'postgres' ? await createTestDatabase() : undefined;
  const provider = await startTestProvider();
  const opts = {
    signInLimits: UNLIMITED_SIGN_INS,
    ...options,
    databaseUrl: database?.url,
    internalProviders: [provider.url, ...(options.internalProviders ?? [])],
  };
  let service = createAccountService({ ...opts, dataDir });
  const others: { stop(): Promise<void> }[] = [];
  let stopped = false;
  const running: RunningService = {
    base: await service.listen(0),
    dataDir,
    kind,
    databaseUrl: database?.url,
    provider,
    session: (device) => ({ ...device, ...provider.login(device.accountId) }),
    service,
    async sql(text, ...params) {
      if (!database) {
        const statement = (running.service.store as SqliteStore).db.prepare(text);
        if (statement.reader) return statement.all(...params) as any[];
        statement.run(...params);
        return [];
      }
      let n = 0;
      return (
        await database.pool.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    liveSessionsOf: (accountId) =>
      running.sql('SELECT id_hash FROM sessions WHERE account_id = ? AND revoked_at IS NULL', accountId),
    async call(method, urlPath, init = {}) {
      const headers = { ...init.headers };
      let body = init.body;
      if (init.json !== undefined) {
        body = JSON.stringify(init.json);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await fetch(running.base + urlPath, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: res.status, headers: res.headers, body: parsed };
    },
    async restart(meanwhile) {
      await service.close();
      await meanwhile?.();
      service = createAccountService({ ...opts, dataDir });
      running.service = service;
      running.base = await service.listen(0);
    },
    async another(more = {}) {
      const other = createAccountService({ ...opts, ...more, dataDir });
      const base = await other.listen(0);
      const handle = { base, service: other, stop: () => other.close() };
      others.push(handle);
      return handle;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.allSettled([service.close(), provider.close(), ...others.map((o) => o.stop())]);
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/** A POST (with a JSON body when one is given) sent from a chosen loopback source address. */
export function postFrom(localAddress: string, url: string, json?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = json === undefined ? '' : JSON.stringify(json);
    const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request(url, { method: 'POST', localAddress, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: new Headers(res.headers as Record<string, string>),
          body: text === '' ? undefined : JSON.parse(text),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
