import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { deadAddress } from '../../src/platform/testing/addresses';
import { createAccountService } from './app';
import { postFrom, type RunningService, startAccountService, testDatabaseUrl } from './testService';

// What the service does when a service or its PostgreSQL database goes away. The machine's
// PostgreSQL server itself keeps running: it is reached through a relay the tests cut, or the
// service's own connections are ended from the server's side.

const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 's3cret-Pa55' };
const device = (i: number) => ({
  accountId: `user-${i}`,
  deviceId: `dev-${i}`,
  deviceName: 'Pixel 8',
  platform: 'android',
});
const tsx = path.resolve('node_modules/.bin/tsx');

let svc: RunningService | undefined;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await svc?.stop();
  svc = undefined;
});

/**
 * A TCP relay to the PostgreSQL server on a port of its own: `cut` drops every connection and
 * refuses new ones (a server that went away), `stall` keeps connections open but passes nothing
 * (one that stopped answering), `restore` serves again on the same port.
 */
async function startRelay() {
  const target = new URL(testDatabaseUrl());
  let mode: 'open' | 'stall' = 'open';
  const sockets = new Set<net.Socket>();
  const stalled = new Set<net.Socket>();
  const serve = (client: net.Socket) => {
    sockets.add(client);
    client.on('error', () => {});
    client.on('close', () => sockets.delete(client));
    if (mode === 'stall') {
      stalled.add(client);
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(upstream);
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    client.on('close', () => upstream.destroy());
    client.on('data', (d) => {
      if (mode === 'open') upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (mode === 'open') client.write(d);
    });
  };
  let server = net.createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    /** The address of `database` through the relay. */
    urlOf(database: string) {
      const url = new URL(database);
      url.host = `127.0.0.1:${port}`;
      return url.toString();
    },
    async cut() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    stall() {
      mode = 'stall';
    },
    async restore() {
      mode = 'open';
      for (const s of stalled) s.destroy();
      stalled.clear();
      if (server.listening) return;
      server = net.createServer(serve);
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A service in a process of its own on `databaseUrl`, with its data in `dataRoot`; resolves once it listens. */
async function spawnService(databaseUrl: string, dataRoot: string, providers: string) {
  // node itself, not the tsx wrapper, so that the process killed is the service
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/account/main.ts'], {
    env: {
      ...process.env,
      ACCOUNT_DATABASE_URL: databaseUrl,
      ACCOUNT_PORT: '0',
      VELVANTA_DATA: dataRoot,
      ACCOUNT_INTERNAL_PROVIDERS: providers,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened`)));
  });
  return { child, base };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

describe('a database that cannot be reached at start', () => {
  it('stops the service, saying which database, with exit code 1', async () => {
    const dead = new URL(await deadAddress());
    const url = `postgres://postgres:secret@127.0.0.1:${dead.port}/accounts`;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-dead-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    const run = promisify(execFile)(tsx, ['server/account/main.ts'], {
      env: { ...process.env, ACCOUNT_DATABASE_URL: url, ACCOUNT_PORT: '0', VELVANTA_DATA: root },
    });
    const failed = await run.then(
      () => undefined,
      (err) => err as { code: number; stderr: string },
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(
      `cannot use its database (postgres://postgres:***@127.0.0.1:${dead.port}/accounts)`,
    );
    expect(failed?.stderr).not.toContain('secret');
  });
});

