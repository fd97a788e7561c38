import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { listenOnLoopback } from '../../src/platform/testing/addresses';
import { type AccountServiceOptions, createAccountService } from './app';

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
  /** The provider the service checks sign-ins with. */
  provider: Awaited<ReturnType<typeof startTestProvider>>;
  /** A session body for `accountId` that the provider accepts, with the rest of `device`. */
  session<T extends { accountId: string }>(device: T): T & ProviderLogin;
  service: ReturnType<typeof createAccountService>;
  /** Live sessions of this user name, at whichever provider they signed in. */
  liveSessionsOf(accountId: string): unknown[];
  call(
    method: string,
    urlPath: string,
    init?: { json?: unknown; body?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Starts a second service on the same data directory, as after a restart; `meanwhile` runs between. */
  restart(meanwhile?: () => void): Promise<void>;
  stop(): Promise<void>;
}

/** Sign-ins a test makes from one address without being held back, unless it asks for limits. */
const UNLIMITED_SIGN_INS = {
  perAddress: { max: 1_000_000, windowMs: 60_000 },
  perAccount: { max: 1_000_000, windowMs: 60_000 },
};

/**
 * Starts the Account service on an ephemeral loopback port with a fresh data directory, checking
 * sign-ins with a test provider of its own (an internal address it is told it may call).
 */
export async function startAccountService(
  options: Partial<AccountServiceOptions> = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-'));
  const provider = await startTestProvider();
  const opts = {
    signInLimits: UNLIMITED_SIGN_INS,
    ...options,
    internalProviders: [provider.url, ...(options.internalProviders ?? [])],
  };
  let service = createAccountService({ ...opts, dataDir });
  const running: RunningService = {
    base: await service.listen(0),
    dataDir,
    provider,
    session: (device) => ({ ...device, ...provider.login(device.accountId) }),
    service,
    liveSessionsOf: (accountId) =>
      running.service.store.db
        .prepare('SELECT id_hash FROM sessions WHERE account_id = ? AND revoked_at IS NULL')
        .all(accountId),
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
      meanwhile?.();
      service = createAccountService({ ...opts, dataDir });
      running.service = service;
      running.base = await service.listen(0);
    },
    async stop() {
      await Promise.all([service.close(), provider.close()]);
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
