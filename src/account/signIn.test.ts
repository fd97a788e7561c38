/*
 * Runs the ordinary sign-in end to end: the provider's check, the registration with the Account
 * service, and the record left in storage. A shared provider and a fresh Account service per test
 * play the normal case, and small HTTP servers with fixed answers stand in for either side when a
 * test needs a particular reply. The service checks accounts with a provider too, so a test that
 * brings its own provider must first restart the service with that address allowed. Refusals are
 * checked for their message and for leaving no session or record.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_KEY, AUTH_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { storage } from '#/platform/storage';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { MAX_ACCOUNTS, TOO_MANY_ACCOUNTS } from './accounts';
import { getAuth, listAccounts, saveAuth } from './auth';
import { getDeviceId } from './deviceIdentity';
import { checkWithProvider, completeLogin, failureMessage, PHONE_SIGN_IN_FALLBACK } from './signIn';
import { PROVIDER_REFUSED, PROVIDER_SLOW, PROVIDER_UNREACHABLE } from './signInMessages';
import { type RunningProvider, startProviderService } from './testing/providerService';

let svc: RunningService;
let provider: RunningProvider;
const savedBackend = settings.BACKEND_URL;
/**
 * Servers opened by a single test, closed and forgotten in afterEach.
 */
const servers: http.Server[] = [];

// `details` is declared further down, but this hook runs after the whole module has loaded. Its
// address can only be filled in here, once the provider is running.
beforeAll(async () => {
  provider = await startProviderService({ username: 'ann', password: 'secret' });
  details.baseUrl = provider.baseUrl;
});
afterAll(() => provider.stop());

beforeEach(async () => {
  svc = await startAccountService({ internalProviders: [provider.baseUrl] });
  settings.BACKEND_URL = svc.base;
});

