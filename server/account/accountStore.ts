import crypto from 'node:crypto';
import type { RateLimit } from './rateLimit';

export interface Location {
  city?: string;
  country?: string;
}

export interface NewSession {
  /** The device's bearer credential: only its hash is kept. */
  sessionId: string;
  /** Opaque name of the session in other devices' lists. */
  handle: string;
  /** The user name the device signed in with. */
  accountId: string;
  /** The provider account the device proved it holds (address and user name). */
  accountKey: string;
  deviceId: string;
  deviceName: string;
  platform: string;
  location?: Location;
}

export interface SessionRow {
  /** `sessionIdHash` of the session's id. */
  id_hash: string;
  handle: string | null;
  account_id: string;
  /** Null for sessions made before the provider account was checked: they act on no account. */
  account_key: string | null;
  device_id: string;
  device_name: string;
  platform: string;
  city: string | null;
  country: string | null;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export type PairingState = 'pending' | 'completed' | 'claimed';

export interface PairingRow {
  pairing_id: string;
  code: string;
  state: PairingState;
  created_at: number;
  /** Until then a pending pairing can be submitted, or a completed one collected. */
  expires_at: number;
  payload: Buffer | null;
  claimed_at: number | null;
  /** The address key of the TV that asked for it. */
  created_by: string | null;
}

export interface BrandRow {
  brand_id: string;
  display_name: string;
  wallpaper_url: string;
  updated_at: number;
}

// --- lists that follow the account ---------------------------------------------------------

/** A change of one entry of an account's list, its value as JSON text (null: removed). */
export interface ListChange {
  list: string;
  key: string;
  value: string | null;
  at: number;
}

export interface ListEntryRow {
  list: string;
  entry_key: string;
  /** JSON text; null when the entry was removed. */
  value: string | null;
  changed_at: number;
  /** The account's list version at which the entry last changed. */
  version: number;
}

/** A token-bucket limiter whose counts live where the store says (see `createRateLimiter`). */
export interface StoredRateLimiter {
  /** Milliseconds to wait when `key` has not `cost` left (nothing is then counted), else 0. */
  hit(key: string, cost?: number): Promise<number>;
  /** Counts `cost` more for a request already let through. */
  charge(key: string, cost: number): Promise<void>;
  /** Forgets keys that have their whole allowance back. */
  sweep(): Promise<void>;
  /** Keys remembered now. */
  size(): Promise<number>;
}

/** A key counted by a limiter of the same store. */
export type RateCount = readonly [StoredRateLimiter, string];

/**
 * What the Account service keeps, and where: every call is one statement or one transaction, so a
 * call that fails has changed nothing. Calls fail with `DatabaseBusy` or `DatabaseUnavailable`
 * (both answered 503) when the database cannot be had in time.
 */
export interface AccountStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Resolves once the schema is made and upgraded; rejects, saying why, when the database cannot be had. */
  ready(): Promise<void>;

  /**
   * Records a sign-in, in one transaction. A device that signs in again replaces its earlier
   * session in the same account; an account keeps at most `maxLive` live sessions, and the ones
   * heard from least recently are signed out to make room. `seen` holds last-seen times of the
   * account's sessions (by `id_hash`) not written yet: they are written first.
   */
  createSession(
    s: NewSession,
    now: number,
    maxLive?: number,
    seen?: ReadonlyMap<string, number>,
  ): Promise<void>;
  /** The session a device's session id names. */
  getSession(sessionId: string): Promise<SessionRow | undefined>;
  sessionByHandle(handle: string): Promise<SessionRow | undefined>;
  /** Sets when sessions (by `id_hash`) were last heard from, all in one write. */
  touchSessions(seen: ReadonlyMap<string, number>): Promise<void>;
  revokeSession(row: SessionRow, now: number): Promise<void>;
  /** Sessions of the account neither signed out nor last heard from before `seenAfter`. */
  liveSessions(accountKey: string, seenAfter?: number): Promise<SessionRow[]>;
  /** Forgets sessions signed out before `endedBefore`, or last heard from before `idleBefore`. */
  purgeSessions(endedBefore: number, idleBefore: number): Promise<number>;

