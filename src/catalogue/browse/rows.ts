import type { ContentType } from '../catalogueCache';
import { arrangedCategories } from '../categoryArrangement';
import { categoryLabel } from '../categoryName';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import { type BrowseCard, type BrowseRecord, type CardAt, cardMaker, cardsAt } from './cards';
import {
  FAV_ID,
  type ListShape,
  listedCategories,
  listShape,
  OTHER_ID,
  OTHER_NAME,
  unlistedGroups,
} from './categories';

export interface BrowseRow {
  id: string;
  name: string;
  cards: readonly BrowseCard[];
}

export const CW_ROW_ID = '__cw';

/**
 * The TV rows of films or series: one row per category with items, in the category list's order,
 * after a "Continue Watching" row when there are such cards, and an "Other" row at the end for the
 * items whose category is absent or not in the list, in server order. Only the list's `shape` is
 * read here; each row's cards are made by `cardAt` as the row draws them.
 */
export function tvRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
  baseUrl?: string,
  cardAt: CardAt = cardMaker(items, contentType, baseUrl),
  shape: ListShape = listShape(items),
): BrowseRow[] {
  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: cwCards });
  for (const category of arrangedCategories(listedCategories(categories), contentType)) {
    const id = idText(category.category_id);
    const at = shape.groups.get(id);
    if (at) rows.push({ id, name: categoryLabel(category), cards: cardsAt(at, cardAt) });
  }
  // What is left belongs to no listed category; it keeps server order.
  const left = unlistedGroups(shape, categories).map((id) => shape.groups.get(id) ?? []);
  if (left.length > 0)
    rows.push({ id: OTHER_ID, name: OTHER_NAME, cards: cardsAt(merged(left, shape), cardAt) });
  return rows;
}

/** The rows with a "★ Favourites" row of `favCards` put after Continue Watching, when there are any. */
export function withFavouritesRow(rows: readonly BrowseRow[], favCards: readonly BrowseCard[]): BrowseRow[] {
  if (favCards.length === 0) return [...rows];
  const at = rows[0]?.id === CW_ROW_ID ? 1 : 0;
  return [...rows.slice(0, at), { id: FAV_ID, name: '★ Favourites', cards: favCards }, ...rows.slice(at)];
}

/** The positions of several groups of one list, in server order. */
function merged(groups: (readonly number[])[], shape: ListShape): readonly number[] {
  if (groups.length === 1) return groups[0];
  if (groups.length === shape.groups.size) return shape.positions;
  const end = shape.positions.length > 0 ? shape.positions[shape.positions.length - 1] + 1 : 0;
  const taken = new Uint8Array(end);
  for (const group of groups) for (const i of group) taken[i] = 1;
  const at: number[] = [];
  for (let i = 0; i < end; i++) if (taken[i] === 1) at.push(i);
  return at;
}
