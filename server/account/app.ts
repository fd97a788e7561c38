import crypto from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { DEFAULT_PORTS } from '../shared/settings';
import type { AccountStore, PairingRow, SessionRow } from './accountStore';
import { isDatabaseBusy, isDatabaseUnavailable } from './databaseWait';
import { registerListRoutes } from './listsRoutes';
import { openAccountStore, shownDatabaseUrl } from './openStore';
import { isPlaylistSignIn, NOT_A_PLAYLIST, playlistClaim, readPlaylistPayload } from './playlistSignIn';
import { createProviderPolicy } from './providerAddresses';
import {
  checkProviderLogin,
  createProviderAgents,
  DEFAULT_PROVIDER_TIMEOUT_MS,
  normaliseProviderAddress,
  providerAccountKey,
} from './providerLogin';
import { addressKey, type RateLimit } from './rateLimit';
import { createSealer, loadSealerKey } from './sealer';
import { BadRequest, readOptionalObject, readText } from './validate';

export const DEFAULT_PAIRING_TTL_MS = 600_000;
/** Ended pairings are remembered this long, so late submissions get a precise reason. */
const PAIRING_RETENTION_MS = 24 * 3600_000;
/** Pairings nobody submitted are forgotten sooner: a flood of them must not fill the database. */
const UNSUBMITTED_RETENTION_MS = 10 * 60_000;
const SWEEP_EVERY_MS = 60_000;
const CODE_ATTEMPTS = 20;
/** A session not heard from (no sign-in, no heartbeat) for this long has ended. */
const SESSION_IDLE_MS = 180 * 24 * 3600_000;
/** Ended sessions are remembered this long, so that a device away meanwhile hears it was signed out. */
const ENDED_SESSION_RETENTION_MS = 30 * 24 * 3600_000;
/** A refused sign-in counts as this many attempts against its address and its account. */
const REFUSED_SIGN_IN_COST = 3;
/**
 * When a session was last heard from is kept to the minute: a heartbeat within a minute of the
 * time recorded writes nothing, and the times heartbeats bring are written together, every few
 * seconds.
 */
const LAST_SEEN_PRECISION_MS = 60_000;
const LAST_SEEN_WRITE_EVERY_MS = 5000;
/** The longest a TV's status request may wait for its pairing to be authorised. */
const MAX_PAIRING_WAIT_MS = 20_000;
/**
 * Connections waiting to be accepted: room for a burst of sign-ins after an outage, rather than
 * clients' kernels sending them again a second or more later. The system's own limit caps it.
 */
const LISTEN_BACKLOG = 16_384;

export interface SignInLimits {
  /** Sign-ins one client address may attempt, whichever accounts they name. */
  perAddress: RateLimit;
  /** Sign-ins one client address may attempt to one provider account. */
  perAccount: RateLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 60, windowMs: 600_000 },
  perAccount: { max: 6, windowMs: 60_000 },
};

export interface ConnectionLimits {
  /** Time allowed to send the request head. */
  headersTimeoutMs: number;
  /** Time allowed to send the whole request, head and body. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one address; further ones are closed at once. */
  perAddress: number;
}

const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  perAddress: 64,
};

export interface AccountServiceOptions {
  /** Folder of the service's SQLite database and pairing key file; created when missing. */
  dataDir: string;
  /**
   * A `postgres://` address: the service keeps everything in that PostgreSQL database, which any
   * number of services may share. Without it the SQLite database in `dataDir` is used.
   */
  databaseUrl?: string;
  /** The service's address as apps see it (the base of `qrUri`); by default the address it listens on. */
  publicUrl?: string;
  pairingTtlMs?: number;
  /** Pairing submissions allowed per client address. */
  submitLimitPerAddress?: RateLimit;
  /** Pairing submissions allowed per submitted code or pairing id. */
  submitLimitPerCode?: RateLimit;
  /** Pairings a client address may ask for. */
  createLimitPerAddress?: RateLimit;
  /** Waiting pairings one client address holds at most; its oldest expire to make room. */
  livePairingsPerAddress?: number;
  /** Sign-ins allowed; a refused one counts for several. */
  signInLimits?: Partial<SignInLimits>;
  /** Live sessions one account holds at most; the ones heard from least recently end to make room. */
  liveSessionsPerAccount?: number;
  /** How long the provider may take to answer a sign-in check. */
  providerTimeoutMs?: number;
  /**
   * Providers on internal addresses (loopback, link-local, private) that sign-ins may be checked
   * with, as origins or host:port; every other internal address is refused.
   */
  internalProviders?: readonly string[];
  connections?: Partial<ConnectionLimits>;
  /** How long a request waits for the database while another process holds it; then 503. */
  busyWaitMs?: number;
  now?: () => number;
}

