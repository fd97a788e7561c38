/*
 * Checks how raw list records become cards, rows and grid sizes. The production lists make their
 * cards lazily, so two plain helpers here build the same cards and rows in one go and serve as the
 * expected result. Other tests count the calls to the card maker, or compare object identity, to
 * show that nothing is made before it is read and that the grid and the rows share their cards.
 * Large generated lists cover mixed id types, unlisted categories and elements that are not
 * records.
 */
import { describe, expect, it } from 'vitest';
import { packedAsRead } from '#/platform/testing/packedLists';
import { categoryLabel } from '../categoryName';
import { LIST_FIELDS } from '../listRecords';
import type { ContinueWatchingEntry } from '../personalLists';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import {
  type BrowseCard,
  type BrowseRecord,
  cardMaker,
  cardsAt,
  cwCard,
  favouriteTitleRecords,
  initials,
  listSearch,
  toCard,
} from './cards';
import { FAV_ID, listedCategories, listShape, OTHER_ID } from './categories';
import { cardPercent, gridColumns, gridMetrics } from './gridLayout';
import { type BrowseRow, CW_ROW_ID, tvRows, withFavouritesRow } from './rows';

type ContentType = Parameters<typeof toCard>[1];
/**
 * Arrays are objects too in JavaScript, so they need a test of their own; null and plain values
 * fail the earlier ones.
 */
const isRecord = (r: unknown): r is BrowseRecord => !!r && typeof r === 'object' && !Array.isArray(r);

/** The cards of a list in one go: what the cards made as they are read must equal. */
function toCards(records: readonly unknown[], contentType: ContentType, baseUrl?: string): BrowseCard[] {
  // Filters before mapping, so toCard is not handed a null or a number, and the cards keep the
  // order of the records.
  return records.filter(isRecord).map((r) => toCard(r, contentType, baseUrl));
}

/** The rows in one go, grouped plainly by category: what the rows made as they are read must equal. */
function buildRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
  baseUrl?: string,
): BrowseRow[] {
  const records = items.filter(isRecord);
  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: [...cwCards] });
  // Collects the text form of the listed ids, so that the records left over for "Other" can be
  // found after the loop.
  const listed = new Set<string>();
  for (const category of listedCategories(categories)) {
    const id = idText(category.category_id);
    listed.add(id);
    // Scans the whole list again for each category: slow, but simple enough to trust as a
    // yardstick. Both ids are compared as text, so 1 and "1" fall in the same row.
    const cards = records
      .filter((r) => idText(r.category_id) === id)
      .map((r) => toCard(r, contentType, baseUrl));
    if (cards.length > 0) rows.push({ id, name: categoryLabel(category), cards });
  }
  // A missing or null category id lands here as well, unless its text form is that of a listed
  // category.
  const other = records.filter((r) => !listed.has(idText(r.category_id)));
  if (other.length > 0)
    rows.push({ id: OTHER_ID, name: 'Other', cards: other.map((r) => toCard(r, contentType, baseUrl)) });
  return rows;
}

/**
 * Takes the five arguments of buildRows and so passes tvRows no card maker; tests that want to
 * count or share cards call tvRows directly with a sixth.
 */
const rowsAtOnce = (...args: Parameters<typeof buildRows>) => tvRows(...args);

/**
 * Series id and episode id differ, as do name and title, so a card built from the wrong field
 * would show up in the comparison.
 */
const entry: ContinueWatchingEntry = {
  k: 'resume:series:55.mkv',
  kind: 'series',
  id: 4,
  epId: 55,
  name: 'Show',
  title: 'Show - Pilot',
  image: 'http://p/4.png',
  ext: 'mkv',
  at: 1,
};

