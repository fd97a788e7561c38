/*
 * Checks the limits that a programme store's input must meet: batches to keep, windows and channel
 * keys to read, a guide's size and its meta. The functions under test are called directly, with no
 * store behind them, so each case is plain input and either a returned value or a thrown error.
 * Most limits come from the imported constants, so changing one moves the cases at its edge along
 * with it. Refusal messages are matched too, so rewording one in the checks means changing it
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  asEntry,
  checkedBatch,
  checkGuideRoom,
  checkKeys,
  checkMeta,
  checkWindow,
  earliestStart,
  longestOf,
  MAX_BATCH,
  MAX_DESCRIPTION_CHARS,
  MAX_KEY_CHARS,
  MAX_KEYS_READ,
  MAX_SOURCE_CHARS,
  MAX_TITLE_CHARS,
  overlaps,
  ProgrammeStoreError,
} from './bounds';

/**
 * A valid programme lasting 1000 ms and without an archive flag. Cases spread it and override one
 * field, so a refusal can only come from that field.
 */
const entry = { t: 'News', d: '', s: 1000, e: 2000 };

describe('a batch as the programme store keeps it', () => {
  it('keeps the entry fields, cut to their bounds, and the archive flag only when given', () => {
    // The second item carries `a: false` because the flag is tested against undefined, not for
    // truthiness: false has to survive as a statement of its own.
    const kept = checkedBatch([
      {
        key: 'k',
        entry: { ...entry, t: 'x'.repeat(MAX_TITLE_CHARS + 1), d: 'y'.repeat(MAX_DESCRIPTION_CHARS + 9) },
      },
      { key: 'k', entry: { ...entry, a: false, extra: 'dropped' } as never },
    ]);
    expect(kept[0]).toEqual({
      key: 'k',
      t: 'x'.repeat(MAX_TITLE_CHARS),
      d: 'y'.repeat(MAX_DESCRIPTION_CHARS),
      s: 1000,
      e: 2000,
    });
    expect(kept[1]).toEqual({ key: 'k', t: 'News', d: '', s: 1000, e: 2000, a: false });
    // Exactly MAX_BATCH is still accepted; the refusal starts at one more.
    expect(checkedBatch(Array.from({ length: MAX_BATCH }, () => ({ key: 'k', entry })))).toHaveLength(
      MAX_BATCH,
    );
  });

  // Positions in the messages count from 1, so a null at index 1 after a good item is reported as
  // programme 2. One bad item throws away the good ones before it as well.
  it.each<[string, unknown, string]>([
    ['not a list', { key: 'k', entry }, 'A batch must be a list of programmes'],
    [
      'over the bound',
      Array.from({ length: MAX_BATCH + 1 }, () => ({ key: 'k', entry })),
      `A batch of ${MAX_BATCH + 1} programmes is refused; at most ${MAX_BATCH} at once`,
    ],
    ['no entry', [{ key: 'k' }], 'Programme 1 of the batch is not a keyed programme'],
    ['null', [{ key: 'k', entry }, null], 'Programme 2 of the batch is not a keyed programme'],
    [
      'an empty key',
      [{ key: '', entry }],
      'Programme 1 of the batch: A channel key must be a non-empty text',
    ],
    [
      'a key too long',
      [{ key: 'k'.repeat(MAX_KEY_CHARS + 1), entry }],
      `Programme 1 of the batch: A channel key is longer than ${MAX_KEY_CHARS} characters`,
    ],
    [
      'a title not text',
      [{ key: 'k', entry: { ...entry, t: 5 } }],
      'Programme 1 of the batch has no title or description text',
    ],
    [
      'no description',
      [{ key: 'k', entry: { t: 'x', s: 1, e: 2 } }],
      'Programme 1 of the batch has no title or description text',
    ],
    [
      'an end at its start',
      [{ key: 'k', entry: { ...entry, e: 1000 } }],
      'Programme 1 of the batch does not end after it starts',
    ],
    [
      'a time not whole',
      [{ key: 'k', entry: { ...entry, s: 0.5 } }],
      'Programme 1 of the batch does not end after it starts',
    ],
    [
      'a time not a number',
      [{ key: 'k', entry: { ...entry, e: '2000' } }],
      'Programme 1 of the batch does not end after it starts',
    ],
    [
      'an endless time',
      [{ key: 'k', entry: { ...entry, e: Infinity } }],
      'Programme 1 of the batch does not end after it starts',
    ],
    [
      'an archive flag not true or false',
      [{ key: 'k', entry: { ...entry, a: 1 } }],
      'Programme 1 of the batch has an archive flag that is not true or false',
    ],
  ])('is refused whole when %s', (_what, batch, message) => {
    expect(() => checkedBatch(batch)).toThrow(new ProgrammeStoreError(message));
  });
});

