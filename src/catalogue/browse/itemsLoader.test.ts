/*
 * Drives the items loader and the category refresh against the real caches and a provider whose
 * answers each test releases itself. Most tests start a load without awaiting it, look at what the
 * view holds, then answer or fail the request, await the load and look again. Lists that arrive in
 * parts come from a hand-driven films client instead. Caches and the request log are reset before
 * each test, so a test that needs a fresh or stale entry seeds it with a chosen time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryCache, clearBrowseCache, itemsCache } from '../catalogueCache';
import type { StreamRecord } from '../providerTypes';
import type { BrowseRecord } from './cards';
import { categoryEntries, FAV_ID, OTHER_ID, refreshCategories } from './categories';
import { createItemsLoader, requestKey } from './itemsLoader';
import { type HeldProvider, startHeldProvider } from './testing/heldProvider';

/**
 * One provider serves every test here, so a request left unanswered by one test would still be
 * pending in the next.
 */
let provider: HeldProvider;
beforeAll(async () => {
  provider = await startHeldProvider();
});
afterAll(() => provider.close());
beforeEach(() => {
  clearBrowseCache();
  // Tests compare the whole log with toEqual, so requests from an earlier test must not remain in
  // it.
  provider.seen.length = 0;
  // The page shares the provider's origin here, so requests go to it directly.
  vi.stubGlobal('location', { origin: provider.base });
  // Vitest runs a function returned from beforeEach after the test, which puts the real globals
  // back even when the test fails.
  return () => vi.unstubAllGlobals();
});

const channels = (...ids: number[]): StreamRecord[] => ids.map((id) => ({ stream_id: id, name: `CH ${id}` }));

/**
 * Plays the screen: the setters write into one `shown` object, so a test can read the current
 * state at any moment, also while a load is still pending.
 */
function view() {
  const shown: { items: BrowseRecord[]; loading: boolean; error: string | null } = {
    items: [],
    loading: false,
    error: null,
  };
  return {
    shown,
    setItems: (items: BrowseRecord[]) => {
      shown.items = items;
    },
    setLoading: (loading: boolean) => {
      shown.loading = loading;
    },
    setError: (error: string | null) => {
      shown.error = error;
    },
  };
}

/**
 * Reads stream ids only; a series record would come out as undefined, so the series test compares
 * whole records instead.
 */
const ids = (items: BrowseRecord[]) => items.map((r) => (r as StreamRecord).stream_id);

describe('requestKey', () => {
  // All has an empty part after the colon, so 'live:' is a key of its own; the tests below seed
  // and read itemsCache by these same keys.
  it.each([
    ['live', null, 'live:'],
    ['vod', '12', 'vod:12'],
    ['live', FAV_ID, 'live:__fav'],
  ] as const)('%s with %s is %s', (type, selected, key) => {
    expect(requestKey(type, selected)).toBe(key);
  });
});