describe('cards', () => {
  it('are made from live, film and series records, keeping ids as received', () => {
    // The id stays the text "7" here and the number 9 in the next case: ids are not converted. A
    // record without an icon gets an empty image, and a series takes its id and picture from
    // series_id and cover.
    expect(toCard({ stream_id: '7', name: 'CH', stream_icon: 'http://l/7.png' }, 'live')).toEqual({
      id: '7',
      name: 'CH',
      image: 'http://l/7.png',
    });
    expect(toCard({ stream_id: 9, name: 'Film', container_extension: 'mkv' }, 'vod')).toEqual({
      id: 9,
      name: 'Film',
      image: '',
      ext: 'mkv',
    });
    expect(toCard({ series_id: 3, name: 'S', cover: 'http://c/3.png' }, 'series')).toEqual({
      id: 3,
      name: 'S',
      image: 'http://c/3.png',
    });
    // The card takes the series id 4, not episode 55, and the fuller title as its name. The entry
    // itself travels along in cw.
    expect(cwCard(entry)).toEqual({
      id: 4,
      name: 'Show - Pilot',
      image: 'http://p/4.png',
      ext: 'mkv',
      cw: entry,
    });
  });

  it('leave out list elements that are not records', () => {
    const records = [null, 5, { stream_id: 1, name: 'A' }, [], { stream_id: 2, name: 'B' }];
    const positions = listShape(records).positions;
    // Positions index the original list, so the gaps left by null, 5 and the empty array remain:
    // the two records sit at 2 and 4.
    expect(positions).toEqual([2, 4]);
    expect(cardsAt(positions, cardMaker(records, 'live')).map((c) => c.id)).toEqual([1, 2]);
  });

  it('of a long list are made only as they are read, each once, and read as an array', () => {
    const records = Array.from({ length: 200_000 }, (_, i) => ({ stream_id: i, name: `F ${i}` }));
    const make = cardMaker(records, 'vod');
    const made: number[] = [];
    // Wrapping the maker logs each position it is asked for, which shows exactly when a card is
    // made.
    const cards = cardsAt(listShape(records).positions, (i) => {
      made.push(i);
      return make(i);
    });
    // The length is known from the positions alone; asking for it must not make a card, as the
    // empty log on the next line confirms.
    expect(cards.length).toBe(200_000);
    expect(made).toEqual([]);
    expect(cards[150_000]).toEqual(toCard(records[150_000], 'vod'));
    // toBe compares identity: reading one position twice has to give the same object, which
    // memoised card components rely on.
    expect(cards[150_000]).toBe(cards[150_000]);
    expect(cards[200_000]).toBeUndefined();
    // The read past the end gave undefined and must not have reached the maker either, so 150,000
    // is the sole position in the log.
    expect(made.every((i) => i === 150_000)).toBe(true);
    // Read as the lists and the player read them: slices, spreads, look-ups.
    const few = cardsAt([3, 1, 4], make);
    expect(Array.isArray(few)).toBe(true);
    expect([...few].map((c) => c.name)).toEqual(['F 3', 'F 1', 'F 4']);
    expect(few.slice(1).map((c) => c.id)).toEqual([1, 4]);
    // indexOf compares identity as well. cards[4] and the third card of few come from two
    // different lists, so this holds because make returns one object per record.
    expect(few.indexOf(cards[4])).toBe(2);
    expect(few.findIndex((c) => c.id === 1)).toBe(1);
    // The list is read-only: an assignment throws, and the first card still has id 3 afterwards.
    expect(() => {
      (few as BrowseCard[])[0] = toCard(records[9], 'vod');
    }).toThrow(TypeError);
    expect(few[0].id).toBe(3);
  });

  it.each([
    ['as parsed', (list: unknown[]) => list],
    ['packed', (list: unknown[]) => packedAsRead(list, LIST_FIELDS.vod)],
  ])('are filtered by the search, which a blank text does not narrow (list %s)', async (_, hold) => {
    // The leading null shifts the records by one, so a position is not the same number as a
    // stream_id and mixing them up would fail.
    const records = hold([
      null,
      ...['Spider-Man: No Way Home', 'Die Hard', 'Amélie'].map((name, i) => ({ stream_id: i, name })),
      { stream_id: 3, title: 'Only a Title' },
    ]);
    const positions = listShape(records).positions;
    const search = listSearch(records, positions, 'vod');
    // The search reports completion through a callback, so the test waits for it before it relies
    // on the matches.
    await new Promise<void>((resolve) => search.onComplete(resolve));
    const cardAt = cardMaker(records, 'vod');
    const names = (query: string) => cardsAt(search.match(query), cardAt).map((c) => c.name);
    // A blank query hands back the very same positions array, not an equal copy, so a list built
    // from it need not change.
    expect(search.match('   ')).toBe(positions);
    // Case and punctuation do not count, so "spiderman" finds "Spider-Man"; nor do accents, as
    // "amelie" finds record 2 below. The last query finds a record that has a title and no name,
    // and its card shows that title.
    expect(names('spiderman')).toEqual(['Spider-Man: No Way Home']);
    expect(cardsAt(search.match('amelie'), cardAt).map((c) => c.id)).toEqual([2]);
    expect(names('title')).toEqual(['Only a Title']);
    search.dispose();
  });

  it.each([
    ['bbc one', 'BB'],
    [' ёлки', 'ЁЛ'],
    ['x', 'X'],
  ])('without a picture show the first two letters of %j as %s', (name, shown) => {
    // A leading space is skipped, letters outside the Latin alphabet are put in capitals too, and
    // a name of one letter gives just that one.
    expect(initials(name)).toBe(shown);
  });
});

