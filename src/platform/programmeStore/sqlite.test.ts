/*
 * Runs the SQLite programme store against a real file and checks it from two sides: through the
 * store's own methods, and by counting rows over a separate connection. FIRST and SECOND supply
 * the guides that several tests write, swap, abort, prune or clear. Each test has its own
 * directory, so no rows carry over. The expected counts rely on batches reaching the programmes
 * table before commit, under a generation that no guide points to yet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BATCH } from './bounds';
import { sqliteProgrammeStore } from './sqlite';
import type { KeyedProgramme, ProgrammeEntry } from './types';

// The Android store's statements run here on op-sqlite's own Node build, which drives SQLite
// through better-sqlite3: the same SQL, parameters and transactions, in a database file of its own.
const H = 3_600_000;
/**
 * Times are given in hours. Leaving `a` out omits the field, so the fixtures reach all three
 * states of its column: 1, 0 and NULL.
 */
const prog = (key: string, t: string, from: number, to: number, a?: boolean): KeyedProgramme => ({
  key,
  entry: { t, d: `${t}, told`, s: from * H, e: to * H, ...(a === undefined ? {} : { a }) },
});
const titles = (list: ProgrammeEntry[] | undefined) => (list ?? []).map((p) => p.t);
/**
 * Five programmes on two channels, with news split over both batches. Long film lasts 15 hours,
 * and this longest length decides how far before a window a read looks for starts.
 */
const FIRST = [
  [prog('news', 'Night news', -6, 0), prog('news', 'Morning', 0, 2, true), prog('news', 'Noon', 2, 3)],
  [prog('film', 'Long film', -10, 5, false), prog('news', 'Afternoon', 3, 4)],
];
const SECOND = [[prog('news', 'Fresh morning', 0, 3), prog('sport', 'Match', 1, 3)]];
const ALL = [-1000 * H, 1000 * H] as const;

let dir: string;
const NAME = 'programmes.sqlite';
/**
 * A second call within a test stands for a restart: the new store has opened nothing yet, so its
 * first query runs the clean-up of unfinished writes.
 */
const openStore = () => sqliteProgrammeStore({ name: NAME, location: dir });
/** Rows as the file holds them: programmes of `account`, and unfinished writes. */
function storedRows(account: string) {
  const db = new Database(join(dir, NAME), { readonly: true });
  try {
    // Counts every generation of the account, committed or not, which the store's own reads can't
    // show.
    const programmes = db.prepare('SELECT COUNT(*) AS n FROM programmes WHERE account = ?').get(account) as {
      n: number;
    };
    const writes = db.prepare('SELECT COUNT(*) AS n FROM programme_writes').get() as { n: number };
    return { programmes: programmes.n, writes: writes.n };
  } finally {
    db.close();
  }
}

/**
 * With `meta` null the write is left open, its batches stored but neither committed nor dropped.
 */