  /**
   * Inserts a pairing with the first candidate code not held by a live pairing; null when all are
   * taken. One address holds at most `creator.max` waiting pairings: its oldest expire to make room.
   */
  createPairing(
    pairingId: string,
    candidates: string[],
    now: number,
    expiresAt: number,
    creator?: { key: string; max: number },
  ): Promise<string | null>;
  /** Waiting pairings an address holds now. */
  livePendingCount(creatorKey: string, now: number): Promise<number>;
  /** Forgets pairings that expired before `before` with nothing submitted. */
  dropExpiredUnsubmitted(before: number): Promise<number>;
  pairingById(pairingId: string): Promise<PairingRow | undefined>;
  /** The newest pairing with this code: the live one when there is one. */
  pairingByCode(code: string): Promise<PairingRow | undefined>;
  /** Completes a pending pairing, and tells whoever waits for it; false when it was no longer pending. */
  completePairing(pairingId: string, payload: Buffer, collectBy: number): Promise<boolean>;
  /** Hands out a completed pairing's payload exactly once; null when it was not there to take. */
  claimPairing(pairingId: string, now: number): Promise<Buffer | null>;
  /** Drops payloads nobody collected in time and forgets pairings that ended before `before`. */
  sweepPairings(now: number, before: number): Promise<void>;
  /**
   * Calls `listener` with the id of each pairing completed from now on, by this service or by any
   * other on the same database; returns the call that stops listening.
   */
  onPairingCompleted(listener: (pairingId: string) => void): () => void;

  getBrand(brandId: string): Promise<BrandRow | undefined>;
  listBrands(): Promise<BrandRow[]>;
  saveBrand(brandId: string, displayName: string, wallpaperUrl: string, now: number): Promise<void>;
  removeBrand(brandId: string): Promise<boolean>;

  // --- lists that follow the account ---

  /**
   * Merges changes into the account's lists, each one kept when it supersedes the entry held (see
   * `supersedes`), then cuts each list changed to its cap (`LIST_CAPS`): the oldest live entries
   * become removals at their own time, and the oldest removals beyond `REMOVALS_KEPT` are
   * forgotten. Everything that changed takes the next version of the account's lists; resolves
   * with the version after the merge.
   */
  mergeListChanges(accountKey: string, changes: readonly ListChange[]): Promise<number>;
  /** The account's list version, and the entries (removals included) changed after version `since`. */
  listEntriesSince(accountKey: string, since: number): Promise<{ version: number; entries: ListEntryRow[] }>;

  /**
   * The key that seals pairing payloads, given this service's own `localKey` (its key file): the
   * local key itself, or, where several services share the database, the one key they share.
   */
  sealingKey(localKey: Buffer): Promise<Buffer>;
  /** A rate limiter named `name`; its counts are shared by every service on the database that can share them. */
  rateLimiter(name: string, limit: RateLimit, now: () => number): StoredRateLimiter;
  /**
   * Counts one request (of `cost`) against each key with its limiter, in turn, stopping at the
   * first that has not that much left: its wait in milliseconds, else 0. One call to the database.
   */
  hitInTurn(counts: readonly RateCount[], cost?: number): Promise<number>;
  /** Counts `cost` more against each key, for a request already let through. One call to the database. */
  chargeEach(counts: readonly RateCount[], cost: number): Promise<void>;
  /** Calls waiting now for the database, which another process holds. */
  readonly waiting: number;
  close(): Promise<void>;
}

/**
 * How long a sign-in waits for others to be written with it: little beside a provider's answer,
 * and in a burst it lets one commit serve dozens.
 */
export const SIGN_IN_GATHER_MS = 10;

/**
 * A call that gathers what it is given for `waitMs` and hands it on as one batch to `write`, which
 * tells for each item the error it failed with, or null; each caller hears of its own item. One
 * batch is written at a time: what arrives meanwhile is the next batch, written as soon as the
 * last is done.
 */
export function gathered<T>(waitMs: number, write: (batch: T[]) => Promise<unknown[]>) {
  let waiting: { item: T; resolve: () => void; reject: (err: unknown) => void }[] = [];
  let timed = false;
  let writing = false;
  const flush = () => {
    timed = false;
    if (writing || waiting.length === 0) return;
    writing = true;
    const batch = waiting;
    waiting = [];
    write(batch.map((w) => w.item))
      .then(
        (failures) => {
          batch.forEach((w, i) => {
            if (failures[i]) w.reject(failures[i]);
            else w.resolve();
          });
        },
        (err) => {
          for (const w of batch) w.reject(err);
        },
      )
      .finally(() => {
        writing = false;
        if (!timed) flush();
      });
  };
  return (item: T) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      if (!timed && !writing) {
        timed = true;
        setTimeout(flush, waitMs);
      }
    });
}

/**
 * What the database keeps of a session id, which is a bearer credential: its SHA-256. The ids are
 * random and long, so a plain hash is enough to make a copy of the database useless for signing in.
 */
export const sessionIdHash = (sessionId: string) =>
  crypto.createHash('sha256').update(sessionId).digest('base64url');