describe('a database that goes away while the service runs', () => {
  async function serviceThroughRelay() {
    const relay = await startRelay();
    cleanups.push(() => relay.close());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-'));
    svc = await startAccountService({ dataDir }, 'postgres');
    // a second service, on the same data, that reaches the database through the relay
    const relayed = createAccountService({
      dataDir,
      databaseUrl: relay.urlOf(svc.databaseUrl as string),
      signInLimits: { perAddress: { max: 1e6, windowMs: 1000 }, perAccount: { max: 1e6, windowMs: 1000 } },
      internalProviders: [svc.provider.url],
    });
    const base = await relayed.listen(0);
    cleanups.push(() => relayed.close());
    return { relay, base };
  }
  const signIn = (base: string, i: number) =>
    postFrom('127.0.0.1', `${base}/api/sessions`, svc!.session(device(i)));

  it.each([
    ['refuses connections', (relay: Awaited<ReturnType<typeof startRelay>>) => relay.cut()],
    ['stops answering', async (relay: Awaited<ReturnType<typeof startRelay>>) => relay.stall()],
  ])(
    'answers 503 at once while it %s, and carries on once it is back, with nothing acknowledged lost',
    { timeout: 60_000 },
    async (_label, outage) => {
      const { relay, base } = await serviceThroughRelay();
      const before = await signIn(base, 1);
      expect(before.status).toBe(201);
      await outage(relay);
      for (const answer of await Promise.all([
        signIn(base, 2),
        fetch(`${base}/api/sessions/${before.body.sessionId}/heartbeat`).then(async (r) => ({
          status: r.status,
          headers: r.headers,
        })),
        postFrom('127.0.0.1', `${base}/api/pairing`),
      ])) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      await relay.restore();
      await expect
        .poll(async () => (await signIn(base, 3)).status, { timeout: 20_000, interval: 200 })
        .toBe(201);
      const heartbeat = await fetch(`${base}/api/sessions/${before.body.sessionId}/heartbeat`);
      expect(await heartbeat.json()).toEqual({ alive: true });
      // the notifications of completed pairings are heard again
      const p = (await postFrom('127.0.0.1', `${base}/api/pairing`)).body;
      await expect
        .poll(
          async () => {
            const waiting = fetch(`${base}/api/pairing/${p.pairingId}?wait=3000`).then((r) => r.json());
            await new Promise((resolve) => setTimeout(resolve, 100));
            if (
              !(
                await svc!.sql(
                  "SELECT 1 FROM pairings WHERE pairing_id = ? AND state = 'completed'",
                  p.pairingId,
                )
              ).length
            ) {
              await svc!.call('POST', `/api/pairing/${p.code}/submit`, { json: creds });
            }
            return waiting;
          },
          { timeout: 20_000 },
        )
        .toMatchObject({ status: expect.stringMatching(/completed|claimed/) });
    },
  );

  it('carries on when the server ends its connections, as on a restart', async () => {
    svc = await startAccountService({}, 'postgres');
    const acknowledged: string[] = [];
    for (let i = 0; i < 5; i++) acknowledged.push((await signIn(svc.base, i)).body.sessionId);
    const admin = new pg.Client({ connectionString: testDatabaseUrl() });
    await admin.connect();
    try {
      const name = new URL(svc.databaseUrl as string).pathname.slice(1);
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const answers = [];
    for (let i = 5; i < 10; i++) answers.push(await signIn(svc.base, i));
    // a request on a connection the server had just ended may have been answered 503; none hangs or fails otherwise
    for (const a of answers) expect([201, 503]).toContain(a.status);
    await expect.poll(async () => (await signIn(svc!.base, 10)).status).toBe(201);
    for (const id of acknowledged) {
      expect(await (await fetch(`${svc.base}/api/sessions/${id}/heartbeat`)).json()).toEqual({ alive: true });
    }
  });
});

describe('a service killed under load', () => {
  it('loses none of the writes it acknowledged, and its devices carry on through another', {
    timeout: 60_000,
  }, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-kill-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    svc = await startAccountService({ dataDir: path.join(root, 'account') }, 'postgres');
    const doomed = await spawnService(svc.databaseUrl as string, root, svc.provider.url);

    const signedIn: string[] = [];
    const submitted: string[] = [];
    let killed = false;
    const pairings = await Promise.all(
      Array.from(
        { length: 40 },
        async () => (await svc!.call('POST', '/api/pairing')).body as { pairingId: string; code: string },
      ),
    );
    // sign-ins and pairing submissions from several addresses, until the service is killed
    const load = Array.from({ length: 20 }, async (_, worker) => {
      const from = `127.0.0.${2 + worker}`;
      for (let i = worker; !killed; i += 20) {
        try {
          const res = await postFrom(from, `${doomed.base}/api/sessions`, svc!.session(device(i)));
          if (res.status === 201) signedIn.push(res.body.sessionId);
          const pairing = pairings[i % pairings.length];
          if (i < pairings.length) {
            const sent = await postFrom(from, `${doomed.base}/api/pairing/${pairing.code}/submit`, creds);
            if (sent.body?.ok === true) submitted.push(pairing.pairingId);
          }
        } catch {
          // the connection died with the service: nothing was acknowledged
        }
      }
    });
    await expect.poll(() => signedIn.length, { timeout: 30_000 }).toBeGreaterThan(60);
    doomed.child.kill('SIGKILL');
    killed = true;
    await exited(doomed.child);
    await Promise.all(load);
    await expect(fetch(`${doomed.base}/api/branding/none`)).rejects.toThrow();

    for (const id of signedIn) {
      expect(await (await fetch(`${svc.base}/api/sessions/${id}/heartbeat`)).json()).toEqual({ alive: true });
    }
    for (const id of submitted) {
      expect((await svc.call('GET', `/api/pairing/${id}`)).body).toEqual({
        status: 'completed',
        payload: creds,
      });
    }
    expect(submitted.length).toBeGreaterThan(0);
  });
});
