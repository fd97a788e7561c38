/*
 * Keeps sessions, pairings, brands, rate-limit counts and account lists in PostgreSQL through a
 * connection pool. `ready` has to finish before the other calls, since it makes the tables and SQL
 * functions they use and opens the connection that hears of completed pairings. Session look-ups,
 * sign-ins and rate counts queue in memory and go out as batched statements, whose results are
 * dealt back to the waiting promises. Work that must not interleave between services takes
 * advisory locks inside a transaction. The query helpers turn a lost database into
 * `DatabaseUnavailable`.
 */
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { LIST_CAPS, REMOVALS_KEPT, type SyncedList, supersedes } from '../../src/catalogue/listMerge.ts';
import {
  type AccountStore,
  type BrandRow,
  gathered,
  type ListEntryRow,
  type PairingRow,
  type RateCount,
  type SessionRow,
  SIGN_IN_GATHER_MS,
  type StoredRateLimiter,
  sessionIdHash,
} from './accountStore';
import { DatabaseUnavailable, isDatabaseUnavailable } from './databaseWait';
import type { RateLimit } from './rateLimit';
import { createSealer } from './sealer';

/** Changes to the schema, each made once, in order; `account_schema` counts those made. */
const STEPS = [
  `CREATE TABLE sessions (
     seq          BIGINT GENERATED ALWAYS AS IDENTITY,
     id_hash      TEXT PRIMARY KEY,
     handle       TEXT UNIQUE,
     account_id   TEXT NOT NULL,
     account_key  TEXT,
     device_id    TEXT NOT NULL,
     device_name  TEXT NOT NULL,
     platform     TEXT NOT NULL,
     city         TEXT,
     country      TEXT,
     created_at   BIGINT NOT NULL,
     last_seen_at BIGINT NOT NULL,
     revoked_at   BIGINT
   );
   CREATE INDEX sessions_by_account_key ON sessions (account_key, revoked_at);
   CREATE INDEX sessions_by_device ON sessions (account_key, device_id, revoked_at);
   CREATE INDEX sessions_by_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;
   CREATE INDEX sessions_by_last_seen ON sessions (last_seen_at);

   CREATE TABLE pairings (
     seq        BIGINT GENERATED ALWAYS AS IDENTITY,
     pairing_id TEXT PRIMARY KEY,
     code       TEXT NOT NULL,
     -- the code while the pairing may hold it; two live pairings never share one
     live_code  TEXT UNIQUE,
     state      TEXT NOT NULL CHECK (state IN ('pending', 'completed', 'claimed')),
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     payload    BYTEA,
     claimed_at BIGINT,
     created_by TEXT
   );
   CREATE INDEX pairings_by_code ON pairings (code, created_at);
   CREATE INDEX pairings_by_expiry ON pairings (expires_at);
   CREATE INDEX pairings_by_creator ON pairings (created_by, state, expires_at);

   CREATE TABLE brands (
     brand_id      TEXT PRIMARY KEY,
     display_name  TEXT NOT NULL,
     wallpaper_url TEXT NOT NULL,
     updated_at    BIGINT NOT NULL
   );

   CREATE TABLE rate_buckets (
     limiter    TEXT NOT NULL,
     bucket_key TEXT NOT NULL,
     tokens     DOUBLE PRECISION NOT NULL,
     at         BIGINT NOT NULL,
     granted    BOOLEAN NOT NULL,
     PRIMARY KEY (limiter, bucket_key)
   );

   CREATE TABLE sealing_key (
     id      INTEGER PRIMARY KEY CHECK (id = 1),
     wrapped BYTEA NOT NULL
   );`,
  // A sign-in's statements run in the database, in one call each: its rate-limit counts, and its
  // session with the account's cap in one transaction.
  `CREATE FUNCTION account_rate_count(
     limiters TEXT[], keys TEXT[], maxes FLOAT8[], windows FLOAT8[], cost FLOAT8, charge BOOLEAN, now BIGINT,
     OUT refused INTEGER, OUT tokens_left FLOAT8)
   LANGUAGE plpgsql AS $$
   DECLARE
     ok BOOLEAN;
   BEGIN
     -- counts lost with a crash of the database cost nothing: they need not wait for the disk
     PERFORM set_config('synchronous_commit', 'off', true);
     refused := 0;
     tokens_left := 0;
     FOR i IN 1 .. coalesce(array_length(limiters, 1), 0) LOOP
       INSERT INTO rate_buckets AS b (limiter, bucket_key, tokens, at, granted)
       VALUES (limiters[i], keys[i], CASE WHEN maxes[i] >= cost OR charge THEN maxes[i] - cost ELSE maxes[i] END,
               now, maxes[i] >= cost)
       ON CONFLICT (limiter, bucket_key) DO UPDATE SET
         tokens = CASE
           WHEN LEAST(maxes[i], b.tokens + GREATEST(0, now - b.at) * maxes[i] / windows[i]) >= cost OR charge
           THEN LEAST(maxes[i], b.tokens + GREATEST(0, now - b.at) * maxes[i] / windows[i]) - cost
           ELSE LEAST(maxes[i], b.tokens + GREATEST(0, now - b.at) * maxes[i] / windows[i]) END,
         at = now,
         granted = LEAST(maxes[i], b.tokens + GREATEST(0, now - b.at) * maxes[i] / windows[i]) >= cost
       RETURNING b.tokens, b.granted INTO tokens_left, ok;
       IF NOT ok AND NOT charge THEN
         refused := i;
         RETURN;
       END IF;
     END LOOP;
   END $$;

   CREATE FUNCTION account_create_session(
     new_id_hash TEXT, new_handle TEXT, new_account_id TEXT, new_account_key TEXT, new_device_id TEXT,
     new_device_name TEXT, new_platform TEXT, new_city TEXT, new_country TEXT, now BIGINT, max_live BIGINT,
     seen_ids TEXT[], seen_at BIGINT[])
   RETURNS VOID LANGUAGE plpgsql AS $$
   BEGIN
     -- sign-ins to one account take turns, whichever service they reach
     PERFORM pg_advisory_xact_lock(hashtext(new_account_key));
     IF cardinality(seen_ids) > 0 THEN
       UPDATE sessions AS s SET last_seen_at = GREATEST(s.last_seen_at, v.at)
       FROM unnest(seen_ids, seen_at) AS v (id_hash, at)
       WHERE s.id_hash = v.id_hash AND s.account_key = new_account_key;
     END IF;
     UPDATE sessions SET revoked_at = now
     WHERE account_key = new_account_key AND device_id = new_device_id AND revoked_at IS NULL;
     INSERT INTO sessions (id_hash, handle, account_id, account_key, device_id, device_name, platform, city,
       country, created_at, last_seen_at)
     VALUES (new_id_hash, new_handle, new_account_id, new_account_key, new_device_id, new_device_name,
       new_platform, new_city, new_country, now, now);
     UPDATE sessions SET revoked_at = now WHERE id_hash IN (
       SELECT id_hash FROM sessions WHERE account_key = new_account_key AND revoked_at IS NULL
       ORDER BY last_seen_at DESC, seq DESC OFFSET max_live);
   END $$;

   -- Several sign-ins, given as a JSON array of rows, each in a subtransaction of its own: the
   -- error each failed with, or null, in their order.
   CREATE FUNCTION account_create_sessions(batch JSONB) RETURNS TEXT[] LANGUAGE plpgsql AS $$
   DECLARE
     item JSONB;
     failures TEXT[] := '{}';
   BEGIN
     FOR item IN SELECT value FROM jsonb_array_elements(batch) WITH ORDINALITY ORDER BY ordinality LOOP
       BEGIN
         PERFORM account_create_session(item->>'id_hash', item->>'handle', item->>'account_id',
           item->>'account_key', item->>'device_id', item->>'device_name', item->>'platform',
           item->>'city', item->>'country', (item->>'now')::BIGINT, (item->>'max_live')::BIGINT,
           ARRAY(SELECT key FROM jsonb_each_text(item->'seen') ORDER BY key),
           ARRAY(SELECT value::BIGINT FROM jsonb_each_text(item->'seen') ORDER BY key));
         failures := failures || NULL::TEXT;
       EXCEPTION WHEN OTHERS THEN
         failures := failures || SQLERRM;
       END;
     END LOOP;
     RETURN failures;
   END $$;`,
  // the lists that follow an account
  `CREATE TABLE list_entries (
     account_key TEXT NOT NULL,
     list        TEXT NOT NULL,
     entry_key   TEXT NOT NULL,
     value       TEXT,
     changed_at  BIGINT NOT NULL,
     version     BIGINT NOT NULL,
     PRIMARY KEY (account_key, list, entry_key)
   );
   CREATE INDEX list_entries_by_version ON list_entries (account_key, version);
   CREATE TABLE list_versions (
     account_key TEXT PRIMARY KEY,
     version     BIGINT NOT NULL
   );`,
  // Rate-limit counts of several requests in one call, in their order: the counts of request i are
  // those from starts[i] to the next one's start. The buckets are locked first, all in one order,
  // so that two such calls never wait for each other in a circle.
  `CREATE FUNCTION account_rate_counts(
     starts INTEGER[], limiters TEXT[], keys TEXT[], maxes FLOAT8[], windows FLOAT8[], costs FLOAT8[],
     charges BOOLEAN[], now BIGINT, OUT refused INTEGER[], OUT tokens_left FLOAT8[])
   LANGUAGE plpgsql AS $$
   DECLARE
     n INTEGER := coalesce(array_length(starts, 1), 0);
     last INTEGER;
     one RECORD;
   BEGIN
     refused := '{}';
     tokens_left := '{}';
     PERFORM pg_advisory_xact_lock(h) FROM (
       SELECT DISTINCT hashtextextended(limiters[j] || E'\n' || keys[j], 0) AS h
       FROM generate_subscripts(limiters, 1) AS j) AS held ORDER BY h;
     FOR i IN 1 .. n LOOP
       last := CASE WHEN i < n THEN starts[i + 1] - 1 ELSE array_length(limiters, 1) END;
       SELECT * INTO one FROM account_rate_count(limiters[starts[i]:last], keys[starts[i]:last],
         maxes[starts[i]:last], windows[starts[i]:last], costs[i], charges[i], now);
       refused := refused || one.refused;
       tokens_left := tokens_left || one.tokens_left;
     END LOOP;
   END $$;`,
];

