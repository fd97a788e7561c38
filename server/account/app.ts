import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createRateLimiter, type RateLimit } from './rateLimit';
import { createSealer } from './sealer';
import { type AccountStore, openStore, type PairingRow, type SessionRow } from './store';
import { BadRequest, readOptionalObject, readText } from './validate';

export const DEFAULT_PORT = 38481;
export const DEFAULT_PAIRING_TTL_MS = 600_000;
/** Ended pairings are remembered this long, so late submissions get a precise reason. */
const PAIRING_RETENTION_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 60_000;
const CODE_ATTEMPTS = 20;

export interface AccountServiceOptions {
  /** Folder of the service's database; created when missing. */
  dataDir: string;
  /** The service's address as apps see it (the base of `qrUri`); by default the address it listens on. */
  publicUrl?: string;
  pairingTtlMs?: number;
  /** Pairing submissions allowed per client address. */
  submitLimitPerAddress?: RateLimit;
  /** Pairing submissions allowed per submitted code or pairing id. */
  submitLimitPerCode?: RateLimit;
  now?: () => number;
}

export interface AccountService {
  /** Starts listening; resolves with the base address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  store: AccountStore;
}

const SESSION_FIELDS = {
  accountId: { max: 256 },
  deviceId: { max: 256 },
  deviceName: { max: 256 },
  platform: { max: 64 },
} as const;
const LOCATION_FIELDS = { city: { max: 128 }, country: { max: 128 } } as const;
const CREDENTIAL_FIELDS = {
  baseUrl: { max: 2048 },
  username: { max: 1024 },
  password: { max: 1024 },
} as const;

const randomId = () => crypto.randomBytes(24).toString('base64url');
const randomCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
const SIX_DIGITS = /^\d{6}$/;

function sessionRecord(row: SessionRow) {
  const location =
    row.city || row.country
      ? { ...(row.city ? { city: row.city } : {}), ...(row.country ? { country: row.country } : {}) }
      : undefined;
  return {
    sessionId: row.session_id,
    deviceName: row.device_name,
    platform: row.platform,
    ...(location ? { location } : {}),
  };
}

export function createAccountService(opts: AccountServiceOptions): AccountService {
  const now = opts.now ?? (() => Date.now());
  const ttl = opts.pairingTtlMs ?? DEFAULT_PAIRING_TTL_MS;
  const store = openStore(opts.dataDir);
  const sealer = createSealer();
  const perAddress = createRateLimiter(opts.submitLimitPerAddress ?? { max: 10, windowMs: 60_000 }, now);
  const perCode = createRateLimiter(opts.submitLimitPerCode ?? { max: 5, windowMs: 60_000 }, now);
  let publicUrl = opts.publicUrl?.replace(/\/+$/, '');

  const app = Fastify({ logger: false, bodyLimit: 16 * 1024, routerOptions: { maxParamLength: 2048 } });

  // Bodies are JSON; an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new BadRequest('Invalid JSON body'), undefined);
    }
  });

  // Pages served from other origins call the service; credentials are bearer tokens, never cookies.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/*', async (req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return reply.code(204).send();
  });

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: 'Not found' }));
  app.setErrorHandler(async (err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('account service error:', err);
    return reply.code(status).send({ error: status === 500 ? 'Internal error' : err.message });
  });

  /** The caller's own session from its bearer credential, when that session is live. */
  function callerSession(req: FastifyRequest): SessionRow | undefined {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!match) return undefined;
    const row = store.getSession(match[1]);
    return row && row.revoked_at === null ? row : undefined;
  }

  const unauthorised = (reply: FastifyReply) =>
    reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send({ error: 'A live session of this account is required' });

  // --- sessions -------------------------------------------------------------------------------

  app.post('/api/sessions', async (req, reply) => {
    const fields = readText(req.body, SESSION_FIELDS);
    const location = readOptionalObject(req.body, 'location', LOCATION_FIELDS);
    const sessionId = randomId();
    store.createSession({ sessionId, ...fields, location }, now());
    return reply.code(201).send({ sessionId });
  });

  app.get<{ Params: { sessionId: string } }>('/api/sessions/:sessionId/heartbeat', async (req, reply) => {
    const row = store.getSession(req.params.sessionId);
    if (!row) return reply.code(404).send({ error: 'Session not found' });
    if (row.revoked_at !== null) return { alive: false };
    store.touchSession(row.session_id, now());
    return { alive: true };
  });

  app.post<{ Params: { sessionId: string } }>('/api/sessions/:sessionId/revoke', async (req, reply) => {
    const caller = callerSession(req);
    if (!caller) return unauthorised(reply);
    const target = store.getSession(req.params.sessionId);
    if (!target) return reply.code(404).send({ error: 'Session not found' });
    if (target.account_id !== caller.account_id) {
      return reply.code(403).send({ error: 'That session belongs to another account' });
    }
    store.revokeSession(target.session_id, now());
    return { ok: true };
  });

  app.get<{ Params: { accountId: string } }>('/api/sessions/:accountId', async (req, reply) => {
    const caller = callerSession(req);
    if (!caller) return unauthorised(reply);
    if (caller.account_id !== req.params.accountId) {
      return reply.code(403).send({ error: 'Sessions of another account' });
    }
    return store.liveSessions(caller.account_id).map(sessionRecord);
  });

  // --- pairing --------------------------------------------------------------------------------

  const isOver = (row: PairingRow, at: number) => row.state !== 'claimed' && row.expires_at <= at;

  app.post('/api/pairing', async (_req, reply) => {
    const at = now();
    const pairingId = randomId();
    const candidates = Array.from({ length: CODE_ATTEMPTS }, randomCode);
    const code = store.createPairing(pairingId, candidates, at, at + ttl);
    if (code === null) return reply.code(503).send({ error: 'No pairing code is free; try again later' });
    return reply.code(201).send({
      pairingId,
      code,
      qrUri: `${publicUrl}/pair?id=${encodeURIComponent(pairingId)}`,
      expiresAt: at + ttl,
    });
  });

  app.get<{ Params: { pairingId: string } }>('/api/pairing/:pairingId', async (req, reply) => {
    const at = now();
    const row = store.pairingById(req.params.pairingId);
    if (!row) return reply.code(404).send({ error: 'Pairing not found' });
    if (row.state === 'claimed') return { status: 'claimed' };
    if (isOver(row, at)) return { status: 'expired' };
    if (row.state === 'pending') return { status: 'pending', expiresAt: row.expires_at };
    const sealed = store.claimPairing(row.pairing_id, at);
    const payload = sealed ? sealer.open(sealed) : undefined;
    // Sealed by an earlier run of the service: nobody can read it any more.
    if (payload === undefined) return { status: 'expired' };
    return { status: 'completed', payload };
  });

  app.post<{ Params: { code: string } }>('/api/pairing/:code/submit', async (req, reply) => {
    const key = req.params.code;
    const wait = Math.max(perAddress.hit(req.ip), perCode.hit(key));
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send({ ok: false, reason: 'rate_limited', error: 'Too many attempts; try again later' });
    }
    const credentials = readText(req.body, CREDENTIAL_FIELDS);
    const row = SIX_DIGITS.test(key) ? store.pairingByCode(key) : store.pairingById(key);
    const at = now();
    if (!row) return reply.code(404).send({ ok: false, reason: 'not_found' });
    if (row.state !== 'pending') return reply.code(409).send({ ok: false, reason: 'already_used' });
    if (isOver(row, at)) return reply.code(410).send({ ok: false, reason: 'expired' });
    // The TV has as long to collect the credentials as it had to get them submitted.
    if (!store.completePairing(row.pairing_id, sealer.seal(credentials), at + ttl)) {
      return reply.code(409).send({ ok: false, reason: 'already_used' });
    }
    return { ok: true };
  });

  // --- branding -------------------------------------------------------------------------------

  app.get<{ Params: { brandId: string } }>('/api/branding/:brandId', async (req, reply) => {
    const row = store.getBrand(req.params.brandId);
    if (!row) return reply.code(404).send({ error: 'Brand not found' });
    return { brandId: row.brand_id, displayName: row.display_name, wallpaperUrl: row.wallpaper_url };
  });

  const sweep = () => {
    try {
      const at = now();
      store.sweepPairings(at, at - PAIRING_RETENTION_MS);
      perAddress.sweep();
      perCode.sweep();
    } catch (err) {
      console.error('account service sweep failed:', err);
    }
  };
  let sweeper: ReturnType<typeof setInterval> | undefined;

  return {
    store,
    async listen(port = DEFAULT_PORT, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const base = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
      publicUrl ??= base;
      sweep();
      sweeper = setInterval(sweep, SWEEP_EVERY_MS);
      return base;
    },
    async close() {
      if (sweeper) clearInterval(sweeper);
      await app.close();
      store.close();
    },
  };
}