describe('loading the items of a category', () => {
  it('shows a fresh cached list at once and asks the provider nothing', async () => {
    // An entry one minute old counts as fresh here, while the ten-minute one in the next test is
    // stale and gets fetched again.
    itemsCache.set('live:3', { at: Date.now() - 60_000, data: channels(1, 2) });
    const v = view();
    await createItemsLoader('live', v).load({ selected: '3', client: provider.client, favs: [] });
    expect(ids(v.shown.items)).toEqual([1, 2]);
    expect(v.shown.loading).toBe(false);
    expect(provider.seen).toEqual([]);
  });

  it('shows a stale list at once, then the fetched one, which replaces it in the cache', async () => {
    itemsCache.set('vod:7', { at: Date.now() - 600_000, data: channels(1) });
    const v = view();
    // Not awaited, because the cached list has to be on screen before any answer comes; the checks
    // right after the call hold only if load shows it synchronously.
    const done = createItemsLoader('vod', v).load({ selected: '7', client: provider.client, favs: [] });
    expect(ids(v.shown.items)).toEqual([1]);
    expect(v.shown.loading).toBe(false);
    await provider.answer('get_vod_streams:7', channels(5, 6));
    await done;
    expect(ids(v.shown.items)).toEqual([5, 6]);
    expect(ids(itemsCache.get('vod:7')?.data ?? [])).toEqual([5, 6]);
  });

  it('asks for every item of the type when All is selected', async () => {
    const v = view();
    const done = createItemsLoader('series', v).load({ selected: null, client: provider.client, favs: [] });
    expect(v.shown.loading).toBe(true);
    await provider.answer('get_series:', [{ series_id: 9, name: 'S' }]);
    await done;
    expect(v.shown).toEqual({ items: [{ series_id: 9, name: 'S' }], loading: false, error: null });
    expect(itemsCache.has('series:')).toBe(true);
  });

  it('lists under Other the items of All whose category is null, missing or not listed, sharing All', async () => {
    // The listed id is the number 1 and the first item carries the text '1'; they match because
    // ids are compared as text.
    const categories = [{ category_id: 1, category_name: 'A' }];
    const all = [
      { stream_id: 1, name: 'listed', category_id: '1' },
      { stream_id: 2, name: 'null', category_id: null },
      { stream_id: 3, name: 'missing' },
      { stream_id: 4, name: 'unknown', category_id: 77 },
    ];
    const v = view();
    const done = createItemsLoader('vod', v).load({
      selected: OTHER_ID,
      client: provider.client,
      favs: [],
      categories,
    });
    // Other asks for the whole type, with no category after the colon, since its items can only be
    // found by going through the full list.
    await vi.waitFor(() => expect(provider.seen).toEqual(['get_vod_streams:']));
    await provider.answer('get_vod_streams:', all);
    await done;
    // Null and missing both read as no category, and 77 is not among the listed ids, so 2, 3 and 4
    // stay and 1 drops out.
    expect(ids(v.shown.items)).toEqual([2, 3, 4]);
    // The whole list is cached as All, so choosing All afterwards asks nothing.
    expect(ids(itemsCache.get('vod:')?.data ?? [])).toEqual([1, 2, 3, 4]);
  });

  it('shows only the answer for the category still selected; a late answer still fills the cache', async () => {
    const v = view();
    const loader = createItemsLoader('live', v);
    // None of the three loads is awaited, so A, B and A again are all under way at once with A as
    // the final selection.
    const a1 = loader.load({ selected: 'A', client: provider.client, favs: [] });
    const b = loader.load({ selected: 'B', client: provider.client, favs: [] });
    const a2 = loader.load({ selected: 'A', client: provider.client, favs: [] });
    // A was asked for twice: its first request was still under way when it was selected again.
    await vi.waitFor(() => expect(provider.seen).toHaveLength(3));
    expect(provider.seen).toEqual(['get_live_streams:A', 'get_live_streams:B', 'get_live_streams:A']);

    // The first A request belongs to an earlier load, yet its answer is shown: what counts is that
    // its category is the selected one, not that its load is the latest.
    await provider.answer('get_live_streams:A', channels(1));
    await a1;
    expect(ids(v.shown.items)).toEqual([1]);
    expect(v.shown.loading).toBe(false);

    // B is no longer selected, so its answer goes to the cache and leaves the view on A's list.
    await provider.answer('get_live_streams:B', channels(2));
    await b;
    expect(ids(v.shown.items)).toEqual([1]);
    expect(ids(itemsCache.get('live:B')?.data ?? [])).toEqual([2]);

    await provider.answer('get_live_streams:A', channels(3));
    await a2;
    expect(ids(v.shown.items)).toEqual([3]);
  });

  it('keeps a shown list when its refresh fails, and says why when there was none to show', async () => {
    // A time of 1 ms after the epoch is long stale, so the list is shown and a refresh is sent as
    // well.
    itemsCache.set('live:4', { at: 1, data: channels(8) });
    const v = view();
    const loader = createItemsLoader('live', v);
    const stale = loader.load({ selected: '4', client: provider.client, favs: [] });
    await provider.fail('get_live_streams:4');
    await stale;
    expect(ids(v.shown.items)).toEqual([8]);
    expect(v.shown.error).toBeNull();
    // The entry keeps its old time after the failure, so it is not taken for fresh afterwards.
    expect(itemsCache.get('live:4')?.at).toBe(1);

    const missing = loader.load({ selected: '5', client: provider.client, favs: [] });
    expect(v.shown.loading).toBe(true);
    await provider.fail('get_live_streams:5', 404);
    await missing;
    expect(v.shown.loading).toBe(false);
    expect(v.shown.error).toBe('The provider does not offer this list.');
    // A failure is not cached, which is why selecting the category again below sends a new
    // request.
    expect(itemsCache.has('live:5')).toBe(false);

    const again = loader.load({ selected: '5', client: provider.client, favs: [] });
    // The old message goes as soon as the new load starts, before its answer is in.
    expect(v.shown.error).toBeNull();
    await provider.answer('get_live_streams:5', channels(9));
    await again;
    expect(ids(v.shown.items)).toEqual([9]);
  });

  it('lists the favourites as channels without asking the provider', async () => {
    const v = view();
    await createItemsLoader('live', v).load({
      selected: FAV_ID,
      client: provider.client,
      favs: [{ id: '12', name: 'Fav', image: 'http://img/12.png' }],
    });
    // Favourites take the shape of stream records, with id as stream_id and image as stream_icon;
    // the id stays text as it was stored.
    expect(v.shown).toEqual({
      items: [{ stream_id: '12', name: 'Fav', stream_icon: 'http://img/12.png' }],
      loading: false,
      error: null,
    });
    expect(provider.seen).toEqual([]);
  });

  it('waits for the client before fetching, showing the spinner when nothing is cached', async () => {
    const v = view();
    // The load finishes without a client but leaves the spinner on, so it takes a later load with
    // a client to clear it.
    await createItemsLoader('live', v).load({ selected: null, client: null, favs: [] });
    expect(v.shown.loading).toBe(true);
    expect(provider.seen).toEqual([]);
  });
});

