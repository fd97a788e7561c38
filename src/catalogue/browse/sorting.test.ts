/*
 * Checks the order sortedPositions gives a list and the order remembered for each content type.
 * The sorting tests pass a list with positions in it and get positions back, mostly compared as
 * stream ids. The storage test is one sequence on a single key, so its steps depend on what
 * earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { BROWSE_SORT_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { packedAsRead } from '#/platform/testing/packedLists';
import { keepListFields, LIST_FIELDS } from '../listRecords';
import { readSortOrder, type SortOrder, saveSortOrder, sortedPositions } from './sorting';

// Films as a provider lists them: names in mixed case and accents, `added` and `rating` as numbers
// or numeric text, some missing or empty.
const films = [
  { stream_id: 1, name: 'zulu', added: '1700000300', rating: '6.5', category_id: '1' },
  { stream_id: 2, name: 'Émile', added: 1700000100, rating: 8, category_id: '1' },
  { stream_id: 3, name: 'alpha', rating: '', category_id: '1' },
  { stream_id: 4, name: 'Echo', added: '1700000300', category_id: '1' },
  'not a record',
  { stream_id: 5, name: 'ÉCLAIR', added: 'soon', rating: '8', category_id: '1' },
  { stream_id: 6, name: 'Bravo', added: '1700000200', rating: 9.1, category_id: '1' },
];
/**
 * Position 4 is left out because it holds text, not a record.
 */
const positions = [0, 1, 2, 3, 5, 6];
const ids = (records: readonly unknown[], at: readonly number[]) =>
  at.map((i) => (records[i] as { stream_id: number }).stream_id);

/**
 * Both layouts must sort alike. The packed one first goes through keepListFields, so losing a
 * field that sorting reads would show up here.
 */
const asRead = {
  plain: films,
  'packed as the client reads it': packedAsRead(films.map(keepListFields('vod')), LIST_FIELDS.vod),
};

describe('sortedPositions', () => {
  describe.each(Object.entries(asRead))('%s', (_, records) => {
    // Expected values are stream ids. For rating, 8 and '8' are equal as numbers, so 2 stays ahead
    // of 5; for added, 'soon' gives no number and ranks with the missing time of 3.
    it.each<[SortOrder, number[]]>([
      ['provider', [1, 2, 3, 4, 5, 6]],
      // "Émile", "Echo" and "ÉCLAIR" compare as emile, echo, eclair
      ['az', [3, 6, 4, 5, 2, 1]],
      // newest first; equal times keep the provider's order; no readable time comes last
      ['added', [1, 4, 6, 2, 3, 5]],
      // best first; ties keep the provider's order; empty and missing come last
      ['rating', [6, 2, 5, 1, 3, 4]],
    ])('%s', (order, expected) => {
      expect(ids(records, sortedPositions(records, positions, order, 'vod'))).toEqual(expected);
    });
  });

  it('orders a search answer, a part of the list, without adding what it left out', () => {
    // Positions 6, 0 and 3 are Bravo, zulu and Echo.
    expect(ids(films, sortedPositions(films, [6, 0, 3], 'az', 'vod'))).toEqual([6, 4, 1]);
  });

  it('orders series, which carry no added time, by their last change', () => {
    const series = [
      { series_id: 1, name: 'Old', last_modified: '100' },
      { series_id: 2, name: 'New', last_modified: 300 },
      { series_id: 3, name: 'Mid', last_modified: '200' },
      { series_id: 4, name: 'Never' },
    ].map(keepListFields('series'));
    // The times read are 100, 300, 200 and none; the result is compared as positions, not ids.
    const at = sortedPositions(packedAsRead(series, LIST_FIELDS.series), [0, 1, 2, 3], 'added', 'series');
    expect(at).toEqual([1, 2, 0, 3]);
  });
});

describe('stored sort order', () => {
  it('remembers one order per content type; as listed when none or unreadable', async () => {
    expect(await readSortOrder('vod')).toBe('provider');
    await saveSortOrder('vod', 'az');
    // Each save rewrites the whole stored object, so the vod order has to survive this one.
    await saveSortOrder('series', 'rating');
    expect(await readSortOrder('vod')).toBe('az');
    expect(await readSortOrder('series')).toBe('rating');
    expect(await readSortOrder('live')).toBe('provider');
    await storage.ordinary.setItem(BROWSE_SORT_KEY, JSON.stringify({ vod: 'loudest' }));
    expect(await readSortOrder('vod')).toBe('provider');
    // Text that does not parse counts as nothing stored, and the save after it starts from an
    // empty object.
    await storage.ordinary.setItem(BROWSE_SORT_KEY, '{"vod":');
    expect(await readSortOrder('vod')).toBe('provider');
    await saveSortOrder('vod', 'added');
    expect(await readSortOrder('vod')).toBe('added');
    // channels are not rated
    await saveSortOrder('live', 'rating');
    // Saving does not check the order: rating is stored for live and turned down on reading.
    expect(await readSortOrder('live')).toBe('provider');
  });
});
