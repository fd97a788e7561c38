import {
  asEntry,
  checkAccount,
  checkedBatch,
  checkGuideRoom,
  checkKey,
  checkKeys,
  checkMeta,
  checkTime,
  checkWindow,
  DEFAULT_BOUNDS,
  earliestStart,
  longestOf,
  overlaps,
  ProgrammeStoreError,
  type StoreBounds,
} from './bounds';
import type { GuideMeta, GuideWrite, ProgrammeEntry, ProgrammeStore } from './types';

// Three object stores: `chunks`, keyed [account, generation, key, c], each holding one channel's
// programmes of one generation that start within one day (from c on), in order of start, so that a
// channel's programmes lie together by start, a whole generation is one key range and a batch is a
// few records, not one per programme; `guides`, the generation each account reads, by account;
// `writes`, the generations being written, numbered by the store itself so that a number is never
// given twice.
export const PROGRAMME_DB = 'velvanta-programmes';
/** The layout's version; the first kept one record per programme, and its guides are dropped on open. */
export const PROGRAMME_DB_VERSION = 2;
const CHUNKS = 'chunks';
const GUIDES = 'guides';
const WRITES = 'writes';

/** The span of start times one chunk holds. */
export const CHUNK_MS = 86_400_000;
const chunkOf = (start: number) => Math.floor(start / CHUNK_MS) * CHUNK_MS;

interface ChunkRecord {
  account: string;
  generation: number;
  key: string;
  c: number;
  /** The chunk's programmes by start, no two with the same start. */
  p: ProgrammeEntry[];
}

interface GuideRecord extends GuideMeta {
  account: string;
  generation: number;
  longest: number;
}

interface WriteRecord {
  generation?: number;
  account: string;
  longest: number;
  /** Programmes handed to the write so far. */
  held: number;
  /** The Web Lock its page holds while the write goes on; the browser lets go when the page closes. */
  lock?: string;
}

const generationRange = (account: string, generation: number) =>
  IDBKeyRange.bound([account, generation], [account, generation, []]);
/** The chunks of a channel holding programmes that start in [from, to). */
const channelRange = (account: string, generation: number, key: string, from: number, to: number) =>
  IDBKeyRange.bound([account, generation, key, chunkOf(from)], [account, generation, key, chunkOf(to - 1)]);

/**
 * `kept` with `added` merged in by start; one of `added` replaces a kept one with its start, and
 * a later one of `added` an earlier one. Both come in any order; the answer is by start.
 */
function merged(kept: readonly ProgrammeEntry[], added: readonly ProgrammeEntry[]): ProgrammeEntry[] {
  const byStart = new Map<number, ProgrammeEntry>();
  for (const p of kept) byStart.set(p.s, p);
  for (const p of added) byStart.set(p.s, p);
  return [...byStart.values()].sort((a, b) => a.s - b.s);
}

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/**
 * Runs `work` in one transaction over `stores` and settles once the transaction has: a write is
 * done only when committed, and a throw inside `work` aborts everything it did.
 */
function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: { value: T } | null = null;
    let failure: unknown = null;
    work(tx).then(
      (value) => {
        result = { value };
      },
      (error) => {
        failure = error;
        try {
          tx.abort();
        } catch {
          // already finished
        }
      },
    );
    tx.oncomplete = () =>
      result
        ? resolve(result.value)
        : reject(failure ?? new ProgrammeStoreError('The programme store lost a reply'));
    tx.onabort = () =>
      reject(failure ?? tx.error ?? new ProgrammeStoreError('The programme store refused the write'));
  });
}

/** The number of distinct channels in a generation, one cursor step per channel. */
function countChannels(store: IDBObjectStore, account: string, generation: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let channels = 0;
    const req = store.openKeyCursor(generationRange(account, generation));
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(channels);
      channels++;
      const key = (cursor.key as [string, number, string, number])[2];
      cursor.continue([account, generation, key, []]);
    };
  });
}

// Every page of the app holds a lock for each write it has going, so that opening the store in
// one page drops only the writes of pages that were closed, not those of another page still open.
const locks = () => (typeof navigator !== 'undefined' ? navigator.locks : undefined);

