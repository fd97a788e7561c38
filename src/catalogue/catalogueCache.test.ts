/*
 * Pins down when a cached list counts as fresh, how item lists are keyed, and which answers the
 * cache stores or refuses. The two maps are shared by the whole process, so each case starts from
 * emptied ones and a clock set to a fixed instant. Fetches are plain functions handed to
 * `fetchEntry`, which lets a case decide what arrives, and when, without a provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryCache, clearBrowseCache, fetchEntry, isFresh, itemsCache, itemsKey } from './catalogueCache';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  clearBrowseCache();
});
afterEach(() => vi.useRealTimers());

describe('catalogue cache', () => {
  it('trusts an entry for 599999 ms and not at 600000 ms', () => {
    const now = Date.now();
    expect(isFresh({ at: now - 599_999, data: [] })).toBe(true);
    // The age must be strictly below the limit: 600000 < 600000 is false, so the entry is stale at
    // exactly ten minutes.
    expect(isFresh({ at: now - 600_000, data: [] })).toBe(false);
    expect(isFresh(undefined)).toBe(false);
  });

  it('keys item lists by content type and category, empty for all items', () => {
    expect(itemsKey('live')).toBe('live:');
    expect(itemsKey('vod', 12)).toBe('vod:12');
    expect(itemsKey('series', '7')).toBe('series:7');
  });

  it('stores a fetched list with its arrival time; a stale entry is replaced by the next fetch', async () => {
    const first = await fetchEntry(categoryCache, 'live', async () => [
      { category_id: 1, category_name: 'A' },
    ]);
    expect(categoryCache.get('live')).toBe(first);
    expect(first.at).toBe(Date.now());
    // Moves the faked date too, so the entry's age becomes exactly 600000 ms. Going stale does not
    // remove it from the map.
    vi.advanceTimersByTime(600_000);
    expect(isFresh(categoryCache.get('live'))).toBe(false);
    await fetchEntry(categoryCache, 'live', async () => [{ category_id: 2, category_name: 'B' }]);
    expect(categoryCache.get('live')).toEqual({
      at: Date.now(),
      data: [{ category_id: 2, category_name: 'B' }],
    });
  });

  it('keeps no list that arrives after the cache was cleared', async () => {
    let answer: (list: unknown[]) => void = () => undefined;
    // `fetchEntry` runs up to its first await within this call, so it has read the count of clears
    // before the clear below, and `answer` already resolves the pending list.
    const asked = fetchEntry(itemsCache, itemsKey('live'), () => new Promise<unknown[]>((r) => (answer = r)));
    clearBrowseCache();
    answer([{ stream_id: 1, name: 'One' }]);
    await asked;
    expect(itemsCache.size).toBe(0);
    await fetchEntry(itemsCache, itemsKey('live'), async () => [{ stream_id: 2, name: 'Two' }]);
    expect(itemsCache.get(itemsKey('live'))?.data).toEqual([{ stream_id: 2, name: 'Two' }]);
  });

  it('keeps the old entry when a fetch fails or answers something that is not a list', async () => {
    const old = await fetchEntry(itemsCache, 'vod:12', async () => [{ stream_id: 1, name: 'Film' }]);
    await expect(
      fetchEntry(itemsCache, 'vod:12', async () => {
        throw new Error('Xtream request failed: 500');
      }),
    ).rejects.toThrow('500');
    await expect(fetchEntry(itemsCache, 'vod:12', async () => ({}) as never)).rejects.toThrow(
      'The provider sent an unreadable list',
    );
    // The same object, so neither failure touched the entry or its time.
    expect(itemsCache.get('vod:12')).toBe(old);
  });

  it('empties both maps in place, so every holder sees them empty', async () => {
    const heldCategories = categoryCache;
    const heldItems = itemsCache;
    await fetchEntry(categoryCache, 'vod', async () => []);
    await fetchEntry(itemsCache, 'live:', async () => []);
    clearBrowseCache();
    expect(heldCategories.size).toBe(0);
    expect(heldItems.size).toBe(0);
  });
});
