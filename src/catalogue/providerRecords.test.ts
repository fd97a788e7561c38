/*
 * Checks how a provider's untidy records are turned into what the app shows and compares. The
 * first tables take single fields: ids that come as numbers or text, objects sent as lists,
 * picture addresses. The next take names, cleaned of entities and markup and replaced by a
 * fallback when nothing is left. The last groups run category lists, cards and the search for
 * items of no listed category, where those rules meet; that search is tried on plain arrays and on
 * packed lists, which must answer alike.
 */
import { describe, expect, it } from 'vitest';
import { packedAsRead } from '#/platform/testing/packedLists';
import { toCard } from './browse/cards';
import {
  categoryEntries,
  FAV_ID,
  hasUncategorised,
  listShape,
  OTHER_ID,
  uncategorised,
  unlistedGroups,
} from './browse/categories';
import { LIST_FIELDS } from './listRecords';
import {
  asFields,
  cleanText,
  displayName,
  idText,
  pictureOf,
  readId,
  sameId,
  shownName,
} from './providerRecords';

/**
 * Relative pictures are resolved against this. The port shows in the expected addresses of paths
 * and bare file names, while "//cdn.example/x.png" takes only the scheme from it.
 */
const BASE = 'http://provider.example:8080';

describe('record fields', () => {
  // Ids compare as trimmed text, not as numbers: 12 equals "12" and " 12 ", but "12" and "012"
  // stay different. An empty, absent or NaN id equals nothing, not even itself, so two records
  // without an id are never taken for the same one.
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', ' 12 ', true],
    ['12', '012', false],
    [12, 13, false],
    ['', '', false],
    [null, null, false],
    [undefined, '', false],
    [Number.NaN, 'NaN', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // The answer may not depend on which side holds the number and which the text.
    expect(sameId(b, a)).toBe(same);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('idText(%j) is %j', (value, text) => {
    expect(idText(value)).toBe(text);
  });

  // Unlike idText, the type survives: 7 stays a number and "7" a text, which `toBe` tells apart.
  // Blank text and values that are no id give null rather than "".
  it.each([
    [7, 7],
    ['7', '7'],
    ['', null],
    ['  ', null],
    [null, null],
    [[], null],
  ])('readId(%j) keeps the id as received: %j', (value, id) => {
    expect(readId(value)).toBe(id);
  });

  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['[] sent for an empty object', [], {}],
    ['null', null, {}],
    ['a text', 'x', {}],
  ])('asFields of %s', (_, value, fields) => {
    expect(asFields(value)).toEqual(fields);
  });

  // A list gives its first address that is not empty, so ["", b.png] gives b.png. "N/A" counts as
  // no picture instead of being resolved as a file name.
  it.each([
    ['an absolute address', 'https://img.example/a.png', 'https://img.example/a.png'],
    ['a list of addresses', ['', 'https://img.example/b.png'], 'https://img.example/b.png'],
    ['a path from the root', '/images/logo.png', `${BASE}/images/logo.png`],
    ['a bare file name', 'logo.png', `${BASE}/logo.png`],
    ['an address without a scheme', '//cdn.example/x.png', 'http://cdn.example/x.png'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['"N/A"', 'N/A', ''],
    ['an empty list', [], ''],
  ])('pictureOf %s', (_, value, address) => {
    expect(pictureOf(value, BASE)).toBe(address);
  });
});

describe('display names', () => {
  // Entities are decoded before markup is dropped, and more than once: "&amp;amp;" becomes "&amp;"
  // and then "&", and "&lt;i&gt;Arte&lt;/i&gt;" first becomes a tag and then plain "Arte". A "<"
  // that opens no tag and an entity nobody knows stay as written.
  it.each([
    ['plain', 'BBC One', 'BBC One'],
    ['a named entity', 'NEWS &amp; DOCS', 'NEWS & DOCS'],
    ['an entity escaped twice', 'Tom &amp;amp; Jerry TV', 'Tom & Jerry TV'],
    ['decimal and hex entities', 'Caf&#233; &#x2605; 24', 'Café ★ 24'],
    ['markup', '<b>RTL</b> Télé', 'RTL Télé'],
    ['markup spelt with entities', '&lt;i&gt;Arte&lt;/i&gt;', 'Arte'],
    ['a lone "<" that is not markup', 'Kids < 5', 'Kids < 5'],
    ['an unknown entity', 'A &bogus; B', 'A &bogus; B'],
    ['white space', '  Sky \n  Sports\t1 ', 'Sky Sports 1'],
    ['a non-breaking space', 'Canal&nbsp;+', 'Canal +'],
    ['a raw non-breaking space', 'Canal\u00a0+', 'Canal +'],
    ['two spaces inside', 'Sky  News', 'Sky News'],
    ['a tab inside', 'Sky\tNews', 'Sky News'],
    ['a number', 5, '5'],
    ['null', null, ''],
    ['an object', {}, ''],
  ])('cleanText of %s', (_, value, shown) => {
    expect(cleanText(value)).toBe(shown);
  });

  // The fallback is chosen after cleaning, so a name of "<br/>" alone counts as empty. A channel
  // then takes its number before its id: num 12 with stream_id 501 gives "Channel 12". Films and
  // series never show an id.
  it.each([
    ['a channel', { name: 'Tom &amp; Jerry TV' }, 'live', 'Tom & Jerry TV'],
    [
      'a channel with a null name and a number',
      { name: null, num: 12, stream_id: 501 },
      'live',
      'Channel 12',
    ],
    ['a channel with only its id', { name: '', stream_id: '501' }, 'live', 'Channel 501'],
    ['a channel with nothing', {}, 'live', 'Channel'],
    ['a film with only a title', { name: null, title: 'Untitled &amp; Co' }, 'vod', 'Untitled & Co'],
    ['a film with markup only', { name: '<br/>' }, 'vod', 'Untitled'],
    ['a series with a null name', { name: null }, 'series', 'Untitled'],
    ['a category', { category_name: 'NEWS &amp; DOCS' }, 'category', 'NEWS & DOCS'],
    ['a category with a null name', { category_id: 4, category_name: null }, 'category', 'Untitled category'],
    ['not a record', 'oops', 'vod', 'Untitled'],
  ] as const)('displayName of %s', (_, record, kind, shown) => {
    expect(displayName(record, kind)).toBe(shown);
  });

  // Here only the stored name and the id are at hand, so a nameless channel is called by its id,
  // 5, and a film still gets no number.
  it.each([
    ['a stored name with entities', 'A &amp; B', 'live', 5, 'A & B'],
    ['a stored empty name of a channel', '', 'live', 5, 'Channel 5'],
    ['an absent film title', undefined, 'vod', 9, 'Untitled'],
  ] as const)('shownName of %s', (_, name, kind, id, shown) => {
    expect(shownName(name, kind, id)).toBe(shown);
  });

  it('categories are listed under their cleaned, tidied names; none is empty', () => {
    // Id 1 comes twice and the first name wins; the category with a null id is left out. Ids come
    // back as text, and the capitals of "NEWS & DOCS" are tidied here, though displayName leaves
    // them.
    const entries = categoryEntries(
      [
        { category_id: 1, category_name: 'NEWS &amp; DOCS' },
        { category_id: '2', category_name: null as never },
        { category_id: null as never, category_name: 'no id' },
        { category_id: 1, category_name: 'again' },
      ],
      'vod',
      true,
    );
    expect(entries).toEqual([
      { id: '', name: 'All' },
      { id: FAV_ID, name: '★ Favourites' },
      { id: '1', name: 'News & Docs' },
      { id: '2', name: 'Untitled category' },
      { id: OTHER_ID, name: 'Other' },
    ]);
  });
});

