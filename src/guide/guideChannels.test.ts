/*
 * Follows the guide's channel data from the provider's raw rows to the player's parameters. The
 * first group maps one shared set of rows and checks the side list, the opening selection, the
 * filtering and the texts built on it. The second loads through caches shared at module level, so
 * it empties them before each test and counts which requests are still made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { categoryCache, clearBrowseCache, itemsCache } from '#/catalogue/catalogueCache';
import {
  emptyListText,
  listedChannels,
  listIdentity,
  loadGuideCatalogue,
  openingSelection,
  playerParamsFor,
  sideEntries,
  toGuideChannels,
} from './guideChannels';

/**
 * Mixes number and text ids, a missing icon, a missing category, a null row and a row without an
 * id. The last two are dropped, leaving the four channels that later counts rely on.
 */
const channels = toGuideChannels([
  { stream_id: 1, name: 'UK| BBC ONE HD', stream_icon: 'a.png', category_id: '1' },
  { stream_id: '2', name: 'FR| Télé Matin', category_id: 2 },
  { stream_id: 3, name: 'UK| Sky News', category_id: '1' },
  { stream_id: 4, name: 'No category' },
  null,
  { name: 'no id' },
]);

describe('guide channels', () => {
  it('maps the provider streams, with the category id as text', () => {
    // A stream id keeps the type it came in, so '2' stays text, while a category id becomes text
    // and a missing one ''.
    expect(channels).toEqual([
      { id: 1, name: 'UK| BBC ONE HD', image: 'a.png', cat: '1' },
      { id: '2', name: 'FR| Télé Matin', image: '', cat: '2' },
      { id: 3, name: 'UK| Sky News', image: '', cat: '1' },
      { id: 4, name: 'No category', image: '', cat: '' },
    ]);
  });

  // The flag decides: a duration of 3 with `tv_archive` 0 still means no archive.
  it.each([
    ['number flags', { tv_archive: 1, tv_archive_duration: 3 }, { days: 3 }],
    ['text flags', { tv_archive: '1', tv_archive_duration: '7' }, { days: 7 }],
    ['no archive', { tv_archive: 0, tv_archive_duration: 3 }, undefined],
    ['no flag at all', {}, undefined],
  ])('carries the archive of a channel: %s', (_, fields, archive) => {
    const [channel] = toGuideChannels([{ stream_id: 5, name: 'A', ...fields }]);
    expect(channel.archive).toEqual(archive);
    // `toEqual` treats an undefined property as a missing one, so the absence of the key needs its
    // own check.
    expect('archive' in channel).toBe(archive !== undefined);
  });

  it('puts Favourites and All before the provider categories', () => {
    // All has the empty id, the value that selects every channel. Capitals are softened after the
    // "UK| " prefix, while the `__x` entry keeps its name.
    expect(
      sideEntries([
        { category_id: 1, category_name: 'UK| SKY SPORTS' },
        { category_id: '__x', category_name: 'KEEP AS IS' },
      ]),
    ).toEqual([
      { id: '__fav', name: '★ Favourites' },
      { id: '', name: 'All' },
      { id: '1', name: 'UK| Sky Sports' },
      { id: '__x', name: 'KEEP AS IS' },
    ]);
  });

  // The order of preference is saved favourites, then the first provider category, then All. The
  // first row has both favourites and a category to show which wins.
  it.each([
    [
      'favourites',
      [{ id: 9, name: 'X', image: '' }],
      [{ category_id: 1, category_name: 'NEWS' }],
      '__fav',
      '★ Favourites',
    ],
    ['the first category', [], [{ category_id: 7, category_name: 'UK| NEWS' }], '7', 'UK| News'],
    ['All', [], [], '', 'All'],
  ])('opens on %s', (_, favs, categories, selected, heading) => {
    expect(openingSelection(favs, categories)).toEqual({ selected, heading });
  });

  it('lists a category, All, or the favourites in their order with missing ones made from the favourite', () => {
    const favs = [
      { id: 3, name: 'Sky (saved)', image: '' },
      { id: 99, name: 'Gone Channel', image: 'g.png' },
      { id: 2, name: 'Télé', image: '' },
    ];
    // The search text goes in raw: '  TELE ' finds 'FR| Télé Matin', so outer spaces, case and
    // accents make no difference.
    const names = (selected: string | null, search = '') =>
      listedChannels({ channels, favs, selected, search }).map((c) => c.name);
    expect(names('1')).toEqual(['UK| BBC ONE HD', 'UK| Sky News']);
    // Both '' and null mean All, which includes the channel without a category.
    expect(names('')).toHaveLength(4);
    expect(names(null)).toHaveLength(4);
    // The favourite's id 2 matches the channel's id '2', so ids are compared across types. A
    // channel still in the catalogue shows its current name, not the saved 'Sky (saved)'.
    expect(names('__fav')).toEqual(['UK| Sky News', 'Gone Channel', 'FR| Télé Matin']);
    // A favourite missing from the catalogue becomes a full channel with an empty category, so
    // callers need no special case for it.
    expect(listedChannels({ channels, favs, selected: '__fav', search: '' })[1]).toEqual({
      id: 99,
      name: 'Gone Channel',
      image: 'g.png',
      cat: '',
    });
    // A search looks across every category.
    expect(names('1', '  TELE ')).toEqual(['FR| Télé Matin']);
    expect(names('__fav', 'sky')).toEqual(['UK| Sky News']);
  });

  it('names the list by search or selection, and says why it is empty', () => {
    // Every search shares one identity whatever its text or the category behind it. Blank search
    // text counts as none, and null and '' name the same list.
    expect(listIdentity('1', '')).toBe('list:1');
    expect(listIdentity('1', ' bbc')).toBe('list:search');
    expect(listIdentity(null, '  ')).toBe('list:');
    // A search takes precedence over the selection here too.
    expect(emptyListText('1', 'x')).toBe('Nothing found.');
    expect(emptyListText('__fav', '')).toBe(
      'No favourites yet. Press and hold OK on a channel in Live TV to add it.',
    );
    expect(emptyListText('1', '')).toBe('No channels here.');
  });

  it('opens the player with the listed channels and the position in them', () => {
    const listed = listedChannels({ channels, favs: [], selected: '1', search: '' });
    // `chIdx` counts within the listed channels: Sky News is at index 2 in the whole catalogue but
    // at 1 in category '1'. The position and `chList` must therefore come from the same list.
    expect(playerParamsFor(listed[1], listed)).toEqual({
      streamId: 3,
      title: 'UK| Sky News',
      type: 'live',
      chList: [
        { id: 1, name: 'UK| BBC ONE HD' },
        { id: 3, name: 'UK| Sky News' },
      ],
      chIdx: 1,
    });
  });
});

