/*
 * Checks the two ways a TV waits for a phone to pair with it: the polling watch with the flow
 * built on it, and the simple screen with a poll of its own. Each test gets a freshly started
 * Account service, so requests really cross the network, while the poll interval and Date move
 * only when a test moves them. A typical test waits for a code, submits credentials as the phone
 * would, ticks one poll period and then waits for the callback. Stop functions and extra servers
 * go into shared arrays that the teardown empties, so a test that fails midway leaves no poll
 * running.
 */
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '#/platform/config';
import { http } from '#/platform/http';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { createPairing, getPairingStatus, submitPairing } from './accountApi';
import { MAX_ACCOUNTS, TOO_MANY_ACCOUNTS } from './accounts';
import { clearAllAccounts, getAuth, listAccounts, saveAuth } from './auth';
import {
  createPairingFlow,
  formatPairingCode,
  NO_SERVER_MESSAGE,
  newPairing,
  type PairingState,
  runSimplePairing,
  watchPairing,
} from './pairingWatch';

/**
 * Pairings live this long on the service. At one poll per 2000 ms that is 30 polls, so a few ticks
 * never expire a pairing by accident; tests that want expiry move Date by the whole TTL.
 */
const TTL = 60_000;
const creds = { baseUrl: 'http://line.example.com:8080', username: 'ann', password: 'pw' };
/**
 * Read while the module loads, before beforeEach first overwrites the setting.
 */
const savedBackend = settings.BACKEND_URL;
let svc: RunningService;
const servers: nodeHttp.Server[] = [];
/**
 * Tests push a stop function as soon as they have it, before any assertion can throw.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  svc = await startAccountService({ pairingTtlMs: TTL });
  settings.BACKEND_URL = svc.base;
  // The service's clock and the watch's ticks are ours; the network runs for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step. The stops run before the
  // real timers return, because their clearInterval has to be the fake one that owns the interval.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  for (const s of servers.splice(0)) {
    // close only finishes once connections have ended, and a held answer that was never released
    // would keep its connection open, so the connections are cut first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/** Waits, on the real clock, until `check` holds. */
async function until(check: () => boolean) {
  // The condition is tested before the first wait, so one that already holds costs nothing. 500
  // turns of 5 ms give up after at least 2.5 seconds.
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition never held');
}

/** Lets requests already sent come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

/**
 * The spy still lets requests through and counts those sent, answered or not. The pattern wants
 * exactly one segment after /api/pairing/ and the method GET, which leaves out creating a pairing.
 * Only the end of the URL is anchored, so asks below a wrong base path count too. Call it before
 * the requests that should be counted.
 */
function countStatusAsks() {
  const spy = vi.spyOn(http, 'request');
  return () =>
    spy.mock.calls.filter(([url, opts]) => /\/api\/pairing\/[^/]+$/.test(url) && opts?.method === 'GET')
      .length;
}

/**
 * Advances by one PAIRING_POLL_MS, so a running watch asks once, then gives the answer real time
 * to return. Date moves 2000 ms as well. The pause is no guarantee, which is why tests expecting a
 * callback go on to use until.
 */
async function tick() {
  vi.advanceTimersByTime(2000);
  await settle();
}