async function write(
  store: ReturnType<typeof openStore>,
  account: string,
  batches: KeyedProgramme[][],
  meta: { source: string; at: number } | 'abort' | null,
) {
  const w = store.openGuideWrite(account);
  for (const batch of batches) await w.put(batch);
  if (meta === 'abort') await w.abort();
  else if (meta) await w.commit(meta);
  return w;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'programme-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the programme store on SQLite', () => {
  it('reads the window of the committed guide, by start, and swaps guides at commit', async () => {
    const store = openStore();
    const unfinished = await write(store, 'acc', FIRST, null);
    expect(await store.guideMeta('acc')).toBeNull();
    expect(await store.listings('acc', 'news', ...ALL)).toEqual([]);
    await unfinished.abort();
    const next = await write(store, 'acc', FIRST, { source: 'guide.xml', at: 7 });
    expect(await store.guideMeta('acc')).toEqual({ source: 'guide.xml', at: 7, channels: 2 });
    // Night news ends exactly at 0 and is left out, since a programme must end after the window's
    // start; Noon starts at 2, before 2.5, and is in.
    expect(await store.listings('acc', 'news', 0, 2.5 * H)).toEqual([FIRST[0][1].entry, FIRST[0][2].entry]);
    expect(await store.listings('acc', 'news', 2.5 * H, 2.5 * H)).toEqual([]);
    // Long film started 14 hours before this window and is still found: the search goes back to 4
    // - 15 = -11, and it starts at -10. Afternoon ends at 4, so news is empty, and an unknown key
    // still gets a list.
    const many = await store.listingsMany('acc', ['film', 'news', 'none'], 4 * H, 6 * H);
    expect(Object.fromEntries(many)).toEqual({ film: [FIRST[1][0].entry], news: [], none: [] });
    await expect(next.put(SECOND[0])).rejects.toThrow('This guide write was already committed');

    const swapping = store.openGuideWrite('acc');
    await swapping.put(SECOND[0]);
    // The new generation already holds Fresh morning over this hour, but reads follow the guide
    // row, which moves only at commit.
    expect(titles(await store.listings('acc', 'news', 0, H))).toEqual(['Morning']);
    await swapping.commit({ source: 'again.xml', at: 8 });
    expect(titles(await store.listings('acc', 'news', ...ALL))).toEqual(['Fresh morning']);
    // A commit replaces the whole guide, so a channel missing from the new one disappears.
    expect(await store.listings('acc', 'film', ...ALL)).toEqual([]);
    expect(storedRows('acc')).toEqual({ programmes: 2, writes: 0 });
  });

  it('keeps the previous guide when a write is aborted or the app closed during it', async () => {
    const store = openStore();
    await write(store, 'acc', FIRST, { source: 'first', at: 1 });
    await write(store, 'acc', SECOND, 'abort');
    expect(storedRows('acc')).toEqual({ programmes: 5, writes: 0 });
    await write(store, 'acc', SECOND, null);
    // The five kept programmes plus two of the write left open.
    expect(storedRows('acc')).toEqual({ programmes: 7, writes: 1 });

    const reopened = openStore();
    // This first call has to come before the row count below, because opening is what drops the
    // unfinished generation.
    expect(await reopened.guideMeta('acc')).toEqual({ source: 'first', at: 1, channels: 2 });
    expect(titles(await reopened.listings('acc', 'news', 0, 3 * H))).toEqual(['Morning', 'Noon']);
    expect(storedRows('acc')).toEqual({ programmes: 5, writes: 0 });
  });

  it('prunes the kept guide, keeps accounts apart and clears one', async () => {
    const store = openStore();
    await write(store, 'alice', FIRST, { source: 'a', at: 1 });
    await write(store, 'bob', SECOND, { source: 'b', at: 2 });
    await write(store, 'alice', SECOND, null);
    // Ending exactly at the limit counts as over: Night news, Morning and Noon end at 0, 2 and 3.
    expect(await store.prune('alice', 3 * H)).toBe(3);
    expect(titles(await store.listings('alice', 'news', ...ALL))).toEqual(['Afternoon']);
    expect(titles(await store.listings('bob', 'news', ...ALL))).toEqual(['Fresh morning']);
    expect(await store.prune('alice', 5 * H)).toBe(2);
    // A guide pruned down to nothing keeps its row, so this is zero channels, not null.
    expect(await store.guideMeta('alice')).toEqual({ source: 'a', at: 1, channels: 0 });
    // The two rows belong to the open write, since prune touches only the generation the guide
    // points to.
    expect(storedRows('alice')).toEqual({ programmes: 2, writes: 1 });

    await store.clearAccount('alice');
    expect(await store.guideMeta('alice')).toBeNull();
    expect(storedRows('alice')).toEqual({ programmes: 0, writes: 0 });
    expect(await store.guideMeta('bob')).toEqual({ source: 'b', at: 2, channels: 2 });
    expect(storedRows('bob').programmes).toBe(2);
  });

  it('refuses a batch over the bound or a write whose account was cleared, keeping nothing of either', async () => {
    const store = openStore();
    const w = store.openGuideWrite('acc');
    const tooMany = Array.from({ length: MAX_BATCH + 1 }, (_, i) => prog('news', `P${i}`, i, i + 1));
    await expect(w.put(tooMany)).rejects.toThrow(`at most ${MAX_BATCH} at once`);
    // The refused batch left the write open, so a smaller one still goes in.
    await w.put(tooMany.slice(0, 2));
    await store.clearAccount('acc');
    // Clearing the account deleted the write's own row, which each put and commit looks up first.
    await expect(w.put(tooMany.slice(2, 4))).rejects.toThrow(
      'This guide write was dropped before it was committed',
    );
    await expect(w.commit({ source: 'x', at: 1 })).rejects.toThrow('dropped before it was committed');
    expect(storedRows('acc')).toEqual({ programmes: 0, writes: 0 });
    expect(await store.guideMeta('acc')).toBeNull();
  });

  it('refuses a batch that would take a guide past its bound, and keeps the batches before it', async () => {
    const store = sqliteProgrammeStore({ name: NAME, location: dir }, { maxGuideProgrammes: 3 });
    const w = store.openGuideWrite('acc');
    await w.put([prog('news', 'A', 0, 1), prog('news', 'B', 1, 2)]);
    // Two held and two more make 4, and the check comes before any insert, so C isn't stored
    // either. The count stays at 2, and C alone then fills the guide to exactly 3.
    await expect(w.put([prog('news', 'C', 2, 3), prog('news', 'D', 3, 4)])).rejects.toThrow(
      'A guide holds at most 3 programmes; this batch would bring it to 4',
    );
    await w.put([prog('news', 'C', 2, 3)]);
    await w.commit({ source: 'x', at: 1 });
    expect(titles(await store.listings('acc', 'news', ...ALL))).toEqual(['A', 'B', 'C']);
    // A new guide starts from nothing.
    await write(store, 'acc', [[prog('news', 'E', 0, 1), prog('news', 'F', 1, 2), prog('news', 'G', 2, 3)]], {
      source: 'y',
      at: 2,
    });
    expect(storedRows('acc')).toEqual({ programmes: 3, writes: 0 });
  });

  it('takes a key or text with quotes and SQL in it as plain data', async () => {
    const store = openStore();
    // Serves as account and channel key alike, so it passes through the inserts, the key list of
    // the read and the guide lookup.
    const key = "x'); DROP TABLE programmes; --";
    await write(store, key, [[prog(key, "it's '' \"quoted\"", 0, 1)]], { source: "a'b", at: 1 });
    expect(titles(await store.listings(key, key, ...ALL))).toEqual(["it's '' \"quoted\""]);
    expect(await store.guideMeta(key)).toEqual({ source: "a'b", at: 1, channels: 1 });
  });
});
