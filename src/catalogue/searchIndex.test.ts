import { describe, expect, it } from 'vitest';
import { vvMatch } from './search';
import { createSearchIndex } from './searchIndex';

const NAMES = [
  'UK| Sky Sports News HD',
  'UK| SKY SPORTS PREMIER LEAGUE',
  'Sky Cinema Premiere',
  'Spider-Man: No Way Home (2021)',
  'Amélie',
  "Don't Look Up",
  'L’été meurtrier',
  'Straße der Sehnsucht',
  'Ёлки 2',
  'Елки',
  'Спайдер-Мэн',
  'Новости 24',
  'BBC One HD',
  '24/7 News',
  '',
  'Die Hard',
  'Skyfall',
  'Ωmega 3',
];

/**
 * An index that indexes only when told to, so a test decides how far it has got; `idle` and `soon`
 * say how each waiting slice was asked for.
 */
function manualIndex<T = string>(items: readonly T[], nameOf: (item: T) => string = (n) => n as string) {
  // The index has at most one slice waiting; a cancelled one must leave the queue, or `finish`
  // would run it as well.
  const pending: { task: () => void; how: 'idle' | 'soon' }[] = [];
  const queue = (how: 'idle' | 'soon') => (task: () => void) => {
    const entry = { task, how };
    pending.push(entry);
    return () => {
      const at = pending.indexOf(entry);
      if (at >= 0) pending.splice(at, 1);
    };
  };
  // With no time budget a slice stops after its first 256 names, until a query for a part-indexed
  // list raises the budget to 8 ms.
  const index = createSearchIndex(items, nameOf, {
    sliceMs: 0,
    schedule: queue('idle'),
    soon: queue('soon'),
  });
  const runSlice = () => pending.shift()?.task();
  // A slice queues its successor before it returns, so the queue runs empty only when the index is
  // complete or disposed.
  const finish = () => {
    while (pending.length) runSlice();
    return index;
  };
  return { index, pending, runSlice, finish };
}

const expected = (names: readonly string[], query: string) => names.filter((n) => vvMatch(n, query));