/** A server whose pairing-status answers wait until released. */
async function heldStatusServer(answer: object) {
  const held: nodeHttp.ServerResponse[] = [];
  const server = nodeHttp.createServer((_req, res) => held.push(res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    release() {
      // Taking the responses out of the array means a second release cannot answer the same one
      // twice.
      for (const res of held.splice(0))
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    },
  };
}

describe('newPairing', () => {
  it('gives the pairing the TV shows', async () => {
    const result = await newPairing();
    expect(result).toEqual({
      pairing: {
        pairingId: expect.any(String),
        code: expect.stringMatching(/^\d{6}$/),
        qrUri: expect.stringContaining('id='),
      },
    });
  });

  // The first row shows the error built from the status, not the text in the body. The second is a
  // success status whose body lacks code and qrUri, both of which newPairing requires as strings.
  it.each([
    [503, '{"error":"No pairing code is free"}', 'Server responded with 503'],
    [201, '{"pairingId":"p1"}', NO_SERVER_MESSAGE],
  ])('reports a %i answer %s as %s', async (status, body, error) => {
    const server = nodeHttp.createServer((_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
    );
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    settings.BACKEND_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(await newPairing()).toEqual({ error });
  });

  it('shows a code as two groups of three', () => {
    expect(formatPairingCode('123456')).toBe('123 456');
    // The split goes by position and does not check for digits, so a placeholder of six dots keeps
    // the layout of a real code.
    expect(formatPairingCode('......')).toBe('... ...');
  });
});

describe('watchPairing', () => {
  it('asks every 2000 ms while waiting and hands over the credentials once, then stops', async () => {
    const asks = countStatusAsks();
    const pairing = await createPairing();
    const completed = vi.fn();
    const ended = vi.fn();
    stops.push(watchPairing(pairing.pairingId, { completed, ended }));
    await settle();
    // An interval first fires after a full period, so starting the watch sends nothing by itself.
    expect(asks()).toBe(0);
    await tick();
    await tick();
    expect(asks()).toBe(2);
    expect(completed).not.toHaveBeenCalled();

    await submitPairing(pairing.code, creds);
    await tick();
    await until(() => completed.mock.calls.length > 0);
    expect(completed).toHaveBeenCalledExactlyOnceWith(creds);
    await tick();
    await tick();
    // Two asks while waiting plus the one that brought the credentials make three; the last two
    // ticks add none because the watch cleared its interval before calling completed.
    expect(asks()).toBe(3);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each(['expired', 'claimed'])('ends a pairing that is %s', async (how) => {
    const pairing = await createPairing();
    if (how === 'expired') vi.setSystemTime(Date.now() + TTL);
    else {
      await submitPairing(pairing.code, creds);
      // The first read of a completed pairing takes its credentials, so the watch's own read comes
      // second and finds the pairing ended.
      await getPairingStatus(pairing.pairingId);
    }
    const ended = vi.fn();
    stops.push(watchPairing(pairing.pairingId, { completed: vi.fn(), ended }));
    await tick();
    await until(() => ended.mock.calls.length > 0);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('lets only one of several answers in flight act', async () => {
    const server = await heldStatusServer({ status: 'completed', payload: creds });
    settings.BACKEND_URL = server.url;
    const completed = vi.fn();
    stops.push(watchPairing('p1', { completed, ended: vi.fn() }));
    vi.advanceTimersByTime(2000);
    // A second period passes with no await in between, so a second ask goes out while the first is
    // still unanswered.
    vi.advanceTimersByTime(2000);
    // Both asks must have reached the server before the release, or there would be no second
    // answer to ignore.
    await until(() => server.held.length === 2);
    server.release();
    await until(() => completed.mock.calls.length > 0);
    // Leaves time for the other answer to arrive and be dropped by the stopped check; without this
    // pause a second call could come after the assertion.
    await settle();
    expect(completed).toHaveBeenCalledOnce();
  });

  it('keeps asking through failures and answers of an unknown kind', async () => {
    const asks = countStatusAsks();
    const completed = vi.fn();
    const ended = vi.fn();
    stops.push(watchPairing('p1', { completed, ended }));
    // The address changes under one running watch, so successive asks fail in different ways. A
    // count of three shows that no failure ended the interval.
    settings.BACKEND_URL = await deadAddress();
    await tick();
    settings.BACKEND_URL = `${svc.base}/nowhere`;
    await tick();
    settings.BACKEND_URL = svc.base;
    await tick();
    expect(asks()).toBe(3);
    expect(completed).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('the TV pairing flow', () => {
  function flow(signIn: (p: unknown) => Promise<boolean> = async () => true) {
    const states: PairingState[] = [];
    const signInSpy = vi.fn(signIn);
    const f = createPairingFlow({ onChange: (s) => states.push(s), signIn: signInSpy });
    stops.push(f.stop);
    // Defined as soon as start has been called, since start reports an empty state before its
    // first await.
    const current = () => states[states.length - 1];
    return { f, states, signIn: signInSpy, current };
  }

  it('replaces an expired pairing with a new code and no message', async () => {
    const { f, states, current } = flow();
    f.start();
    await until(() => current().pairing !== null);
    const first = current().pairing!;
    vi.setSystemTime(Date.now() + TTL);
    await tick();
    // The null check is needed because start reports an empty state between the two pairings.
    // Comparing by identity works because newPairing builds a new object each time.
    await until(() => current().pairing !== null && current().pairing !== first);
    expect(current().pairing!.code).not.toBe(first.code);
    expect(current().pairing!.pairingId).not.toBe(first.pairingId);
    expect(states.every((s) => s.pairingError === null)).toBe(true);
  });

  it('signs in with what the phone sent, and opens a new pairing when that fails', async () => {
    const { f, signIn, current } = flow(async () => false);
    f.start();
    await until(() => current().pairing !== null);
    const first = current().pairing!;
    await submitPairing(first.code, creds);
    await tick();
    await until(() => signIn.mock.calls.length > 0);
    expect(signIn).toHaveBeenCalledExactlyOnceWith(creds);
    // A sign-in that resolves false makes the flow call start again, provided no later start or
    // stop has raised the generation.
    await until(() => current().pairing !== null && current().pairing !== first);
  });

  it('shows why a pairing could not be made, and tries again when asked', async () => {
    settings.BACKEND_URL = `${svc.base}/nowhere`;
    const { f, current } = flow();
    f.start();
    await until(() => current().pairingError !== null);
    expect(current()).toEqual({ pairing: null, pairingError: 'Server responded with 404' });
    settings.BACKEND_URL = svc.base;
    f.start();
    await until(() => current().pairing !== null);
    expect(current().pairingError).toBeNull();
  });

  it('stops asking when stopped, and ignores a pairing that arrives afterwards', async () => {
    const asks = countStatusAsks();
    const { f, states, current } = flow();
    f.start();
    await until(() => current().pairing !== null);
    await tick();
    f.stop();
    await tick();
    await tick();
    // The single ask is from the tick before stop; the two ticks after it add nothing.
    expect(asks()).toBe(1);

    f.start();
    f.stop();
    // Taken after start has already reported its empty state. stop raised the generation, so the
    // pairing still on its way must add no further state.
    const shown = states.length;
    await settle();
    expect(states.length).toBe(shown);
  });
});

describe('the simple pairing screen', () => {
  it('signs in with the payload as received and a local session, without registering one', async () => {
    const codes: string[] = [];
    const signedIn = vi.fn();
    stops.push(runSimplePairing({ onCode: (c) => codes.push(c), onSignedIn: signedIn, onRefused: vi.fn() }));
    await until(() => codes.length === 1);
    await tick();
    await tick();
    expect(signedIn).not.toHaveBeenCalled();
    await submitPairing(codes[0], creds);
    await tick();
    await until(() => signedIn.mock.calls.length > 0);
    // The session id holds the faked time at which the record was made. Date stands still between
    // ticks, so Date.now() here gives the same number.
    expect(await getAuth()).toEqual({
      config: creds,
      accountId: 'ann',
      sessionId: `tv-session-${Date.now()}`,
    });
    expect(await svc.liveSessionsOf('ann')).toEqual([]);
  });

  it('signs in to a playlist account under the id the Account service gave it', async () => {
    const codes: string[] = [];
    const signedIn = vi.fn();
    stops.push(runSimplePairing({ onCode: (c) => codes.push(c), onSignedIn: signedIn, onRefused: vi.fn() }));
    await until(() => codes.length === 1);
    const playlist = { address: 'http://panel.example:8080/get.php?u=ann&p=pw', guides: [], shiftHours: -1 };
    await submitPairing(codes[0], { kind: 'playlist', playlist });
    await tick();
    await until(() => signedIn.mock.calls.length > 0);
    // The base URL keeps only scheme, host and port; path and query, where this address has its
    // credentials, stay in the playlist part. The phone sent no account id, so the 64 hex digits
    // come from the service.
    expect(await getAuth()).toEqual({
      kind: 'playlist',
      config: { baseUrl: 'http://panel.example:8080', username: '', password: '' },
      playlist,
      accountId: expect.stringMatching(/^[0-9a-f]{64}$/),
      sessionId: `tv-session-${Date.now()}`,
    });
  });

  it('keeps asking about an expired pairing for as long as it runs', async () => {
    const asks = countStatusAsks();
    const codes: string[] = [];
    stops.push(runSimplePairing({ onCode: (c) => codes.push(c), onSignedIn: vi.fn(), onRefused: vi.fn() }));
    await until(() => codes.length === 1);
    vi.setSystemTime(Date.now() + TTL);
    for (let i = 0; i < 4; i++) await tick();
    // Unlike watchPairing, this poll acts only on a completed status, so an expired pairing still
    // costs one ask per tick.
    expect(asks()).toBe(4);
  });

  it('never asks when the pairing cannot be made', async () => {
    const asks = countStatusAsks();
    settings.BACKEND_URL = `${svc.base}/nowhere`;
    const onCode = vi.fn();
    stops.push(runSimplePairing({ onCode, onSignedIn: vi.fn(), onRefused: vi.fn() }));
    // Lets the failed creation come back first; the two ticks would then show two asks if an
    // interval had been set.
    await settle();
    await tick();
    await tick();
    expect(onCode).not.toHaveBeenCalled();
    expect(asks()).toBe(0);
  });
});

describe('pairing a TV that holds as many accounts as it keeps', () => {
  const account = (n: number) => ({
    config: { baseUrl: 'http://full.example', username: `user${n}`, password: 'pw' },
    accountId: `user${n}`,
    sessionId: `s-${n}`,
  });
  const fill = async (count: number) => {
    // Saved one after another, so the last account filled in is the current one.
    for (let n = 1; n <= count; n++) await saveAuth(account(n));
  };
  beforeEach(() => useStores({ ordinary: createMemoryStore(), secure: createMemoryStore() }));
  afterEach(() => clearAllAccounts());

  it('shows no code on the sign-in screen and says why', async () => {
    await fill(MAX_ACCOUNTS);
    const made = vi.spyOn(http, 'request');
    const states: PairingState[] = [];
    const f = createPairingFlow({ onChange: (s) => states.push(s), signIn: vi.fn() });
    stops.push(f.stop);
    f.start();
    // With no state yet, undefined !== null would already hold, and the first state is the empty
    // one, so a second state is required.
    await until(() => states.at(-1)?.pairingError !== null && states.length > 1);
    expect(states.at(-1)).toEqual({ pairing: null, pairingError: TOO_MANY_ACCOUNTS });
    // The spy sees requests of every kind, so this shows that no pairing was even created.
    expect(made).not.toHaveBeenCalled();
  });

  it('opens no pairing on the simple screen, and says why', async () => {
    await fill(MAX_ACCOUNTS);
    const made = vi.spyOn(http, 'request');
    const onCode = vi.fn();
    const refused: string[] = [];
    stops.push(runSimplePairing({ onCode, onSignedIn: vi.fn(), onRefused: (m) => refused.push(m) }));
    await until(() => refused.length > 0);
    expect(refused).toEqual([TOO_MANY_ACCOUNTS]);
    expect(onCode).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
  });

  it('stores nothing and stops when the room went while the code was shown', async () => {
    // One place is left, so the check made before opening passes and a code appears.
    await fill(MAX_ACCOUNTS - 1);
    const asks = countStatusAsks();
    const codes: string[] = [];
    const refused: string[] = [];
    const signedIn = vi.fn();
    stops.push(
      runSimplePairing({
        onCode: (c) => codes.push(c),
        onSignedIn: signedIn,
        onRefused: (m) => refused.push(m),
      }),
    );
    await until(() => codes.length === 1);
    // Takes the last place after that check, leaving the second check, made just before saving, to
    // refuse.
    await saveAuth(account(MAX_ACCOUNTS));
    await submitPairing(codes[0], creds);
    await tick();
    await until(() => refused.length > 0);
    expect(refused).toEqual([TOO_MANY_ACCOUNTS]);
    expect(signedIn).not.toHaveBeenCalled();
    const accounts = await listAccounts();
    expect(accounts).toHaveLength(MAX_ACCOUNTS);
    expect(accounts.map((a) => a.record.accountId)).not.toContain('ann');
    // The current account is still the one saved last, so the refused sign-in did not switch it.
    expect((await getAuth())?.accountId).toBe(`user${MAX_ACCOUNTS}`);
    // Compares with the count so far instead of a fixed number; what matters is that refusing
    // cleared the interval.
    const asked = asks();
    await tick();
    await tick();
    expect(asks()).toBe(asked);
  });
});
