import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '#/platform/config';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import {
  createPairing,
  createSession,
  getBranding,
  getPairingStatus,
  isSessionRevoked,
  listSessions,
  mergeLists,
  readLists,
  revokeSession,
  submitPairing,
} from './accountApi';

const creds = { baseUrl: 'http://provider.test:8080', username: 'alice', password: 'pw' };
const phone = { accountId: 'alice', deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };
const tv = { accountId: 'alice', deviceId: 'dev-tv', deviceName: 'Living room', platform: 'androidtv' };

let svc: RunningService;
const savedBackend = settings.BACKEND_URL;

beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
});

afterEach(async () => {
  settings.BACKEND_URL = savedBackend;
  vi.useRealTimers();
  await svc.stop();
  for (const server of fixtures.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const fixtures: http.Server[] = [];

/** The address of a server answering every request with this status and body. */
async function fixedServer(status: number, body: string): Promise<string> {
  const server = http.createServer((_req, res) =>
    res.writeHead(status, { 'Content-Type': 'text/html' }).end(body),
  );
  fixtures.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('sessions', () => {
  it('registers a device and reads back its record in the account list', async () => {
    const own = await createSession(svc.session(phone));
    expect(typeof own).toBe('string');
    expect(await listSessions('alice', own)).toEqual([
      { sessionId: own, deviceName: 'Pixel 8', platform: 'android', lastSeenAt: expect.any(Number) },
    ]);
  });

  it('fails registration and pairing creation on an error status with that status', async () => {
    settings.BACKEND_URL = `${svc.base}/missing`;
    await expect(createSession(svc.session(phone))).rejects.toThrow(/^Server responded with 404$/);
    await expect(createPairing()).rejects.toThrow(/^Server responded with 404$/);
    settings.BACKEND_URL = await fixedServer(503, 'busy');
    await expect(createSession(svc.session(phone))).rejects.toThrow(/^Server responded with 503$/);
  });

  it('returns the pairing answer whatever its status when asked to', async () => {
    settings.BACKEND_URL = await fixedServer(503, '{"error":"busy"}');
    await expect(createPairing()).rejects.toThrow(/^Server responded with 503$/);
    expect(await createPairing({ anyStatus: true })).toEqual({ error: 'busy' });
  });

  it('fails registration when the service is unreachable', async () => {
    settings.BACKEND_URL = await deadAddress();
    await expect(createSession(svc.session(phone))).rejects.toThrow();
  });

  it('tells a device it was signed out from another device, and only then', async () => {
    const own = await createSession(svc.session(phone));
    const other = await createSession(svc.session(tv));
    expect(await isSessionRevoked(other)).toBe(false);

    const listed = (await listSessions('alice', own)).find((s) => s.sessionId !== own);
    expect(listed?.sessionId).not.toBe(other);
    await revokeSession(listed?.sessionId ?? '', own);
    expect(await isSessionRevoked(other)).toBe(true);
    expect(await isSessionRevoked(own)).toBe(false);
    expect((await listSessions('alice', own)).map((s) => s.sessionId)).toEqual([own]);
  });

  it('signs its own session out at log-out', async () => {
    const own = await createSession(svc.session(phone));
    await revokeSession(own, own);
    expect(await isSessionRevoked(own)).toBe(true);
  });

  it.each([
    ['a session the service never gave out (404)', async () => svc.base, 'tv-session-1700000000000'],
    ['an unreachable service', deadAddress, 'whatever'],
    ['an answer that is not JSON', async () => fixedServer(200, '<html>'), 'whatever'],
  ])('treats the heartbeat of %s as nothing new', async (_label, base, sessionId) => {
    settings.BACKEND_URL = await base();
    expect(await isSessionRevoked(sessionId)).toBe(false);
  });

  it("keeps another account's devices closed to a device", async () => {
    const alice = await createSession(svc.session(phone));
    const bob = await createSession(svc.session({ ...phone, accountId: 'bob', deviceId: 'dev-bob' }));
    await expect(listSessions('alice', bob)).rejects.toThrow('Server responded with 403');
    await revokeSession(alice, bob);
    expect(await isSessionRevoked(alice)).toBe(false);
  });

  it('fails the list when the answer is no list', async () => {
    await expect(listSessions('alice', 'not-a-session')).rejects.toThrow('Server responded with 401');
    settings.BACKEND_URL = await fixedServer(200, '<html>');
    await expect(listSessions('alice', 'x')).rejects.toThrow();
  });

  it('reaches the right account whatever characters its user name holds', async () => {
    const own = await createSession(svc.session({ ...phone, accountId: 'jo/hn?x=1#y' }));
    expect(await listSessions('jo/hn?x=1#y', own)).toHaveLength(1);
  });

  it('fails a revoke only when the service cannot be reached', async () => {
    settings.BACKEND_URL = await deadAddress();
    await expect(revokeSession('a', 'b')).rejects.toThrow();
  });
});

describe('branding', () => {
  it('returns the brand the service holds', async () => {
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.test/acme.jpg', Date.now());
    expect(await getBranding('acme')).toMatchObject({
      displayName: 'Acme TV',
      wallpaperUrl: 'https://cdn.test/acme.jpg',
    });
  });

  it.each([
    ['an unknown brand', async () => svc.base, 'nope'],
    ['a brand id that climbs out of its path', async () => svc.base, '../sessions/alice'],
    ['an unreachable service', deadAddress, 'acme'],
    ['an answer that is not JSON', async () => fixedServer(200, '<html>'), 'acme'],
    ['an answer without the fields', async () => fixedServer(200, '{"displayName": "X"}'), 'acme'],
  ])('gives no branding for %s', async (_label, base, brandId) => {
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.test/acme.jpg', Date.now());
    settings.BACKEND_URL = await base();
    expect(await getBranding(brandId)).toBeNull();
  });
});

describe('pairing', () => {
  it('hands credentials from the phone to the TV by the typed code, once', async () => {
    const pairing = await createPairing();
    expect(pairing.code).toMatch(/^\d{6}$/);
    expect(await getPairingStatus(pairing.pairingId)).toMatchObject({ status: 'pending' });

    expect(await submitPairing(pairing.code, creds)).toEqual({ ok: true });
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'completed', payload: creds });
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'claimed' });
    expect(await submitPairing(pairing.code, creds)).toMatchObject({ ok: false, reason: 'already_used' });
  });

  it('accepts the id read from the QR code', async () => {
    const pairing = await createPairing();
    const id = new URL(pairing.qrUri).searchParams.get('id')!;
    expect(await submitPairing(id, creds)).toEqual({ ok: true });
    expect(await getPairingStatus(pairing.pairingId)).toMatchObject({ status: 'completed' });
  });

  it('reports codes nobody was given and pairings that expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const pairing = await createPairing();
    const unknown = pairing.code === '999999' ? '999998' : '999999';
    expect(await submitPairing(unknown, creds)).toMatchObject({ ok: false, reason: 'not_found' });

    vi.advanceTimersByTime(600_000);
    expect(await getPairingStatus(pairing.pairingId)).toEqual({ status: 'expired' });
    expect(await submitPairing(pairing.code, creds)).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('encodes what was typed into the path', async () => {
    expect(await submitPairing('12/34?56', creds)).toMatchObject({ ok: false, reason: 'not_found' });
  });

  it('reads an unreadable submit answer as no answer, and fails when unreachable', async () => {
    settings.BACKEND_URL = await fixedServer(502, '<html>Bad gateway</html>');
    expect(await submitPairing('123456', creds)).toBeNull();
    settings.BACKEND_URL = await deadAddress();
    await expect(submitPairing('123456', creds)).rejects.toThrow();
  });

  it('fails a status request whose answer is unreadable, and gives null for an answer that is no object', async () => {
    settings.BACKEND_URL = await fixedServer(200, '<html>');
    await expect(getPairingStatus('p')).rejects.toThrow();
    settings.BACKEND_URL = await fixedServer(200, '[1, 2]');
    expect(await getPairingStatus('p')).toBeNull();
  });
});

describe('lists that follow the account', () => {
  it('merges changes and reads them back from another device of the account', async () => {
    const own = await createSession(svc.session(phone));
    const other = await createSession(svc.session(tv));
    const change = { list: 'fav' as const, key: '3', value: { id: 3, name: 'News', image: '' }, at: 1000 };
    const merged = await mergeLists('alice', own, 0, [change]);
    expect(merged).toEqual({ version: 1, entries: [change] });
    expect(await readLists('alice', other, 0)).toEqual(merged);
    expect(await readLists('alice', other, merged.version)).toEqual({ version: 1, entries: [] });
  });

  it('fails with the status when refused, and when the answer is no lists answer', async () => {
    const bob = await createSession(svc.session({ ...phone, accountId: 'bob' }));
    await expect(readLists('alice', bob, 0)).rejects.toThrow('Server responded with 401');
    await expect(mergeLists('alice', bob, 0, [])).rejects.toThrow('Server responded with 401');
    settings.BACKEND_URL = await fixedServer(200, '{"version":"1","entries":[]}');
    await expect(readLists('alice', bob, 0)).rejects.toThrow('The lists answer could not be read');
  });
});