/**
 * A films source whose list arrives as the test tells it: `arrive` hands over the records read so
 * far, `end` completes the list and `fail` breaks it. The provider's own parts arrive only where
 * lists are read aside (a browser's worker), so here the test plays them.
 */
function arrivingFilms() {
  // Both are set when the loader calls getVodStreams; until then arrive, end and fail do nothing.
  // A second call replaces them, so one helper steers one request at a time.
  let progress: ((soFar: BrowseRecord[]) => void) | undefined;
  let settle: { resolve: (list: StreamRecord[]) => void; reject: (err: unknown) => void } | undefined;
  const client = {
    // The other lists reject, so a loader asking for the wrong type would fail the test.
    getLiveStreams: () => Promise.reject(new Error('not asked')),
    getSeries: () => Promise.reject(new Error('not asked')),
    getVodStreams: (_category?: unknown, told?: (soFar: StreamRecord[]) => void) =>
      new Promise<StreamRecord[]>((resolve, reject) => {
        progress = told as typeof progress;
        settle = { resolve, reject };
      }),
  };
  return {
    client,
    arrive: (list: StreamRecord[]) => progress?.(list),
    end: (list: StreamRecord[]) => settle?.resolve(list),
    fail: (err: unknown) => settle?.reject(err),
  };
}