describe('reading a window', () => {
  // Both ranges are half-open. For the programme [1000, 2000), a window [500, 1001) shares the
  // millisecond 1000, while [500, 1000) shares none. The empty window at 1500 passes both edge
  // comparisons and is turned down only by `from < to`.
  it.each<[string, number, number, boolean]>([
    ['inside', 1200, 1800, true],
    ['around it', 500, 2500, true],
    ['across its start', 500, 1001, true],
    ['across its end', 1999, 3000, true],
    ['ending at its start', 500, 1000, false],
    ['starting at its end', 2000, 3000, false],
    ['empty', 1500, 1500, false],
  ])('a window %s of a programme overlaps it: %s', (_what, from, to, expected) => {
    expect(overlaps(entry, from, to)).toBe(expected);
  });

  it('starts reading early enough for the longest programme kept to reach the window', () => {
    const batch = [entry, { ...entry, s: 0, e: 5000 }];
    const longest = longestOf(batch);
    expect(longest).toBe(5000);
    // With no programmes the longest is 0, so reading would start at `from` itself.
    expect(longestOf([])).toBe(0);
    // The longest programme starts exactly at the earliest start that can still overlap `from`.
    expect(overlaps(batch[1], 4999, 6000)).toBe(true);
    expect(earliestStart(4999, longest)).toBeLessThanOrEqual(batch[1].s);
    // Here 5000 - 5000 gives 0, so the programme starting at 0 is still read although it ends just
    // as the window opens. The early start only narrows the read; `overlaps` has to decide.
    expect(earliestStart(5000, longest)).toBe(0);
    expect(overlaps(batch[1], 5000, 6000)).toBe(false);
  });

  it.each<[unknown, unknown]>([
    [0.5, 10],
    [0, '10'],
    [Number.NaN, 10],
  ])('refuses the window [%s, %s)', (from, to) => {
    expect(() => checkWindow(from, to)).toThrow(ProgrammeStoreError);
  });

  it('reads each channel once and refuses too many at once', () => {
    // Duplicates collapse to their first position, so the order of asking is kept.
    expect(checkKeys(['a', 'b', 'a'])).toEqual(['a', 'b']);
    expect(checkKeys(Array.from({ length: MAX_KEYS_READ }, (_, i) => `k${i}`))).toHaveLength(MAX_KEYS_READ);
    // The limit applies to the list as given, before duplicates are removed.
    expect(() => checkKeys(Array.from({ length: MAX_KEYS_READ + 1 }, (_, i) => `k${i}`))).toThrow(
      `${MAX_KEYS_READ + 1} channels asked for at once; at most ${MAX_KEYS_READ}`,
    );
    expect(() => checkKeys('a')).toThrow('The channel keys must be a list');
  });

  it('gives readers the entry fields, with the archive flag only where it was said', () => {
    // A null flag counts as not said and is left out, rather than passed on as null or turned into
    // false.
    expect(asEntry({ ...entry, a: null })).toEqual(entry);
    expect(asEntry({ ...entry, a: true, key: 'k' } as never)).toEqual({ ...entry, a: true });
  });
});

describe("a guide's bound", () => {
  // The bound is inclusive: 7 + 3 makes 10 and fits, 8 + 3 makes 11 and does not. An empty guide
  // gets no exception for a single batch of 11.
  it.each<[number, number, string | null]>([
    [0, 10, null],
    [7, 3, null],
    [10, 0, null],
    [8, 3, 'A guide holds at most 10 programmes; this batch would bring it to 11'],
    [0, 11, 'A guide holds at most 10 programmes; this batch would bring it to 11'],
  ])('holding %i, a batch of %i is refused: %s', (held, adding, refusal) => {
    const check = () => checkGuideRoom(held, adding, { maxGuideProgrammes: 10 });
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(new ProgrammeStoreError(refusal));
  });
});

describe("a guide's meta", () => {
  // Unlike a channel key, a source may be empty, and unlike a title, one that is too long is
  // refused rather than cut. Null meta is read as an object without fields, so it fails on its
  // source.
  it.each<[unknown, string | null]>([
    [{ source: 'http://127.0.0.1/x.xml', at: 5 }, null],
    [{ source: '', at: 0 }, null],
    [{ source: 's'.repeat(MAX_SOURCE_CHARS + 1), at: 5 }, `at most ${MAX_SOURCE_CHARS} characters`],
    [{ source: 5, at: 5 }, `at most ${MAX_SOURCE_CHARS} characters`],
    [{ source: 'x', at: 1.5 }, 'whole time in ms'],
    [null, 'must be a text'],
  ])('%j is refused: %s', (meta, refusal) => {
    if (refusal === null) expect(checkMeta(meta)).toEqual(meta);
    else expect(() => checkMeta(meta)).toThrow(refusal);
  });
});