/** Held while the schema is made or upgraded, so that services starting together take turns. */
const SCHEMA_LOCK = 0x76_76_61_63; // "vvac"
/**
 * Keep this a plain lower-case identifier: `LISTEN` takes it unquoted and would fold capitals,
 * while `pg_notify` uses the text exactly as given.
 */
const COMPLETED_CHANNEL = 'account_pairing_completed';

const SESSION_COLUMNS = `id_hash, handle, account_id, account_key, device_id, device_name, platform, city, country,
  created_at, last_seen_at, revoked_at`;
/**
 * `live_code` and `seq` are left out: they serve uniqueness and ordering inside the database.
 */
const PAIRING_COLUMNS = 'pairing_id, code, state, created_at, expires_at, payload, claimed_at, created_by';

/** Times are milliseconds in BIGINT columns, well within a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresStoreOptions {
  /** Connections each service holds at most. */
  maxConnections?: number;
  /** How long a request waits for a connection, and for a statement, before it is answered 503. */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

/** Batches of sign-ins one service writes at once, each on a connection of its own. */
const SIGN_IN_LANES = 4;
/** Session look-ups read at once, and how many one statement reads at most. */
const SESSION_READ_LANES = 3;
/**
 * With 1,200 look-ups waiting and no statement out, three go out at once, for 500, 500 and 200 of
 * them.
 */