export interface AccountService {
  /** Makes the database ready, then starts listening; resolves with the base address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  store: AccountStore;
  /** Requests waiting now for the database, which another process holds. */
  waitingForDatabase(): number;
  /** Keys each rate limiter remembers now. */
  limiterSizes(): Promise<{
    submitPerAddress: number;
    submitPerCode: number;
    createPerAddress: number;
    signInPerAddress: number;
    signInPerAccount: number;
  }>;
  /** Writes the last-seen times heartbeats brought that are not written yet. */
  writeLastSeen(): Promise<void>;
  /**
   * What the service does every minute: forgets rate-limit keys, ended pairings and ended
   * sessions, after writing last-seen times. Failures wait for the next sweep.
   */
  sweep(): Promise<void>;
}

/**
 * When sessions were last heard from, by their `id_hash`, as heartbeats bring it, and which of them
 * belong to each account (sessions from before accounts were checked belong to none).
 */
function createLastSeen() {
  const byId = new Map<string, { at: number; accountKey: string | null }>();
  const byAccount = new Map<string, Map<string, number>>();
  const none: ReadonlyMap<string, number> = new Map();
  const set = (idHash: string, accountKey: string | null, at: number) => {
    byId.set(idHash, { at, accountKey });
    if (accountKey === null) return;
    const ofAccount = byAccount.get(accountKey) ?? new Map<string, number>();
    byAccount.set(accountKey, ofAccount.set(idHash, at));
  };
  return {
    get size() {
      return byId.size;
    },
    get: (idHash: string) => byId.get(idHash)?.at,
    set,
    ofAccount: (accountKey: string): ReadonlyMap<string, number> => byAccount.get(accountKey) ?? none,
    times: () => new Map([...byId].map(([id, { at }]) => [id, at])),
    /** Takes on the times of `older` that this holds no newer time for. */
    keepOlder(older: { entries(): Iterable<[string, { at: number; accountKey: string | null }]> }) {
      for (const [id, { at, accountKey }] of older.entries()) if (!byId.has(id)) set(id, accountKey, at);
    },
    entries: () => byId.entries(),
  };
}

