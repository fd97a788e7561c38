/*
 * Checks the category helpers on plain values, with no provider and no cache. The first block
 * covers how the selection and the search text together decide which list is looked through and
 * what an empty one says. The second derives one shape from a small mixed list and reads both the
 * lock filter and the position-to-category map from it.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyListText,
  FAV_ID,
  listedSelection,
  listShape,
  OTHER_ID,
  positionCategories,
  withoutLocked,
} from './categories';

describe('the list a search looks through', () => {
  it.each([
    ['All, no search', null, '', null],
    ['a category, no search', '7', '', '7'],
    ['a category, blanks only', '7', '   ', '7'],
    ['a category, searching', '7', 'bbc', null],
    ['Favourites, searching', FAV_ID, 'bbc', null],
    ['Other, searching', OTHER_ID, ' news ', null],
  ] as const)('%s', (_, selected, search, listed) => {
    expect(listedSelection(selected, search)).toBe(listed);
  });

  it.each([
    [FAV_ID, '', 'No favourites yet. Press and hold a channel to add it.'],
    [FAV_ID, 'zzz', 'Nothing found.'],
    ['7', '', 'Nothing found.'],
    [null, 'zzz', 'Nothing found.'],
  ] as const)('an empty list of %s searched for "%s" says "%s"', (selected, search, text) => {
    expect(emptyListText(selected, search)).toBe(text);
  });
});

describe('a search without the locked categories', () => {
  const items = [
    { stream_id: 1, name: 'News', category_id: 10 },
    { stream_id: 2, name: 'Night one', category_id: '66' },
    null,
    { stream_id: 3, name: 'Night two', category_id: 66 },
    { stream_id: 4, name: 'Loose' },
  ];
  // Position 2 is no record, so the records sit at 0, 1, 3 and 4; the ids 66 and '66' fall into
  // one group, and the record with no category goes under "".
  const shape = listShape(items);

  it.each<[string, readonly string[], number[]]>([
    ['nothing locked', [], [0, 1, 3, 4]],
    ['a category locked, its id as number or text', ['66'], [0, 4]],
    ['every listed category locked: items of none stay', ['10', '66'], [4]],
  ])('%s', (_name, locked, kept) => {
    expect(withoutLocked([0, 1, 3, 4], shape, (id) => locked.includes(id))).toEqual(kept);
  });

  it('tells each record its category', () => {
    // The map is filled group by group rather than by position, so the pairs are sorted before
    // they are compared.
    expect([...positionCategories(shape)].sort()).toEqual([
      [0, '10'],
      [1, '66'],
      [3, '66'],
      [4, ''],
    ]);
  });
});