describe('TV rows', () => {
  it.each([
    ['after Continue Watching', [CW_ROW_ID, '1'], [CW_ROW_ID, FAV_ID, '1']],
    ['first without Continue Watching', ['1', '2'], [FAV_ID, '1', '2']],
    ['alone when there are no other rows', [], [FAV_ID]],
  ])('put the favourite films %s', (_, ids, expected) => {
    // The rows carry no cards because the test is about order; the id doubles as the name.
    const rows = ids.map((id) => ({ id, name: id, cards: [] }));
    // A saved favourite is first turned into a record like those in the film list and then into a
    // card by the usual route. The check on the cards below shows that id, name and extension
    // survive the trip.
    const favs = favouriteTitleRecords('vod', [{ id: 9, name: 'Heat', image: '', ext: 'mkv' }]).map((r) =>
      toCard(r, 'vod'),
    );
    const made = withFavouritesRow(rows, favs);
    expect(made.map((r) => r.id)).toEqual(expected);
    expect(made.find((r) => r.id === FAV_ID)?.cards).toEqual([
      { id: 9, name: 'Heat', image: '', ext: 'mkv' },
    ]);
    // Without favourites no empty row is added.
    expect(withFavouritesRow(rows, []).map((r) => r.id)).toEqual(ids);
  });

  // The ids mix numbers and text and are out of numeric order, so the tests can tell category
  // order from sorted order. Category 3 has no items and should give no row.
  const categories = [
    { category_id: 2, category_name: 'EN| DRAMA' },
    { category_id: '1', category_name: 'EN| ACTION' },
    { category_id: 3, category_name: 'EMPTY' },
  ];
  // Items 10 and 12 name the same category, once as "1" and once as 1. Item 13 points to a
  // category that is not listed and 14 has none.
  const items = [
    { stream_id: 10, name: 'a', category_id: '1' },
    { stream_id: 11, name: 'b', category_id: 2 },
    { stream_id: 12, name: 'c', category_id: 1 },
    { stream_id: 13, name: 'orphan', category_id: 99 },
    { stream_id: 14, name: 'none' },
  ];

  it('follow the category order, group by the text form of the category id, skip empty rows and end with Other', () => {
    const rows = rowsAtOnce(items, categories, 'vod', []);
    // Category 2 comes first because it is listed first. Items 10 and 12 meet in row "1", and 13
    // and 14 end in Other.
    expect(rows.map((r) => [r.id, r.name, r.cards.map((c) => c.id)])).toEqual([
      ['2', 'EN| Drama', [11]],
      ['1', 'EN| Action', [10, 12]],
      [OTHER_ID, 'Other', [13, 14]],
    ]);
  });

  it('start with Continue Watching when there are such cards', () => {
    const rows = rowsAtOnce(items, categories, 'series', [cwCard(entry)]);
    expect(rows[0]).toMatchObject({ id: CW_ROW_ID, name: 'Continue Watching' });
    // The card must carry the original entry object, not a copy of it.
    expect(rows[0].cards[0].cw).toBe(entry);
  });

  it('put items of unlisted, null or missing categories in Other, in server order', () => {
    // Item 13 is put last although its id is the lowest, so the expected 20, 21, 13 shows that
    // Other keeps the list order and does not sort.
    const odd = [
      { stream_id: 20, name: 'null', category_id: null },
      { stream_id: 21, name: 'empty', category_id: '' },
      items[3],
    ];
    const rows = rowsAtOnce(odd as never, categories, 'vod', []);
    expect(rows.map((r) => [r.id, r.cards.map((c) => c.id)])).toEqual([[OTHER_ID, [20, 21, 13]]]);
  });

  it('are none without items', () => {
    expect(rowsAtOnce([], categories, 'vod', [])).toEqual([]);
  });

  it('equal the rows made plainly, their cards made only as a row draws them', () => {
    // Many categories, records spread over them out of order, then in runs of one category with
    // the id as text; some of no listed category.
    const many = Array.from({ length: 12 }, (_, c) => ({ category_id: c, category_name: `Cat ${c}` }));
    // Record 5 gets category 35 % 12 = 11 as a number; record 30000 gets 42 % 13 = "3" as text.
    // The remainder by 13 can also be 12, which is not among the listed ids 0 to 11, so whole runs
    // fall into Other along with each 17th record.
    const records = Array.from({ length: 60000 }, (_, i) => ({
      stream_id: i,
      name: `Film ${i}`,
      stream_icon: `/p/${i}.png`,
      category_id: i % 17 === 0 ? 'gone' : i < 30000 ? (i * 7) % 12 : String(Math.floor(i / 700) % 13),
    }));
    const cw = [cwCard(entry)];
    const make = cardMaker(records, 'vod', 'http://prov');
    let made = 0;
    const rows = tvRows(records, many, 'vod', cw, 'http://prov', (i) => {
      made++;
      return make(i);
    });
    // Grouping must work from the records alone. The comparison that follows reads the cards and
    // so makes them.
    expect(made).toBe(0);
    expect(rows).toEqual(buildRows(records, many, 'vod', cw, 'http://prov'));
    expect(rows.at(-1)?.id).toBe(OTHER_ID);
    // Before the categories arrive, everything is in "Other".
    expect(tvRows(records, [], 'vod', [], 'http://prov')).toEqual(
      buildRows(records, [], 'vod', [], 'http://prov'),
    );
  });
});

