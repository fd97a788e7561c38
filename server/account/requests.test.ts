/*
 * Sends malformed, oversized and misrouted requests to a running account service and checks that
 * each gets an error status with a text `error`, and that session creation and pairing are left as
 * they were. One table of bad requests, built from a valid body and the field to spoil, serves
 * both session creation and pairing submission. The tests share `svc`, started before each test
 * and stopped after it, so the zero row counts rest on a service that no other test has written
 * to. The remaining suites cover route misses and the headers that browsers need for cross-origin
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onEachStore, type RunningService, startAccountService } from './testService';

let svc: RunningService;

beforeEach(async () => {
  svc = await startAccountService();
});

afterEach(async () => {
  await svc.stop();
});

const goodSession = { accountId: 'alice', deviceId: 'dev-1', deviceName: 'Pixel', platform: 'android' };
const goodCreds = { baseUrl: 'http://p.test', username: 'alice', password: 'pw' };
/**
 * Long enough to break the field limit, yet far below the 100,000 characters of the size case, so
 * the answer is 400 for the field and not 413 for the body.
 */
const long = 'x'.repeat(5000);
const json = { 'Content-Type': 'application/json' };

/**
 * `body` is raw text rather than an object, so that broken JSON and form data can be sent exactly
 * as written.
 */
type BadCase = [label: string, init: { body?: string; headers?: Record<string, string> }, status: number];

/**
 * Spoils `firstField` on top of a valid body. `JSON.stringify` drops undefined values, so with
 * `goodCreds` and 'password' the missing-field case sends just `baseUrl` and `username`.
 */
const badBodies = (good: Record<string, unknown>, firstField: string): BadCase[] => [
  ['no body', { headers: json }, 400],
  ['an empty object', { body: '{}', headers: json }, 400],
  ['invalid JSON', { body: '{"accountId": ', headers: json }, 400],
  ['a JSON array', { body: '[]', headers: json }, 400],
  ['a JSON string', { body: '"hello"', headers: json }, 400],
  ['JSON null', { body: 'null', headers: json }, 400],
  ['a missing field', { body: JSON.stringify({ ...good, [firstField]: undefined }), headers: json }, 400],
  ['a number for text', { body: JSON.stringify({ ...good, [firstField]: 42 }), headers: json }, 400],
  ['an object for text', { body: JSON.stringify({ ...good, [firstField]: { a: 1 } }), headers: json }, 400],
  ['an over-long field', { body: JSON.stringify({ ...good, [firstField]: long }), headers: json }, 400],
  [
    'a body over the size limit',
    { body: JSON.stringify({ ...good, pad: 'y'.repeat(100_000) }), headers: json },
    413,
  ],
  [
    'form data',
    { body: 'accountId=alice', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    415,
  ],
];

onEachStore(() => {
  describe('bad requests get a JSON error and change nothing', () => {
    it.each([
      ...badBodies(goodSession, 'accountId'),
      [
        'a location that is no object',
        { body: JSON.stringify({ ...goodSession, location: 'Paris' }), headers: json },
        400,
      ],
      [
        'a location with a non-text city',
        { body: JSON.stringify({ ...goodSession, location: { city: 7 } }), headers: json },
        400,
      ],
    ] as BadCase[])('create session with %s', async (_label, init, status) => {
      const res = await svc.call('POST', '/api/sessions', init);
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe('string');
      // Counted in the database, since an error answer alone would not show that no row was
      // written.
      expect(await svc.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    });

    it.each(badBodies(goodCreds, 'password'))('submit pairing with %s', async (_label, init, status) => {
      // Each case gets its own pairing: the code addresses the submission, the pairing id the
      // later look at its state.
      const pairing = (await svc.call('POST', '/api/pairing')).body;
      const res = await svc.call('POST', `/api/pairing/${pairing.code}/submit`, init);
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe('string');
      expect(res.body.ok).not.toBe(true);
      // A refused payload must not use the pairing up; it has to stay open for a correct
      // submission.
      expect((await svc.call('GET', `/api/pairing/${pairing.pairingId}`)).body).toMatchObject({
        status: 'pending',
      });
    });

    // Empty text is a valid value for these two fields, unlike a missing or non-text `accountId`.
    it('accepts an empty device name and platform as given', async () => {
      const res = await svc.call('POST', '/api/sessions', {
        json: svc.session({ ...goodSession, deviceName: '', platform: '' }),
      });
      expect(res.status).toBe(201);
    });

    // All fields are present and are text, so the 400 comes from the empty values themselves.
    it('refuses a sign-in with empty details, which prove no account', async () => {
      const res = await svc.call('POST', '/api/sessions', {
        json: {
          accountId: '',
          deviceId: 'dev-1',
          deviceName: '',
          platform: 'android',
          baseUrl: '',
          username: '',
          password: '',
        },
      });
      expect(res.status).toBe(400);
      expect(await svc.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    });

    it('keeps answering after a run of bad requests', async () => {
      for (const [, init] of badBodies(goodSession, 'accountId'))
        await svc.call('POST', '/api/sessions', init);
      expect((await svc.call('POST', '/api/sessions', { json: svc.session(goodSession) })).status).toBe(201);
    });
  });

  describe('routes', () => {
    // Several of these paths exist under the other method, such as POST for `/api/pairing` and GET
    // for a heartbeat. A wrong method is answered with 404, not 405.
    it.each([
      ['GET', '/'],
      ['GET', '/api/nothing'],
      ['GET', '/api/pairing'],
      ['GET', '/api/sessions'],
      ['POST', '/api/branding/x'],
      ['GET', '/api/pairing/123456/submit'],
      ['POST', '/api/sessions/abc/heartbeat'],
    ])('answers %s %s with 404 and a JSON error', async (method, path) => {
      const res = await svc.call(method, path);
      expect(res.status).toBe(404);
      expect(typeof res.body.error).toBe('string');
    });

    // Session creation answers the same header without a body with 400; these two routes need no
    // body and must not try to parse one.
    it('takes revoke and create pairing with no body even when a JSON content type is declared', async () => {
      expect((await svc.call('POST', '/api/pairing', { headers: json })).status).toBe(201);
      const own = (await svc.call('POST', '/api/sessions', { json: svc.session(goodSession) })).body
        .sessionId;
      const res = await svc.call('POST', `/api/sessions/${own}/revoke`, {
        headers: { ...json, Authorization: `Bearer ${own}` },
      });
      expect(res.status).toBe(200);
    });
  });

  describe('calls from pages of other origins', () => {
    it('answers a preflight for JSON bodies and bearer credentials', async () => {
      const res = await fetch(`${svc.base}/api/sessions/alice`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:38475',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      // Browsers reject a wildcard origin combined with allowed credentials. The bearer header is
      // set by the page itself, so it needs to be listed in the allowed headers instead.
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    });

    // Errors need the origin header as well, or the browser hides their status and body from the
    // page's script.
    it.each([
      ['a success', 'POST', '/api/pairing', 201],
      ['a refusal', 'GET', '/api/sessions/alice', 401],
      ['a miss', 'GET', '/nowhere', 404],
    ])('lets the page read %s', async (_label, method, path, status) => {
      const res = await svc.call(method, path, { headers: { Origin: 'http://127.0.0.1:38475' } });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    });
  });
});
