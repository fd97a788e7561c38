/*
 * Checks the browser's programme store, which keeps TV guides in IndexedDB, by running its
 * operations inside a harness page. A guide is written in batches through one write handle and
 * becomes readable at commit; until then readers see the previous guide or nothing. The `store`
 * helper carries arguments into the page and results back, while `rows` counts what is physically
 * stored, so a test can tell hidden leftovers from removed ones. Several tests leave a write open
 * on purpose to see how reading, pruning, clearing and reopening treat it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAX_BATCH, MAX_TITLE_CHARS } from '../src/platform/programmeStore/bounds.ts';
import { CHUNK_MS } from '../src/platform/programmeStore/indexedDb.ts';
import type { GuideMeta, KeyedProgramme, ProgrammeEntry } from '../src/platform/programmeStore/types.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

const H = 3_600_000;
/**
 * Midnight UTC on 5 January 2027, as months count from 0. A whole UTC day start keeps the
 * day-boundary tests below aligned with days counted from the epoch.
 */
const T0 = Date.UTC(2027, 0, 5);
const at = (hours: number) => T0 + hours * H;
/**
 * Takes hours relative to T0: prog('news', 'Noon', 2, 3) starts at T0 + 7,200,000 ms, ends at T0 +
 * 10,800,000 ms and is described as "Noon, told".
 */
const prog = (key: string, t: string, from: number, to: number): KeyedProgramme => ({
  key,
  entry: { t, d: `${t}, told`, s: at(from), e: at(to) },
});

/**
 * Waits for the ready text because the tests use window.harness straight away. The caller closes
 * the page's context at the end of its test.
 */
async function harnessPage(): Promise<Page> {
  const page = await openPage(browser, 'tv');
  await page.goto(`${stack.deviceUrl}/__harness/?device=tv`);
  await page.getByText('harness ready').waitFor();
  return page;
}

// The store's operations as the page runs them; Maps come back as plain records.
const store = (page: Page) => ({
  // The third argument decides how the write ends: an object commits it, 'abort' drops it, and
  // null leaves it open, as if the guide were still being downloaded. Batches are put one after
  // another, so a later batch can replace programmes of an earlier one.
  write: (
    account: string,
    batches: KeyedProgramme[][],
    meta: { source: string; at: number } | 'abort' | null,
  ) =>
    page.evaluate(
      async ([account, batches, meta]) => {
        const s = (window as any).harness.programmeStore.store;
        const w = s.openGuideWrite(account);
        for (const batch of batches) await w.put(batch);
        if (meta === 'abort') await w.abort();
        else if (meta) await w.commit(meta);
      },
      [account, batches, meta] as const,
    ),
  listings: (account: string, key: string, from: number, to: number) =>
    page.evaluate(([a, k, f, t]) => (window as any).harness.programmeStore.store.listings(a, k, f, t), [
      account,
      key,
      from,
      to,
    ] as const) as Promise<ProgrammeEntry[]>,
  listingsMany: (account: string, keys: string[], from: number, to: number) =>
    page.evaluate(
      async ([a, k, f, t]) =>
        Object.fromEntries(await (window as any).harness.programmeStore.store.listingsMany(a, k, f, t)),
      [account, keys, from, to] as const,
    ) as Promise<Record<string, ProgrammeEntry[]>>,
  meta: (account: string) =>
    page.evaluate(
      (a) => (window as any).harness.programmeStore.store.guideMeta(a),
      account,
    ) as Promise<GuideMeta | null>,
  // Resolves to the number of programmes removed, which the pruning test compares.
  prune: (account: string, before: number) =>
    page.evaluate(([a, b]) => (window as any).harness.programmeStore.store.prune(a, b), [
      account,
      before,
    ] as const),
  clear: (account: string) =>
    page.evaluate((a) => (window as any).harness.programmeStore.store.clearAccount(a), account),
  // Counts stored programmes and unfinished writes, including programmes that listings would not
  // show. Calling it does not trigger the clean-up of abandoned writes, which the page-reload test
  // depends on.
  rows: (account: string) =>
    page.evaluate((a) => (window as any).harness.programmeStore.storedRows(a), account) as Promise<{
      programmes: number;
      writes: number;
    }>,
});

/** The titles of a list of programmes, in order. */
const titles = (list: ProgrammeEntry[]) => list.map((p) => p.t);
/**
 * A window of 1000 hours either side of T0, wide enough for the programmes that are read back
 * through it.
 */