describe('grid layout', () => {
  it.each([
    ['tvLive', { width: 1280, height: 720 }, 6, 15],
    ['tvSearch', { width: 1280, height: 720 }, 7, 12.5],
    ['tablet', { width: 1024, height: 768 }, 6, 15.67],
    ['tablet', { width: 768, height: 1024 }, 4, 23.5],
    ['phone', { width: 844, height: 390 }, 3, 31],
  ] as const)('%s at %o has %i columns of %d %%', (kind, window, columns, percent) => {
    // Columns depend on the kind of grid and the window, and the card width follows as a
    // percentage: six columns on a live TV grid give 15 % each.
    expect(gridColumns(kind, window)).toBe(columns);
    expect(cardPercent(kind, columns)).toBe(percent);
  });

  it('gives channels square pictures with a now line and posters a 2:3 box', () => {
    const live = gridMetrics('phone', 'live', 400, { width: 400, height: 800 });
    const film = gridMetrics('phone', 'vod', 400, { width: 400, height: 800 });
    // Three phone columns at 31 % of 400 make a card 124 wide. A channel picture is then 124 high
    // and a poster 124 * 1.5 = 186.
    expect(live.cardWidth).toBe(124);
    expect(live.pictureHeight).toBe(124);
    expect(film.pictureHeight).toBe(186);
    // With the pictures taken off, a live row is 14 taller than a film row: the height of the now
    // line.
    expect(live.rowHeight - live.pictureHeight).toBe(film.rowHeight - film.pictureHeight + 14);
  });

  it('share their cards with the grid made from the same list', () => {
    const many = Array.from({ length: 6 }, (_, c) => ({ category_id: c, category_name: `Cat ${c}` }));
    // Each 11th record has an unlisted category; the others come in runs of 900 that cycle through
    // the six listed ones.
    const records: unknown[] = Array.from({ length: 20000 }, (_, i) => ({
      stream_id: i,
      name: `Film ${i}`,
      stream_icon: `/p/${i}.png`,
      category_id: i % 11 === 0 ? 'gone' : Math.floor(i / 900) % 6,
    }));
    // Inserts two elements that are not records, so what follows moves up by two: the film with
    // stream_id 5 sits at position 7.
    records.splice(5, 0, null, 'x');
    // Grid and rows get this same maker; with two makers the cards would be equal but not
    // identical, and the check against the set would fail.
    const cardAt = cardMaker(records, 'vod', 'http://prov');
    const grid = cardsAt(listShape(records).positions, cardAt);
    const rows = tvRows(records as never, many, 'vod', [], 'http://prov', cardAt);
    expect(grid).toEqual(toCards(records, 'vod', 'http://prov'));
    // A Set of objects looks them up by identity, so has() is true just for the very card the grid
    // holds.
    const shown = new Set(grid);
    expect(rows.every((row) => row.cards.every((card) => shown.has(card)))).toBe(true);
    // The row lengths add up to the 20,000 real records, with the null and the text left out.
    expect(rows.reduce((n, r) => n + r.cards.length, 0)).toBe(20000);
  });
});
