/*
 * Checks the phone side of authorising a TV: cleaning typed codes, reading a pairing id from a
 * scanned code, handing the sign-in over, and placing the code block. The pure helpers run on
 * tables of inputs, while the `submitPairing` tests talk over HTTP to an account service started
 * afresh for each test. They depend on two pieces of shared state, the backend address in
 * `settings` and the stored sign-in, both set before each test. A test that needs another answer
 * or account overrides them in its own body.
 */
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '#/platform/config';
import { http } from '#/platform/http';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { createPairing, getPairingStatus } from './accountApi';
import {
  blockTopMargin,
  codeFromTyping,
  FILE_NOT_HANDED,
  highlightedBox,
  pairingIdFromCodes,
  submitPairing,
} from './addTv';
import { clearAuth, saveAuth } from './auth';

const creds = { baseUrl: 'http://line.example.com:8080', username: 'ann', password: 'pw' };
/**
 * Read while the module loads, before a hook overwrites the setting, so `afterEach` can put the
 * real value back.
 */
const savedBackend = settings.BACKEND_URL;
let svc: RunningService;
const servers: nodeHttp.Server[] = [];

beforeEach(async () => {
  // The lifetime matches the 60,000 ms by which the expiry test moves the clock; change both
  // together.
  svc = await startAccountService({ pairingTtlMs: 60_000 });
  settings.BACKEND_URL = svc.base;
  await saveAuth({ config: creds, accountId: 'ann', sessionId: 's-phone' });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  // `splice(0)` empties the shared array as it hands over its servers, so a later test does not
  // close them a second time.
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

async function answering(status: number, body: string) {
  const server = nodeHttp.createServer((_req, res) => res.writeHead(status).end(body));
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('code entry', () => {
  // Non-digits go before the cut to six: "a1b2c3d4e5f6g7" becomes "1234567", then "123456".
  // Cutting first would leave just "123".
  it.each([
    ['12', '12'],
    ['12 34 5', '12345'],
    ['a1b2c3d4e5f6g7', '123456'],
    ['1234567', '123456'],
    ['code: ', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(codeFromTyping(typed)).toBe(kept);
  });

  // The index stops at 5, so a full code keeps the last box highlighted instead of pointing past
  // it.
  it.each([
    ['', 0],
    ['123', 3],
    ['12345', 5],
    ['123456', 5],
  ])('highlights the box after %j at %i', (code, box) => {
    expect(highlightedBox(code)).toBe(box);
  });
});

describe('scanning the TV code', () => {
  // The fragment is cut off before the query is parsed and decoded, so "id=a%2Fb#top" gives "a/b".
  // Text without a scheme is refused even if it contains "?id=", and an empty id counts as none.
  it.each([
    ['http://127.0.0.1:38481/pair?id=Ab_c-9', 'Ab_c-9'],
    ['https://tv.example.com/pair?x=1&id=a%2Fb#top', 'a/b'],
    ['velvanta://pair?id=xyz', 'xyz'],
    ['http://127.0.0.1:38481/pair?code=123456', null],
    ['http://127.0.0.1:38481/pair?id=', null],
    ['123456', null],
    ['just some words?id=1', null],
    ['', null],
  ])('%j gives %j', (text, id) => {
    expect(pairingIdFromCodes([{ value: text }])).toBe(id);
  });

  it('reads the displayed value when the code has no value', () => {
    expect(pairingIdFromCodes([{ displayValue: 'http://h/pair?id=q' }])).toBe('q');
    expect(pairingIdFromCodes([])).toBeNull();
  });
});

describe('submitPairing', () => {
  it('hands the stored credentials to the pairing, by code or by QR id', async () => {
    const byCode = await createPairing();
    expect(await submitPairing(byCode.code)).toEqual({
      ok: true,
      title: 'TV authorised',
      message: 'Your TV will sign in in a few seconds.',
    });
    expect(await getPairingStatus(byCode.pairingId)).toEqual({ status: 'completed', payload: creds });

    const byId = await createPairing();
    const id = pairingIdFromCodes([{ value: byId.qrUri }])!;
    expect((await submitPairing(id))?.ok).toBe(true);
  });

  it('hands a playlist account to the pairing, and keeps one read from a file to itself', async () => {
    const playlist = {
      address: 'http://panel.example/get.php?username=ann&password=pw&type=m3u_plus',
      guides: ['http://epg.example/guide.xml'],
      shiftHours: 1.5,
    };
    const config = { baseUrl: 'http://panel.example', username: '', password: '' };
    await saveAuth({ kind: 'playlist', config, playlist, accountId: 'a1', sessionId: 's-phone' });
    const pairing = await createPairing();
    expect((await submitPairing(pairing.code))?.ok).toBe(true);
    // `submitPairing` sends only the kind and the playlist, so the 64-digit hex id here is not the
    // phone's own "a1".
    expect(await getPairingStatus(pairing.pairingId)).toEqual({
      status: 'completed',
      payload: { kind: 'playlist', playlist, accountId: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });

    const file = { ...playlist, address: 'file:channels.m3u' };
    await saveAuth({ kind: 'playlist', config, playlist: file, accountId: 'a2', sessionId: 's-phone' });
    const other = await createPairing();
    expect(await submitPairing(other.code)).toEqual({
      ok: false,
      title: 'Could not authorise TV',
      message: FILE_NOT_HANDED,
    });
    // The file check returns before the service is called, which leaves the pairing open.
    expect(await getPairingStatus(other.pairingId)).toMatchObject({ status: 'pending' });
  });

  it('explains each refusal', async () => {
    const used = await createPairing();
    await submitPairing(used.code);
    const refused = (message: string) => ({ ok: false, title: 'Could not authorise TV', message });
    expect(await submitPairing(used.code)).toEqual(refused('That code was already used.'));
    // Avoids the rare case where the used code is itself "000000", which would be answered as
    // already used.
    const unknown = used.code === '000000' ? '000001' : '000000';
    expect(await submitPairing(unknown)).toEqual(refused('Code not found. Check the code shown on your TV.'));

    // Only `Date` is faked: real timers keep the HTTP exchange running, and the frozen clock makes
    // the jump exactly one lifetime.
    vi.useFakeTimers({ toFake: ['Date'] });
    const late = await createPairing();
    vi.setSystemTime(Date.now() + 60_000);
    expect(await submitPairing(late.code)).toEqual(
      refused('That code has expired. Refresh the code on your TV and try again.'),
    );
  });

  it.each([
    ['an answer that is not JSON', 200, '<html>oops</html>'],
    ['a reason nobody knows', 429, '{"ok":false,"reason":"rate_limited"}'],
    ['an answer without ok', 200, '{"accepted":true}'],
  ])('says something went wrong for %s', async (_what, status, body) => {
    settings.BACKEND_URL = await answering(status, body);
    expect(await submitPairing('123456')).toEqual({
      ok: false,
      title: 'Could not authorise TV',
      message: 'Something went wrong. Please try again.',
    });
  });

  it('says something went wrong when the service cannot be reached', async () => {
    settings.BACKEND_URL = 'http://127.0.0.1:9';
    expect((await submitPairing('123456'))?.message).toBe('Something went wrong. Please try again.');
  });

  it('does nothing when the phone is not signed in', async () => {
    await clearAuth();
    // Spying starts after `clearAuth`, so only requests made by `submitPairing` would count.
    const request = vi.spyOn(http, 'request');
    expect(await submitPairing('123456')).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('block placement', () => {
  // For 700 and 500 the free space is 160, so (20 + 80) / 2 - 20 = 30. For 600 and 560 the sum is
  // -10, which is raised to 0.
  it.each([
    [700, 500, 30],
    [600, 560, 0],
    [400, 600, 0],
  ])('in a body %i high, a block %i high sits %d below the top', (body, block, top) => {
    expect(blockTopMargin(body, block)).toBe(top);
  });
});
