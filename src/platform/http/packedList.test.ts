/*
 * Packs lists and reads them back, taking the same entries cut by `keepFields` as the expected
 * result. Nearly all tests go through `packed`, then read the list whole, by index or through the
 * field readers. `UNTIDY` is shared and its order matters: several tests name its entries by
 * position or count them.
 */
import { describe, expect, it } from 'vitest';
import { packedAsRead } from '../testing/packedLists';
import { keepFields } from './jsonSlices';
import { entryReader, fieldReader, recordTest } from './packedList';

/**
 * Leaves out `extra`, which one untidy entry has, so that a field not kept can be seen to read as
 * undefined.
 */
const FIELDS = ['stream_id', 'name', 'stream_icon', 'category_id', 'tv_archive'];

const packed = (entries: readonly unknown[]) => packedAsRead<unknown>(entries, FIELDS);

/** What the list reads as without packing: each record cut to the kept fields. */
const cut = (entries: readonly unknown[], fields = FIELDS) => entries.map(keepFields(fields));

/**
 * Entries 0 to 7 are records, the first seven with a name; the other five are not, so they go
 * whole into the `others` column.
 */
const UNTIDY = [
  { stream_id: 1, name: 'Plain', stream_icon: 'http://p/img/1.png', category_id: '3', tv_archive: 0 },
  { stream_id: '2', name: 'Amélie — Ça “va”', stream_icon: '', category_id: 3, tv_archive: '1' },
  { stream_id: 3.5, name: 'Сериал 😁 ✓ 𝄞', category_id: null, tv_archive: true },
  { stream_id: -4, name: 'Quote " back \\ slash\nline\ttab', stream_icon: null, extra: 'dropped' },
  { stream_id: 1e21, name: 'lone \ud800 surrogate', category_id: '', tv_archive: false },
  { stream_id: 6, name: 42, stream_icon: ['http://p/a.png'], category_id: { id: 3 } },
  { stream_id: 7, name: 'AC/DC Live', stream_icon: 'http://p/img/7.png' },
  {},
  null,
  5,
  'a text',
  [1, { a: 2 }],
  true,
];

