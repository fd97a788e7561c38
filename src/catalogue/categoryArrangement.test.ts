/*
 * Checks how hidden and ordered ids turn a provider's categories into the list shown, and how
 * hiding or moving one yields the next arrangement. The arrangement is passed in directly, so no
 * case depends on saved settings.
 */
import { describe, expect, it } from 'vitest';
import { arrangeCategories, moveCategory, toggleHidden } from './categoryArrangement';

/**
 * Ids are numbers and strings by turns, so a comparison without the conversion to text would miss
 * 1 and 3.
 */
const cats = [
  { category_id: 1, category_name: 'News' },
  { category_id: '2', category_name: 'Sport' },
  { category_id: 3, category_name: 'Kids' },
  { category_id: '4', category_name: 'Films' },
];
const ids = (list: { category_id: unknown }[]) => list.map((c) => String(c.category_id));

describe('categories as the settings arrange them', () => {
  it.each([
    ['nothing set: the provider order', { hidden: [], order: [] }, ['1', '2', '3', '4']],
    ['hidden ones left out, ids as text', { hidden: ['1', '3'], order: [] }, ['2', '4']],
    [
      'ordered ones first, the rest after in provider order',
      { hidden: [], order: ['3', '1'] },
      ['3', '1', '2', '4'],
    ],
    [
      'an ordered id the provider no longer lists is passed over',
      { hidden: [], order: ['9', '4'] },
      ['4', '1', '2', '3'],
    ],
    ['hidden wins over ordered', { hidden: ['4'], order: ['4', '2'] }, ['2', '1', '3']],
  ])('%s', (_what, arrangement, expected) => {
    // Hidden ids are dropped before ranking, so in the last row "4" is gone, "2" leads, and 1 and
    // 3 follow.
    expect(ids(arrangeCategories(cats, arrangement))).toEqual(expected);
  });

  it('hides and shows a category again', () => {
    const hidden = toggleHidden({ hidden: [], order: [] }, '2');
    expect(hidden.hidden).toEqual(['2']);
    expect(toggleHidden(hidden, '2').hidden).toEqual([]);
  });

  it.each([
    ['up', '3', -1, ['1', '3', '2', '4']],
    ['down', '1', 1, ['2', '1', '3', '4']],
  ] as const)('moves a category %s and keeps the whole order', (_what, id, step, expected) => {
    const moved = moveCategory({ hidden: ['9'], order: [] }, ['1', '2', '3', '4'], id, step);
    expect(moved).toEqual({ hidden: ['9'], order: expected });
    expect(ids(arrangeCategories(cats, moved))).toEqual(expected);
  });

  it('leaves the order alone at either end', () => {
    const start = { hidden: [], order: ['2'] };
    // From index 0 a step up targets -1, and from index 1 a step down targets 2, the length. Both
    // return the arrangement given, so its partial order is not replaced by the full list.
    expect(moveCategory(start, ['1', '2'], '1', -1)).toBe(start);
    expect(moveCategory(start, ['1', '2'], '2', 1)).toBe(start);
  });
});
