import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '#/platform/config';
import { storage } from '#/platform/storage';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { AUTH_KEY, getAuth } from './auth';
import { getDeviceId } from './deviceIdentity';
import { completeLogin, failureMessage, PHONE_SIGN_IN_FALLBACK } from './signIn';

let svc: RunningService;
const savedBackend = settings.BACKEND_URL;
const servers: http.Server[] = [];

beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
});

afterEach(async () => {
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/** A server that answers every request as told and keeps the bodies it was sent. */
async function answering(status: number, body: string) {
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => {
      bodies.push(text);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

const details = { baseUrl: 'http://line.example.com:8080', username: 'ann', password: 'secret' };

describe('completeLogin', () => {
  it('registers the device with the details that prove the account, and stores exactly the credentials, account and session', async () => {
    const details = svc.provider.login('ann');
    expect(await completeLogin({ ...details, label: 'Living room' })).toBe('Home');
    const text = await storage.secure.getItem(AUTH_KEY);
    const record = JSON.parse(text!);
    expect(Object.keys(record).sort()).toEqual(['accountId', 'config', 'sessionId']);
    expect(record.config).toEqual(details);
    expect(record.accountId).toBe('ann');
    const row = svc.service.store.getSession(record.sessionId);
    expect(row).toMatchObject({ account_id: 'ann', device_id: await getDeviceId(), platform: 'android' });
  });

  it('fetches and stores the branding a code names, and goes to the branding screen', async () => {
    svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.example.com/wall.jpg', Date.now());
    expect(await completeLogin({ ...svc.provider.login('ann'), brandId: 'acme' })).toBe('Branding');
    expect((await getAuth())?.branding).toMatchObject({
      displayName: 'Acme TV',
      wallpaperUrl: 'https://cdn.example.com/wall.jpg',
    });
  });

  it('signs in without branding when the brand is unknown, and never fetches it for a TV', async () => {
    const details = svc.provider.login('ann');
    expect(await completeLogin({ ...details, brandId: 'nobody' })).toBe('Home');
    expect(await getAuth()).not.toHaveProperty('branding');
    svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.example.com/wall.jpg', Date.now());
    expect(await completeLogin({ ...details, brandId: 'acme' }, false)).toBe('Home');
    expect(await getAuth()).not.toHaveProperty('branding');
  });

  it('fails with the status when the service refuses, and stores nothing', async () => {
    settings.BACKEND_URL = (await answering(503, '{"error":"busy"}')).url;
    await expect(completeLogin(details)).rejects.toThrow(/^Server responded with 503$/);
    expect(await getAuth()).toBeNull();
  });

  it('sends empty fields as they are', async () => {
    const server = await answering(201, '{"sessionId":"s-1"}');
    settings.BACKEND_URL = server.url;
    await completeLogin({ baseUrl: '', username: '', password: '' });
    expect(JSON.parse(server.bodies[0])).toMatchObject({
      accountId: '',
      platform: 'android',
      baseUrl: '',
      username: '',
      password: '',
    });
    expect(await getAuth()).toMatchObject({
      config: { baseUrl: '', username: '', password: '' },
      sessionId: 's-1',
    });
  });

  it('fails without a message when the answer carries no session, and stores nothing', async () => {
    settings.BACKEND_URL = (await answering(201, '{}')).url;
    const failure = await completeLogin(details).catch((e) => e);
    expect(failureMessage(failure, PHONE_SIGN_IN_FALLBACK)).toBe(PHONE_SIGN_IN_FALLBACK);
    expect(await getAuth()).toBeNull();
  });
});

describe('failureMessage', () => {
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