describe('a packed list', () => {
  // Columns hold few distinct values by number and many as text: the untidy entries are read back
  // from both, alone and after enough others for every column to hold text.
  const MANY = Array.from({ length: 5_000 }, (_, i) => ({
    stream_id: i,
    name: `n${i}`,
    stream_icon: `i${i}`,
    category_id: `c${i}`,
    tv_archive: `t${i}`,
  }));
  // A column numbers at most 4096 distinct values, so the 5,000 entries of `MANY` turn each
  // field's column to text before the untidy ones arrive.
  it.each([
    ['by number', UNTIDY],
    ['as text', [...MANY, ...UNTIDY]],
  ])(
    'reads back every entry as the list read unpacked, %s: texts in any script, numbers, nulls, objects, non-records',
    (_, entries) => {
      const list = packed(entries);
      expect(list.length).toBe(entries.length);
      expect([...list]).toEqual(cut(entries));
      // `toEqual` ignores the order of keys; the JSON text holds that to the unpacked order too.
      expect(JSON.stringify(list)).toBe(JSON.stringify(cut(entries)));
    },
  );

  // The first case numbers 'same' and c3000 to c7094, 4096 values in all, so c7095 makes the
  // column rewrite its earlier entries as text. With a folder per entry, the first 4096 are shared
  // and later texts are stored whole, with head 0.
  it.each([
    ['many distinct values in a column that began with few', (i: number) => (i < 3000 ? 'same' : `c${i}`)],
    ['more distinct values than are numbered', (i: number) => i],
    [
      'values numbered then kept as text, mixed with gaps',
      (i: number) => (i % 7 === 0 ? undefined : `v${i % 5000}`),
    ],
    ['more picture folders than are shared', (i: number) => `http://host${i}/img/${i}.png`],
    ['one shared folder', (i: number) => `http://p/img/movie/${i}.png`],
  ])('holds %s', (_, valueAt) => {
    const entries = Array.from({ length: 10_000 }, (_, i) => ({ stream_id: i, category_id: valueAt(i) }));
    const list = packed(entries);
    const categoryAt = fieldReader(list, 'category_id');
    for (let i = 0; i < entries.length; i++) expect(categoryAt(i)).toBe(entries[i].category_id);
    expect(list[9_999]).toEqual(cut(entries)[9_999]);
  });

  it('decodes long texts, beyond what is made in one piece, in any script', () => {
    // These are 10,000 and 11,000 code units (each emoji takes two), so each is built in three
    // runs of at most 4096. `MANY` goes first because a numbered column keeps its texts as strings
    // and would never decode bytes.
    const entries = [{ name: 'x'.repeat(10_000) }, { name: `${'é'.repeat(5_000)}${'😁'.repeat(3_000)}` }];
    expect([...packed([...MANY, ...entries])].slice(-2)).toEqual(entries);
  });

  it('reads as a read-only array', () => {
    const list = packed(UNTIDY) as Record<string, unknown>[];
    expect(Array.isArray(list)).toBe(true);
    expect(list[0]).toEqual(cut(UNTIDY)[0]);
    expect(list[UNTIDY.length]).toBeUndefined();
    expect(0 in list && !(UNTIDY.length in list)).toBe(true);
    expect(list.filter((e) => e && typeof e === 'object' && 'name' in e).length).toBe(7);
    expect(list.findIndex((e) => e?.stream_id === 7)).toBe(6);
    expect(list.slice(-2)).toEqual([[1, { a: 2 }], true]);
    // `length` is among the proxy's own keys but not enumerable, so only the indexes count.
    expect(Object.keys(list).length).toBe(UNTIDY.length);
    // The proxy's `set` returns false, which throws only in strict mode, as modules are.
    expect(() => {
      list[0] = {};
    }).toThrow(TypeError);
    expect(list[0].name).toBe('Plain');
  });

  it('makes each entry afresh, so changing one read changes nothing held', () => {
    const list = packed(UNTIDY) as Record<string, unknown>[];
    const first = list[5];
    // Objects are parsed again at each read; a shared one would show 99 below.
    (first.category_id as { id: number }).id = 99;
    expect(list[5].category_id).toEqual({ id: 3 });
  });

  it('is empty when the answer is', () => {
    const list = packed([]);
    expect(list.length).toBe(0);
    expect([...list]).toEqual([]);
  });
});

describe('reading a whole list field by field', () => {
  it.each([
    ['unpacked', (entries: readonly unknown[]) => cut(entries)],
    ['packed', (entries: readonly unknown[]) => packed(entries)],
  ])('gives the same answers %s', (_, listOf) => {
    const list = listOf(UNTIDY);
    const isRecordAt = recordTest(list);
    const nameAt = fieldReader(list, 'name');
    const notKept = fieldReader(list, 'extra');
    const named = entryReader(list, ['name', 'stream_id']);
    expect(UNTIDY.map((_, i) => isRecordAt(i))).toEqual(
      UNTIDY.map((e) => e !== null && typeof e === 'object' && !Array.isArray(e)),
    );
    expect(UNTIDY.map((_, i) => nameAt(i))).toEqual(
      UNTIDY.map((e) => (e as { name?: unknown } | null)?.name),
    );
    expect(UNTIDY.map((_, i) => notKept(i))).toEqual(UNTIDY.map(() => undefined));
    // Matched loosely because an unpacked list gives its whole entry, a packed one only the two
    // fields asked for.
    expect(named(1)).toMatchObject({ name: 'Amélie — Ça “va”', stream_id: '2' });
    // A null entry is kept as the JSON text `null`, distinct from the undefined that marks a
    // record in `others`.
    expect(named(8)).toBeNull();
  });
});
