import { type DB, open, type Scalar, type Transaction } from '@op-engineering/op-sqlite';
import {
  checkAccount,
  checkedBatch,
  checkGuideRoom,
  checkKey,
  checkKeys,
  checkMeta,
  checkTime,
  checkWindow,
  DEFAULT_BOUNDS,
  longestOf,
  ProgrammeStoreError,
  type StoreBounds,
} from './bounds';
import type { GuideWrite, ProgrammeEntry, ProgrammeStore } from './types';

// One table of programmes keyed (account, generation, key, s), so that one channel's programmes of
// one generation lie together by start; beside it the generation each account reads and the
// generations being written, numbered by SQLite so that a number is never given twice. Every value
// reaches SQLite as a bound parameter.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS programmes (
     account TEXT NOT NULL, generation INTEGER NOT NULL, key TEXT NOT NULL, s INTEGER NOT NULL,
     e INTEGER NOT NULL, t TEXT NOT NULL, d TEXT NOT NULL, a INTEGER,
     PRIMARY KEY (account, generation, key, s)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS programme_guides (
     account TEXT PRIMARY KEY, generation INTEGER NOT NULL, source TEXT NOT NULL, at INTEGER NOT NULL,
     channels INTEGER NOT NULL, longest INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS programme_writes (
     generation INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, longest INTEGER NOT NULL,
     held INTEGER NOT NULL)`,
];

const DROP_UNFINISHED = [
  `DELETE FROM programmes WHERE EXISTS (SELECT 1 FROM programme_writes w
     WHERE w.account = programmes.account AND w.generation = programmes.generation)`,
  'DELETE FROM programme_writes',
];

// A programme goes in only while its generation is still being written: one dropped meanwhile
// (its account cleared) takes nothing more.
const INSERT_WHILE_WRITING = `INSERT OR REPLACE INTO programmes (account, generation, key, s, e, t, d, a)
  SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM programme_writes WHERE generation = ? AND account = ?)`;

const CHANNELS = 'SELECT COUNT(DISTINCT key) AS n FROM programmes WHERE account = ? AND generation = ?';

type Executor = Pick<Transaction, 'execute'>;
type OpenOptions = Parameters<typeof open>[0];

const asEntry = (row: Record<string, Scalar>): ProgrammeEntry => {
  const entry: ProgrammeEntry = { t: String(row.t), d: String(row.d), s: Number(row.s), e: Number(row.e) };
  if (row.a !== null && row.a !== undefined) entry.a = Number(row.a) === 1;
  return entry;
};

/** The programme store on op-sqlite, in the database `options` open. */
export function sqliteProgrammeStore(
  options: OpenOptions,
  bounds: StoreBounds = DEFAULT_BOUNDS,
): ProgrammeStore {
  let opened: Promise<DB> | null = null;

  /** The database, its tables made and the generations left unfinished by the last run dropped. */
  function database(): Promise<DB> {
    if (!opened) {
      const attempt = (async () => {
        const db = open(options);
        await db.transaction(async (tx) => {
          for (const sql of [...SCHEMA, ...DROP_UNFINISHED]) await tx.execute(sql);
        });
        return db;
      })();
      attempt.catch(() => {
        if (opened === attempt) opened = null;
      });
      opened = attempt;
    }
    return opened;
  }

  /** Runs `work` in one transaction; a throw inside it rolls back everything it did. */
  async function transact<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const db = await database();
    let result: { value: T } | null = null;
    await db.transaction(async (tx) => {
      result = { value: await work(tx) };
    });
    if (!result) throw new ProgrammeStoreError('The programme store lost a reply');
    return (result as { value: T }).value;
  }

  async function read(
    account: string,
    keys: string[],
    from: number,
    to: number,
  ): Promise<Map<string, ProgrammeEntry[]>> {
    const lists = new Map(keys.map((key): [string, ProgrammeEntry[]] => [key, []]));
    if (keys.length === 0 || to <= from) return lists;
    const db = await database();
    // One statement, so that every row comes from the same generation; the start bound lets SQLite
    // read each channel from the earliest start that can still reach `from`.
    const { rows } = await db.execute(
      `SELECT p.key, p.t, p.d, p.s, p.e, p.a FROM programmes p
         JOIN programme_guides g ON g.account = p.account AND g.generation = p.generation
        WHERE p.account = ? AND p.key IN (${keys.map(() => '?').join(', ')})
          AND p.s >= ? - g.longest AND p.s < ? AND p.e > ?
        ORDER BY p.key, p.s`,
      [account, ...keys, from, to, from],
    );
    for (const row of rows) lists.get(String(row.key))?.push(asEntry(row));
    return lists;
  }

  function openGuideWrite(account: string): GuideWrite {
    checkAccount(account);
    let state: 'open' | 'committed' | 'aborted' = 'open';
    // The generation's number, given when its first batch (or its commit) reaches the database.
    let generation: Promise<number> | null = null;
    const begin = () => {
      if (!generation) {
        generation = database().then(async (db) => {
          const { insertId } = await db.execute(
            'INSERT INTO programme_writes (account, longest, held) VALUES (?, 0, 0)',
            [account],
          );
          if (insertId === undefined)
            throw new ProgrammeStoreError('The programme store gave the write no number');
          return Number(insertId);
        });
        generation.catch(() => {
          generation = null;
        });
      }
      return generation;
    };
    const mustBeOpen = () => {
      if (state !== 'open') throw new ProgrammeStoreError(`This guide write was already ${state}`);
    };
    const pending = async (db: Executor, number: number) => {
      const { rows } = await db.execute(
        'SELECT longest, held FROM programme_writes WHERE generation = ? AND account = ?',
        [number, account],
      );
      if (rows.length === 0)
        throw new ProgrammeStoreError('This guide write was dropped before it was committed');
      return { longest: Number(rows[0].longest), held: Number(rows[0].held) };
    };

    return {
      async put(batch) {
        mustBeOpen();
        const rows = checkedBatch(batch);
        const number = await begin();
        const db = await database();
        checkGuideRoom((await pending(db, number)).held, rows.length, bounds);
        if (rows.length === 0) return;
        // One batch is one transaction, with one statement prepared for all its programmes.
        await db.executeBatch([
          [
            INSERT_WHILE_WRITING,
            rows.map((p) => [
              account,
              number,
              p.key,
              p.s,
              p.e,
              p.t,
              p.d,
              p.a === undefined ? null : p.a ? 1 : 0,
              number,
              account,
            ]),
          ],
          [
            'UPDATE programme_writes SET longest = MAX(longest, ?), held = held + ? WHERE generation = ?',
            [longestOf(rows), rows.length, number],
          ],
        ]);
      },
      async commit(meta) {
        mustBeOpen();
        const { source, at } = checkMeta(meta);
        const number = await begin();
        await transact(async (tx) => {
          const { longest } = await pending(tx, number);
          const { rows } = await tx.execute(CHANNELS, [account, number]);
          // The guide moves to the new generation before the old one goes, so that a read on the same
          // connection in between finds one whole generation or the other.
          const previous = await tx.execute('SELECT generation FROM programme_guides WHERE account = ?', [
            account,
          ]);
          await tx.execute(
            'INSERT OR REPLACE INTO programme_guides (account, generation, source, at, channels, longest) VALUES (?, ?, ?, ?, ?, ?)',
            [account, number, source, at, Number(rows[0].n), longest],
          );
          for (const row of previous.rows) {
            await tx.execute('DELETE FROM programmes WHERE account = ? AND generation = ?', [
              account,
              Number(row.generation),
            ]);
          }
          await tx.execute('DELETE FROM programme_writes WHERE generation = ?', [number]);
        });
        state = 'committed';
      },
      async abort() {
        if (state !== 'open') return;
        state = 'aborted';
        if (!generation) return;
        const number = await generation.catch(() => null);
        if (number === null) return;
        await transact(async (tx) => {
          await tx.execute('DELETE FROM programme_writes WHERE generation = ?', [number]);
          await tx.execute('DELETE FROM programmes WHERE account = ? AND generation = ?', [account, number]);
        });
      },
    };
  }

  return {
    openGuideWrite,
    async listings(account, key, from, to) {
      checkAccount(account);
      const w = checkWindow(from, to);
      return (await read(account, [checkKey(key)], w.from, w.to)).get(key) ?? [];
    },
    async listingsMany(account, keys, from, to) {
      checkAccount(account);
      const w = checkWindow(from, to);
      return read(account, checkKeys(keys), w.from, w.to);
    },
    async guideMeta(account) {
      checkAccount(account);
      const db = await database();
      const { rows } = await db.execute(
        'SELECT source, at, channels FROM programme_guides WHERE account = ?',
        [account],
      );
      if (rows.length === 0) return null;
      return { source: String(rows[0].source), at: Number(rows[0].at), channels: Number(rows[0].channels) };
    },
    async prune(account, before) {
      checkAccount(account);
      const at = checkTime(before);
      return transact(async (tx) => {
        const { rows } = await tx.execute('SELECT generation FROM programme_guides WHERE account = ?', [
          account,
        ]);
        if (rows.length === 0) return 0;
        const generation = Number(rows[0].generation);
        const { rowsAffected } = await tx.execute(
          'DELETE FROM programmes WHERE account = ? AND generation = ? AND e <= ?',
          [account, generation, at],
        );
        if (rowsAffected > 0) {
          const counted = await tx.execute(CHANNELS, [account, generation]);
          await tx.execute('UPDATE programme_guides SET channels = ? WHERE account = ?', [
            Number(counted.rows[0].n),
            account,
          ]);
        }
        return rowsAffected;
      });
    },
    async clearAccount(account) {
      checkAccount(account);
      await transact(async (tx) => {
        // The guide goes first, so that a read in between finds no guide rather than an emptied one.
        await tx.execute('DELETE FROM programme_guides WHERE account = ?', [account]);
        await tx.execute('DELETE FROM programme_writes WHERE account = ?', [account]);
        await tx.execute('DELETE FROM programmes WHERE account = ?', [account]);
      });
    },
  };
}
