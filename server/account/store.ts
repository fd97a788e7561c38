/*
 * Keeps sessions, pairings, brands and the lists that follow an account in one SQLite file, and
 * answers the account store's calls from it. Opening has a fixed order: tighten file modes, create
 * the tables, bring an older database up to date, and only then prepare statements, since those
 * name columns the migration may have just added. Database calls go through one shared wait, so a
 * file held by another process delays the caller and not the event loop. Changes that read before
 * they write run as immediate transactions, which take the write lock first. Completion events and
 * rate-limit counts live in this process's memory.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LIST_CAPS, REMOVALS_KEPT, type SyncedList, supersedes } from '../../src/catalogue/listMerge.ts';
import {
  type AccountStore,
  type BrandRow,
  gathered,
  type ListChange,
  type ListEntryRow,
  type NewSession,
  type PairingRow,
  type SessionRow,
  SIGN_IN_GATHER_MS,
  sessionIdHash,
} from './accountStore';
import { createDatabaseWait } from './databaseWait';
import { createRateLimiter } from './rateLimit';

/**
 * Tables that already exist are left as they are, so a column added here alone would reach new
 * databases but not old ones. That is why the handle, account_key and created_by columns are added
 * in migrate, for new and old databases alike.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id_hash      TEXT PRIMARY KEY,
  account_id   TEXT NOT NULL,
  device_id    TEXT NOT NULL,
  device_name  TEXT NOT NULL,
  platform     TEXT NOT NULL,
  city         TEXT,
  country      TEXT,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at   INTEGER
);

CREATE TABLE IF NOT EXISTS pairings (
  pairing_id TEXT PRIMARY KEY,
  code       TEXT NOT NULL,
  state      TEXT NOT NULL CHECK (state IN ('pending', 'completed', 'claimed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  payload    BLOB,
  claimed_at INTEGER
);
CREATE INDEX IF NOT EXISTS pairings_by_code ON pairings (code, created_at);
CREATE INDEX IF NOT EXISTS pairings_by_expiry ON pairings (expires_at);

CREATE TABLE IF NOT EXISTS brands (
  brand_id      TEXT PRIMARY KEY,
  display_name  TEXT NOT NULL,
  wallpaper_url TEXT NOT NULL,
  updated_at    INTEGER NOT NULL
);
`;

// --- lists that follow the account ---
const LISTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS list_entries (
  account_key TEXT NOT NULL,
  list        TEXT NOT NULL,
  entry_key   TEXT NOT NULL,
  value       TEXT,
  changed_at  INTEGER NOT NULL,
  version     INTEGER NOT NULL,
  PRIMARY KEY (account_key, list, entry_key)
);
CREATE INDEX IF NOT EXISTS list_entries_by_version ON list_entries (account_key, version);
CREATE TABLE IF NOT EXISTS list_versions (
  account_key TEXT PRIMARY KEY,
  version     INTEGER NOT NULL
);
`;

export const DB_FILE = 'account.sqlite';

/** Makes `file`, when it exists, readable and writable by its owner only. */
function ownerOnly(file: string) {
  try {
    // The mask picks out the group and other bits: a file at 0o644 gives 0o044, which is not zero,
    // so it becomes 0o600. One already at 0o600 gives zero and is left untouched.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (err) {
    // A missing file is normal here, as the journal files need not exist yet. Other failures stop
    // the opening.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Columns added since the first release, and the indexes that use them. */
function migrate(db: Database.Database) {
  // Table and column names cannot be bound as parameters, so they are put into the SQL text. Pass
  // constants written in this function, never input.
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  const add = (table: string, column: string, type: string) => {
    // SQLite's ADD COLUMN has no IF NOT EXISTS form and fails on a column that is there, so the
    // check is what lets this run at each opening.
    if (!has(table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  };
  // Rows from before these columns hold NULL in them. The unique index on handle still accepts
  // such rows, because SQLite treats NULLs as distinct from one another.
  add('sessions', 'handle', 'TEXT');
  add('sessions', 'account_key', 'TEXT');
  add('pairings', 'created_by', 'TEXT');
  // the first release indexed sessions by user name alone
  const deviceIndex = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'sessions_by_device'`)
    .get() as { sql: string } | undefined;
  // CREATE INDEX IF NOT EXISTS compares names, not definitions. Without this drop, an old index of
  // the same name would stay and the new one would never be made.
  if (deviceIndex && !deviceIndex.sql.includes('account_key')) db.exec('DROP INDEX sessions_by_device');
  // Must follow the added columns, which these indexes name.
  db.exec(`
    DROP INDEX IF EXISTS sessions_by_account;
    CREATE INDEX IF NOT EXISTS sessions_by_account_key ON sessions (account_key, revoked_at);
    CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions (account_key, device_id, revoked_at);
    CREATE UNIQUE INDEX IF NOT EXISTS sessions_by_handle ON sessions (handle);
    CREATE INDEX IF NOT EXISTS pairings_by_creator ON pairings (created_by, state, expires_at);
    CREATE INDEX IF NOT EXISTS sessions_by_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;
    CREATE INDEX IF NOT EXISTS sessions_by_last_seen ON sessions (last_seen_at);
  `);

  // Changes to what rows hold, each made once, in order; `user_version` counts those made.
  const steps = [
    // Account keys held the user name in Unicode's composed form; they hold it as the provider
    // compared it, which is the user name the device signed in with. The address ends at the space.
    () =>
      db.exec(`UPDATE sessions SET account_key = substr(account_key, 1, instr(account_key, ' ')) || account_id
               WHERE account_key IS NOT NULL`),
    // Session ids were kept in clear; only their hashes are kept, and the clear ones overwritten.
    () => {
      // A new database gets id_hash from the schema and has nothing to convert. Only a table
      // created with session_id goes on.
      if (!has('sessions', 'session_id')) return;
      // Makes the hash used for lookups callable from SQL, so that converted rows are found by the
      // same value getSession computes. Devices signed in before the change stay signed in.
      db.function('session_id_hash', { deterministic: true }, (id) => sessionIdHash(String(id)));
      // Has SQLite overwrite deleted content with zeros, so the clear ids do not linger in freed
      // space. openSqliteStore turns it off again after the migration.
      db.pragma('secure_delete = ON');
      db.exec(`ALTER TABLE sessions RENAME COLUMN session_id TO id_hash;
               UPDATE sessions SET id_hash = session_id_hash(id_hash);`);
    },
    // the lists that follow an account
    () => db.exec(LISTS_SCHEMA),
  ];
  // The steps and the new count commit together: if one step throws, all of them roll back and the
  // next opening starts from the same count.
  const changed = db
    .transaction(() => {
      // Read inside the immediate transaction, so that of two processes starting together the
      // second waits for the lock, then sees the count the first one wrote and repeats nothing.
      const done = db.pragma('user_version', { simple: true }) as number;
      // With a count of 1, slice(1) skips the first step and runs the rest. New steps therefore go
      // at the end; inserting, removing or reordering them would shift what the stored count
      // means.
      for (const step of steps.slice(done)) step();
      // A database whose count is already higher than the number of steps here keeps its count.
      if (done < steps.length) db.pragma(`user_version = ${steps.length}`);
      return done < steps.length;
    })
    .immediate();
  // the pages as they were, with what the steps overwrote, leave the file now
  if (changed) db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * The open connection is exposed beside the store's own methods; the test service uses it to run
 * statements directly.
 */
export type SqliteStore = AccountStore & { db: Database.Database };

export interface SqliteStoreOptions {
  /**
   * How long a call waits, blocking, for another connection to release the database. The
   * service's requests never wait so (0); a command run by hand may.
   */
  busyTimeoutMs?: number;
  /**
   * How long a call waits, without blocking, while another process holds the database: it is
   * tried again after short pauses in which the event loop goes on serving, then fails with
   * DatabaseBusy.
   */
  busyWaitMs?: number;
}

/**
 * Opens (creating when missing) the service's database in `dataDir`, readable by its owner only.
 * Opening may wait for another process that holds the database, as a start-up may.
 */
export function openSqliteStore(
  dataDir: string,
  { busyTimeoutMs = 0, busyWaitMs = 1000 }: SqliteStoreOptions = {},
): SqliteStore {
  // The mode applies to directories created by this call; one that exists keeps the mode it has.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // made before SQLite opens it, which gives its journal files the same mode
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // Covers files left by an earlier run, whose modes the open call above does not change.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
  // Opening and migrating may block for up to five seconds on another process's lock. The
  // busy_timeout set below replaces this before any store call is made.
  const db = new Database(file, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  migrate(db);
  db.pragma('secure_delete = OFF');
  // With the default of 0 a locked database fails at once instead of blocking the event loop, and
  // the waiting is left to the wait that run goes through.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);

  // Several rules live in the SQL itself. MAX in touchSession keeps a late, older time from moving
  // last_seen_at backwards. The state tests in completePairing and claimPairing allow only pending
  // to completed to claimed, so a repeated call changes no row. In revokeBeyond, LIMIT -1 means no
  // limit, so OFFSET skips the sessions to keep and the rest are selected: with 5 live and keep 3,
  // the two seen longest ago are revoked. In purgeSessions, a live session's NULL revoked_at never
  // satisfies the first comparison, so only idleness can remove it.
  const q = {
    insertSession: db.prepare(
      `INSERT INTO sessions (id_hash, handle, account_id, account_key, device_id, device_name, platform, city, country, created_at, last_seen_at)
       VALUES (@idHash, @handle, @accountId, @accountKey, @deviceId, @deviceName, @platform, @city, @country, @now, @now)`,
    ),
    revokeDeviceSessions: db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE account_key = ? AND device_id = ? AND revoked_at IS NULL',
    ),
    getSession: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id_hash = ?'),
    sessionByHandle: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE handle = ?'),
    touchSession: db.prepare('UPDATE sessions SET last_seen_at = MAX(last_seen_at, ?) WHERE id_hash = ?'),
    revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id_hash = ? AND revoked_at IS NULL'),
    liveSessions: db.prepare<[string, number], SessionRow>(
      `SELECT * FROM sessions WHERE account_key = ? AND revoked_at IS NULL AND last_seen_at > ?
       ORDER BY created_at DESC, rowid DESC`,
    ),
    revokeBeyond: db.prepare(
      `UPDATE sessions SET revoked_at = @now WHERE rowid IN (
         SELECT rowid FROM sessions WHERE account_key = @accountKey AND revoked_at IS NULL
         ORDER BY last_seen_at DESC, rowid DESC LIMIT -1 OFFSET @keep)`,
    ),
    purgeSessions: db.prepare(
      'DELETE FROM sessions WHERE revoked_at < @endedBefore OR last_seen_at < @idleBefore',
    ),

    liveCodeTaken: db.prepare<[string, number], { one: number }>(
      `SELECT 1 AS one FROM pairings WHERE code = ? AND state IN ('pending', 'completed') AND expires_at > ? LIMIT 1`,
    ),
    insertPairing: db.prepare(
      `INSERT INTO pairings (pairing_id, code, state, created_at, expires_at, created_by)
       VALUES (@pairingId, @code, 'pending', @now, @expiresAt, @createdBy)`,
    ),
    livePendingBy: db.prepare<[string, number], { pairing_id: string }>(
      `SELECT pairing_id FROM pairings WHERE created_by = ? AND state = 'pending' AND expires_at > ?
       ORDER BY created_at DESC, rowid DESC`,
    ),
    expirePairing: db.prepare('UPDATE pairings SET expires_at = ? WHERE pairing_id = ?'),
    deleteExpiredUnsubmitted: db.prepare(`DELETE FROM pairings WHERE state = 'pending' AND expires_at <= ?`),
    pairingById: db.prepare<[string], PairingRow>('SELECT * FROM pairings WHERE pairing_id = ?'),
    newestPairingByCode: db.prepare<[string], PairingRow>(
      'SELECT * FROM pairings WHERE code = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ),
    completePairing: db.prepare(
      `UPDATE pairings SET state = 'completed', payload = ?, expires_at = ?
       WHERE pairing_id = ? AND state = 'pending'`,
    ),
    claimPairing: db.prepare(
      `UPDATE pairings SET state = 'claimed', payload = NULL, claimed_at = ?
       WHERE pairing_id = ? AND state = 'completed'`,
    ),
    dropExpiredPayloads: db.prepare(
      'UPDATE pairings SET payload = NULL WHERE payload IS NOT NULL AND expires_at <= ?',
    ),
    purgePairings: db.prepare(
      `DELETE FROM pairings WHERE (state = 'claimed' AND claimed_at < @before)
         OR (state <> 'claimed' AND expires_at < @before)`,
    ),

    getBrand: db.prepare<[string], BrandRow>('SELECT * FROM brands WHERE brand_id = ?'),
    listBrands: db.prepare<[], BrandRow>('SELECT * FROM brands ORDER BY brand_id'),
    upsertBrand: db.prepare(
      `INSERT INTO brands (brand_id, display_name, wallpaper_url, updated_at) VALUES (@brandId, @displayName, @wallpaperUrl, @now)
       ON CONFLICT (brand_id) DO UPDATE SET display_name = excluded.display_name,
         wallpaper_url = excluded.wallpaper_url, updated_at = excluded.updated_at`,
    ),
    deleteBrand: db.prepare('DELETE FROM brands WHERE brand_id = ?'),
  };

  // --- lists that follow the account ---
  const lq = {
    version: db.prepare<[string], { version: number }>(
      'SELECT version FROM list_versions WHERE account_key = ?',
    ),
    setVersion: db.prepare(
      `INSERT INTO list_versions (account_key, version) VALUES (?, ?)
       ON CONFLICT (account_key) DO UPDATE SET version = excluded.version`,
    ),
    entry: db.prepare<[string, string, string], { value: string | null; at: number }>(
      'SELECT value, changed_at AS at FROM list_entries WHERE account_key = ? AND list = ? AND entry_key = ?',
    ),
    put: db.prepare(
      `INSERT INTO list_entries (account_key, list, entry_key, value, changed_at, version)
       VALUES (@accountKey, @list, @key, @value, @at, @version)
       ON CONFLICT (account_key, list, entry_key) DO UPDATE SET value = excluded.value,
         changed_at = excluded.changed_at, version = excluded.version`,
    ),
    removeOldest: db.prepare(
      `UPDATE list_entries SET value = NULL, version = @version WHERE rowid IN (
         SELECT rowid FROM list_entries WHERE account_key = @accountKey AND list = @list AND value IS NOT NULL
         ORDER BY changed_at DESC, entry_key DESC LIMIT -1 OFFSET @keep)`,
    ),
    forgetOldestRemovals: db.prepare(
      `DELETE FROM list_entries WHERE rowid IN (
         SELECT rowid FROM list_entries WHERE account_key = @accountKey AND list = @list AND value IS NULL
         ORDER BY changed_at DESC, entry_key DESC LIMIT -1 OFFSET @keep)`,
    ),
    since: db.prepare<[string, number], ListEntryRow>(
      `SELECT list, entry_key, value, changed_at, version FROM list_entries
       WHERE account_key = ? AND version > ? ORDER BY version, list, entry_key`,
    ),
  };
  // Merges a device's changes and returns the account's list version afterwards. All accepted
  // changes of one call share one new version, which listEntriesSince later compares with the
  // version a reader already has.
  const mergeListChanges = db.transaction((accountKey: string, changes: readonly ListChange[]) => {
    // An account with no row counts as version 0, so its first accepted change is stored under
    // version 1.
    const before = lq.version.get(accountKey)?.version ?? 0;
    const version = before + 1;
    const touched = new Set<string>();
    for (const c of changes) {
      // Read afresh for each change, so when a key comes twice in one call the second is compared
      // with what the first just wrote.
      const held = lq.entry.get(accountKey, c.list, c.key);
      if (!supersedes(c, held)) continue;
      lq.put.run({ accountKey, list: c.list, key: c.key, value: c.value, at: c.at, version });
      touched.add(c.list);
    }
    // When nothing was accepted the version stays put, so readers that are up to date have nothing
    // to fetch.
    if (touched.size === 0) return before;
    for (const list of touched) {
      // Entries over the cap are not deleted but turned into removals, with a NULL value and the
      // new version, so that other devices learn of them. With a cap of 3 and 5 entries, the two
      // with the oldest changed_at are turned.
      lq.removeOldest.run({ accountKey, list, version, keep: LIST_CAPS[list as SyncedList] });
      // Runs second because the line above may have added removals. Only rows with a NULL value
      // are deleted here, so entries still in the list are untouched.
      lq.forgetOldestRemovals.run({ accountKey, list, keep: REMOVALS_KEPT });
    }
    // Commits together with the entries, so no reader sees a version whose entries are not there.
    lq.setVersion.run(accountKey, version);
    return version;
  });
  // Both reads share one transaction and so one snapshot. Otherwise another connection could write
  // between them, and the version returned would not match the entries.
  const listEntriesSince = db.transaction((accountKey: string, since: number) => ({
    version: lq.version.get(accountKey)?.version ?? 0,
    entries: lq.since.all(accountKey, since),
  }));

  const createSession = db.transaction(
    (s: NewSession, now: number, maxLive: number, seen: ReadonlyMap<string, number>) => {
      // Last-seen times the caller still holds are written first, because the cap below ranks
      // sessions by them. A session in active use could otherwise look idle and be revoked.
      for (const [idHash, at] of seen) q.touchSession.run(at, idHash);
      // Must come before the insert: the new row has the same account and device and would be
      // revoked too. The effect is one live session per device.
      q.revokeDeviceSessions.run(now, s.accountKey, s.deviceId);
      q.insertSession.run({
        idHash: sessionIdHash(s.sessionId),
        handle: s.handle,
        accountId: s.accountId,
        accountKey: s.accountKey,
        deviceId: s.deviceId,
        deviceName: s.deviceName,
        platform: s.platform,
        city: s.location?.city ?? null,
        country: s.location?.country ?? null,
        now,
      });
      // The new session counts towards the cap. With maxLive 3 and three other devices live, there
      // are four, and the one seen longest ago is revoked.
      q.revokeBeyond.run({ now, accountKey: s.accountKey, keep: maxLive });
    },
  );

  // Sign-ins that arrive within a few milliseconds of each other are written in one transaction,
  // each in a savepoint of its own, so that one that fails takes no other with it: one commit, and
  // one sync of the journal, for all of them.
  const createSessions = db.transaction((batch: Parameters<typeof createSession>[]) =>
    batch.map((args) => {
      // The error is returned, not thrown, since a throw would roll back the whole batch. Results
      // keep the batch's order, with null for a sign-in that succeeded.
      try {
        createSession(...args);
        return null;
      } catch (err) {
        return err;
      }
    }),
  );
  // run is declared further down; that works because it is looked up when a batch is written, not
  // when this line executes.
  const gatheredSignIn = gathered(SIGN_IN_GATHER_MS, (batch: Parameters<typeof createSession>[]) =>
    run(() => createSessions.immediate(batch)),
  );

  // Returns the code the pairing got, or null when every candidate is in use. Finding a free code
  // and inserting it must be one immediate transaction, or two callers could take the same code.
  const createPairing = db.transaction(
    (
      pairingId: string,
      candidates: string[],
      now: number,
      expiresAt: number,
      creator: { key: string; max: number } | null = null,
    ): string | null => {
      if (creator) {
        // Makes room for the new pairing by keeping the creator's newest max - 1. With max 3 and
        // four live, slice(2) yields the two oldest. Math.max guards against a max of 0, where
        // slice(-1) would pick just the last one.
        for (const old of q.livePendingBy.all(creator.key, now).slice(Math.max(0, creator.max - 1))) {
          // Live means expires_at later than now, so setting it to now ends the pairing at once
          // and frees its code for the loop below.
          q.expirePairing.run(now, old.pairing_id);
        }
      }
      for (const code of candidates) {
        // Codes are unique only among live pairings; one whose pairing was claimed or has expired
        // may be used again.
        if (q.liveCodeTaken.get(code, now)) continue;
        q.insertPairing.run({ pairingId, code, now, expiresAt, createdBy: creator?.key ?? null });
        return code;
      }
      return null;
    },
  );

  // Hands the payload over once: the claim clears it in the same transaction, so a second claim
  // finds the state no longer completed and gets null.
  const claimPairing = db.transaction((pairingId: string, now: number): Buffer | null => {
    const row = q.pairingById.get(pairingId);
    // An unknown pairing fails the first test, as its state is undefined. A pairing whose
    // expires_at equals now has already expired.
    if (row?.state !== 'completed' || row.expires_at <= now || !row.payload) return null;
    q.claimPairing.run(now, pairingId);
    // The row was read before the update, so it still holds the payload the database has just
    // cleared.
    return row.payload;
  });

  // One transaction means one commit for all the sessions. If it fails none are written, and
  // repeating the call does no harm because the times only move forward.
  const touchSessions = db.transaction((seen: ReadonlyMap<string, number>) => {
    for (const [idHash, at] of seen) q.touchSession.run(at, idHash);
  });

  const database = createDatabaseWait(busyWaitMs);
  /** A call made when the database is free, without blocking meanwhile. */
  const run = <T>(call: () => T) => database.run(call);
  // one process serves an SQLite database: the service hears its own completions
  const completions = new EventEmitter().setMaxListeners(0);

  return {
    kind: 'sqlite',
    db,
    // Opening and migrating finished before this object was returned, so there is nothing to
    // await.
    ready: async () => {},
    // Without a maxLive the offset is larger than any number of sessions, so none are revoked for
    // the cap. The wait for a busy database happens inside the gathered write, not here.
    createSession: (s, now, maxLive = Number.MAX_SAFE_INTEGER, seen = new Map()) =>
      gatheredSignIn([s, now, maxLive, seen]),
    getSession: (sessionId) => run(() => q.getSession.get(sessionIdHash(sessionId))),
    sessionByHandle: (handle) => run(() => q.sessionByHandle.get(handle)),
    touchSessions: (seen) => run(() => touchSessions.immediate(seen)),
    revokeSession: (row, now) => run(() => void q.revokeSession.run(now, row.id_hash)),
    liveSessions: (accountKey, seenAfter = 0) => run(() => q.liveSessions.all(accountKey, seenAfter)),
    purgeSessions: (endedBefore, idleBefore) =>
      run(() => q.purgeSessions.run({ endedBefore, idleBefore }).changes),

    // These transactions read before they write. Started as deferred, one could find at its first
    // write that another connection had changed the database, and fail; immediate takes the write
    // lock at the start.
    createPairing: (pairingId, candidates, now, expiresAt, creator) =>
      run(() => createPairing.immediate(pairingId, candidates, now, expiresAt, creator ?? null)),
    livePendingCount: (creatorKey, now) => run(() => q.livePendingBy.all(creatorKey, now).length),
    dropExpiredUnsubmitted: (before) => run(() => q.deleteExpiredUnsubmitted.run(before).changes),
    pairingById: (pairingId) => run(() => q.pairingById.get(pairingId)),
    // A reused code can have several rows; the newest is the one that counts.
    pairingByCode: (code) => run(() => q.newestPairingByCode.get(code)),
    // Resolves to true only for the call that moves the pairing out of pending. collectBy replaces
    // expires_at, giving the completed pairing its own deadline for being claimed.
    completePairing: async (pairingId, payload, collectBy) => {
      const done = await run(() => q.completePairing.run(payload, collectBy, pairingId).changes === 1);
      // Sent after the update has committed, so a listener that reads the pairing finds it
      // completed.
      if (done) completions.emit('completed', pairingId);
      return done;
    },
    claimPairing: (pairingId, now) => run(() => claimPairing.immediate(pairingId, now)),
    // Payloads go as soon as they expire, while rows stay until the earlier time before. With now
    // 10000 and before 4000, a completed pairing that expired at 9000 loses its payload but can
    // still be looked up; one that expired at 3000 is deleted.
    sweepPairings: (now, before) =>
      run(() => {
        q.dropExpiredPayloads.run(now);
        q.purgePairings.run({ before });
      }),
    // The caller must call the returned function when done, or the listener stays registered for
    // as long as the store does.
    onPairingCompleted: (listener) => {
      completions.on('completed', listener);
      return () => completions.off('completed', listener);
    },

    getBrand: (brandId) => run(() => q.getBrand.get(brandId)),
    listBrands: () => run(() => q.listBrands.all()),
    saveBrand: (brandId, displayName, wallpaperUrl, now) =>
      run(() => void q.upsertBrand.run({ brandId, displayName, wallpaperUrl, now })),
    removeBrand: (brandId) => run(() => q.deleteBrand.run(brandId).changes === 1),

    // --- lists that follow the account ---
    mergeListChanges: (accountKey, changes) => run(() => mergeListChanges.immediate(accountKey, changes)),
    // Only reads, so it needs no write lock and is not started as immediate.
    listEntriesSince: (accountKey, since) => run(() => listEntriesSince(accountKey, since)),

    sealingKey: async (localKey) => localKey,
    // one process serves an SQLite database: its counts are kept in memory
    rateLimiter: (_name, limit, now) => {
      // Each call makes separate counts, even for the same name, and they are gone after a
      // restart.
      const limiter = createRateLimiter(limit, now);
      return {
        hit: async (key, cost) => limiter.hit(key, cost),
        charge: async (key, cost) => limiter.charge(key, cost),
        sweep: async () => limiter.sweep(),
        size: async () => limiter.size,
      };
    },
    // the counts are in memory: nothing to gather into one call
    hitInTurn: async (counts, cost) => {
      // Order matters: the first limiter that asks for a wait ends the loop. If the first gives 0
      // and the second 1500, the result is 1500 and the third is never asked, though the first has
      // been hit.
      for (const [limiter, key] of counts) {
        const wait = await limiter.hit(key, cost);
        if (wait > 0) return wait;
      }
      return 0;
    },
    // Unlike hitInTurn, this goes through every count and reports no wait.
    chargeEach: async (counts, cost) => {
      for (const [limiter, key] of counts) await limiter.charge(key, cost);
    },
    // A getter, so each read gives the current value and not the one from when the store was
    // opened.
    get waiting() {
      return database.waiting;
    },
    close: async () => void db.close(),
  };
}