const everything = [at(-1000), at(1000)] as const;

/**
 * Six programmes on two channels, split over two batches so that a guide spans more than one put.
 * "Long film" starts ten hours before T0 and runs to hour 5, which makes it overlap windows far
 * from its start.
 */
const FIRST = [
  [
    prog('news', 'Night news', -6, 0),
    prog('news', 'Morning', 0, 2),
    prog('news', 'Noon', 2, 3),
    prog('film', 'Long film', -10, 5),
  ],
  [prog('news', 'Afternoon', 3, 4), prog('news', 'Evening', 4, 6)],
];
/**
 * Overlaps FIRST on "news", adds "sport" and has no "film", so a leftover of the old guide shows
 * up as a film or an extra news title.
 */
const SECOND = [[prog('news', 'Fresh morning', 0, 3), prog('sport', 'Match', 1, 3)]];

describe('the programme store in the browser', () => {
  it('reads the programmes overlapping a window, by start, once the guide is committed', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, null);
    // The programmes have been put but not committed, so neither the listings nor the meta may
    // show them.
    expect(await s.listings('acc', 'news', ...everything)).toEqual([]);
    expect(await s.meta('acc')).toBeNull();

    await s.write('acc', FIRST, { source: 'http://127.0.0.1/xmltv.xml', at: T0 });
    expect(await s.meta('acc')).toEqual({ source: 'http://127.0.0.1/xmltv.xml', at: T0, channels: 2 });
    // Ending at the window's start or starting at its end is outside it.
    expect(titles(await s.listings('acc', 'news', at(0), at(3)))).toEqual(['Morning', 'Noon']);
    // Morning ends at 2, after the window opens at 1, and Afternoon starts at 3, before it closes
    // at 3.5, so both partly overlapping ends are included.
    expect(titles(await s.listings('acc', 'news', at(1), at(3.5)))).toEqual(['Morning', 'Noon', 'Afternoon']);
    expect(await s.listings('acc', 'news', at(2.5), at(2.6))).toEqual([
      { t: 'Noon', d: 'Noon, told', s: at(2), e: at(3) },
    ]);
    // An empty window overlaps nothing, even though Noon is on air at 2.5.
    expect(await s.listings('acc', 'news', at(2.5), at(2.5))).toEqual([]);
    // A programme that started long before the window still reaches into it.
    expect(titles(await s.listings('acc', 'film', at(4), at(8)))).toEqual(['Long film']);
    // A key with no programmes still gets an entry holding an empty list. For news, Afternoon (3
    // to 4) and Evening (4 to 6) both touch the window from 3.5 to 4.5.
    expect(await s.listingsMany('acc', ['film', 'news', 'nothing'], at(3.5), at(4.5))).toEqual({
      film: [FIRST[0][3].entry],
      news: [FIRST[1][0].entry, FIRST[1][1].entry],
      nothing: [],
    });
    await page.context().close();
  });

  it('swaps the whole guide at commit and drops the previous generation', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, { source: 'first', at: T0 });
    // The put, the read and the commit share one page call, so the read surely falls between
    // storing the new batch and publishing it.
    await page.evaluate(async ([batch]) => {
      const h = (window as any).harness.programmeStore;
      const w = h.store.openGuideWrite('acc');
      await w.put(batch);
      // 2 ** 50 ms lies far beyond the dates used here, so the window from 0 takes in the whole
      // channel.
      (window as any).seenDuringWrite = await h.store.listings('acc', 'news', 0, 2 ** 50);
      await w.commit({ source: 'second', at: 2 });
    }, SECOND);
    // The reader must get the five old news titles and no "Fresh morning", although that programme
    // is already stored.
    expect(titles(await page.evaluate(() => (window as any).seenDuringWrite))).toEqual(
      titles(
        FIRST.flat()
          .filter((p) => p.key === 'news')
          .map((p) => p.entry),
      ),
    );
    expect(await s.meta('acc')).toEqual({ source: 'second', at: 2, channels: 2 });
    expect(await s.listingsMany('acc', ['news', 'sport', 'film'], ...everything)).toEqual({
      news: [SECOND[0][0].entry],
      sport: [SECOND[0][1].entry],
      film: [],
    });
    // Eight programmes were written in all; the six of the first guide must be physically gone,
    // not just hidden.
    expect(await s.rows('acc')).toEqual({ programmes: 2, writes: 0 });
    await page.context().close();
  });

  it('keeps the previous guide when a write is aborted, and takes nothing more from that write', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, { source: 'first', at: T0 });
    await s.write('acc', SECOND, 'abort');
    expect(await s.meta('acc')).toEqual({ source: 'first', at: T0, channels: 2 });
    expect(titles(await s.listings('acc', 'news', at(0), at(1)))).toEqual(['Morning']);
    // The aborted write's two programmes are removed and the six committed ones stay.
    expect(await s.rows('acc')).toEqual({ programmes: 6, writes: 0 });
    // The rejection is turned into its message inside the page, so the test can compare the text.
    const refused = await page.evaluate(async (batch) => {
      const w = (window as any).harness.programmeStore.store.openGuideWrite('acc');
      await w.abort();
      return w.put(batch).then(
        () => 'taken',
        (e: Error) => e.message,
      );
    }, SECOND[0]);
    expect(refused).toBe('This guide write was already aborted');
    await page.context().close();
  });

  it('keeps the previous guide when the page closed during a write, and clears that write on the next open', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, { source: 'first', at: T0 });
    // The write is left open and the page reloaded, which stands for an app closed halfway through
    // a guide download.
    await s.write('acc', SECOND, null);
    await page.reload();
    await page.getByText('harness ready').waitFor();
    // The browser lets go of the closed page's write lock on its own time.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
      .toBe(0);
    // What the closed page left, before the store is opened again.
    expect(await s.rows('acc')).toEqual({ programmes: 8, writes: 1 });
    // This read is the first use of the store after the reload. Opening it clears the abandoned
    // write, which is why the next row count falls from 8 programmes and 1 write to 6 and 0.
    expect(await s.meta('acc')).toEqual({ source: 'first', at: T0, channels: 2 });
    expect(titles(await s.listings('acc', 'news', at(0), at(3)))).toEqual(['Morning', 'Noon']);
    expect(await s.rows('acc')).toEqual({ programmes: 6, writes: 0 });
    await page.context().close();
  });

  it('leaves a write going on in another page of the app alone when it opens the store', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, { source: 'first', at: T0 });
    // The write handle has methods and cannot be handed back to the test, so it is parked on the
    // page's window for the later commit.
    await page.evaluate(async (batch) => {
      const w = (window as any).harness.programmeStore.store.openGuideWrite('acc');
      await w.put(batch);
      (window as any).openWrite = w;
    }, SECOND[0]);
    // A page of the same context shares the database and the locks, as a second tab of the app
    // would.
    const other = await page.context().newPage();
    await other.goto(`${stack.deviceUrl}/__harness/?device=tv`);
    await other.getByText('harness ready').waitFor();
    expect(await store(other).meta('acc')).toEqual({ source: 'first', at: T0, channels: 2 });
    // The commit succeeding is the real check: had the other page's opening taken the write for an
    // abandoned one, its programmes would be gone.
    const committed = await page.evaluate(() =>
      (window as any).openWrite.commit({ source: 'second', at: 2 }).then(
        () => 'committed',
        (e: Error) => e.message,
      ),
    );
    expect(committed).toBe('committed');
    // The second page already has the store open and must see the new guide without reloading.
    expect(titles(await store(other).listings('acc', 'news', ...everything))).toEqual(['Fresh morning']);
    await page.context().close();
  });

  it('prunes the programmes that ended by a time, from the kept guide only', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('acc', FIRST, { source: 'first', at: T0 });
    // Both programmes of this open write end at hour 3, so they would be pruned too if unfinished
    // writes were not left out.
    await s.write('acc', SECOND, null);
    // Ending exactly at the given time counts as ended: Night news (0), Morning (2) and Noon (3)
    // go. Long film started earlier than those but ends at 5, so it stays.
    expect(await s.prune('acc', at(3))).toBe(3);
    expect(titles(await s.listings('acc', 'news', ...everything))).toEqual(['Afternoon', 'Evening']);
    expect(titles(await s.listings('acc', 'film', ...everything))).toEqual(['Long film']);
    // The rest end at 4, 5 and 6, so three more go. The guide's meta survives with 0 channels: a
    // guide pruned empty is still a guide, not a missing one.
    expect(await s.prune('acc', at(6))).toBe(3);
    expect(await s.meta('acc')).toEqual({ source: 'first', at: T0, channels: 0 });
    // The unfinished write kept its two programmes.
    expect(await s.rows('acc')).toEqual({ programmes: 2, writes: 1 });
    // An account without a guide gives 0 and no error.
    expect(await s.prune('nobody', at(6))).toBe(0);
    await page.context().close();
  });

  it('keeps two accounts apart', async () => {
    const page = await harnessPage();
    const s = store(page);
    await s.write('alice', FIRST, { source: 'alice.xml', at: 1 });
    await s.write('bob', SECOND, { source: 'bob.xml', at: 2 });
    expect(titles(await s.listings('alice', 'news', at(0), at(1)))).toEqual(['Morning']);
    expect(titles(await s.listings('bob', 'news', at(0), at(1)))).toEqual(['Fresh morning']);
    // Replacing Bob's guide must not touch Alice's five news programmes, although both accounts
    // use the key "news".
    await s.write('bob', [[prog('news', 'Bob again', 0, 1)]], { source: 'bob.xml', at: 3 });
    expect(titles(await s.listings('alice', 'news', ...everything))).toHaveLength(5);
    // An unfinished write is added first, so that clearing has to remove both the committed guide
    // and the programmes still being written.
    await s.write('bob', SECOND, null);
    await s.clear('bob');
    expect(await s.meta('bob')).toBeNull();
    expect(await s.rows('bob')).toEqual({ programmes: 0, writes: 0 });
    expect(await s.meta('alice')).toEqual({ source: 'alice.xml', at: 1, channels: 2 });
    expect(await s.rows('alice')).toEqual({ programmes: 6, writes: 0 });
    await page.context().close();
  });

  it('refuses a batch over the bound or with a broken programme, keeping nothing of it, and cuts long texts', async () => {
    const page = await harnessPage();
    const s = store(page);
    // One programme more than a batch may hold, each an hour long and starting an hour after the
    // last, so only the count is at fault.
    const tooMany = Array.from({ length: MAX_BATCH + 1 }, (_, i) => prog('news', `P${i}`, i, i + 1));
    // The first programme is valid on purpose: the batch must be refused as a whole, without
    // keeping "Fine". The message counts from 1, so "Backwards" is programme 2.
    const broken = [prog('news', 'Fine', 0, 1), prog('news', 'Backwards', 2, 1)];
    const outcomes = await page.evaluate(
      async (batches) => {
        const w = (window as any).harness.programmeStore.store.openGuideWrite('acc');
        const out: string[] = [];
        for (const b of batches)
          out.push(
            await w.put(b).then(
              () => 'taken',
              (e: Error) => e.message,
            ),
          );
        // A refused batch does not end the write. It can still be committed, here with nothing in
        // it, which gives a guide with 0 channels.
        await w.commit({ source: 'x', at: 1 });
        return out;
      },
      [tooMany, broken],
    );
    expect(outcomes).toEqual([
      `A batch of ${MAX_BATCH + 1} programmes is refused; at most ${MAX_BATCH} at once`,
      'Programme 2 of the batch does not end after it starts',
    ]);
    expect(await s.rows('acc')).toEqual({ programmes: 0, writes: 0 });
    expect(await s.meta('acc')).toEqual({ source: 'x', at: 1, channels: 0 });

    const long = prog('news', 'T'.repeat(MAX_TITLE_CHARS + 50), 0, 1);
    // A batch of exactly MAX_BATCH is accepted. The long-titled programme has the channel and
    // start of P0, so it replaces P0 and the total stays at MAX_BATCH.
    await s.write('acc', [tooMany.slice(0, MAX_BATCH), [long]], { source: 'y', at: 2 });
    const [first] = await s.listings('acc', 'news', at(0), at(1));
    // The title is cut at MAX_TITLE_CHARS, losing the extra 50 characters, and the programme is
    // not refused for its length.
    expect(first.t).toBe('T'.repeat(MAX_TITLE_CHARS));
    expect(await s.rows('acc')).toEqual({ programmes: MAX_BATCH, writes: 0 });
    await page.context().close();
  });

  it('refuses a batch that would take a guide past its bound, and keeps the batches before it', async () => {
    const page = await harnessPage();
    const outcome = await page.evaluate(
      async ([first, second, third]) => {
        // A store with a bound of 3 programmes a guide, small enough to reach with a few entries.
        const store = (window as any).harness.programmeStore.boundedStore(3);
        const w = store.openGuideWrite('acc');
        await w.put(first);
        // With A and B held, C and D would make 4. The batch is refused whole, so C is not kept
        // even though there is room for one.
        const refusal = await w.put(second).then(
          () => 'taken',
          (e: Error) => e.message,
        );
        // C alone brings the guide to exactly 3, which is allowed, and shows that the write goes
        // on after a refusal.
        await w.put(third);
        await w.commit({ source: 'x', at: 1 });
        const kept = await store.listings('acc', 'news', 0, 2 ** 50);
        return { refusal, kept: kept.map((p: ProgrammeEntry) => p.t) };
      },
      [
        [prog('news', 'A', 0, 1), prog('news', 'B', 1, 2)],
        [prog('news', 'C', 2, 3), prog('news', 'D', 3, 4)],
        [prog('news', 'C', 2, 3)],
      ],
    );
    expect(outcome).toEqual({
      refusal: 'A guide holds at most 3 programmes; this batch would bring it to 4',
      kept: ['A', 'B', 'C'],
    });
    await page.context().close();
  });

  // Day marks: the store keeps a channel's programmes together by the day they start on.
  const DAY_H = CHUNK_MS / H;
  // Hours from T0 for a place in day n. With a 24-hour chunk, day(1, -1) is 23, one hour before
  // the first day boundary.
  const day = (n: number, hours = 0) => n * DAY_H + hours;

  it('finds a programme that starts on one day and runs into the next, or over several', async () => {
    const page = await harnessPage();
    const s = store(page);
    // Late show crosses one boundary and Marathon crosses three, from day 2 to day 5, so a lookup
    // must also reach programmes filed under an earlier day than the window's. Early and After
    // begin exactly where those two end.
    await s.write(
      'acc',
      [
        [
          prog('news', 'Late show', day(1, -1), day(1, 1)),
          prog('news', 'Early', day(1, 1), day(1, 2)),
          prog('news', 'Marathon', day(2, 20), day(5, 2)),
          prog('news', 'After', day(5, 2), day(5, 3)),
        ],
      ],
      { source: 'x', at: 1 },
    );
    // Each case holds a name, the window's two ends in hours and the titles expected. The windows
    // "just after" and "just before" midnight meet at the boundary, and Late show belongs to both.
    const cases: [string, number, number, string[]][] = [
      ['just after midnight', day(1), day(1, 0.5), ['Late show']],
      ['just before midnight', day(1, -0.5), day(1), ['Late show']],
      ['across midnight', day(1, -2), day(1, 1.5), ['Late show', 'Early']],
      ['two days into the marathon', day(4, 5), day(4, 6), ['Marathon']],
      ['the marathon ending', day(5, 1), day(5, 2.5), ['Marathon', 'After']],
      ['the marathon ended', day(5, 2), day(5, 9), ['After']],
      ['between the early one and the marathon', day(1, 2), day(2, 20), []],
    ];
    // The name is passed as the assertion's message, so a failure tells which window went wrong.
    for (const [what, from, to, expected] of cases)
      expect(titles(await s.listings('acc', 'news', at(from), at(to))), what).toEqual(expected);
    expect(titles(await s.listings('acc', 'news', ...everything))).toEqual([
      'Late show',
      'Early',
      'Marathon',
      'After',
    ]);
    // Late show ends exactly at the pruning time and goes; Early starts at that moment and stays.
    // Marathon and After lie in later days.
    expect(await s.prune('acc', at(day(1, 1)))).toBe(1);
    expect(titles(await s.listings('acc', 'news', ...everything))).toEqual(['Early', 'Marathon', 'After']);
    await page.context().close();
  });

  it('replaces a programme of the same channel and start, in the batch or a later one, and keeps the others', async () => {
    const page = await harnessPage();
    const s = store(page);
    // Channel and start together identify a programme. Here a start is repeated inside one batch
    // (Doubled), across batches (First) and on another channel (sport); only the first two are
    // replacements, and the later programme wins.
    await s.write(
      'acc',
      [
        [
          prog('news', 'First', day(1, -1), day(1, 1)),
          prog('news', 'Doubled', day(1, 5), day(1, 6)),
          prog('news', 'Doubled again', day(1, 5), day(1, 7)),
          prog('sport', 'Same start, other channel', day(1, -1), day(1, 1)),
        ],
        [
          prog('news', 'Second', day(1, 3), day(1, 4)),
          prog('news', 'First, told again', day(1, -1), day(1, 2)),
        ],
        [prog('news', 'Next day', day(2, 1), day(2, 2))],
      ],
      { source: 'x', at: 1 },
    );
    // The result is ordered by start, not by arrival: Second was put after the Doubled pair but
    // starts two hours earlier.
    expect(await s.listings('acc', 'news', ...everything)).toEqual([
      { t: 'First, told again', d: 'First, told again, told', s: at(day(1, -1)), e: at(day(1, 2)) },
      prog('news', 'Second', day(1, 3), day(1, 4)).entry,
      prog('news', 'Doubled again', day(1, 5), day(1, 7)).entry,
      prog('news', 'Next day', day(2, 1), day(2, 2)).entry,
    ]);
    // The replaced one's longer end is still found from the next day.
    expect(titles(await s.listings('acc', 'news', at(day(1, 1.5)), at(day(1, 1.6))))).toEqual([
      'First, told again',
    ]);
    expect(titles(await s.listings('acc', 'sport', ...everything))).toEqual(['Same start, other channel']);
    // Seven programmes were put and two of them replaced earlier ones, so five remain in storage.
    expect(await s.rows('acc')).toEqual({ programmes: 5, writes: 0 });
    await page.context().close();
  });

  it('opens a database an older version left, one record a programme, as holding no guide, and keeps guides again', async () => {
    const page = await harnessPage();
    const name = 'velvanta-programmes-older';
    await page.evaluate(
      ([name, old]) =>
        new Promise<void>((resolve, reject) => {
          // Builds the old layout by hand at version 1, since the store itself would create the
          // current one.
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => {
            const db = req.result;
            // The start time is part of the key here, which gives each programme its own record.
            db.createObjectStore('programmes', { keyPath: ['account', 'generation', 'key', 's'] });
            db.createObjectStore('guides', { keyPath: 'account' });
            db.createObjectStore('writes', { keyPath: 'generation', autoIncrement: true });
          };
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction(['programmes', 'guides', 'writes'], 'readwrite');
            for (const p of old)
              tx.objectStore('programmes').put({ ...p.entry, key: p.key, account: 'acc', generation: 1 });
            // This row marks generation 1 as the account's committed guide, so a store that still
            // trusted it would report meta and not null.
            tx.objectStore('guides').put({
              account: 'acc',
              generation: 1,
              longest: 6 * 3_600_000,
              source: 'old',
              at: 1,
              channels: 2,
            });
            // An unfinished write is left in the old database as well, so the upgrade meets both
            // kinds of leftover.
            tx.objectStore('writes').put({ generation: 2, account: 'acc', longest: 0, held: 0 });
            // Resolves only after the transaction is complete and the connection closed. A
            // connection left open could block the store's upgrade to a newer version.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onabort = () => reject(tx.error);
          };
        }),
      [name, FIRST.flat()] as const,
    );
    const outcome = await page.evaluate(
      async ([name, batch]) => {
        const older = (window as any).harness.programmeStore.storeNamed(name);
        // Reading comes before writing: the first read has to open and upgrade the old database,
        // and must find no guide in it.
        const before = {
          meta: await older.guideMeta('acc'),
          news: await older.listings('acc', 'news', 0, 2 ** 50),
        };
        const w = older.openGuideWrite('acc');
        await w.put(batch);
        await w.commit({ source: 'new', at: 2 });
        const after = {
          meta: await older.guideMeta('acc'),
          news: await older.listings('acc', 'news', 0, 2 ** 50),
        };
        const layout = await new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
          // Opening without a version takes the database as it is, so this reports the version the
          // store left and upgrades nothing.
          const req = indexedDB.open(name);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            resolve({ version: db.version, stores: [...db.objectStoreNames].sort() });
            db.close();
          };
        });
        return { before, after, layout };
      },
      [name, SECOND[0]] as const,
    );
    // The old programmes are dropped rather than converted: "chunks" takes the place of
    // "programmes", and the new guide is read back normally.
    expect(outcome).toEqual({
      before: { meta: null, news: [] },
      after: { meta: { source: 'new', at: 2, channels: 2 }, news: [SECOND[0][0].entry] },
      layout: { version: 2, stores: ['chunks', 'guides', 'writes'] },
    });
    await page.context().close();
  });
});
