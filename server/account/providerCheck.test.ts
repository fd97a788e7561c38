/*
 * Runs the provider sign-in check against real HTTP servers on loopback and watches from the far
 * end which of them get called. One service and its fixture servers are started once and shared by
 * the sign-in tests, while the tests of kept connections and of listed names build a service or
 * agents of their own. Refusals are judged by the HTTP answer, the count of session rows and what
 * the unlisted server saw. Order matters: the tests expecting zero session rows must run before
 * the one that signs in on the shared service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress, listenOnLoopback } from '../../src/platform/testing/addresses';
import { createProviderPolicy, isInternalAddress } from './providerAddresses';
import { createProviderAgents } from './providerLogin';
import { onEachStore, type RunningService, startAccountService, startTestProvider } from './testService';

const device = { accountId: 'alice', deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };

/** A loopback server that answers as `answer` does and remembers every path it was asked for. */
async function fixture(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const reached: string[] = [];
  let connections = 0;
  const server = http.createServer((req, res) => {
    // Recorded before answering, so a request counts even when the handler never replies.
    reached.push(req.url ?? '');
    answer(req, res);
  });
  // Counted apart from requests: a socket that opens and sends nothing shows here but not in
  // `reached`.
  server.on('connection', () => {
    connections++;
  });
  const url = await listenOnLoopback(server);
  return {
    url,
    port: Number(new URL(url).port),
    reached,
    /** Connections made to it. */
    get connections() {
      // A getter, because a plain property would keep the count from the moment the fixture was
      // returned.
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a request left unanswered would hold one
        // open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

let svc: RunningService;
/** An internal administration page nobody listed: the service must never reach it. */
let admin: Fixture;
/** Listed providers that answer with a redirect to the address their path names after "/to/". */
let redirector: Fixture;
let hostile: Record<string, Fixture>;
let dead: string;

onEachStore(() => {
  beforeAll(async () => {
    admin = await fixture((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'),
    );
    redirector = await fixture((req, res) => {
      const to = decodeURIComponent(
        (req.url ?? '').replace(/^\/to\//, '').replace(/\/player_api\.php.*$/, ''),
      );
      res.writeHead(302, { Location: to }).end();
    });
    // Each fails at a different stage of the check. `loop` redirects to its own path, so it is
    // asked six times, the first request and five redirects, before the check gives up.
    hostile = {
      saysNo: await fixture((_req, res) => res.writeHead(401).end()),
      fails: await fixture((_req, res) => res.writeHead(500).end('oops')),
      html: await fixture((_req, res) => res.writeHead(200).end('<html>')),
      silent: await fixture(() => {}),
      huge: await fixture((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Valid JSON with `auth` 1, so only the limit of 256 KiB on an answer turns this 1 MiB
        // body into a refusal.
        res.end(`{"user_info":{"auth":1},"pad":"${'x'.repeat(1024 * 1024)}"}`);
      }),
      loop: await fixture((req, res) => res.writeHead(302, { Location: req.url ?? '/' }).end()),
    };
    dead = await deadAddress();
    // `admin` is left off the list on purpose. The others are listed so that their refusals come
    // from what they answer, or from the failed connection, and not from the policy. The short
    // timeout keeps the silent provider from holding up the run.
    svc = await startAccountService({
      providerTimeoutMs: 500,
      internalProviders: [redirector.url, dead, ...Object.values(hostile).map((f) => `127.0.0.1:${f.port}`)],
    });
  });

  afterAll(async () => {
    await svc.stop();
    await Promise.all([admin, redirector, ...Object.values(hostile)].map((f) => f.close()));
  });

  // `change` is spread last, so it overrides single fields of a session request that is otherwise
  // complete.
  const signIn = (change: Record<string, string>) =>
    svc.call('POST', '/api/sessions', { json: { ...svc.session(device), ...change } });
  const sessionRows = async () => (await svc.sql('SELECT COUNT(*) AS n FROM sessions'))[0].n;
  /** The listed redirector's address that sends the check on to `target`. */
  const via = (target: string) => `${redirector.url}/to/${encodeURIComponent(target)}`;

  describe('the provider check reaches only addresses it may call', () => {
    it.each<[string, (port: number) => string]>([
      ['by its loopback address', (p) => `http://127.0.0.1:${p}`],
      ['under a path', (p) => `http://127.0.0.1:${p}/admin`],
      ['by a name for this machine', (p) => `http://localhost:${p}`],
      ['by another loopback address', (p) => `http://127.1:${p}`],
      ['as a number', (p) => `http://2130706433:${p}`],
      ['as the unspecified address', (p) => `http://0.0.0.0:${p}`],
      ['as an IPv4-mapped IPv6 address', (p) => `http://[::ffff:127.0.0.1]:${p}`],
    ])('never calls an internal address nobody listed, named %s', async (_label, address) => {
      const res = await signIn({ baseUrl: address(admin.port) });
      expect(res.status).toBe(403);
      // The status alone proves little: `admin` answers "{}", which has no `auth` and would give a
      // 403 even if it had been called.
      expect(admin.reached).toEqual([]);
      expect(await sessionRows()).toBe(0);
    });

    // The double redirect passes the listed redirector twice, so the check has to hold beyond the
    // first hop. The file address fails on its scheme, before any connection.
    it.each<[string, (port: number) => string]>([
      ['an internal address', (p) => `http://127.0.0.1:${p}/admin`],
      ['a name for this machine', (p) => `http://localhost:${p}/admin`],
      ['a second redirect to an internal address', (p) => via(`http://127.0.0.1:${p}/admin`)],
      ['an address that is not http', () => 'file:///etc/passwd'],
    ])('checks every redirect: a listed provider sending the check on to %s is refused', async (_l, to) => {
      const res = await signIn({ baseUrl: via(to(admin.port)) });
      expect(res.status).toBe(403);
      expect(admin.reached).toEqual([]);
      expect(await sessionRows()).toBe(0);
    });

    it('follows a redirect to a provider it may call, and signs in', async () => {
      // The target carries its own user name and password, because a redirect replaces the whole
      // address and the first request's query is not passed on.
      const target = `${svc.provider.url}/player_api.php?${new URLSearchParams({
        username: 'alice',
        password: svc.session(device).password,
      })}`;
      const res = await svc.call('POST', '/api/sessions', {
        json: { ...svc.session(device), baseUrl: `${redirector.url}/to/${encodeURIComponent(target)}` },
      });
      expect(res.status).toBe(201);
    });
  });

  describe('a refused sign-in', () => {
    it('gets one answer whatever went wrong, so that it tells nothing about the address', async () => {
      const cases: Record<string, Record<string, string>> = {
        'a wrong password': { password: 'guess' },
        'a provider that says no': { baseUrl: hostile.saysNo.url },
        'a provider that fails': { baseUrl: hostile.fails.url },
        'an answer that is no JSON': { baseUrl: hostile.html.url },
        'a provider that never answers': { baseUrl: hostile.silent.url },
        'an answer far too large': { baseUrl: hostile.huge.url },
        'endless redirects': { baseUrl: hostile.loop.url },
        'a port where nothing listens': { baseUrl: dead },
        'an internal address nobody listed': { baseUrl: `http://127.0.0.1:${admin.port}` },
        'a redirect to an internal address': { baseUrl: via(`http://127.0.0.1:${admin.port}`) },
      };
      // Compared with a count taken now, not with zero, since an earlier test has already signed
      // in on this service.
      const rowsBefore = await sessionRows();
      const answers = new Map<string, string[]>();
      for (const [label, change] of Object.entries(cases)) {
        const res = await signIn(change);
        const shown = `${res.status} ${JSON.stringify(res.body)}`;
        // Labels are grouped by the exact status and body they got; a case answered differently
        // starts a second group, and the failure then names it.
        answers.set(shown, [...(answers.get(shown) ?? []), label]);
      }
      expect([...answers.values()]).toEqual([Object.keys(cases)]);
      const [shown] = answers.keys();
      expect(shown).toMatch(/^403 \{"error":"[^"]+"\}$/);
      expect(await sessionRows()).toBe(rowsBefore);
      expect(admin.reached).toEqual([]);
    });
  });

  describe('internal addresses', () => {
    it.each([
      ['127.0.0.1', true],
      ['10.1.2.3', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['192.168.1.10', true],
      ['169.254.169.254', true],
      ['100.64.0.1', true],
      ['0.0.0.0', true],
      ['255.255.255.255', true],
      ['::1', true],
      ['::', true],
      ['fe80::1', true],
      ['fd12:3456::1', true],
      ['::ffff:10.0.0.1', true],
      ['64:ff9b::a00:1', true],
      ['8.8.8.8', false],
      ['172.32.0.1', false],
      ['2606:4700::1111', false],
      ['64:ff9b::808:808', false],
    ])('%s is internal: %s', (address, internal) => {
      expect(isInternalAddress(address)).toBe(internal);
    });
  });

  describe('connections kept between checks', () => {
    it('asks a provider again over the connection it kept', async () => {
      const provider = await fixture((req, res) => {
        // `req.url` is only a path, so the parser needs some base; its host is never used.
        const username = new URL(req.url ?? '/', 'http://x').searchParams.get('username');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ user_info: { username, auth: 1 } }));
      });
      const kept = await startAccountService({ internalProviders: [provider.url] });
      try {
        // One after another, as sign-ins running at once could each open a connection of their
        // own.
        for (const n of [1, 2, 3]) {
          const body = { ...kept.session(device), deviceId: `dev-${n}`, baseUrl: provider.url };
          expect((await kept.call('POST', '/api/sessions', { json: body })).status).toBe(201);
        }
        // Three requests over one connection: the provider was really asked each time, not
        // answered for from an earlier result.
        expect(provider.reached).toHaveLength(3);
        expect(provider.connections).toBe(1);
      } finally {
        await Promise.all([kept.stop(), provider.close()]);
      }
    });

    it.each<[string, (port: number) => string]>([
      ['by its address', (p) => `http://127.0.0.1:${p}/`],
      ['by a name for this machine', (p) => `http://localhost:${p}/`],
      ['as an IPv4-mapped IPv6 address', (p) => `http://[::ffff:127.0.0.1]:${p}/`],
    ])('makes no connection to an internal address nobody listed, reached %s', async (_label, address) => {
      const agents = createProviderAgents(createProviderPolicy([redirector.url]));
      const get = (url: string) =>
        new Promise<number>((resolve, reject) => {
          // A plain request with no lookup or check of its own, so a refusal can only come from
          // the agent. It does not follow redirects, so the 302 itself is the result and
          // example.invalid is never contacted.
          http
            .get(url, { agent: agents.http }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            })
            .on('error', reject);
        });
      try {
        // the agent itself checks each connection it makes, whoever asks it for one
        expect(await get(via('http://example.invalid/'))).toBe(302);
        await expect(get(address(admin.port))).rejects.toThrow();
        expect(admin.reached).toEqual([]);
        // Stricter than `reached`: not even a socket was opened before the refusal.
        expect(admin.connections).toBe(0);
      } finally {
        // Closes the connection kept from the listed request, which would otherwise stay open
        // idle.
        agents.destroy();
      }
    });
  });

  describe('internal providers by name', () => {
    it('lets a listed name for this machine be checked', async () => {
      const local = await startTestProvider();
      const port = new URL(local.url).port;
      // Listed by name only. Whatever loopback address the lookup finds is internal and not itself
      // listed, so it is the key "localhost" with this port that lets it through.
      const byName = await startAccountService({ internalProviders: [`localhost:${port}`] });
      try {
        const body = { ...device, ...local.login('alice'), baseUrl: `http://localhost:${port}` };
        expect((await byName.call('POST', '/api/sessions', { json: body })).status).toBe(201);
      } finally {
        await Promise.all([byName.stop(), local.close()]);
      }
    });
  });
});