/** Takes a lock of its own until `release` is called, or null where the browser has no Web Locks. */
function holdLock(prefix: string): Promise<{ name: string; release: () => void } | null> {
  const manager = locks();
  if (!manager) return Promise.resolve(null);
  const name = `${prefix}:write:${Date.now().toString(36)}:${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve, reject) => {
    manager.request(name, () => new Promise<void>((release) => resolve({ name, release }))).catch(reject);
  });
}

/**
 * Drops the generations that were being written by pages since closed, with their programmes. The
 * writes are read before the locks are asked about: a write's lock is taken before the write is
 * recorded, so one read here whose lock is no longer held belongs to a page that has gone.
 */
async function dropUnfinished(db: IDBDatabase): Promise<void> {
  const unfinished = await transact(db, [WRITES], 'readonly', (tx) =>
    request(tx.objectStore(WRITES).getAll() as IDBRequest<WriteRecord[]>),
  );
  if (unfinished.length === 0) return;
  const manager = locks();
  const held = new Set(manager ? ((await manager.query()).held ?? []).map((l) => l.name) : []);
  const gone = unfinished.filter((w) => !(w.lock && held.has(w.lock)));
  if (gone.length === 0) return;
  await transact(db, [CHUNKS, WRITES], 'readwrite', async (tx) => {
    await Promise.all(
      gone.flatMap((w) => [
        request(tx.objectStore(CHUNKS).delete(generationRange(w.account, w.generation as number))),
        request(tx.objectStore(WRITES).delete(w.generation as number)),
      ]),
    );
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined')
      return reject(new ProgrammeStoreError('This browser keeps no programme store'));
    const req = indexedDB.open(name, PROGRAMME_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // An older layout goes whole, in the upgrade's one transaction: its accounts have no guide
      // then, and read theirs again at their next refresh.
      for (const store of [...db.objectStoreNames]) db.deleteObjectStore(store);
      db.createObjectStore(CHUNKS, { keyPath: ['account', 'generation', 'key', 'c'] });
      db.createObjectStore(GUIDES, { keyPath: 'account' });
      db.createObjectStore(WRITES, { keyPath: 'generation', autoIncrement: true });
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => resolve(req.result);
  });
}

/** The programme store on IndexedDB under the database `name`. */
export function indexedDbProgrammeStore(
  name: string = PROGRAMME_DB,
  bounds: StoreBounds = DEFAULT_BOUNDS,
): ProgrammeStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opened) {
      const attempt = openDatabase(name).then(async (db) => {
        // A newer page asking for another version gets the database; this one opens it again when next used.
        db.onversionchange = () => {
          db.close();
          if (opened === attempt) opened = null;
        };
        await dropUnfinished(db);
        return db;
      });
      attempt.catch(() => {
        if (opened === attempt) opened = null;
      });
      opened = attempt;
    }
    return opened;
  };

  const guideOf = (tx: IDBTransaction, account: string) =>
    request(tx.objectStore(GUIDES).get(account) as IDBRequest<GuideRecord | undefined>);

  async function readChannel(
    tx: IDBTransaction,
    guide: GuideRecord,
    key: string,
    from: number,
    to: number,
  ): Promise<ProgrammeEntry[]> {
    if (from >= to) return [];
    const range = channelRange(guide.account, guide.generation, key, earliestStart(from, guide.longest), to);
    const chunks = await request(tx.objectStore(CHUNKS).getAll(range) as IDBRequest<ChunkRecord[]>);
    return chunks.flatMap((c) => c.p.filter((p) => overlaps(p, from, to)).map(asEntry));
  }

  function openGuideWrite(account: string): GuideWrite {
    checkAccount(account);
    let state: 'open' | 'committed' | 'aborted' = 'open';
    // The generation's number, given when its first batch (or its commit) reaches the database.
    let generation: Promise<number> | null = null;
    let lock: { name: string; release: () => void } | null = null;
    // The channels written so far, known here so that the commit need not walk the generation for them.
    const channelKeys = new Set<string>();
    const begin = () => {
      if (!generation) {
        generation = database().then(async (db) => {
          lock ??= await holdLock(name);
          const record: WriteRecord = { account, longest: 0, held: 0 };
          if (lock) record.lock = lock.name;
          return transact(db, [WRITES], 'readwrite', (tx) =>
            request(tx.objectStore(WRITES).add(record)).then(Number),
          );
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
    const pending = async (tx: IDBTransaction, number: number) => {
      const w = await request(tx.objectStore(WRITES).get(number) as IDBRequest<WriteRecord | undefined>);
      if (!w || w.account !== account)
        throw new ProgrammeStoreError('This guide write was dropped before it was committed');
      return w;
    };

    return {
      async put(batch) {
        mustBeOpen();
        const rows = checkedBatch(batch);
        const number = await begin();
        const db = await database();
        await transact(db, [CHUNKS, WRITES], 'readwrite', async (tx) => {
          const w = await pending(tx, number);
          checkGuideRoom(w.held, rows.length, bounds);
          const chunks = tx.objectStore(CHUNKS);
          // The batch by channel and chunk: each chunk it reaches is read once and written once.
          const groups = new Map<string, { key: string; c: number; added: ProgrammeEntry[] }>();
          for (const { key, ...entry } of rows) {
            const c = chunkOf(entry.s);
            const id = `${c}\u0000${key}`;
            const group = groups.get(id);
            if (group) group.added.push(entry);
            else groups.set(id, { key, c, added: [entry] });
          }
          await Promise.all(
            [...groups.values()].map(async ({ key, c, added }) => {
              const kept = (await request(
                chunks.get([account, number, key, c]) as IDBRequest<ChunkRecord | undefined>,
              )) ?? { account, generation: number, key, c, p: [] };
              await request(chunks.put({ ...kept, p: merged(kept.p, added) }));
            }),
          );
          const longest = Math.max(w.longest, longestOf(rows));
          await request(tx.objectStore(WRITES).put({ ...w, longest, held: w.held + rows.length }));
        });
        for (const p of rows) channelKeys.add(p.key);
      },
      async commit(meta) {
        mustBeOpen();
        const { source, at } = checkMeta(meta);
        const number = await begin();
        const db = await database();
        await transact(db, [CHUNKS, GUIDES, WRITES], 'readwrite', async (tx) => {
          const w = await pending(tx, number);
          const chunks = tx.objectStore(CHUNKS);
          const previous = await guideOf(tx, account);
          const channels = channelKeys.size;
          const guide: GuideRecord = {
            account,
            generation: number,
            longest: w.longest,
            source,
            at,
            channels,
          };
          await Promise.all([
            request(tx.objectStore(GUIDES).put(guide)),
            request(tx.objectStore(WRITES).delete(number)),
            previous ? request(chunks.delete(generationRange(account, previous.generation))) : null,
          ]);
        });
        state = 'committed';
        lock?.release();
      },
      async abort() {
        if (state !== 'open') return;
        state = 'aborted';
        try {
          if (!generation) return;
          const number = await generation.catch(() => null);
          if (number === null) return;
          const db = await database();
          await transact(db, [CHUNKS, WRITES], 'readwrite', async (tx) => {
            await Promise.all([
              request(tx.objectStore(CHUNKS).delete(generationRange(account, number))),
              request(tx.objectStore(WRITES).delete(number)),
            ]);
          });
        } finally {
          // Should the delete have failed, the write is dropped the next time the store is opened.
          lock?.release();
        }
      },
    };
  }

  return {
    openGuideWrite,
    async listings(account, key, from, to) {
      checkAccount(account);
      checkKey(key);
      const w = checkWindow(from, to);
      const db = await database();
      return transact(db, [CHUNKS, GUIDES], 'readonly', async (tx) => {
        const guide = await guideOf(tx, account);
        return guide ? readChannel(tx, guide, key, w.from, w.to) : [];
      });
    },
    async listingsMany(account, keys, from, to) {
      checkAccount(account);
      const wanted = checkKeys(keys);
      const w = checkWindow(from, to);
      const db = await database();
      return transact(db, [CHUNKS, GUIDES], 'readonly', async (tx) => {
        const guide = await guideOf(tx, account);
        const lists = await Promise.all(
          wanted.map((key) => (guide ? readChannel(tx, guide, key, w.from, w.to) : Promise.resolve([]))),
        );
        return new Map(wanted.map((key, i) => [key, lists[i]]));
      });
    },
    async guideMeta(account) {
      checkAccount(account);
      const db = await database();
      const guide = await transact(db, [GUIDES], 'readonly', (tx) => guideOf(tx, account));
      return guide ? { source: guide.source, at: guide.at, channels: guide.channels } : null;
    },
    async prune(account, before) {
      checkAccount(account);
      const by = checkTime(before);
      const db = await database();
      return transact(db, [CHUNKS, GUIDES], 'readwrite', async (tx) => {
        const guide = await guideOf(tx, account);
        if (!guide) return 0;
        const chunks = tx.objectStore(CHUNKS);
        const gone = await new Promise<number>((resolve, reject) => {
          let count = 0;
          const req = chunks.openCursor(generationRange(account, guide.generation));
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return resolve(count);
            const chunk = cursor.value as ChunkRecord;
            const left = chunk.p.filter((p) => p.e > by);
            if (left.length < chunk.p.length) {
              count += chunk.p.length - left.length;
              if (left.length === 0) cursor.delete();
              else cursor.update({ ...chunk, p: left });
            }
            // A channel's programmes from a chunk starting at `by` on all end after it: on to the next channel.
            if (chunk.c >= by) cursor.continue([account, guide.generation, chunk.key, []]);
            else cursor.continue();
          };
        });
        if (gone > 0) {
          const channels = await countChannels(chunks, account, guide.generation);
          await request(tx.objectStore(GUIDES).put({ ...guide, channels }));
        }
        return gone;
      });
    },
    async clearAccount(account) {
      checkAccount(account);
      const db = await database();
      await transact(db, [CHUNKS, GUIDES, WRITES], 'readwrite', async (tx) => {
        const writes = tx.objectStore(WRITES);
        const all = await request(writes.getAll() as IDBRequest<WriteRecord[]>);
        await Promise.all([
          request(tx.objectStore(CHUNKS).delete(IDBKeyRange.bound([account], [account, []]))),
          request(tx.objectStore(GUIDES).delete(account)),
          ...all
            .filter((w) => w.account === account)
            .map((w) => request(writes.delete(w.generation as number))),
        ]);
      });
    },
  };
}
