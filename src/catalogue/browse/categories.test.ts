import { describe, expect, it } from 'vitest';
import { emptyListText, FAV_ID, listedSelection, OTHER_ID } from './categories';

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