describe('cards of untidy records', () => {
  // The card keeps the id in the type it came in, "7" as text and 8 as a number, while name and
  // picture follow the rules tested above.
  it.each([
    [
      'a channel with a text id, entities and a relative logo',
      { stream_id: '7', name: 'Tom &amp; Jerry TV', stream_icon: '/logos/7.png' },
      'live',
      { id: '7', name: 'Tom & Jerry TV', image: `${BASE}/logos/7.png` },
    ],
    [
      'a channel with a null name',
      { stream_id: 8, num: 3, name: null, stream_icon: null },
      'live',
      { id: 8, name: 'Channel 3', image: '' },
    ],
    [
      'a film with a title only, a picture list and an empty extension',
      {
        stream_id: 9,
        name: null,
        title: 'Untitled',
        stream_icon: ['https://i/a.jpg'],
        container_extension: '',
      },
      'vod',
      { id: 9, name: 'Untitled', image: 'https://i/a.jpg' },
    ],
    [
      'a series with markup and a cover as a list',
      { series_id: '10', name: '<b>Les Amis</b>', cover: ['', 'c.jpg'] },
      'series',
      { id: '10', name: 'Les Amis', image: `${BASE}/c.jpg` },
    ],
  ] as const)('%s', (_, record, kind, card) => {
    // `toEqual` passes over undefined properties, so a card may carry an unset field, but an empty
    // extension kept as "" would fail.
    expect(toCard(record as never, kind, BASE)).toEqual(card);
  });

  it('finds the items of no listed category: null, missing, empty or unknown', () => {
    const items = [
      { stream_id: 1, category_id: 1 },
      { stream_id: 2, category_id: null },
      { stream_id: 3 },
      { stream_id: 4, category_id: '' },
      { stream_id: 5, category_id: '99' },
      { stream_id: 6, category_id: '1' },
    ];
    expect(uncategorised(items, [{ category_id: '1', category_name: 'A' }]).map((i) => i.stream_id)).toEqual([
      2, 3, 4, 5,
    ]);
    // Whole records are compared this time, so the packed list must also give back the fields of
    // the items it finds. `slice(1, 5)` holds ids 2 to 5.
    const packed = packedAsRead<(typeof items)[number]>(items, LIST_FIELDS.vod);
    expect(uncategorised(packed, [{ category_id: '1', category_name: 'A' }])).toEqual(items.slice(1, 5));
  });

  // The order inside each list matters: an answer carried over from the item before would miss 99
  // after [1, 1, "1"], or the missing and empty ids that follow a listed one.
  it.each([
    ['runs of one category', [1, 1, 1, '1', '1'], false],
    ['a run ending in an unknown one', [1, 1, '1', 99], true],
    ['an unknown one between runs', ['1', '1', ' 2', 2, '2 ', 1], true],
    ['a missing one after a run', ['1', '1', undefined], true],
    ['an empty one after its number', [1, ''], true],
    ['no items', [], false],
  ])('tells whether any item is of no listed category: %s', (_, ids, expected) => {
    const categories = [{ category_id: '1', category_name: 'A' }];
    const plain = ids.map((category_id, i) => ({ stream_id: i, category_id }));
    // Three routes to one answer must agree on both forms of the list: the quick yes or no, the
    // items themselves, and the groups worked out from the list's shape.
    for (const items of [plain, packedAsRead<(typeof plain)[number]>(plain, LIST_FIELDS.vod)]) {
      expect(hasUncategorised(items, categories)).toBe(expected);
      expect(uncategorised(items, categories).length > 0).toBe(expected);
      expect(unlistedGroups(listShape(items), categories).length > 0).toBe(expected);
    }
  });
});