afterEach(async () => {
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/** A server that answers every request as told and keeps the bodies it was sent. */
async function answering(status: number, body: string, type = 'application/json') {
  // The caller gets this same array, so bodies that arrive later show up in it.
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    // The body is recorded before the answer goes out, so a caller that has its answer can already
    // find the body in the list.
    req.on('end', () => {
      bodies.push(text);
      res.writeHead(status, { 'Content-Type': type }).end(body);
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

const details = { baseUrl: '', username: 'ann', password: 'secret' };

/** Restarts the Account service so that it may check sign-ins with a provider of the test's own. */
async function allowProvider(url: string) {
  // The old service is stopped before `svc` is overwritten, because afterEach stops only the one
  // `svc` holds. The new one has its own address, so settings must follow.
  await svc.stop();
  svc = await startAccountService({ internalProviders: [url] });
  settings.BACKEND_URL = svc.base;
}

describe('completeLogin', () => {
  it('registers the device with the details that prove the account, and stores exactly the credentials, account and session', async () => {
    // Hides the shared `details` on purpose: these come from the Account service's own test
    // provider.
    const details = svc.provider.login('ann');
    expect(await completeLogin({ ...details, label: 'Living room' })).toBe('Home');
    const text = await storage.secure.getItem(ACCOUNTS_KEY);
    // `label` was passed in but must not appear among the keys; the sorted list is compared in
    // full, so an extra field fails the test.
    const record = JSON.parse(text!).accounts[0].record;
    expect(Object.keys(record).sort()).toEqual(['accountId', 'config', 'sessionId']);
    expect(record.config).toEqual(details);
    expect(record.accountId).toBe('ann');
    const row = await svc.service.store.getSession(record.sessionId);
    expect(row).toMatchObject({ account_id: 'ann', device_id: await getDeviceId(), platform: 'android' });
  });

  it('fetches and stores the branding a code names, and goes to the branding screen', async () => {
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.example.com/wall.jpg', Date.now());
    expect(await completeLogin({ ...svc.provider.login('ann'), brandId: 'acme' })).toBe('Branding');
    expect((await getAuth())?.branding).toMatchObject({
      displayName: 'Acme TV',
      wallpaperUrl: 'https://cdn.example.com/wall.jpg',
    });
  });

  // The brand is saved between the two sign-ins, so in the second one it exists and only
  // `withBranding: false` can keep it out of the record.
  it('signs in without branding when the brand is unknown, and never fetches it for a TV', async () => {
    const details = svc.provider.login('ann');
    expect(await completeLogin({ ...details, brandId: 'nobody' })).toBe('Home');
    expect(await getAuth()).not.toHaveProperty('branding');
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.example.com/wall.jpg', Date.now());
    expect(await completeLogin({ ...details, brandId: 'acme' }, { withBranding: false })).toBe('Home');
    expect(await getAuth()).not.toHaveProperty('branding');
  });

  it('fails with the status when the service refuses, and stores nothing', async () => {
    // `details` still names the running provider, so the provider's check passes and the 503 comes
    // from the registration. The anchored pattern also proves that the service's "busy" text is
    // not added to the message.
    settings.BACKEND_URL = (await answering(503, '{"error":"busy"}')).url;
    await expect(completeLogin(details)).rejects.toThrow(/^Server responded with 503$/);
    expect(await getAuth()).toBeNull();
  });

  it('keeps the user name and password exactly as given', async () => {
    // The provider knows "ann", not " ann", so its check is switched off to let the leading space
    // reach the stub. The space must survive in the request, the account id and the stored config.
    const server = await answering(201, '{"sessionId":"s-1"}');
    settings.BACKEND_URL = server.url;
    const spaced = { ...details, username: ' ann' };
    await completeLogin(spaced, { checkProvider: false });
    expect(JSON.parse(server.bodies[0])).toMatchObject({
      accountId: ' ann',
      platform: 'android',
      ...spaced,
    });
    expect(await getAuth()).toMatchObject({ config: spaced, accountId: ' ann', sessionId: 's-1' });
  });

  it('fails without a message when the answer carries no session, and stores nothing', async () => {
    settings.BACKEND_URL = (await answering(201, '{}')).url;
    // A failure without a message gives the fallback, but so would a returned route, since it is a
    // plain string. The null record below is what shows that the sign-in did not go through.
    const failure = await completeLogin(details).catch((e) => e);
    expect(failureMessage(failure, PHONE_SIGN_IN_FALLBACK)).toBe(PHONE_SIGN_IN_FALLBACK);
    expect(await getAuth()).toBeNull();
  });
});

describe('completeLogin on a device that holds the most accounts it keeps', () => {
  it('asks for no session for another account, and signs an account it holds in again', async () => {
    const ann = svc.provider.login('ann');
    await saveAuth({ config: ann, accountId: 'ann', sessionId: 'old' });
    // Starts at 1 because "ann" already takes a place, which makes MAX_ACCOUNTS accounts in all.
    for (let i = 1; i < MAX_ACCOUNTS; i++) {
      await saveAuth({ config: { ...ann, username: `u${i}` }, accountId: `u${i}`, sessionId: `s${i}` });
    }
    const cy = svc.provider.login('cy');
    await expect(completeLogin(cy)).rejects.toThrow(TOO_MANY_ACCOUNTS);
    // No session for "cy" shows that the limit is applied before the service registers anything.
    expect(await svc.liveSessionsOf('cy')).toHaveLength(0);

    // Signing in an account already held replaces its record, so the count stays at the limit and
    // "ann" becomes the current account again.
    expect(await completeLogin(ann)).toBe('Home');
    expect(await svc.liveSessionsOf('ann')).toHaveLength(1);
    expect((await getAuth())?.accountId).toBe('ann');
    expect(await listAccounts()).toHaveLength(MAX_ACCOUNTS);
  });
});

describe('completeLogin asks the provider first', () => {
  /** Signs in with `attempt` and expects `message`, with no session registered and nothing stored. */
  async function refused(attempt: typeof details, message: string) {
    await expect(completeLogin(attempt)).rejects.toThrow(message);
    expect(await svc.liveSessionsOf(attempt.username)).toHaveLength(0);
    // Both keys are checked, as a record could be left under either of them.
    expect(await storage.secure.getItem(AUTH_KEY)).toBeNull();
    expect(await storage.secure.getItem(ACCOUNTS_KEY)).toBeNull();
  }

  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['an unknown user name', { username: 'bob' }],
  ])('the demo provider refusing %s', async (_, change) => {
    await refused({ ...details, ...change }, PROVIDER_REFUSED);
  });

  // What these rows share is that something answered. Even a 502 counts as details not accepted,
  // while the unreachable message is kept for addresses that give no answer.
  it.each([
    ['auth 0', 200, '{"user_info":{"auth":0}}'],
    ['auth "0"', 200, '{"user_info":{"auth":"0"}}'],
    ['no user_info', 200, '{"server_info":{"url":"x"}}'],
    ['an empty list', 200, '[]'],
    ['a page that is not JSON', 200, '<html><body>Welcome</body></html>'],
    ['a refusing status', 401, 'Unauthorized'],
    ['a gateway failure of its own', 502, 'Bad gateway'],
  ])('a server answering %s did not accept the details', async (_, status, body) => {
    const server = await answering(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    await refused({ ...details, baseUrl: server.url }, PROVIDER_REFUSED);
  });

  // The addresses are functions because the provider's is not known when the table is built. The
  // ftp row uses the running provider's own host, so the scheme alone makes it fail.
  it.each([
    ['nothing listens', async () => deadAddress()],
    ['the field is empty', async () => ''],
    ['the field holds only spaces', async () => '   '],
    ['it names another scheme', async () => `ftp://${new URL(provider.baseUrl).host}`],
  ])('a server address where %s cannot be reached', async (_, address) => {
    await refused({ ...details, baseUrl: await address() }, PROVIDER_UNREACHABLE);
  });

  it.each([
    ['without a scheme', (base: string) => new URL(base).host],
    ['with spaces around it', (base: string) => `  ${base} `],
    ['with trailing slashes', (base: string) => `${base}//`],
  ])('an address typed %s signs in, and is checked, sent and stored in one form', async (_, typed) => {
    expect(await completeLogin({ ...details, baseUrl: typed(provider.baseUrl) })).toBe('Home');
    expect((await getAuth())?.config).toEqual(details);
    expect(await svc.liveSessionsOf(details.username)).toHaveLength(1);
  });

  it('a provider that does not answer in time is said to be slow', async () => {
    // Accepts the connection but never replies, so only the time limit can end the check; a short
    // one is passed to keep the test quick.
    const silent = http.createServer(() => {});
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    await expect(checkWithProvider({ ...details, baseUrl: address }, 300)).rejects.toThrow(PROVIDER_SLOW);
    // The unanswered request may still hold its connection open, and the close in afterEach waits
    // for open connections to end.
    silent.closeAllConnections();
  });

  it('details a phone already checked (a paired TV) go straight to the session', async () => {
    // Only the Account service's own check of the account reaches this provider.
    const server = await answering(200, '{"user_info":{"auth":1,"username":"ann"}}');
    const paired = { ...details, baseUrl: server.url };
    await allowProvider(server.url);
    expect(await completeLogin(paired, { withBranding: false, checkProvider: false })).toBe('Home');
    // One request is the service's own check. A second would mean that the app had asked the
    // provider as well, despite `checkProvider: false`.
    expect(server.bodies).toHaveLength(1);
    expect((await getAuth())?.config).toEqual({ ...paired });
  });

  // The counterpart of the refused answers above: `auth` is 1 and both checks stay on, so app and
  // service each have to accept this reply.
  it('an answer with the account signs in', async () => {
    const server = await answering(200, '{"user_info":{"auth":1,"username":"ann"}}');
    await allowProvider(server.url);
    expect(await completeLogin({ ...details, baseUrl: server.url })).toBe('Home');
    expect(await svc.liveSessionsOf('ann')).toHaveLength(1);
  });
});

describe('failureMessage', () => {
  // Only an Error with a non-empty message is shown in its own words, subclasses such as TypeError
  // included. A thrown string is not shown even though it is readable text.
  it.each([
    [new Error('Server responded with 500'), 'Server responded with 500'],
    [new TypeError('fetch failed'), 'fetch failed'],
    [new Error(''), 'fallback'],
    ['plain text', 'fallback'],
    [null, 'fallback'],
  ])('%o shows %s', (error, shown) => {
    expect(failureMessage(error, 'fallback')).toBe(shown);
  });
});