describe('search index', () => {
  // Each row is typed in one go against one index, so it also runs extending and shortening queries.
  it.each([
    [['s', 'sk', 'sky', 'sky ', 'sky s', 'sky sports', 'sky sports news']],
    [['sky sports news', 'sky sports', 'sky', 'sk', 's', '']],
    [['premier', 'premiere', 'premier', 'sky premier', 'premier sky']],
    [['amelie', 'AMÉLIE', 'ame', 'amé lie']],
    [['dont', "don't", 'don t', 'lete', 'l’ete meur']],
    [['strasse', 'stra', 'stra e', 'straße']],
    [['ёлки', 'елки', 'елки 2', 'Е', 'ИДЕР', 'спайдермэн', 'новости 24']],
    [['spiderman', 'spider home', 'spider-man:', 'home spider', '2021']],
    [['24/7', '247', '24 7 news', '?!-- ...', '   ', 'bbc1', 'bbc one']],
    [['sky', 'skyf', 'sky f', 'fall sky', 'skyfall']],
    [['mega', 'ωmega', 'ω', 'a']],
  ])('answers %j as vvMatch does over the whole list', (queries) => {
    // One index serves the whole row. "sky" finds 4 of the 18 names, so "sky s" re-tests just
    // those (4 × 4 is under 18); a shortened query scans the blocks again.
    const index = manualIndex(NAMES).finish();
    for (const q of queries) expect(index.match(q), q).toEqual(expected(NAMES, q));
  });

  it('answers as vvMatch does for names of every ASCII character, and for very long names', () => {
    const ascii = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)).join('');
    const names = [
      ascii,
      `Don${ascii.slice(32, 48)}t Stop`,
      "A`b'c",
      `${'x'.repeat(300_000)} End`,
      `${'É'.repeat(200_000)} Ёлки`,
      ...NAMES,
    ];
    const index = manualIndex(names).finish();
    for (const q of [
      'abc',
      'ABCXYZ',
      '0123456789',
      'dontstop',
      'xend',
      'a b c',
      '@[',
      'x e',
      'eeёлки',
      'е',
      // Queries of single letters, answered from each name's letters; the É's fold to e.
      'e',
      'z',
      'k y s',
      'a 1',
    ]) {
      expect(index.match(q), q).toEqual(expected(names, q));
    }
  });

  it('indexes in slices; a query before the end is answered for the names indexed so far', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `${NAMES[i % NAMES.length]} ${i}`);
    const { index, pending, runSlice, finish } = manualIndex(names);
    let completed = 0;
    index.onComplete(() => completed++);
    expect(index.indexed).toBe(0);
    runSlice();
    const afterOne = index.indexed;
    expect(afterOne).toBeGreaterThan(0);
    expect(afterOne).toBeLessThan(names.length);
    runSlice();
    const sofar = index.indexed;
    expect(sofar).toBeGreaterThan(afterOne);
    // Answered at once for what is indexed, without indexing the rest in the same turn.
    expect(index.match('sky 1')).toEqual(expected(names.slice(0, sofar), 'sky 1'));
    expect(index.indexed).toBe(sofar);
    expect(index.complete).toBe(false);
    // The rest no longer waits for idle time.
    expect(pending.map((p) => p.how)).toEqual(['soon']);
    expect(index.match('sky 19')).toEqual(expected(names.slice(0, sofar), 'sky 19'));
    expect(index.match('h')).toEqual(expected(names.slice(0, sofar), 'h'));
    finish();
    expect(completed).toBe(1);
    expect(index.complete).toBe(true);
    // The same and a longer query again, now over the whole list.
    expect(index.match('sky 19')).toEqual(expected(names, 'sky 19'));
    expect(index.match('sky 199')).toEqual(expected(names, 'sky 199'));
    expect(index.match('елки')).toEqual(expected(names, 'елки'));
    // Words that fall at the edges of names, across the whole list.
    for (const q of ['1', '0', 'e 4999', 'd 2', 'hd 1', 'sky', '3 9', 'mega 3 17']) {
      expect(index.match(q), q).toEqual(expected(names, q));
    }
    let late = 0;
    index.onComplete(() => late++);
    expect(late).toBe(1);
  });

  it('answers a query that extends one answered before the end for the whole list', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `${NAMES[i % NAMES.length]} ${i}`);
    const { index, runSlice, finish } = manualIndex(names);
    runSlice();
    expect(index.match('sky').length).toBeLessThan(expected(names, 'sky').length);
    finish();
    // The kept answer for "sky" covered only 256 names, so it must not be narrowed; the differing
    // count forces a full scan.
    expect(index.match('sky s')).toEqual(expected(names, 'sky s'));
  });

  it('answers queries of several words as vvMatch does where the words fall in different names', () => {
    // Names of one to three words in every order, so that a query's other words are often found
    // only in a later name than the one its longest word is in, or only in an earlier one.
    const words = ['sky', 'sports', 'news', 'the', 'silent', 'river', 's', 'ne', 'sk'];
    let seed = 7;
    const pick = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return words[seed % words.length];
    };
    const names = Array.from({ length: 6000 }, (_, i) =>
      Array.from({ length: 1 + (i % 3) }, pick).join(i % 2 ? ' ' : '-'),
    );
    const index = manualIndex(names).finish();
    for (const q of [
      'the s',
      'sky news',
      'news sky',
      'river the',
      's ne',
      'sports silent river',
      'river silent sports sky',
      'sk ws',
      'silent silent',
      'ne ne s',
    ]) {
      expect(index.match(q), q).toEqual(expected(names, q));
    }
    // Typed key by key: each key searches only the previous answer, for the words it does not settle.
    for (const phrase of ['the silent river', 'sports s ne sky', 'river r the sil', 'ne s k sports']) {
      for (let i = 1; i <= phrase.length; i++) {
        const q = phrase.slice(0, i);
        expect(index.match(q), q).toEqual(expected(names, q));
      }
    }
    // Extended by several words at once, letters among them.
    for (const steps of [
      ['the', 'the r sil', 'the r sil n ver'],
      ['sk', 'sk s news', 'sk s news e riv', 'sk s news e riv t'],
      // An answer too large to search again: the whole list is searched, for every word.
      ['ne', 'ne sports'],
    ]) {
      for (const q of steps) expect(index.match(q), q).toEqual(expected(names, q));
    }
  });

  it('answers a blank query with the whole list, and an empty list with nothing', () => {
    const { index } = manualIndex(NAMES);
    // `toBe` asks for the very same array, given before any name is indexed.
    expect(index.match('  ')).toBe(NAMES);
    expect(createSearchIndex([], (n: string) => n).match('sky')).toEqual([]);
  });

  it('answers for the new list when the list is replaced during a search', () => {
    const first = manualIndex(NAMES);
    first.runSlice();
    expect(first.index.match('sky')).toEqual(expected(NAMES, 'sky'));
    first.index.dispose();
    expect(first.pending).toHaveLength(0);
    const other = ['Sky Kids', 'Cartoon Sky', 'Nick Jr'];
    const second = manualIndex(other);
    second.finish();
    expect(second.index.match('sky')).toEqual(['Sky Kids', 'Cartoon Sky']);
    // Two hits among three names are too many to re-test (2 × 4 is not under 3), so this scans
    // again.
    expect(second.index.match('sky ki')).toEqual(['Sky Kids']);
    // The old index still answers for its own list.
    expect(first.index.match('sky s')).toEqual(expected(NAMES, 'sky s'));
  });

  it('keeps names that are not text from breaking the search', () => {
    // The index turns 42 into the text "42" and null into an empty name.
    const items = [{ name: 'Sky' }, { name: 42 }, { name: null }] as unknown as { name: string }[];
    const index = manualIndex(items, (i) => i.name).finish();
    expect(index.match('42')).toEqual([items[1]]);
    expect(index.match('sky')).toEqual([items[0]]);
  });
});