describe('loading the guide catalogue', () => {
  beforeEach(() => clearBrowseCache());

  // `over` replaces only the answer. The call is recorded first, so a request that fails is
  // counted too.
  const client = (over: Partial<Record<'getLiveCategories' | 'getLiveStreams', () => Promise<any>>> = {}) => {
    const calls: string[] = [];
    return {
      calls,
      getLiveCategories: async () => {
        calls.push('categories');
        return over.getLiveCategories
          ? over.getLiveCategories()
          : [{ category_id: 1, category_name: 'NEWS' }];
      },
      getLiveStreams: async () => {
        calls.push('streams');
        return over.getLiveStreams ? over.getLiveStreams() : [{ stream_id: 5, name: 'A', category_id: 1 }];
      },
    };
  };

  it('fetches and caches what is missing or stale and takes what is fresh', async () => {
    const now = Date.now();
    // The two ages sit on either side of the limit: 599,999 ms is still fresh, and 600,000 ms,
    // exactly ten minutes, is stale.
    categoryCache.set('live', { at: now - 599_999, data: [{ category_id: 2, category_name: 'CACHED' }] });
    itemsCache.set('live:', { at: now - 600_000, data: [{ stream_id: 1, name: 'old' }] });
    const c = client();
    // Passing the same `now` used for the entries keeps their ages exact, however long the test
    // takes.
    const got = await loadGuideCatalogue(c, now);
    expect(c.calls).toEqual(['streams']);
    expect(got.categories).toEqual([{ category_id: 2, category_name: 'CACHED' }]);
    expect(got.channels.map((ch) => ch.id)).toEqual([5]);
    // The cache holds the provider's raw rows, not the mapped channels, so mapping happens after
    // the cache is read.
    expect(itemsCache.get('live:')?.data).toEqual([{ stream_id: 5, name: 'A', category_id: 1 }]);
    expect(got.favs).toEqual([]);
  });

  it('fails when the channels fail, keeping the categories fetched before in the shared cache', async () => {
    const c = client({
      getLiveStreams: async () => {
        throw new Error('Xtream request failed: 500');
      },
    });
    await expect(loadGuideCatalogue(c)).rejects.toThrow();
    // Categories are stored even though the load as a whole rejects, and nothing is stored for the
    // failed streams, so a prompt retry has only those left to fetch.
    expect(categoryCache.get('live')?.data).toHaveLength(1);
    expect(itemsCache.has('live:')).toBe(false);
  });

  it('takes an absent category answer as no categories', async () => {
    // A null answer must not fail the load, unlike a failed channel request.
    const got = await loadGuideCatalogue(client({ getLiveCategories: async () => null }));
    expect(got.categories).toEqual([]);
  });
});