describe('a long list shown while it arrives', () => {
  it('shows the records read so far, and caches only the whole list', async () => {
    const films = arrivingFilms();
    const v = view();
    const done = createItemsLoader('vod', v).load({ selected: null, client: films.client, favs: [] });
    expect(v.shown.loading).toBe(true);
    // Called straight after load with no wait between, so this also relies on the loader asking
    // the client synchronously.
    films.arrive(channels(1, 2));
    expect(ids(v.shown.items)).toEqual([1, 2]);
    expect(v.shown.loading).toBe(false);
    // A part in the cache would later pass for the whole list, so nothing is stored until the end.
    expect(itemsCache.has('vod:')).toBe(false);
    // Each part holds everything read so far, not just the new records, so it replaces the shown
    // list instead of being added to it.
    films.arrive(channels(1, 2, 3));
    expect(ids(v.shown.items)).toEqual([1, 2, 3]);
    films.end(channels(1, 2, 3, 4));
    await done;
    expect(ids(v.shown.items)).toEqual([1, 2, 3, 4]);
    expect(ids(itemsCache.get('vod:')?.data ?? [])).toEqual([1, 2, 3, 4]);
  });

  it('takes away what had arrived when the rest fails, and says why', async () => {
    const films = arrivingFilms();
    const v = view();
    const done = createItemsLoader('vod', v).load({ selected: null, client: films.client, favs: [] });
    films.arrive(channels(1, 2));
    expect(ids(v.shown.items)).toEqual([1, 2]);
    // A SyntaxError, as JSON.parse throws on text cut short, leads to the message about an
    // unreadable answer.
    films.fail(new SyntaxError('Unexpected end of JSON input'));
    await done;
    expect(v.shown).toEqual({
      items: [],
      loading: false,
      error: 'The provider sent an answer that could not be read.',
    });
    expect(itemsCache.has('vod:')).toBe(false);
  });

  it('keeps a cached list on screen until the whole new one is there', async () => {
    itemsCache.set('vod:', { at: 1, data: channels(8, 9) });
    const films = arrivingFilms();
    const v = view();
    const done = createItemsLoader('vod', v).load({ selected: null, client: films.client, favs: [] });
    // One arrived record must not push out the two cached ones, or the list would shrink on screen
    // while it refreshes.
    films.arrive(channels(1));
    expect(ids(v.shown.items)).toEqual([8, 9]);
    films.fail(new TypeError('Failed to fetch'));
    await done;
    expect(ids(v.shown.items)).toEqual([8, 9]);
    expect(v.shown.error).toBeNull();
  });

  it('shows nothing of a list no longer selected', async () => {
    const films = arrivingFilms();
    const v = view();
    const loader = createItemsLoader('vod', v);
    const done = loader.load({ selected: '3', client: films.client, favs: [] });
    // Selecting Favourites does not cancel the request for category 3; it only stops its parts and
    // its result from being shown.
    void loader.load({ selected: FAV_ID, client: films.client, favs: [] });
    films.arrive(channels(1));
    expect(v.shown.items).toEqual([]);
    films.end(channels(1, 2));
    await done;
    expect(v.shown.items).toEqual([]);
    // The finished list is still stored under its own key, so the work is not lost.
    expect(ids(itemsCache.get('vod:3')?.data ?? [])).toEqual([1, 2]);
  });
});

describe('categories', () => {
  it('keeps fresh cached categories and fetches stale ones into the cache', async () => {
    categoryCache.set('live', { at: Date.now(), data: [{ category_id: 1, category_name: 'A' }] });
    // Null tells the caller to keep the categories it already shows.
    expect(await refreshCategories(provider.client, 'live')).toBeNull();
    expect(provider.seen).toEqual([]);

    categoryCache.set('vod', { at: Date.now() - 600_000, data: [] });
    const fetched = refreshCategories(provider.client, 'vod');
    await provider.answer('get_vod_categories:', [{ category_id: '3', category_name: 'FILMS' }]);
    expect(await fetched).toEqual([{ category_id: '3', category_name: 'FILMS' }]);
    expect(categoryCache.get('vod')?.data).toHaveLength(1);
  });

  it('leaves the categories as they were when the fetch fails', async () => {
    const old = { at: 5, data: [{ category_id: 1, category_name: 'OLD' }] };
    categoryCache.set('series', old);
    const fetched = refreshCategories(provider.client, 'series');
    await provider.fail('get_series_categories:');
    expect(await fetched).toBeNull();
    // The very same entry object is still there: a failed fetch does not replace it.
    expect(categoryCache.get('series')).toBe(old);
  });

  it('lists All, Favourites, then the categories with tidied names and ids as text', () => {
    const cats = [
      { category_id: 7, category_name: 'UK| SKY SPORTS' },
      { category_id: '8', category_name: 'Kids' },
    ];
    // The number 7 becomes '7', and the capitals of SKY SPORTS are toned down while the UK| prefix
    // stays as it is.
    expect(categoryEntries(cats, 'live')).toEqual([
      { id: '', name: 'All' },
      { id: FAV_ID, name: '★ Favourites' },
      { id: '7', name: 'UK| Sky Sports' },
      { id: '8', name: 'Kids' },
    ]);
    expect(categoryEntries(cats, 'vod').map((e) => e.id)).toEqual(['', FAV_ID, '7', '8']);
  });
});