const SESSION_FIELDS = {
  accountId: { max: 1024 },
  deviceId: { max: 256 },
  deviceName: { max: 256 },
  platform: { max: 64 },
  baseUrl: { max: 2048 },
  username: { max: 1024 },
  password: { max: 1024 },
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
/** The form of `randomId`: what a pairing id read from a TV's QR code looks like. */
const PAIRING_ID = /^[A-Za-z0-9_-]{32}$/;

/** A device's own session, and the id it presented for it. */
interface Caller {
  row: SessionRow;
  sessionId: string;
}

/** A session as the caller's list shows it: the caller's own by its id, every other by its handle. */
function sessionRecord(row: SessionRow, caller: Caller) {
  const location =
    row.city || row.country
      ? { ...(row.city ? { city: row.city } : {}), ...(row.country ? { country: row.country } : {}) }
      : undefined;
  return {
    sessionId: row.id_hash === caller.row.id_hash ? caller.sessionId : row.handle,
    deviceName: row.device_name,
    platform: row.platform,
    ...(location ? { location } : {}),
    lastSeenAt: row.last_seen_at,
  };
}

export function createAccountService(opts: AccountServiceOptions): AccountService {
  const now = opts.now ?? (() => Date.now());
  const ttl = opts.pairingTtlMs ?? DEFAULT_PAIRING_TTL_MS;
  const store = openAccountStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    busyWaitMs: opts.busyWaitMs,
  });
  /** Set by `listen`, before any request is served. */
  let sealer: ReturnType<typeof createSealer>;
  const perAddress = store.rateLimiter(
    'submit-per-address',
    opts.submitLimitPerAddress ?? { max: 10, windowMs: 60_000 },
    now,
  );
  const perCode = store.rateLimiter(
    'submit-per-code',
    opts.submitLimitPerCode ?? { max: 5, windowMs: 60_000 },
    now,
  );
  const createPerAddress = store.rateLimiter(
    'create-per-address',
    opts.createLimitPerAddress ?? { max: 20, windowMs: 60_000 },
    now,
  );
  const livePerAddress = opts.livePairingsPerAddress ?? 5;
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits };
  const signInPerAddress = store.rateLimiter('sign-in-per-address', signInLimits.perAddress, now);
  const signInPerAccount = store.rateLimiter('sign-in-per-account', signInLimits.perAccount, now);
  const liveSessionsPerAccount = opts.liveSessionsPerAccount ?? 100;
  const providerPolicy = createProviderPolicy(opts.internalProviders);
  const providerCheck = {
    policy: providerPolicy,
    timeoutMs: opts.providerTimeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS,
    agents: createProviderAgents(providerPolicy),
  };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  let publicUrl = opts.publicUrl?.replace(/\/+$/, '');

  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 2048 },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often the two deadlines above are checked
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });

  // Each address may hold only so many connections: a client that opens more is cut off at once.
  const openByAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const open = (openByAddress.get(key) ?? 0) + 1;
    if (open > limits.perAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(key, open);
    socket.once('close', () => {
      const left = (openByAddress.get(key) ?? 1) - 1;
      if (left <= 0) openByAddress.delete(key);
      else openByAddress.set(key, left);
    });
  });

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
    // a page may read when a busy service asks to be tried again
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', 'Retry-After');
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
    if (isDatabaseBusy(err) || isDatabaseUnavailable(err)) {
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ error: 'The service is busy; try again in a moment' });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('account service error:', err);
    return reply.code(status).send({ error: status === 500 ? 'Internal error' : err.message });
  });

  /** Whether a session is neither signed out nor ended for want of news from its device. */
  const isLive = (row: SessionRow, at: number) =>
    row.revoked_at === null && row.last_seen_at > at - SESSION_IDLE_MS;

  /** The caller's own session from its bearer credential, when that session is live. */
  async function callerSession(req: FastifyRequest): Promise<Caller | undefined> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!match) return undefined;
    const row = await sessionById(match[1]);
    return row && isLive(row, now()) ? { row, sessionId: match[1] } : undefined;
  }

  const forgetEndedSessions = (at: number) =>
    store.purgeSessions(at - ENDED_SESSION_RETENTION_MS, at - SESSION_IDLE_MS - ENDED_SESSION_RETENTION_MS);

  // Last-seen times heartbeats brought, not written yet.
  let lastSeen = createLastSeen();
  /** The session an id names, last heard from when this service last heard from it, if later. */
  async function sessionById(sessionId: string) {
    const row = await store.getSession(sessionId);
    const seen = row && lastSeen.get(row.id_hash);
    return seen && seen > row.last_seen_at ? { ...row, last_seen_at: seen } : row;
  }
  async function writeLastSeen() {
    if (lastSeen.size === 0) return;
    const batch = lastSeen;
    lastSeen = createLastSeen();
    try {
      await store.touchSessions(batch.times());
    } catch (err) {
      // kept for the next write, unless a later heartbeat brought a newer time meanwhile
      lastSeen.keepOlder(batch);
      throw err;
    }
  }

  const unauthorised = (reply: FastifyReply) =>
    reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send({ error: 'A live session of this account is required' });

  const tooMany = (reply: FastifyReply, wait: number, extra: Record<string, unknown> = {}) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.ceil(wait / 1000)))
      .send({ ...extra, error: 'Too many attempts; try again later' });

  // --- sessions -------------------------------------------------------------------------------

  // A device signs in with the provider details it holds; the provider's own answer proves them.
  // A playlist account signs in with its playlist's address instead, and is answered its account id.
  app.post('/api/sessions', async (req, reply) => {
    const location = readOptionalObject(req.body, 'location', LOCATION_FIELDS);
    const playlist = isPlaylistSignIn(req.body) ? playlistClaim(req.body, providerCheck) : null;
    const { baseUrl, username, password, ...fields } = playlist
      ? { baseUrl: '', username: '', password: '', ...playlist.fields }
      : readText(req.body, SESSION_FIELDS);
    const address = playlist ? '' : normaliseProviderAddress(baseUrl);
    if (address === null) throw new BadRequest('baseUrl must be an http or https address');
    if (!playlist && fields.accountId !== username) {
      return reply.code(403).send({ error: 'accountId must be the provider user name' });
    }
    const accountKey = playlist ? playlist.accountKey : providerAccountKey(address, username);
    const client = addressKey(req.ip);
    const clientAccount = `${client} ${accountKey}`;
    const counts = [
      [signInPerAddress, client],
      [signInPerAccount, clientAccount],
    ] as const;
    const wait = await store.hitInTurn(counts);
    if (wait > 0) return tooMany(reply, wait);
    // One answer for every way the check fails, so that it tells a caller nothing about the address.
    const verdict = playlist
      ? await playlist.check()
      : await checkProviderLogin(address, username, password, providerCheck);
    if (verdict !== 'ok') {
      await store.chargeEach(counts, REFUSED_SIGN_IN_COST - 1);
      if (verdict === 'not_playlist') return reply.code(422).send({ error: NOT_A_PLAYLIST });
      return reply.code(403).send({ error: 'The provider did not confirm these sign-in details' });
    }
    const sessionId = randomId();
    // which sessions were heard from least recently, heartbeats not yet written included, decides
    // which are signed out to make room
    await store.createSession(
      { sessionId, handle: randomId(), ...fields, accountKey, location },
      now(),
      liveSessionsPerAccount,
      lastSeen.ofAccount(accountKey),
    );
    return reply.code(201).send(playlist ? { sessionId, accountId: fields.accountId } : { sessionId });
  });

  app.get<{ Params: { sessionId: string } }>('/api/sessions/:sessionId/heartbeat', async (req, reply) => {
    const row = await sessionById(req.params.sessionId);
    if (!row) return reply.code(404).send({ error: 'Session not found' });
    const at = now();
    if (!isLive(row, at)) return { alive: false };
    if (at - row.last_seen_at >= LAST_SEEN_PRECISION_MS) lastSeen.set(row.id_hash, row.account_key, at);
    return { alive: true };
  });

  // A device signs itself out by its own id, or another device of its account by that device's handle.
  app.post<{ Params: { sessionId: string } }>('/api/sessions/:sessionId/revoke', async (req, reply) => {
    const caller = await callerSession(req);
    if (!caller) return unauthorised(reply);
    if (req.params.sessionId === caller.sessionId) {
      await store.revokeSession(caller.row, now());
      return { ok: true };
    }
    const target = await store.sessionByHandle(req.params.sessionId);
    if (!target) return reply.code(404).send({ error: 'Session not found' });
    if (caller.row.account_key === null || target.account_key !== caller.row.account_key) {
      return reply.code(403).send({ error: 'That session belongs to another account' });
    }
    await store.revokeSession(target, now());
    return { ok: true };
  });

  app.get<{ Params: { accountId: string } }>('/api/sessions/:accountId', async (req, reply) => {
    const caller = await callerSession(req);
    if (!caller) return unauthorised(reply);
    const accountKey = caller.row.account_key;
    if (accountKey === null || caller.row.account_id !== req.params.accountId) {
      return reply.code(403).send({ error: 'Sessions of another account' });
    }
    // what was last heard here and is not written yet counts as well
    const at = now();
    const rows = (await store.liveSessions(accountKey))
      .map((row) => ({ ...row, last_seen_at: Math.max(row.last_seen_at, lastSeen.get(row.id_hash) ?? 0) }))
      .filter((row) => isLive(row, at));
    return rows.map((row) => sessionRecord(row, caller));
  });

  // --- pairing --------------------------------------------------------------------------------

  const isOver = (row: PairingRow, at: number) => row.state !== 'claimed' && row.expires_at <= at;

  app.post('/api/pairing', async (req, reply) => {
    const creator = addressKey(req.ip);
    const wait = await createPerAddress.hit(creator);
    if (wait > 0) return tooMany(reply, wait);
    const at = now();
    await store.dropExpiredUnsubmitted(at - UNSUBMITTED_RETENTION_MS);
    const pairingId = randomId();
    const candidates = Array.from({ length: CODE_ATTEMPTS }, randomCode);
    const code = await store.createPairing(pairingId, candidates, at, at + ttl, {
      key: creator,
      max: livePerAddress,
    });
    if (code === null) return reply.code(503).send({ error: 'No pairing code is free; try again later' });
    return reply.code(201).send({
      pairingId,
      code,
      qrUri: `${publicUrl}/pair?id=${encodeURIComponent(pairingId)}`,
      expiresAt: at + ttl,
    });
  });

  // TVs waiting for their pairings to be authorised, by pairing id; woken by any service's submit.
  const waiters = new Map<string, Set<() => void>>();
  const stopHearing = store.onPairingCompleted((pairingId) => {
    for (const wake of waiters.get(pairingId) ?? []) wake();
  });

  /**
   * The pairing, read again once it is authorised when it is still waiting for that: for at most
   * `waitMs`, and never past its expiry.
   */
  async function pairingWhenAuthorised(pairingId: string, waitMs: number) {
    if (waitMs === 0) return store.pairingById(pairingId);
    let wake = () => {};
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const wakers = waiters.get(pairingId) ?? new Set();
    waiters.set(pairingId, wakers.add(wake));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // listening before it is read, so that an authorisation in between is not missed
      const row = await store.pairingById(pairingId);
      const left = row ? Math.min(waitMs, row.expires_at - now()) : 0;
      if (row?.state !== 'pending' || left <= 0) return row;
      timer = setTimeout(wake, left);
      await woken;
      return await store.pairingById(pairingId);
    } finally {
      clearTimeout(timer);
      wakers.delete(wake);
      if (wakers.size === 0) waiters.delete(pairingId);
    }
  }

  app.get<{ Params: { pairingId: string }; Querystring: { wait?: string } }>(
    '/api/pairing/:pairingId',
    async (req, reply) => {
      const waitText = req.query.wait;
      const waitMs = waitText === undefined ? 0 : Number(waitText);
      if (!/^\d{1,6}$/.test(waitText ?? '0') || waitMs > MAX_PAIRING_WAIT_MS) {
        throw new BadRequest(`wait must be a whole number of milliseconds up to ${MAX_PAIRING_WAIT_MS}`);
      }
      const row = await pairingWhenAuthorised(req.params.pairingId, waitMs);
      const at = now();
      if (!row) return reply.code(404).send({ error: 'Pairing not found' });
      if (row.state === 'claimed') return { status: 'claimed' };
      if (isOver(row, at)) return { status: 'expired' };
      if (row.state === 'pending') return { status: 'pending', expiresAt: row.expires_at };
      const sealed = await store.claimPairing(row.pairing_id, at);
      // another poll, here or at another service, may have taken it meanwhile
      if (!sealed && (await store.pairingById(row.pairing_id))?.state === 'claimed') {
        return { status: 'claimed' };
      }
      const payload = sealed ? sealer.open(sealed) : undefined;
      if (payload === undefined) return { status: 'expired' }; // damaged, or sealed under another key
      return { status: 'completed', payload };
    },
  );

  app.post<{ Params: { code: string } }>('/api/pairing/:code/submit', async (req, reply) => {
    const key = req.params.code;
    const wait = await perAddress.hit(addressKey(req.ip));
    if (wait > 0) return tooMany(reply, wait, { ok: false, reason: 'rate_limited' });
    // Only the two forms a pairing is known by are looked up, or counted.
    if (!SIX_DIGITS.test(key) && !PAIRING_ID.test(key)) {
      return reply.code(400).send({ ok: false, reason: 'not_found', error: 'A code is six digits' });
    }
    const codeWait = await perCode.hit(key);
    if (codeWait > 0) return tooMany(reply, codeWait, { ok: false, reason: 'rate_limited' });
    const credentials = readPlaylistPayload(req.body) ?? readText(req.body, CREDENTIAL_FIELDS);
    const row = await (SIX_DIGITS.test(key) ? store.pairingByCode(key) : store.pairingById(key));
    const at = now();
    if (!row) return reply.code(404).send({ ok: false, reason: 'not_found' });
    if (row.state !== 'pending') return reply.code(409).send({ ok: false, reason: 'already_used' });
    if (isOver(row, at)) return reply.code(410).send({ ok: false, reason: 'expired' });
    // The TV has as long to collect the credentials as it had to get them submitted.
    const sealed = sealer.seal(credentials);
    if (!(await store.completePairing(row.pairing_id, sealed, at + ttl))) {
      return reply.code(409).send({ ok: false, reason: 'already_used' });
    }
    return { ok: true };
  });

  // --- branding -------------------------------------------------------------------------------

  app.get<{ Params: { brandId: string } }>('/api/branding/:brandId', async (req, reply) => {
    const row = await store.getBrand(req.params.brandId);
    if (!row) return reply.code(404).send({ error: 'Brand not found' });
    return { brandId: row.brand_id, displayName: row.display_name, wallpaperUrl: row.wallpaper_url };
  });

  registerListRoutes(app, { store, callerSession, unauthorised });

  const limiters = { perAddress, perCode, createPerAddress, signInPerAddress, signInPerAccount };
  const sweep = async () => {
    try {
      const at = now();
      await Promise.all(Object.values(limiters).map((limiter) => limiter.sweep()));
      await writeLastSeen();
      await store.sweepPairings(at, at - PAIRING_RETENTION_MS);
      await store.dropExpiredUnsubmitted(at - UNSUBMITTED_RETENTION_MS);
      await forgetEndedSessions(at);
    } catch (err) {
      // a database another process holds, or one away for now, is swept next time
      if (!isDatabaseBusy(err) && !isDatabaseUnavailable(err))
        console.error('account service sweep failed:', err);
    }
  };
  const writeLastSeenNow = () =>
    writeLastSeen().catch((err) => {
      if (!isDatabaseBusy(err) && !isDatabaseUnavailable(err))
        console.error('account service write failed:', err);
    });
  let sweeper: ReturnType<typeof setInterval> | undefined;
  let lastSeenWriter: ReturnType<typeof setInterval> | undefined;

  /** Makes the database ready and reads the sealing key; says which database when it cannot. */
  async function start() {
    try {
      await store.ready();
      sealer = createSealer(await store.sealingKey(loadSealerKey(opts.dataDir)));
    } catch (err) {
      await store.close().catch(() => {});
      const where = opts.databaseUrl ? shownDatabaseUrl(opts.databaseUrl) : opts.dataDir;
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(`The Account service cannot use its database (${where}): ${reason}`, { cause: err });
    }
  }

  return {
    store,
    waitingForDatabase: () => store.waiting,
    limiterSizes: async () => ({
      submitPerAddress: await perAddress.size(),
      submitPerCode: await perCode.size(),
      createPerAddress: await createPerAddress.size(),
      signInPerAddress: await signInPerAddress.size(),
      signInPerAccount: await signInPerAccount.size(),
    }),
    writeLastSeen,
    sweep,
    async listen(port: number = DEFAULT_PORTS.account, host = '127.0.0.1') {
      await start();
      await app.listen({ port, host, backlog: LISTEN_BACKLOG });
      const address = app.server.address() as AddressInfo;
      const base = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
      publicUrl ??= base;
      await sweep();
      sweeper = setInterval(sweep, SWEEP_EVERY_MS);
      lastSeenWriter = setInterval(writeLastSeenNow, LAST_SEEN_WRITE_EVERY_MS);
      return base;
    },
    async close() {
      clearInterval(sweeper);
      clearInterval(lastSeenWriter);
      stopHearing();
      for (const wakers of waiters.values()) for (const wake of wakers) wake();
      await app.close();
      providerCheck.agents.destroy();
      await writeLastSeenNow();
      await store.close();
    },
  };
}