const SESSION_READ_BATCH = 500;
const DEADLOCK = '40P01';

/**
 * Compares by code unit and not by locale, so that every service sorts the same keys alike. The
 * lock order of sign-ins rests on this.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether `url` names a PostgreSQL database. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

/**
 * The store on a PostgreSQL database that any number of services share. The schema is made or
 * upgraded by `ready`, in one transaction under an advisory lock.
 */
export function openPostgresStore(url: string, opts: PostgresStoreOptions = {}): AccountStore {
  // Both statement limits get the same value: `statement_timeout` has the server cancel the work,
  // and `query_timeout` has the client give up when the server does not answer at all.
  const config: pg.PoolConfig = {
    connectionString: url,
    max: opts.maxConnections ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 2000,
    query_timeout: opts.statementTimeoutMs ?? 5000,
    statement_timeout: opts.statementTimeoutMs ?? 5000,
    application_name: 'velvanta-account',
    types,
  };
  const pool = new pg.Pool(config);
  // a connection that breaks while idle leaves the pool, which opens another when asked
  pool.on('error', () => {});

  /** The database's own failures pass as they are; being unable to reach it answers 503. */
  const unavailable = (err: unknown): never => {
    // Always throws, hence `never`: used as a `catch` handler it leaves the result type of the
    // query unchanged.
    throw isDatabaseUnavailable(err) ? new DatabaseUnavailable(err) : err;
  };
  async function rows<T>(text: string, values: unknown[] = []): Promise<T[]> {
    const result = await pool.query(text, values).catch(unavailable);
    return result.rows as T[];
  }
  async function changes(text: string, values: unknown[] = []): Promise<number> {
    const result = await pool.query(text, values).catch(unavailable);
    return result.rowCount ?? 0;
  }
  // Runs `work` between BEGIN and COMMIT on one connection. `work` must send its queries through
  // the client it is given: `rows` and `changes` may take another connection, outside this
  // transaction and its locks.
  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect().catch(unavailable);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A lost connection cannot carry a ROLLBACK, and the server undoes the open transaction
      // itself when the session ends.
      broken = isDatabaseUnavailable(err) ? err : undefined;
      if (!broken) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackFailed) {
          // A connection whose ROLLBACK failed may still be inside the transaction, so it is given
          // up as well. The caller still gets the first error.
          broken = rollbackFailed;
        }
      }
      return unavailable(err);
    } finally {
      // Given an error, the pool discards the connection; without one it keeps it for the next
      // caller.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  // Completed pairings are announced on a channel every service listens to, through a connection
  // of its own that is opened again whenever it breaks.
  const completions = new EventEmitter().setMaxListeners(0);
  let listener: pg.Client | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  async function listen(): Promise<void> {
    // The statement limits are lifted here, while the connect timeout in `config` still applies.
    const client = new pg.Client({ ...config, query_timeout: undefined, statement_timeout: undefined });
    const broke = () => {
      // One break can raise both `error` and `end`, and a failed connect calls this too. The first
      // call clears `listener`, so the others stop here and only one retry is planned.
      if (listener !== client) return;
      listener = undefined;
      client.end().catch(() => {});
      // A retry that fails calls `broke` again, so tries go on, half a second after each failure,
      // until one succeeds or the store closes. PostgreSQL does not replay announcements made in
      // between.
      if (!closed) retry = setTimeout(() => listen().catch(() => {}), 500);
    };
    client.on('error', broke);
    client.on('end', broke);
    client.on('notification', (note) => {
      // The payload is the pairing id. PostgreSQL also delivers a service's own announcements to
      // it, which is why `completePairing` emits nothing itself.
      if (note.channel === COMPLETED_CHANNEL && note.payload) completions.emit('completed', note.payload);
    });
    // Set before connecting, or a failure in `connect` would be taken in `broke` for one of an
    // older client and never retried.
    listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${COMPLETED_CHANNEL}`);
    } catch (err) {
      broke();
      throw err;
    }
  }

  let started: Promise<void> | undefined;
  async function migrate() {
    await transaction(async (client) => {
      // Taken before the version is read and held until the transaction ends. A service starting
      // meanwhile waits here, then reads the version the first one wrote and finds no steps left.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS account_schema (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM account_schema');
      // An empty table counts as version 0, so every step runs; with version 2 stored, `slice(2)`
      // starts at the third. A step some database has already made is not run there again, so a
      // schema change needs a new step at the end.
      const done = found.rows[0]?.version ?? 0;
      if (done > STEPS.length) {
        throw new Error(
          `The database's schema (version ${done}) is newer than this service (${STEPS.length})`,
        );
      }
      // A step may hold several statements because it is sent without parameters. PostgreSQL's
      // schema changes are transactional: if one step fails, those before it are undone and the
      // stored version stays.
      for (const step of STEPS.slice(done)) await client.query(step);
      if (found.rows.length === 0)
        await client.query('INSERT INTO account_schema VALUES ($1)', [STEPS.length]);
      else await client.query('UPDATE account_schema SET version = $1', [STEPS.length]);
    });
    await listen();
  }

  /** What the database needs of each limiter to count for it. */
  const limiters = new WeakMap<StoredRateLimiter, { name: string; limit: RateLimit; now: () => number }>();
  // Time until the missing tokens have refilled, at least 1 because 0 means allowed. With 10 per
  // 60,000 ms, cost 1 and 0.5 tokens left: 0.5 × 60,000 / 10 = 3,000 ms.
  const waitFor = (limit: RateLimit, tokens: number, cost: number) =>
    Math.max(1, Math.ceil(((cost - tokens) * limit.windowMs) / limit.max));
  // Every sign-in counts against its limits before anything else. Counts asked for while a call
  // of them is out are made in the next call, all in one statement, in the order they were asked.
  type Counted = { name: string; limit: RateLimit; now: () => number; key: string };
  // One `count` call waiting for its batch. `resolve` gets the wait in milliseconds, or 0 when
  // nothing refused.
  type Counting = {
    known: Counted[];
    cost: number;
    charge: boolean;
    resolve: (wait: number) => void;
    reject: (err: unknown) => void;
  };
  let countsWaiting: Counting[] = [];
  let counting = false;
  const countWaiting = () => {
    // Runs from `setImmediate` and again after each batch; an empty queue ends that chain until
    // `count` starts it anew.
    if (counting || countsWaiting.length === 0) return;
    counting = true;
    const batch = countsWaiting;
    countsWaiting = [];
    const starts: number[] = [];
    const all: Counted[] = [];
    for (const c of batch) {
      // PostgreSQL arrays start at 1. Requests with 2, 1 and 3 counts give starts 1, 3 and 4,
      // where the SQL function cuts the flat arrays apart again.
      starts.push(all.length + 1);
      all.push(...c.known);
    }
    // In the order of the function's parameters. One reading of the first limiter's clock serves
    // the whole batch, and `all[0]` exists because `count` never queues an empty list.
    const values = [
      starts,
      all.map((k) => k.name),
      all.map((k) => k.key),
      all.map((k) => k.limit.max),
      all.map((k) => k.limit.windowMs),
      batch.map((c) => c.cost),
      batch.map((c) => c.charge),
      all[0].now(),
    ];
    // the sweep deletes buckets in an order of its own: a call it deadlocks with was undone as a
    // whole by the database, and is made again
    const call = (tries: number): Promise<{ refused: number[]; tokens_left: number[] }> =>
      one<{ refused: number[]; tokens_left: number[] }>(
        'SELECT refused, tokens_left FROM account_rate_counts($1, $2, $3, $4, $5, $6, $7, $8)',
        values,
      ).catch((err) => {
        // Three tries at most: the last one passes its deadlock on like any other error.
        if (tries > 1 && (err as { code?: string }).code === DEADLOCK) return call(tries - 1);
        throw err;
      });
    call(3)
      .then(
        (r) => {
          batch.forEach((c, i) => {
            // `refused` is the position, from 1, of the count that refused within its own request,
            // or 0 for none. Charged requests are never refused, so they resolve to 0.
            const refused = r.refused[i];
            c.resolve(refused === 0 ? 0 : waitFor(c.known[refused - 1].limit, r.tokens_left[i], c.cost));
          });
        },
        (err) => {
          for (const c of batch) c.reject(err);
        },
      )
      .finally(() => {
        // Cleared before the next call, which would otherwise return at once. This runs after a
        // failure too, so a failed batch does not stall the queue.
        counting = false;
        countWaiting();
      });
  };
  /** Counts `cost` for each key in turn; unless `charge`, stops at the first refusal: its wait, else 0. */
  async function count(counts: readonly RateCount[], cost: number, charge: boolean): Promise<number> {
    if (counts.length === 0) return 0;
    const known = counts.map(([limiter, key]) => {
      const found = limiters.get(limiter);
      // Thrown before anything is queued, so none of the request's counts is made.
      if (!found) throw new Error('A rate limiter of another store');
      return { ...found, key };
    });
    return new Promise<number>((resolve, reject) => {
      countsWaiting.push({ known, cost, charge, resolve, reject });
      // `setImmediate` lets the I/O at hand be handled first, so requests that arrive together
      // share a batch. Only the first in an idle queue schedules it; with a batch out, its end
      // sends the next.
      if (!counting && countsWaiting.length === 1) setImmediate(countWaiting);
    });
  }

  // Counts are stored under `name`, so services using the same name share them. `hit` takes
  // nothing when refused, while `charge` takes the cost regardless and can push a bucket below
  // zero, which later hits must wait out.
  function rateLimiter(name: string, limit: RateLimit, now: () => number): StoredRateLimiter {
    // Enforced only by `sweep`, so the table may hold more keys between sweeps.
    const maxKeys = limit.maxKeys ?? 10_000;
    const limiter: StoredRateLimiter = {
      hit: (key, cost = 1) => count([[limiter, key]], cost, false),
      charge: async (key, cost) => void (await count([[limiter, key]], cost, true)),
      async sweep() {
        // A bucket that has refilled by now means the same as no bucket, since a new one starts
        // full. At 10 per 60,000 ms, one left with 4 tokens can go after 36,000 ms.
        await changes(
          `DELETE FROM rate_buckets WHERE limiter = $1
             AND tokens + GREATEST(0, $2::bigint - at) * $3::float8 / $4::float8 >= $3::float8`,
          [name, now(), limit.max, limit.windowMs],
        );
        // a flood of keys is cut to the ones seen most recently
        await changes(
          `DELETE FROM rate_buckets WHERE limiter = $1 AND bucket_key IN (
             SELECT bucket_key FROM rate_buckets WHERE limiter = $1 ORDER BY at DESC OFFSET $2)`,
          [name, maxKeys],
        );
      },
      async size() {
        const [r] = await rows<{ n: number }>(
          'SELECT count(*)::int AS n FROM rate_buckets WHERE limiter = $1',
          [name],
        );
        return r.n;
      },
    };
    limiters.set(limiter, { name, limit, now });
    return limiter;
  }

  // Sign-ins that arrive within a few milliseconds of each other are written in one call and one
  // transaction, each in a subtransaction of its own, so that one that fails takes no other with it.
  // Accounts are locked in the order of their keys, whichever service writes.
  type SignInRow = { account_key: string } & Record<string, unknown>;
  // Resolves to one entry for each row, in the order of `batch`: null, or the error of that
  // sign-in. If the call itself fails, it rejects for the whole batch.
  const writeSignIns = async (batch: SignInRow[]) => {
    // Indexes are sorted so that the answers can be put back: for keys c, a, b the order is 1, 2,
    // 0, and the first answer belongs to row 1. The sort is stable, so sign-ins to one account
    // keep their order.
    const order = batch
      .map((_, i) => i)
      .sort((a, b) => compareText(batch[a].account_key, batch[b].account_key));
    const [r] = await rows<{ failures: (string | null)[] }>(
      'SELECT account_create_sessions($1) AS failures',
      [JSON.stringify(order.map((i) => batch[i]))],
    );
    const failures: unknown[] = [];
    order.forEach((i, k) => {
      failures[i] = r.failures[k] === null ? null : new Error(r.failures[k] as string);
    });
    return failures;
  };
  // Batches in lanes by account, written side by side: two lanes never lock the same account.
  const lanes = Array.from({ length: SIGN_IN_LANES }, () => gathered(SIGN_IN_GATHER_MS, writeSignIns));
  const gatheredSignIn = (row: SignInRow) => {
    let lane = 0;
    // `| 0` keeps the hash within 32 bits, where it can turn negative, hence `Math.abs`. The same
    // key gives the same lane each time: "ab" is 97 × 31 + 98 = 3105, which is lane 1 of 4.
    for (let i = 0; i < row.account_key.length; i++) lane = (lane * 31 + row.account_key.charCodeAt(i)) | 0;
    return lanes[Math.abs(lane) % SIGN_IN_LANES](row);
  };

  // `where` goes into the statement as it stands: pass fixed text with placeholders, and the
  // values separately.
  const sessionWhere = (where: string) => `SELECT ${SESSION_COLUMNS} FROM sessions WHERE ${where}`;

  // Every heartbeat and list read looks its session up. Those asked for while the event loop is
  // busy are read in one statement, a few such statements at most at once: one statement each
  // would cost this service's CPU more than the database's, and hold the pool's connections.
  type Lookup = {
    idHash: string;
    resolve: (row: SessionRow | undefined) => void;
    reject: (err: unknown) => void;
  };
  let lookups: Lookup[] = [];
  let lookupsInFlight = 0;
  // Covers the gap between `setImmediate` and the read, when nothing is in flight yet, so that
  // further look-ups do not schedule it again.
  let lookupScheduled = false;
  const readLookups = () => {
    lookupScheduled = false;
    while (lookups.length > 0 && lookupsInFlight < SESSION_READ_LANES) {
      const batch = lookups.slice(0, SESSION_READ_BATCH);
      lookups = lookups.slice(batch.length);
      lookupsInFlight++;
      // A session asked for by several requests is read once.
      rows<SessionRow>(sessionWhere('id_hash = ANY($1::text[])'), [[...new Set(batch.map((l) => l.idHash))]])
        .then(
          (found) => {
            const byHash = new Map(found.map((r) => [r.id_hash, r]));
            // A hash without a row resolves to undefined. Requests for the same session receive
            // the same row object, so a change made to it by one would reach the others.
            for (const l of batch) l.resolve(byHash.get(l.idHash));
          },
          (err) => {
            for (const l of batch) l.reject(err);
          },
        )
        .finally(() => {
          // The lane is freed first, so that the call below can use it for look-ups still waiting.
          lookupsInFlight--;
          readLookups();
        });
    }
  };
  const lookUpSession = (idHash: string) =>
    new Promise<SessionRow | undefined>((resolve, reject) => {
      lookups.push({ idHash, resolve, reject });
      // With all lanes busy nothing needs scheduling: the next statement to finish picks up the
      // queue.
      if (!lookupScheduled && lookupsInFlight < SESSION_READ_LANES) {
        lookupScheduled = true;
        setImmediate(readLookups);
      }
    });
  const pairingWhere = (where: string) => `SELECT ${PAIRING_COLUMNS} FROM pairings WHERE ${where}`;
  // Gives undefined when no row matches.
  const one = async <T>(text: string, values: unknown[]) => (await rows<T>(text, values))[0];

  return {
    kind: 'postgres',
    ready: () => {
      // Stores the promise and not its outcome, so overlapping calls share one migration.
      started ??= migrate();
      return started;
    },

    // Only a hash of the session id is stored. The SQL function applies `seen`, revokes the
    // device's earlier session, adds the new one and then revokes the least recently seen beyond
    // `maxLive`. Applying `seen` first makes that choice use current times.
    createSession: (s, now, maxLive = Number.MAX_SAFE_INTEGER, seen = new Map()) =>
      gatheredSignIn({
        id_hash: sessionIdHash(s.sessionId),
        handle: s.handle,
        account_id: s.accountId,
        account_key: s.accountKey,
        device_id: s.deviceId,
        device_name: s.deviceName,
        platform: s.platform,
        city: s.location?.city ?? null,
        country: s.location?.country ?? null,
        now,
        max_live: maxLive,
        seen: Object.fromEntries(seen),
      }),
    getSession: (sessionId) => lookUpSession(sessionIdHash(sessionId)),
    sessionByHandle: (handle) => one<SessionRow>(sessionWhere('handle = $1'), [handle]),
    touchSessions: async (seen) => {
      if (seen.size === 0) return;
      // `GREATEST` keeps a report that arrives late from moving a session's time back.
      await changes(
        `UPDATE sessions AS s SET last_seen_at = GREATEST(s.last_seen_at, v.at)
         FROM unnest($1::text[], $2::bigint[]) AS v (id_hash, at) WHERE s.id_hash = v.id_hash`,
        [[...seen.keys()], [...seen.values()]],
      );
    },
    revokeSession: async (row, now) => {
      // The `revoked_at IS NULL` test keeps the time of the first revocation, from which
      // `purgeSessions` counts.
      await changes('UPDATE sessions SET revoked_at = $1 WHERE id_hash = $2 AND revoked_at IS NULL', [
        now,
        row.id_hash,
      ]);
    },
    liveSessions: (accountKey, seenAfter = 0) =>
      rows<SessionRow>(
        `${sessionWhere('account_key = $1 AND revoked_at IS NULL AND last_seen_at > $2')}
         ORDER BY created_at DESC, seq DESC`,
        [accountKey, seenAfter],
      ),
    // A live session has a null `revoked_at`, which matches no comparison, so only idleness can
    // remove it.
    purgeSessions: (endedBefore, idleBefore) =>
      changes('DELETE FROM sessions WHERE revoked_at < $1 OR last_seen_at < $2', [endedBefore, idleBefore]),

    createPairing: (pairingId, candidates, now, expiresAt, creator) =>
      transaction(async (c) => {
        if (creator) {
          // One creator's requests take turns, or two at once could each leave room for one and
          // together exceed the maximum. The prefix sets this lock apart from the one on the same
          // key's lists.
          await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`pairings ${creator.key}`]);
          // Ends the oldest pending pairings to make room for the new one: with `max` 3, `OFFSET
          // 2` spares the two newest.
          await c.query(
            `UPDATE pairings SET expires_at = $1 WHERE pairing_id IN (
               SELECT pairing_id FROM pairings WHERE created_by = $2 AND state = 'pending' AND expires_at > $1
               ORDER BY created_at DESC, seq DESC OFFSET $3)`,
            [now, creator.key, Math.max(0, creator.max - 1)],
          );
        }
        for (const code of candidates) {
          // a pairing that has ended gives its code up
          await c.query('UPDATE pairings SET live_code = NULL WHERE live_code = $1 AND expires_at <= $2', [
            code,
            now,
          ]);
          // `DO NOTHING` reports a code held by a live pairing as zero rows. A unique violation
          // would instead abort the transaction, and the remaining candidates could not be tried.
          const made = await c.query(
            `INSERT INTO pairings (pairing_id, code, live_code, state, created_at, expires_at, created_by)
             VALUES ($1, $2, $2, 'pending', $3, $4, $5) ON CONFLICT (live_code) DO NOTHING`,
            [pairingId, code, now, expiresAt, creator?.key ?? null],
          );
          if (made.rowCount === 1) return code;
        }
        // The transaction still commits, so the creator's pairings ended above stay ended.
        return null;
      }),
    livePendingCount: async (creatorKey, now) =>
      (
        await one<{ n: number }>(
          `SELECT count(*)::int AS n FROM pairings WHERE created_by = $1 AND state = 'pending' AND expires_at > $2`,
          [creatorKey, now],
        )
      ).n,
    dropExpiredUnsubmitted: (before) =>
      changes(`DELETE FROM pairings WHERE state = 'pending' AND expires_at <= $1`, [before]),
    pairingById: (pairingId) => one<PairingRow>(pairingWhere('pairing_id = $1'), [pairingId]),
    // Codes are handed out again, so several rows can share one and the newest counts. This
    // searches `code`, which stays when `live_code` is cleared, so a used or expired pairing is
    // still found.
    pairingByCode: (code) =>
      one<PairingRow>(`${pairingWhere('code = $1')} ORDER BY created_at DESC, seq DESC LIMIT 1`, [code]),
    // Update and announcement are one statement, and PostgreSQL delivers the announcement only on
    // commit, so a listener that then reads the pairing finds it completed. If it was not pending,
    // no row comes back, nothing is announced and the result is false.
    completePairing: async (pairingId, payload, collectBy) =>
      (
        await rows(
          `WITH done AS (
             UPDATE pairings SET state = 'completed', payload = $1, expires_at = $2
             WHERE pairing_id = $3 AND state = 'pending' RETURNING pairing_id)
           SELECT pg_notify($4, pairing_id) FROM done`,
          [payload, collectBy, pairingId, COMPLETED_CHANNEL],
        )
      ).length === 1,
    claimPairing: async (pairingId, now) => {
      // The old payload comes from `old`, since `RETURNING` on the updated row would give the null
      // just written. `FOR UPDATE` makes a second claim wait; it then reads an emptied payload,
      // fails the `IS NOT NULL` test and gets nothing.
      const taken = await one<{ payload: Buffer }>(
        `WITH old AS (SELECT pairing_id, payload FROM pairings WHERE pairing_id = $1 FOR UPDATE)
         UPDATE pairings AS p SET state = 'claimed', payload = NULL, claimed_at = $2, live_code = NULL
         FROM old WHERE p.pairing_id = old.pairing_id AND p.state = 'completed' AND p.expires_at > $2
           AND old.payload IS NOT NULL
         RETURNING old.payload`,
        [pairingId, now],
      );
      // Null covers an unknown, pending, expired or already claimed pairing alike.
      return taken?.payload ?? null;
    },
    sweepPairings: async (now, before) => {
      // Payloads go as soon as their time is over, while the rows stay until `before` to answer
      // late polls.
      await changes('UPDATE pairings SET payload = NULL WHERE payload IS NOT NULL AND expires_at <= $1', [
        now,
      ]);
      // A claimed pairing is kept for a time counted from its collection, any other from its
      // expiry.
      await changes(
        `DELETE FROM pairings WHERE (state = 'claimed' AND claimed_at < $1)
           OR (state <> 'claimed' AND expires_at < $1)`,
        [before],
      );
    },
    // `fn` hears of completions made through any service, so a waiter must compare the id with its
    // own. The returned function ends the subscription.
    onPairingCompleted: (fn) => {
      completions.on('completed', fn);
      return () => completions.off('completed', fn);
    },

    getBrand: (brandId) =>
      one<BrandRow>(
        'SELECT brand_id, display_name, wallpaper_url, updated_at FROM brands WHERE brand_id = $1',
        [brandId],
      ),
    listBrands: () =>
      rows<BrandRow>(
        'SELECT brand_id, display_name, wallpaper_url, updated_at FROM brands ORDER BY brand_id',
      ),
    saveBrand: async (brandId, displayName, wallpaperUrl, now) => {
      await changes(
        `INSERT INTO brands (brand_id, display_name, wallpaper_url, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (brand_id) DO UPDATE SET display_name = excluded.display_name,
           wallpaper_url = excluded.wallpaper_url, updated_at = excluded.updated_at`,
        [brandId, displayName, wallpaperUrl, now],
      );
    },
    removeBrand: async (brandId) =>
      (await changes('DELETE FROM brands WHERE brand_id = $1', [brandId])) === 1,

    // --- lists that follow the account ---
    mergeListChanges: (accountKey, changes) =>
      transaction(async (c) => {
        // merges into one account's lists take turns, whichever service they reach
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`lists ${accountKey}`]);
        const found = await c.query<{ version: number }>(
          'SELECT version FROM list_versions WHERE account_key = $1',
          [accountKey],
        );
        const before = found.rows[0]?.version ?? 0;
        // All changes of one merge share the next version; if none of them wins, it is not used.
        const version = before + 1;
        const id = (list: string, key: string) => `${list}\n${key}`;
        const held = new Map<string, { value: string | null; at: number }>();
        // Inside this method `rows` and `changes` are local values that hide the helpers of those
        // names; queries go through `c`.
        const rows = await c.query<{
          list: string;
          entry_key: string;
          value: string | null;
          changed_at: number;
        }>(
          `SELECT e.list, e.entry_key, e.value, e.changed_at FROM list_entries AS e
           JOIN unnest($2::text[], $3::text[]) AS w (list, entry_key)
             ON e.list = w.list AND e.entry_key = w.entry_key
           WHERE e.account_key = $1`,
          [accountKey, changes.map((ch) => ch.list), changes.map((ch) => ch.key)],
        );
        for (const r of rows.rows) held.set(id(r.list, r.entry_key), { value: r.value, at: r.changed_at });
        const winners = new Map<string, (typeof changes)[number]>();
        for (const ch of changes) {
          const k = id(ch.list, ch.key);
          if (!supersedes(ch, held.get(k))) continue;
          // A later change to the same entry must now beat this one and not just the stored value.
          // `winners` thus keeps one change per entry, as the insert needs: `ON CONFLICT DO
          // UPDATE` cannot touch a row twice in one statement.
          held.set(k, ch);
          winners.set(k, ch);
        }
        // With nothing changed the version stays, so a caller already up to date has nothing new
        // to fetch.
        if (winners.size === 0) return before;
        const won = [...winners.values()];
        await c.query(
          `INSERT INTO list_entries (account_key, list, entry_key, value, changed_at, version)
           SELECT $1, w.list, w.entry_key, w.value, w.at, $6
           FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[]) AS w (list, entry_key, value, at)
           ON CONFLICT (account_key, list, entry_key) DO UPDATE SET value = excluded.value,
             changed_at = excluded.changed_at, version = excluded.version`,
          [
            accountKey,
            won.map((w) => w.list),
            won.map((w) => w.key),
            won.map((w) => w.value),
            won.map((w) => w.at),
            version,
          ],
        );
        for (const list of new Set(won.map((w) => w.list))) {
          // Entries beyond the cap become removals under the new version instead of vanishing, so
          // `listEntriesSince` reports them. `COLLATE "C"` breaks ties by byte order, whatever the
          // database's locale.
          await c.query(
            `UPDATE list_entries SET value = NULL, version = $4 WHERE account_key = $1 AND list = $2 AND entry_key IN (
               SELECT entry_key FROM list_entries WHERE account_key = $1 AND list = $2 AND value IS NOT NULL
               ORDER BY changed_at DESC, entry_key COLLATE "C" DESC OFFSET $3)`,
            [accountKey, list, LIST_CAPS[list as SyncedList], version],
          );
          // Comes second, so that the entries just turned into removals count towards the number
          // kept.
          await c.query(
            `DELETE FROM list_entries WHERE account_key = $1 AND list = $2 AND entry_key IN (
               SELECT entry_key FROM list_entries WHERE account_key = $1 AND list = $2 AND value IS NULL
               ORDER BY changed_at DESC, entry_key COLLATE "C" DESC OFFSET $3)`,
            [accountKey, list, REMOVALS_KEPT],
          );
        }
        await c.query(
          `INSERT INTO list_versions (account_key, version) VALUES ($1, $2)
           ON CONFLICT (account_key) DO UPDATE SET version = excluded.version`,
          [accountKey, version],
        );
        return version;
      }),
    listEntriesSince: (accountKey, since) =>
      transaction(async (c) => {
        // the version first: an entry changed meanwhile is sent again later, never missed
        const found = await c.query<{ version: number }>(
          'SELECT version FROM list_versions WHERE account_key = $1',
          [accountKey],
        );
        const entries = await c.query<ListEntryRow>(
          `SELECT list, entry_key, value, changed_at, version FROM list_entries
           WHERE account_key = $1 AND version > $2 ORDER BY version, list, entry_key COLLATE "C"`,
          [accountKey, since],
        );
        // At PostgreSQL's default isolation the second query may see a newer commit: with version
        // 7 read first and an entry of version 8 then found, the caller gets that entry and 7, and
        // asking since 7 repeats it harmlessly.
        return { version: found.rows[0]?.version ?? 0, entries: entries.rows };
      }),

    // The services share one key, made by the first to start and kept wrapped under the key file
    // every service holds: a copy of the database alone opens no payload.
    sealingKey: async (localKey) => {
      const wrapper = createSealer(localKey);
      // Each start offers a new random key, and `DO NOTHING` keeps whichever was stored first.
      await changes('INSERT INTO sealing_key (id, wrapped) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [
        wrapper.seal(crypto.randomBytes(32).toString('base64')),
      ]);
      // Read back because the stored key may be another service's and not the one just offered.
      const row = await one<{ wrapped: Buffer }>('SELECT wrapped FROM sealing_key WHERE id = 1', []);
      const key = wrapper.open(row.wrapped);
      // Stops here instead of storing a new key, under which payloads already sealed could not be
      // opened.
      if (typeof key !== 'string') {
        throw new Error(
          "The database's pairing key was wrapped under another pairing.key: give every instance of the Account service the same key file",
        );
      }
      return Buffer.from(key, 'base64');
    },
    rateLimiter,
    // Counts made before a refusal stand: if the second of three refuses, the first has been spent
    // and the third is untouched.
    hitInTurn: (counts, cost = 1) => count(counts, cost, false),
    // Charges every key even when a bucket has too little left.
    chargeEach: async (counts, cost) => void (await count(counts, cost, true)),
    waiting: 0,
    close: async () => {
      // Set before the connection ends, so that no retry is planned from here on.
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      // Cleared so that `broke` ignores the `end` event that follows.
      listener = undefined;
      // Waits for both to finish and does not reject if either fails. `client` is undefined when
      // no listener was open.
      await Promise.allSettled([client?.end(), pool.end()]);
    },
  };
}
